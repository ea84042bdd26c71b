/*
 * Runs the app's page scripts in a real Chromium showing the world's chat site and checks the
 * messages the page posts back. One browser and one world serve all the tests, while each describe
 * block resets site g and opens its own signed-in mobile phone. Tests in a block share that phone
 * and its growing message list. The first block therefore relies on its written order: the
 * sign-out counts build on each other and the page's token is spent last. The file-link tests
 * instead look only at messages that came after their own click.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { World } from "../../world/index";
import { DOWNLOAD_FAILED_TEXT, DOWNLOADING_TEXT } from "../downloads/pageTexts";
import { backJS, doLogoutJS } from "./calls";
import type { PhonePage } from "./testing/phonePage";
import { type BrowserAndWorld, openWorldChat, startBrowserAndWorld } from "./testing/worldChat";

let browser: Browser;
let world: World;

let env: BrowserAndWorld;

beforeAll(async () => {
  env = await startBrowserAndWorld();
  ({ browser, world } = env);
});
// If start-up failed, env is still undefined and there is nothing to stop.
afterAll(() => env?.stop());

/**
 * Looked up at each call because the world exists only once beforeAll has run.
 */
const site = () => {
  const g = world.control.sites?.g;
  if (!g) throw new Error("no site g");
  return g;
};

describe("the world's mobile chat", () => {
  let phone: PhonePage;
  beforeAll(async () => {
    await site().reset();
    phone = await openWorldChat(browser, world, "mobile");
  });
  afterAll(() => phone.close());

  it("is reported in chat, with its refresh control hidden", async () => {
    // The login page before it was no chat.
    await expect.poll(() => phone.ofType("CHAT_STATE").map((m) => m.inChat)).toEqual([false, true]);
    // Reads the inline style's priority, so an item counts only if its display was set with
    // !important. Comparing the whole list also shows that no other settings item was given that
    // style.
    await expect
      .poll(() =>
        phone.page.evaluate(() =>
          [...document.querySelectorAll("#bc_settings li")]
            .filter(
              (li) => (li as HTMLElement).style.getPropertyPriority("display") === "important",
            )
            .map((li) => li.textContent?.trim()),
        ),
      )
      .toEqual(["رفرش صفحه"]);
  });

  it("closes the drawer on back, then asks to sign out", async () => {
    await phone.page.click("#bcm_drawer_btn");
    const drawerOpen = () =>
      phone.page.evaluate(() => document.documentElement.classList.contains("bcm-drawer-open"));
    expect(await drawerOpen()).toBe(true);
    await phone.inject(backJS());
    // Read at once, without polling: the drawer must be closed by the time the injected script has
    // run. The empty LOGOUT_ASK list then shows that this first back was used up by the drawer.
    expect(await drawerOpen()).toBe(false);
    expect(phone.ofType("LOGOUT_ASK")).toEqual([]);
    await phone.inject(backJS());
    await expect.poll(() => phone.ofType("LOGOUT_ASK").length).toBe(1);
  });

  it("routes the site's sign-out link to the app without leaving the chat", async () => {
    await phone.page.click("#bc_settings_btn");
    await phone.page.click("#link_logout");
    // Two, not one: the back test above already left a LOGOUT_ASK in this phone's list.
    await expect.poll(() => phone.ofType("LOGOUT_ASK").length).toBe(2);
    expect(new URL(phone.page.url()).pathname).toBe("/chat/");
    expect(site().records().logouts).toBeUndefined();
  });

  it("signs out with the page's token on the app's command, once", async () => {
    // The message's home is compared exactly and ends in a slash, so one is added only where the
    // address lacks it.
    const home = site().address.endsWith("/") ? site().address : `${site().address}/`;
    await phone.inject(doLogoutJS());
    await expect
      .poll(() => phone.ofType("LOGOUT_DONE"))
      .toEqual([{ type: "LOGOUT_DONE", ok: true, net: false, home }]);
    expect(site().records().logouts).toEqual([expect.objectContaining({ ok: true })]);
    // The token is spent: the site answers "error!", which is no success.
    await phone.inject(doLogoutJS());
    await expect.poll(() => phone.ofType("LOGOUT_DONE").length).toBe(2);
    expect(phone.ofType("LOGOUT_DONE")[1]).toEqual({
      type: "LOGOUT_DONE",
      ok: false,
      net: false,
      home,
    });
  });
});

describe("the world's file links", () => {
  let phone: PhonePage;
  beforeAll(async () => {
    await site().reset();
    phone = await openWorldChat(browser, world, "mobile");
  });
  afterAll(() => phone.close());

  // Clicks one file link and returns the parsed messages posted since. The wait ends on either
  // download message or on the failure toast, so a failed download shows up in the caller's
  // assertions instead of as a timeout.
  async function tap(file: string): Promise<Record<string, unknown>[]> {
    const from = phone.messages.length;
    await phone.page.evaluate((f) => {
      (document.querySelector(`#bc_files a[data-file="${f}"]`) as HTMLElement).click();
    }, file);
    const final = (m: Record<string, unknown>) =>
      m.type === "DOWNLOAD_LOCAL_FILE" ||
      m.type === "DOWNLOAD_URL" ||
      (m.type === "SHOW_TOAST" && m.message === DOWNLOAD_FAILED_TEXT);
    await expect
      .poll(() => phone.messages.slice(from).some((m) => m.data && final(m.data)), {
        timeout: 5000,
      })
      .toBe(true);
    // CHAT_ALIVE messages are dropped because one landing in between would shift the positions the
    // tests index.
    return phone.messages
      .slice(from)
      .flatMap((m) => (m.data && m.data.type !== "CHAT_ALIVE" ? [m.data] : []));
  }

  const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

  // Each row holds the link's data-file, the expected file name and how the data URL must begin.
  // Rows that stop at "base64," pin down the type but not the content.
  it.each([
    [
      "same",
      "notes.txt",
      `data:text/plain;charset=utf-8;base64,${b64("یادداشت‌های اتاق\n")}`.replace(
        ";charset=utf-8",
        "",
      ),
    ],
    ["getfile", "voice-12.ogg", "data:audio/ogg;base64,"],
    // A link that names no file takes the name its answer gives (Content-Disposition).
    ["named", "گزارش ماهانه.pdf", "data:application/pdf;base64,"],
    ["escaped", "صدا.mp3", "data:audio/mpeg;base64,"],
    ["blob", "note-blob.txt", `data:text/plain;base64,${b64("یادداشت ساخته‌شده در صفحه\n")}`],
    ["data", "salam.txt", "data:text/plain;base64,2LPZhNin2YUg2K/ZhtuM2Kc="],
  ])("reads the %s file in the page as %s", async (file, filename, dataStart) => {
    const posted = await tap(file);
    expect(posted[0]).toEqual({ type: "SHOW_TOAST", message: DOWNLOADING_TEXT });
    expect(posted[1]).toMatchObject({ type: "DOWNLOAD_LOCAL_FILE", filename, source: "anchor" });
    // The engine writes the answer's own type, parameters and all.
    const data = String(posted[1]?.data).replace(/;\s*charset=utf-8/i, "");
    expect(data.startsWith(dataStart), data.slice(0, 60)).toBe(true);
    expect(String(posted[1]?.data).length).toBeGreaterThan(dataStart.length - 1);
  });

  it("hands the other site's file to the app by address", async () => {
    const posted = await tap("other");
    // The phone is on site g and this link points to site s. The exact match means the message
    // carries an address and no file data.
    expect(posted[1]).toEqual({
      type: "DOWNLOAD_URL",
      url: `${world.control.sites?.s.address.replace(/\/$/, "")}/files/song.mp3`,
      filename: "song.mp3",
    });
  });

  it("leaves playing links to the page", async () => {
    const from = phone.messages.length;
    const pathBefore = phone.page.url();
    // The added listener cancels the link's own navigation, so the click cannot take the phone off
    // the chat page.
    await phone.page.evaluate(() => {
      document
        .querySelector('#bc_files a[data-file="play"]')
        ?.addEventListener("click", (e) => e.preventDefault());
      (document.querySelector('#bc_files a[data-file="play"]') as HTMLElement).click();
    });
    expect(
      phone.messages.slice(from).filter((m) => String(m.data?.type).includes("DOWNLOAD")),
    ).toEqual([]);
    expect(phone.page.url()).toBe(pathBefore);
  });
});
