/*
 * Runs the chat notice script in a real browser against a simulated chat site. Messages are posted
 * on the site, the page is made to poll, and the `CH_NOTICE` messages it sends to the app are
 * compared. One browser and world serve the whole file, and the cases of a view share one page, so
 * their order matters: the second repeats the answer that the first one caused.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SiteControl } from "../../../world/sites/handle";
import type { PhonePage } from "../../pagescripts/testing/phonePage";
import {
  type BrowserAndWorld,
  openWorldChat,
  startBrowserAndWorld,
} from "../../pagescripts/testing/worldChat";
import { revealChatJS } from "./scripts";

let env: BrowserAndWorld;
let browser: Browser;
let site: SiteControl;

beforeAll(async () => {
  env = await startBrowserAndWorld();
  browser = env.browser;
  const g = env.world.control.sites?.g;
  if (!g) throw new Error("the world has no Tavrin site");
  site = g;
});
// `env` stays unset if the start failed; the optional call keeps that first error from being
// followed by another.
afterAll(() => env?.stop());

/** The guest's name, as the chat page knows it. */
const guestName = (phone: PhonePage) =>
  phone.page.evaluate(() => String((window as { $me?: { username?: string } }).$me?.username));

/**
 * Triggers the page's own request, because the notice script only listens to polls and makes none.
 * The answer may arrive later, hence the waiting in the cases.
 */
const poll = (phone: PhonePage) =>
  phone.page.evaluate(() => (window as { AjaxReadRequest?: () => void }).AjaxReadRequest?.());

const notices = (phone: PhonePage) =>
  phone.ofType("CH_NOTICE").map((m) => [m.kind, m.id, m.name, m.text]);

// The app's own composed scripts (the native chat off, as shipped), injected as every tab's are.
describe.each(["mobile", "desktop"] as const)("the chat notice piece, %s view", (view) => {
  let phone: PhonePage;
  beforeAll(async () => {
    phone = await openWorldChat(browser, env.world, view, "g");
  });
  afterAll(() => phone?.close());

  it("tells of a private message and a mention, and of nothing else", async () => {
    const me = await guestName(phone);
    await phone.waitForMessage("CHAT_STATE");
    const pm = site.post("یک پیام <b>خصوصی</b>", { name: "امید", to: me });
    site.post("سلام به همه", { name: "امید" });
    // The name runs straight on into another letter, so this must not count as a mention.
    site.post(`${me}x نه این`, { name: "امید" });
    // The 200 repeats alone add 400 characters, well past the 120 at which a notice's text is cut.
    const long = `${me} کجایی؟ ${"ـ".repeat(200)}`;
    const mention = site.post(long, { name: "نازنین" });
    await poll(phone);
    await expect.poll(() => notices(phone).length).toBe(2);
    expect(notices(phone)).toEqual([
      ["pm", String(pm), "امید", "یک پیام <b>خصوصی</b>"],
      ["mention", String(mention), "نازنین", long.slice(0, 120)],
    ]);
  });

  it("reads a repeated answer again: dropping the repeat is the app's", async () => {
    const before = notices(phone);
    site.repeatPolls();
    await poll(phone);
    // The script remembers no ids, so the same two notices come again; `markSeen` in the book is
    // what recognises them by id.
    await expect.poll(() => notices(phone).length).toBe(before.length + 2);
    expect(notices(phone).slice(-2)).toEqual(before.slice(-2));
  });

  it("brings the newest messages into view", async () => {
    // Numbered 0 to 29, so the text ending in 29 marks the arrival of the last one.
    for (let i = 0; i < 30; i++) site.post(`پیام شماره ${i}`, { name: "امید" });
    await poll(phone);
    await phone.page.waitForFunction(() =>
      document.getElementById("chatinhalt")?.textContent?.includes("پیام شماره 29"),
    );
    // Pixels hidden below the visible part: a height of 900 with 400 visible and scrolled by 500
    // gives 0, the very end.
    const gap = () =>
      phone.page.evaluate(() => {
        const list = document.getElementById("chatinhalt") as HTMLElement;
        return list.scrollHeight - list.clientHeight - list.scrollTop;
      });
    // Moves away from the end first; otherwise the list might already be there and the reveal
    // would show nothing.
    await phone.page.evaluate(() => {
      (document.getElementById("chatinhalt") as HTMLElement).scrollTop = 0;
    });
    expect(await gap()).toBeGreaterThan(10);
    expect(await phone.page.evaluate(revealChatJS())).toBe(true);
    // One pixel of slack, since `scrollTop` can be fractional while the two heights are rounded.
    expect(await gap()).toBeLessThanOrEqual(1);
    // The desktop view's layout fit still changes the list's height in the page's first
    // seconds: the newest messages stay in view through it.
    await phone.page.waitForFunction(() => performance.now() > 2000);
    expect(await gap()).toBeLessThanOrEqual(1);
  });
});
