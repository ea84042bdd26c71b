// Journeys through the native login overlay on the desktop host against the world: both
// sites, the picture captcha and the tick widget, the accounts' answers, back, a site that
// goes down. Each journey ends with no error on the app page.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readCaptcha } from "../world/sites/captcha";
import { startWorld, type World } from "../world/index";
import { type Harness, startHarness } from "./harness";

let world: World;
let h: Harness;

beforeAll(async () => {
  world = await startWorld({ ports: "fixed" });
  h = await startHarness({ world });
});
afterAll(async () => {
  await h?.stop();
  await world?.stop();
});
afterEach(async () => {
  for (const id of ["g", "s"] as const) {
    await site(id).setFaults({ slowMs: 0, slowOnly: "all", down: false, captchaPicture: "ok" });
  }
});

const TAVRIN = "http://tavrin.localhost:47811/";
const PARVEL = "http://parvel.localhost:47812/";
const PERSIAN = "۰۱۲۳۴۵۶۷۸۹";

function site(id: "g" | "s") {
  const control = world.control.sites?.[id];
  if (!control) throw new Error(`no site ${id}`);
  return control;
}

async function until<T>(
  what: string,
  find: () => Promise<T | undefined | false | null> | T | undefined | false | null,
  ms = 20_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await find();
    if (value !== undefined && value !== false && value !== null) return value as T;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The engine page of a tab's newest web view. */
function tabPage(tabId: number): Promise<Page> {
  return until(`the page of tab ${tabId}`, () => {
    const all = h.tabs().filter((t) => t.tabId === tabId && t.page);
    return all.sort((a, b) => b.navKey - a.navKey)[0]?.page;
  });
}

const sel = (id: string) => `[data-testid="${id}"]`;
const press = (id: string) => h.app.click(sel(id));
const shows = async (id: string) => (await h.app.$(sel(id))) !== null;
const textOf = async (id: string) => (await h.app.textContent(sel(id))) ?? "";
const waitFor = (id: string, ms = 20_000) => h.app.waitForSelector(sel(id), { timeout: ms });
const gone = (id: string, ms = 20_000) =>
  h.app.waitForSelector(sel(id), { state: "detached", timeout: ms });
const typeIn = (id: string, text: string) => h.app.fill(sel(id), text);
const requests = (id: "g" | "s", key: string) => site(id).records().requests[key] ?? 0;
const signins = (id: "g" | "s") =>
  (site(id).records().signins ?? []) as readonly { name: string; code: string }[];
const banner = () => textOf("login-banner");

let nextTab = 1;

/** A fresh home tab (the first journey uses the first tab) and a tap on a site's button. */
async function openSite(id: "g" | "s"): Promise<number> {
  let tabId = nextTab;
  if (tabId > 1) {
    await press("tab-new");
  }
  nextTab += 1;
  tabId = Math.max(tabId, 1);
  const home = await tabPage(tabId);
  await home.waitForSelector(`.nav-btn.${id}`, { timeout: 20_000 });
  await home.click(`.nav-btn.${id}`);
  await waitFor("login-overlay");
  return tabId;
}

/** Forgets the tab's visitor at the site, so the next visit meets the login page again. */
async function forgetVisitor(tabId: number): Promise<void> {
  const page = await tabPage(tabId);
  await page.context().clearCookies({ name: "bcsid" });
}

/** Waits until the shown captcha picture stays the same a while, and reads its digits. */
async function shownCode(): Promise<{ code: string; src: string }> {
  let last = "";
  let since = Date.now();
  return until("a steady captcha picture", async () => {
    const src = await h.app.evaluate(
      (s) => document.querySelector<HTMLImageElement>(`${s} img`)?.src ?? "",
      sel("login-captcha-picture"),
    );
    if (src !== last) {
      last = src;
      since = Date.now();
      return undefined;
    }
    if (!src.startsWith("data:image/png;base64,") || Date.now() - since < 1200) return undefined;
    return { code: readCaptcha(Buffer.from(src.slice(22), "base64")), src };
  });
}

const persian = (digits: string) => digits.replace(/\d/g, (d) => PERSIAN[Number(d)] ?? d);

/** Types the code of the shown picture, in Persian digits, as a person on a phone does. */
async function enterCode(): Promise<string> {
  const { code, src } = await shownCode();
  expect(code).toMatch(/^\d{4}$/);
  await typeIn("login-captcha-input", persian(code));
  return src;
}

async function enteredChat(tabId: number, base: string): Promise<Page> {
  await gone("login-overlay");
  const chat = await until(`tab ${tabId} in the chat`, async () => {
    const page = await tabPage(tabId);
    return page.url().startsWith(`${base}chat`) ? page : undefined;
  });
  await chat.waitForSelector("#link_logout", { state: "attached", timeout: 20_000 });
  return chat;
}

async function noAppErrors(): Promise<void> {
  expect(h.appErrors).toEqual([]);
}

describe("the native login", () => {
  it("1. Tavrin: the classic overlay before the page, a guest with a Persian code enters", async () => {
    await site("g").setFaults({ slowMs: 2000, slowOnly: "pages" });
    const tabId = await openSite("g");
    await waitFor("login-skin-theme18");
    // Up before the page: the site's form has not reported, so no code field yet.
    expect(await shows("login-captcha-input")).toBe(false);
    const page = await tabPage(tabId);
    expect(await page.evaluate(() => !!document.getElementById("form")).catch(() => false)).toBe(
      false,
    );
    await waitFor("login-captcha-picture", 30_000);
    await site("g").setFaults({ slowMs: 1500, slowOnly: "signin" });
    await typeIn("login-username", "سارا");
    await enterCode();
    await press("login-submit");
    await until("the checking text", async () => (await textOf("login-submit")) === "در حال بررسی...");
    await enteredChat(tabId, TAVRIN);
    expect(signins("g")).toContainEqual({ name: "سارا", code: "mobile" });
    const stored = JSON.parse((await h.host.phone.kv.getItem("@nl_page:g")) ?? "{}");
    expect(stored).toMatchObject({ captcha: "image", password: false, theme: "theme18" });
    await noAppErrors();
  });

  it("2. a wrong code: the captcha banner, an empty field and a new picture; the right one enters", async () => {
    await forgetVisitor(1);
    const tabId = await openSite("g");
    await waitFor("login-captcha-picture", 30_000);
    // The name saved last time is offered.
    await h.app.focus(sel("login-username"));
    await until("the saved name", async () => (await textOf("login-name-0")) === "سارا");
    await press("login-name-0");
    const { code, src } = await shownCode();
    const wrong = code.replace(/\d/, (d) => String((Number(d) + 1) % 10));
    await typeIn("login-captcha-input", persian(wrong));
    await press("login-submit");
    await until("the captcha banner", async () => (await banner()) === "لطفا کد امنیتی را صحیح وارد نمایید");
    expect(await h.app.inputValue(sel("login-captcha-input"))).toBe("");
    const fresh = await shownCode();
    expect(fresh.src).not.toBe(src);
    await typeIn("login-captcha-input", persian(fresh.code));
    await press("login-submit");
    await enteredChat(tabId, TAVRIN);
    await noAppErrors();
  });

  it("3. a registered name: the password field with the focus, a wrong password, then the right one", async () => {
    site("g").configure({ captcha: "none" });
    await forgetVisitor(2);
    const tabId = await openSite("g");
    await until("the form", async () => (await textOf("login-submit")) === "ورود به تاورین چت");
    await waitFor("login-username");
    await h.app.waitForFunction(() => true);
    await typeIn("login-username", "nima");
    await press("login-submit");
    await waitFor("login-password");
    expect(await banner()).toBe("این نام ثبت شده است؛ رمز عبور را وارد کنید");
    await until("the focus on the password", () =>
      h.app.evaluate(
        (s) => document.activeElement === document.querySelector(s),
        sel("login-password"),
      ),
    );
    await typeIn("login-password", "guess");
    await press("login-submit");
    await until("the wrong password banner", async () => (await banner()) === "کلمه عبور اشتباه است");
    expect(await h.app.inputValue(sel("login-password"))).toBe("");
    // After a wrong password the site wants a picture code as well.
    await waitFor("login-captcha-picture", 20_000);
    await typeIn("login-password", "nima-g-2024");
    await enterCode();
    await press("login-submit");
    await enteredChat(tabId, TAVRIN);
    await noAppErrors();
  });
});
