import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { World } from "../../world/index";
import { getAfterLoadPiecesJS, getBeforePiecesJS } from "../app/pageScripts";
import type { PhonePage } from "../pagescripts/testing/phonePage";
import {
  type BrowserAndWorld,
  openWorldChat,
  startBrowserAndWorld,
} from "../pagescripts/testing/worldChat";
import { computeIdentity } from "../settings/identity";
import { pollChatJS, sendChatJS } from "./scripts";

let browser: Browser;
let world: World;
let phone: PhonePage;

let env: BrowserAndWorld;

beforeAll(async () => {
  env = await startBrowserAndWorld();
  ({ browser, world } = env);
  // The native chat switched on, as a build with it would inject.
  const identity = computeIdentity(undefined);
  phone = await openWorldChat(browser, world, "mobile", "g", {
    before: getBeforePiecesJS(identity, true),
    after: getAfterLoadPiecesJS(true),
  });
});
afterAll(() => env?.stop());

describe("native chat page scripts", () => {
  it("reports the login page as no chat room and the chat page with its user", async () => {
    const types = phone.messages
      .map((m) => m.data?.type)
      .filter((t) => String(t).startsWith("CH_"));
    // indexOf gives -1 for a missing type, so this asks that the report was posted at least once,
    // at whatever place in the list.
    expect(types.indexOf("CH_NONE")).toBeGreaterThanOrEqual(0);
    const ready = await phone.waitForMessage("CH_READY");
    const origin = new URL(phone.page.url()).origin;
    expect(ready).toMatchObject({
      origin,
      me: {
        id: expect.any(String),
        username: expect.stringMatching(/^guest/),
        guest: expect.any(Number),
      },
    });
    // expect.any(String) accepts "" as well, so an empty id needs a check of its own.
    expect(String((ready.me as Record<string, unknown>).id)).not.toBe("");
  });

  it("forwards the page's polls and sends through the page", async () => {
    // Polls the page made earlier may already be in the list; only messages from this index on
    // count.
    const from = phone.messages.length;
    expect(await phone.page.evaluate(pollChatJS())).toBe(true);
    await expect
      .poll(() => phone.messages.slice(from).map((m) => m.data?.type))
      .toEqual(expect.arrayContaining(["CH_GET", "CH_USERS"]));
    const get = phone.messages.slice(from).find((m) => m.data?.type === "CH_GET")?.data;
    // The hook passes the answer on as text and looks at its first character only, so whether it
    // is whole JSON is checked here.
    expect(() => JSON.parse(String(get?.body))).not.toThrow();

    await phone.page.evaluate(sendChatJS("سلام از برنامه"));
    // The text is looked for in the page's own document, and it may take a moment to appear there,
    // hence the repeated reading.
    await expect
      .poll(() =>
        phone.page.evaluate(() => document.getElementById("chatinhalt")?.textContent ?? ""),
      )
      .toContain("سلام از برنامه");
    // Holds only while no earlier test has caused a send error; the tests below add theirs.
    expect(phone.ofType("CH_SENDERR")).toEqual([]);
  });

  it("waits for the site's own answer before reading a refusal from the message box", async () => {
    const site = world.control.sites?.g;
    if (!site) throw new Error("the world has no Tavrin site");
    // The room refuses and answers slowly: far later than the page's own send returns.
    site.configure({ sendRefusal: "ارسال پیام فعلا بسته است" });
    await site.setFaults({ slowMs: 600, slowOnly: "all" });
    try {
      // Skips errors posted before this send, so the expected list of one also rules out a doubled
      // report.
      const before = phone.ofType("CH_SENDERR").length;
      await phone.page.evaluate(sendChatJS("سلام دوباره"));
      await expect
        .poll(
          () =>
            phone
              .ofType("CH_SENDERR")
              .slice(before)
              .map((m) => m.msg),
          {
            timeout: 10_000,
          },
        )
        .toEqual(["ارسال پیام فعلا بسته است"]);
    } finally {
      // The site is shared with the test below, so the refusal and the delay are taken back even
      // when the expectation fails.
      site.configure({ sendRefusal: "" });
      await site.setFaults({ slowMs: 0, slowOnly: "all" });
    }
  });

  it("reports the site's refusal left in the message box, and a failing send", async () => {
    // A site that refuses at once, writing its reason into the message box.
    await phone.page.evaluate(() => {
      // The bridge looks up send on the window at each call, so it picks up this replacement. The
      // site's own function is not put back: a test that needs it must come earlier.
      (window as unknown as { send: () => void }).send = () => {
        (document.getElementById("message") as HTMLInputElement).value = "پیام خیلی طولانی است";
      };
    });
    // The box ends up with other words than the 50 letters sent, and that difference is what marks
    // a refusal.
    await phone.page.evaluate(sendChatJS("x".repeat(50)));
    await expect.poll(() => phone.ofType("CH_SENDERR").at(-1)?.msg).toBe("پیام خیلی طولانی است");
    await phone.page.evaluate(() => {
      (window as unknown as { send: () => void }).send = () => {
        throw new Error("broken");
      };
    });
    // When send throws, the bridge posts "__error" and returns without reading the box, which
    // still holds "again".
    await phone.page.evaluate(sendChatJS("again"));
    await expect
      .poll(() => phone.ofType("CH_SENDERR").map((m) => m.msg))
      .toEqual(["ارسال پیام فعلا بسته است", "پیام خیلی طولانی است", "__error"]);
  });
});
