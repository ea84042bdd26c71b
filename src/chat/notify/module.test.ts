/*
 * Plays whole notice stories against a fake browser: a page message is posted to a tab, the app
 * goes to the background or comes back, and the result is read from the fake notification shade,
 * the alerts, the toasts and the storage. The order of the steps matters, since the same message
 * becomes a notification while the app is away and is only marked as seen while it is in front.
 * The default of the build and the clock are replaced before each test and restored after it, so
 * no test inherits the state of another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeBrowser, PARVEL, settle, TAVRIN } from "../../app/testing";
import { PERSISTENT_KEYS } from "../../core/persistentKeys";
import { SOUND_GAP_MS } from "./book";
import { noticeDefaults } from "./module";
import { revealChatJS } from "./scripts";
import { ASK_NO, ASK_YES, NOTICES_DENIED } from "./texts";

const ROOM = `${TAVRIN}/chat/`;
const CHAT_NOTICES_KEY = PERSISTENT_KEYS.chatNotices.key;

/**
 * The mock reads this variable at each call, so a test can switch to the other build's default in
 * its first line.
 */
let defaultOn = true;
beforeEach(() => {
  defaultOn = true;
  // This works because noticesOn calls the default through the noticeDefaults object; a directly
  // imported function could not be swapped this way.
  vi.spyOn(noticeDefaults, "on").mockImplementation(() => defaultOn);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Plain objects without the message type, so that tests can also post malformed ones. Both
 * builders share a default sender, which makes their notices fall into one notification.
 */
const pm = (id: string, name = "رها", text = "سلام") => ({
  type: "CH_NOTICE",
  kind: "pm",
  id,
  name,
  text,
});
const mention = (id: string, name = "رها", text = "نیما کجایی") => ({
  ...pm(id, name, text),
  kind: "mention",
});

/** A browser with a chat tab of each site, attached as the shown root is. */
function chats(storage: Record<string, string> = {}, expectFailures: readonly string[] = []) {
  const b = makeBrowser({ platform: { storage }, expectFailures });
  const g = b.ops.openTab(ROOM);
  const s = b.ops.openTab(`${PARVEL}/chat/`, false);
  // Attaching connects the app state and tap listeners. The stored choice is read in startup
  // instead, so the restart test calls that itself.
  b.ctx.root.attach(b.ctx);
  // Leaving may wait for the system's permission before it writes the choice or the due question;
  // settling lets that finish before the next step.
  const away = async () => {
    b.mem.lifecycle.emitAppState("background");
    await settle();
  };
  const back = async () => {
    b.mem.lifecycle.emitAppState("active");
    await settle();
  };
  // The optional last argument is the address of the posting document, which noticeTab compares
  // with the tab's own origin.
  const post = async (tab: number, message: object, from?: string) => {
    b.post(tab, message, from);
    await settle();
  };
  return { b, g, s, away, back, post, shade: b.mem.notifications };
}

describe("notices while the app is away", () => {
  // Messages 1 and 2 have the same sender and site, so they become one line with the count 2 and
  // the latest text. A count above 1 decides the title before the kind does, hence no mention
  // title. Id 1 on the second site is no repeat, because ids are remembered per site.
  it("shows one notification per sender and site, counted and replaced in place", async () => {
    const { g, s, away, post, shade } = chats();
    await away();
    await post(g, pm("1"));
    await post(g, mention("2", "رها", "نیما بیا"));
    await post(g, pm("3", "آرش", "کجایی؟"));
    await post(s, pm("1", "رها", "از پارول"));
    expect(shade.lines()).toEqual([
      "۲ پیام تازه از رها: نیما بیا",
      "پیام خصوصی از آرش: کجایی؟",
      "پیام خصوصی از رها: از پارول",
    ]);
    const groups = [...shade.shade.values()].map((n) => n.group.title);
    expect(groups).toEqual(["تاورین چت", "تاورین چت", "پارول چت"]);
    // The tab id travels as a string, and onTap turns it back with Number.
    expect([...shade.shade.values()][0]?.data).toEqual({ tabId: String(g), site: "g" });
  });

  it.each([
    ["a private message", pm("9", "رها", ""), "پیام خصوصی از رها: پیام بی‌متن"],
    ["a mention", mention("9"), "رها از شما نام برد: نیما کجایی"],
  ])("titles %s of its own", async (_what, message, line) => {
    const { g, away, post, shade } = chats();
    await away();
    await post(g, message);
    expect(shade.lines()).toEqual([line]);
  });

  // Id 1 is marked as seen in front, so its repeat while away stays silent and does not raise the
  // count: the title is still the one for a single message. The return clears what is shown but
  // not the seen ids. The shown list keeps every notification ever shown, unlike the shade.
  it("never shows an id twice, also after the app was in front", async () => {
    const { g, away, back, post, shade } = chats();
    await post(g, pm("1"));
    await away();
    await post(g, pm("1"));
    await post(g, pm("2"));
    await post(g, pm("2"));
    expect(shade.shown.map((n) => n.title)).toEqual(["پیام خصوصی از رها"]);
    await back();
    await away();
    await post(g, pm("2"));
    expect(shade.shown).toHaveLength(1);
  });

  // The gap is shared by all senders. One millisecond short of it the second notice is silent;
  // exactly at the gap the third sounds again, so the silent one did not restart the wait.
  it("plays at most one sound every 10 s", async () => {
    const { g, away, post, shade } = chats();
    await away();
    await post(g, pm("1"));
    vi.advanceTimersByTime(SOUND_GAP_MS - 1);
    await post(g, pm("2", "آرش"));
    vi.advanceTimersByTime(1);
    await post(g, pm("3"));
    expect(shade.shown.map((n) => n.sound)).toEqual([true, false, true]);
  });

  it("shows nothing in front, and clears the shade when the user is back", async () => {
    const { g, away, back, post, shade } = chats();
    await post(g, pm("1"));
    expect(shade.shown).toEqual([]);
    await away();
    await post(g, pm("2"));
    expect(shade.shade.size).toBe(1);
    await back();
    expect(shade.shade.size).toBe(0);
    // Counting starts afresh after the return: the same sender gets the single-message title
    // again, not a count of 2.
    await away();
    await post(g, pm("3"));
    expect(shade.lines()).toEqual(["پیام خصوصی از رها: سلام"]);
  });

  // A notice needs a tab on a known site and a posting document of that tab's origin; each row
  // breaks one of these.
  it.each([
    ["another origin's document", ROOM, `${PARVEL}/chat/`],
    ["an unknown document", ROOM, ""],
    ["a page that is none of the sites", "https://elsewhere.test/chat/", undefined],
  ])("takes nothing from %s", async (_what, url, from) => {
    // A page on none of the sites is refused before the notices see it.
    const { b, away, post, shade } = chats({}, ["refused:CH_NOTICE"]);
    const tab = b.ops.openTab(url, false);
    await away();
    await post(tab, pm("1"), from);
    expect(shade.shown).toEqual([]);
  });

  it("takes nothing the page wrote wrong", async () => {
    const { g, away, post, shade } = chats();
    await away();
    await post(g, { ...pm("1"), kind: "other" });
    await post(g, { ...pm("1"), id: "" });
    await post(g, { ...pm("1"), name: { x: 1 } });
    expect(shade.shown).toEqual([]);
  });

  // The permission is checked again at each notice, just before it is shown, not only when the
  // switch is turned on.
  it("shows nothing without the system's permission", async () => {
    const { g, away, post, shade } = chats();
    shade.permission = "denied";
    await away();
    await post(g, pm("1"));
    expect(shade.shown).toEqual([]);
  });

  it("a tap brings that tab to the front with its chat in view", async () => {
    const { b, g, s, away, post, shade } = chats();
    // Another tab is put in front first, so the tap has something to change.
    b.ops.activateTab(s);
    await away();
    await post(g, pm("1"));
    shade.tap("chat:g:رها");
    expect(b.state().activeTabId).toBe(g);
    expect(b.handle(g).scripts()).toContain(revealChatJS());
  });

  // The fallback is the first remaining tab of the same site; the tab of the other site must not
  // be chosen.
  it("a tap whose tab has closed opens another tab of that site", async () => {
    const { b, g, away, post, shade } = chats();
    const other = b.ops.openTab(`${TAVRIN}/chat/?room=2`, false);
    await away();
    await post(g, pm("1"));
    b.ops.closeTab(g);
    b.ops.activateTab(b.ids()[0] ?? 0);
    shade.tap("chat:g:رها");
    expect(b.state().activeTabId).toBe(other);
  });
});

describe("the switch and the permission", () => {
  // Messages are marked as seen even while notices are off. So id 1 stays silent after the switch
  // is turned on again, and id 2 arrives as a single message.
  it("off shows nothing, and what came meanwhile stays old news when it is on again", async () => {
    const { b, g, away, back, post, shade } = chats();
    await b.ops.setChatNotices(false);
    expect(b.mem.storage.data.get(CHAT_NOTICES_KEY)).toBe("off");
    await away();
    await post(g, pm("1"));
    expect(shade.shown).toEqual([]);
    await back();
    await b.ops.setChatNotices(true);
    await away();
    await post(g, pm("1"));
    await post(g, pm("2"));
    expect(shade.shown.map((n) => n.title)).toEqual(["پیام خصوصی از رها"]);
    expect(b.mem.storage.data.get(CHAT_NOTICES_KEY)).toBe("on");
  });

  it("keeps the user's choice over a restart", async () => {
    const { b } = chats({ [CHAT_NOTICES_KEY]: "off" });
    await b.ctx.root.startup(b.ctx);
    expect(b.ops.chatNoticesOn()).toBe(false);
  });

  // Permission is missing, so the switch asks the system once. The refusal itself becomes the
  // stored choice, and the toast follows.
  it("turned on in the menu asks the system; a refusal leaves it off and says where to allow", async () => {
    const { b, shade } = chats();
    shade.permission = "undetermined";
    shade.answer = "denied";
    await b.ops.setChatNotices(true);
    expect(shade.requests).toBe(1);
    expect(b.ops.chatNoticesOn()).toBe(false);
    expect(b.mem.system.toastTexts()).toEqual([NOTICES_DENIED]);
  });

  // The first trip away has no chat open and leaves no question due. Once a chat is open, leaving
  // marks the question as due and returning puts it. The yes stores a choice, and a stored choice
  // prevents any further question.
  it("asks once, on the return after the first time away with a chat open", async () => {
    const { b, g, away, back, post, shade } = chats();
    shade.permission = "undetermined";
    await away();
    expect(b.mem.system.alerts).toEqual([]);
    await back();
    expect(b.mem.system.alerts).toEqual([]);
    b.ctx.store.update("inChat", (m) => ({ ...m, [g]: true }));
    await away();
    await post(g, pm("1"));
    expect(shade.shown).toEqual([]);
    await back();
    b.mem.system.press(ASK_YES);
    await settle();
    expect(shade.requests).toBe(1);
    expect(b.mem.storage.data.get(CHAT_NOTICES_KEY)).toBe("on");
    await away();
    await back();
    expect(b.mem.system.alerts).toHaveLength(1);
    await away();
    await post(g, pm("2"));
    expect(shade.lines()).toEqual(["پیام خصوصی از رها: سلام"]);
  });

  it("a no to the question turns notices off without asking the system", async () => {
    const { b, g, away, back, shade } = chats();
    shade.permission = "undetermined";
    b.ctx.store.update("inChat", (m) => ({ ...m, [g]: true }));
    await away();
    await back();
    b.mem.system.press(ASK_NO);
    // No settling is needed here: the choice reaches the store synchronously, before it is saved.
    expect(shade.requests).toBe(0);
    expect(b.ops.chatNoticesOn()).toBe(false);
    await away();
    await back();
    expect(b.mem.system.alerts).toHaveLength(1);
  });

  // With the default off, onLeave does not even look at the permission; the user's own consent is
  // still required.
  it("asks where notices start off (a release build) even when the system allows them", async () => {
    defaultOn = false;
    const { b, g, away, back, post, shade } = chats();
    b.ctx.store.update("inChat", (m) => ({ ...m, [g]: true }));
    await away();
    await post(g, pm("1"));
    expect(shade.shown).toEqual([]);
    await back();
    expect(b.mem.system.openAlert()?.buttons.map((x) => x.text)).toEqual([ASK_NO, ASK_YES]);
  });

  // Leaving turns the default into an explicit, saved choice of on, without any alert.
  it("asks nothing where notices start on and the system allows them", async () => {
    const { b, g, away, back } = chats();
    b.ctx.store.update("inChat", (m) => ({ ...m, [g]: true }));
    await away();
    await back();
    expect(b.mem.system.alerts).toEqual([]);
    expect(b.mem.storage.data.get(CHAT_NOTICES_KEY)).toBe("on");
  });
});
