/*
 * Runs the pages of site "g" in Chromium and checks what only a real browser shows: dialogs,
 * popups, the question before leaving, download links, the device lock, the certificate error and
 * the admin panel. The fixture's service, context and page are taken over before each test, and
 * the chat groups then sign in on that page. Tests act through clicks or the page's own global
 * functions and confirm the outcome in the page or in the site's records. Wherever an action sets
 * off a dialog, popup or navigation, the wait for it is set up first.
 */
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { chromiumSites } from "../testing/chromiumSites";
import { registerDevice, TestDevice } from "../testing/device";
import { enterChat, setSiteCookie } from "../testing/phone";
import { SiteClient } from "../testing/siteClient";
import type { SitesService } from "./index";

const fx = chromiumSites((sites) => {
  sites.sites.g.configure({ captcha: "none" });
});
let service: SitesService;
let context: BrowserContext;
let page: Page;
// Vitest runs this hook before the ones inside the `describe` blocks, so `enterChat` there already
// gets the current test's page.
beforeEach(() => {
  ({ service, context, page } = fx);
});

const g = () => service.sites.g;
const openSettings = () => page.click("#bc_settings_btn");

describe("sign-out", () => {
  beforeEach(() => enterChat(page, g().address, "sahar", "mobile"));

  it("asks through confirmLogout and ends the session with the page's token", async () => {
    // Must be set before the click. Playwright dismisses a dialog that has no listener, which
    // would count as answering no and leave the visitor signed in.
    page.once("dialog", (d) => void d.accept());
    await openSettings();
    // The wait starts together with the click, so a quick navigation cannot finish before anyone
    // is looking for it.
    await Promise.all([page.waitForURL(g().address), page.click("#link_logout")]);
    expect(await page.$("#form #username")).not.toBeNull();
    expect(g().records().logouts).toEqual([{ name: "sahar", ok: true }]);
  });

  it("stays in the chat when the question is answered no", async () => {
    page.once("dialog", (d) => void d.dismiss());
    await openSettings();
    await page.click("#link_logout");
    expect(new URL(page.url()).pathname).toBe("/chat/");
    // Undefined and not an empty list: the record has no `logouts` entry until a sign-out reaches
    // the site.
    expect(g().records().logouts).toBeUndefined();
  });
});

describe("page behaviour the app takes over", () => {
  beforeEach(() => enterChat(page, g().address, "sahar", "mobile"));

  it("alerts with the host name and says", async () => {
    // The text is taken inside the handler because the alert blocks the page: the click below can
    // finish only once the dialog is accepted.
    const message = new Promise<string>((resolve) =>
      page.once("dialog", (d) => {
        resolve(d.message());
        void d.accept();
      }),
    );
    await openSettings();
    await page.click("#bc_help_btn");
    expect(await message).toMatch(/^tavrin\.localhost says: .*1\.5/);
  });

  it("opens new windows by window.open and by target _blank links", async () => {
    await openSettings();
    // The popup event can fire while the click is still being carried out, so both are awaited
    // together.
    const [byOpen] = await Promise.all([page.waitForEvent("popup"), page.click("#bc_about_btn")]);
    await byOpen.waitForLoadState();
    expect(new URL(byOpen.url()).pathname).toBe("/about");
    const [byLink] = await Promise.all([
      page.waitForEvent("popup"),
      page.click('a[target="_blank"][href="/rules"]'),
    ]);
    await byLink.waitForLoadState();
    expect(new URL(byLink.url()).pathname).toBe("/rules");
  });

  it("marks links meant for outside the app", async () => {
    expect(await page.getAttribute('a[data-external="true"]', "href")).toBe(
      "https://t.me/tavrin_chat",
    );
  });

  it("warns before the page is left, and stays when the visitor says no", async () => {
    // Left by a navigation: closing a page that asks first has taken the whole browser down
    // now and then under load.
    await page.tap(".tk-edit");
    // Not awaited yet, since the dialog comes only after the navigation below has started.
    const asked = page.waitForEvent("dialog");
    // The question holds the page's script until it is answered.
    const leaving = page.evaluate(() => {
      location.href = "/about";
    });
    const dialog = await asked;
    expect(dialog.type()).toBe("beforeunload");
    await dialog.dismiss();
    await leaving;
    expect(new URL(page.url()).pathname).toBe("/chat/");
    // The page's own script is still loaded, so the refused navigation left the running chat in
    // place and not just its address.
    expect(
      await page.evaluate(() => typeof (window as { AjaxReadRequest?: unknown }).AjaxReadRequest),
    ).toBe("function");
  });

  it("reloads from its own refresh control", async () => {
    // Stays on for the whole test, so a question raised by the reload is accepted too; a dismissed
    // one would keep the old page.
    page.on("dialog", (d) => void d.accept());
    await page.evaluate(() => {
      // A mark on `window` lives only as long as the document. Finding it gone afterwards proves a
      // real reload and not a redraw in place.
      (window as { __marked?: boolean }).__marked = true;
    });
    await openSettings();
    await Promise.all([page.waitForEvent("load"), page.click('#bc_settings a:text("رفرش صفحه")')]);
    expect(await page.evaluate(() => (window as { __marked?: boolean }).__marked)).toBeUndefined();
  });

  it("closes its settings menu by closeSettings", async () => {
    await openSettings();
    expect(await page.isVisible("#bc_settings")).toBe(true);
    await page.evaluate(() => (window as unknown as { closeSettings: () => void }).closeSettings());
    expect(await page.isVisible("#bc_settings")).toBe(false);
  });
});

describe("file links", () => {
  beforeEach(() => enterChat(page, g().address, "sahar", "mobile"));

  it("offer every kind of file with a download attribute", async () => {
    const links = await page.$$eval("#bc_files a[download]", (as) =>
      as.map((a) => [(a as HTMLElement).dataset.file, (a as HTMLAnchorElement).href.split(":")[0]]),
    );
    expect(Object.fromEntries(links)).toEqual({
      same: "http",
      getfile: "http",
      other: "http",
      named: "http",
      escaped: "http",
      blob: "blob",
      data: "data",
      missing: "http",
      oddname: "http",
      large: "http",
    });
    // A name a file system refuses, with a direction override that hides its real ending.
    expect(await page.getAttribute('a[data-file="oddname"]', "download")).toBe(
      'پاسخ: "نهایی" <۱>/۲?\u202Etxt.apk',
    );
    expect(await page.getAttribute('a[data-file="other"]', "href")).toBe(
      `${service.sites.s.address}files/song.mp3`,
    );
    // Also null if the link were missing altogether, so this checks only that no such link offers
    // a download.
    expect(await page.$('a[data-file="play"][download]')).toBeNull();
  });

  it("serve the same-origin, chat.getfile and blob files to the page itself", async () => {
    // Fetched inside the page because its session cookie goes along there, and because a blob
    // address can be resolved only in the origin that made it.
    const read = await page.evaluate(async () => {
      const out: Record<string, string> = {};
      for (const kind of ["same", "getfile", "blob", "data"]) {
        const href = (document.querySelector(`a[data-file="${kind}"]`) as HTMLAnchorElement).href;
        const res = await fetch(href);
        out[kind] = `${res.status} ${(await res.blob()).type}`;
      }
      return out;
    });
    expect(read).toEqual({
      same: "200 text/plain; charset=utf-8",
      getfile: "200 audio/ogg",
      blob: "200 text/plain",
      data: "200 text/plain",
    });
  });
});

describe("locked site", () => {
  it("shows qz-auth without a pass and the login page with one", async () => {
    g().configure({ lock: true });
    await page.goto(g().address);
    expect(await page.title()).toBe("qz-auth");
    // The device registers through a separate client with its own cookies, so its token has to be
    // copied into the browser before the reload can show the pass.
    const device = new TestDevice();
    await registerDevice(new SiteClient(g().address), device);
    await setSiteCookie(context, g().address, "bc_dev", device.token);
    await page.reload();
    expect(await page.$("#form")).not.toBeNull();
  });

  it("answers the chat's polls 401 once the pass runs out", async () => {
    g().configure({ lock: true });
    // The pass comes before `enterChat`, because a locked site shows no login form without one.
    const device = new TestDevice();
    await registerDevice(new SiteClient(g().address), device);
    await setSiteCookie(context, g().address, "bc_dev", device.token);
    await enterChat(page, g().address, "sahar", "mobile");
    // Listening starts before the passes expire, so the first refused poll cannot slip by unseen.
    const failed = page.waitForResponse((r) => r.url().includes("/ajax/get") && r.status() === 401);
    g().expirePasses();
    // Makes the page poll right away, so the test does not hang on the page's own timing.
    await page.evaluate(() =>
      (window as unknown as { AjaxReadRequest: (f: boolean) => void }).AjaxReadRequest(true),
    );
    await failed;
  });
});

describe("the https origin", () => {
  it("fails on its certificate, and its port answers plain http", async () => {
    // If the site had no secure address, the empty string would fail with another error than the
    // certificate one, and the test would still fail.
    const secure = g().secureAddress ?? "";
    await expect(page.goto(secure)).rejects.toThrow(/ERR_CERT/);
    const fallback = await context.newPage();
    // Only the scheme changes: the same host and port must answer both kinds of request.
    await fallback.goto(secure.replace("https://", "http://"));
    expect(await fallback.$("#form")).not.toBeNull();
  });
});

describe("admin panel", () => {
  it("lets the admin in and changes its viewport after load", async () => {
    await page.goto(new URL("/admin", g().address).href);
    expect(new URL(page.url()).pathname).toBe("/admin/login");
    await page.fill('input[name="username"]', "modir");
    await page.fill('input[name="password"]', "123456");
    // The pattern is tied to the end of the address, so "/admin/login" does not satisfy it.
    await Promise.all([page.waitForURL(/\/admin$/), page.click('button[type="submit"]')]);
    // The tag is changed by script after the load, so it is polled for; a single check could run
    // too early.
    await page.waitForFunction(() =>
      document
        .querySelector('meta[name="viewport"]')
        ?.getAttribute("content")
        ?.includes("maximum-scale=1"),
    );
    expect(await page.$("#main > aside")).not.toBeNull();
  });
});
