/*
 * Exercises the native chat's reactions and operations on a whole test browser instead of calling
 * them directly. Messages go in as JSON through `handlePageMessage` with a tab id and a sender
 * address, and the outcome is read from the root state, the recorded failures or the scripts
 * injected into the tab. Each case builds its own browser, so no room carries over; the one shared
 * piece is the `on` flag behind the replaced build switch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeBrowser, PARVEL, TAVRIN } from "../app/testing";
import { nativeChat } from "./module";
import { EMPTY_CHAT } from "./room";
import { pollChatJS, sendChatJS } from "./scripts";

/**
 * Serves both as the tab's address and as the default sender, so a plain `post` passes the
 * same-origin check in `siteTab`.
 */
const ROOM_URL = `${TAVRIN}/chat/`;
const ME = { id: "7", username: "مهمان", avatar: "", gender: "1", type: "", room: "1", guest: 1 };
const get = (...ids: string[]) =>
  JSON.stringify({
    data: ids.map((id) => ({ msgid: id, user_id: "3", user: "ali", message: `m${id}` })),
  });

/**
 * The spy reads this variable at each call, so a case can switch the chat off after `beforeEach`
 * has run.
 */
let on = true;
beforeEach(() => {
  on = true;
  vi.spyOn(nativeChat, "on").mockImplementation(() => on);
});
afterEach(() => vi.restoreAllMocks());

function chatTab(expectFailures: readonly string[] = []) {
  const b = makeBrowser({ expectFailures });
  const id = b.ops.openTab(ROOM_URL);
  const post = (message: object, from = ROOM_URL) =>
    b.ops.handlePageMessage(JSON.stringify(message), id, from);
  // Looked up again on each call because an update stores a new room object; a tab without an
  // entry reads as `EMPTY_CHAT`.
  const chat = () => b.state().chatStates[id] ?? EMPTY_CHAT;
  return { b, id, post, chat };
}

describe("native chat reactions", () => {
  it("changes nothing while the native chat is off", () => {
    on = false;
    const { b, post } = chatTab();
    post({ type: "CH_READY", origin: TAVRIN, me: ME });
    post({ type: "CH_GET", body: get("1") });
    // Checked on the raw map, since `chat()` would show an empty room whether or not an entry had
    // been stored.
    expect(b.state().chatStates).toEqual({});
  });

  it("keeps the last 30 early answers and replays them in order once the room reports", () => {
    const { post, chat } = chatTab();
    // With the user list below, 32 answers arrive for 30 places: ids 1 and 2 fall out, leaving 29
    // message answers (3 to 31) and the list.
    for (let i = 1; i <= 31; i++) post({ type: "CH_GET", body: get(String(i)) });
    post({ type: "CH_USERS", body: JSON.stringify({ userOnline: [{ ui: "3", un: "ali" }] }) });
    expect(chat().queue).toHaveLength(30);
    expect(chat().messages).toEqual([]);
    post({ type: "CH_READY", origin: TAVRIN, me: ME });
    expect(chat().ready).toBe(true);
    expect(chat().messages.map((m) => m.id)).toEqual(
      Array.from({ length: 29 }, (_v, i) => String(i + 3)),
    );
    // The user list was queued last, so a count of 1 shows that the replay handles both kinds of
    // answer.
    expect(chat().allOnline).toBe(1);
    expect(chat().queue).toEqual([]);
    post({ type: "CH_GET", body: get("40") });
    expect(chat().messages.at(-1)?.id).toBe("40");
  });

  it("keeps the messages when a page without a room reports, and starts afresh for another origin", () => {
    const { b, id, post, chat } = chatTab();
    post({ type: "CH_READY", origin: TAVRIN, me: ME });
    post({ type: "CH_GET", body: get("1", "2") });
    post({ type: "CH_NONE" });
    // The origin outlives `CH_NONE`; the next `CH_READY` compares against it to decide between
    // keeping the room and starting from `EMPTY_CHAT`.
    expect(chat()).toMatchObject({ ready: false, origin: TAVRIN });
    expect(chat().messages).toHaveLength(2);
    post({ type: "CH_READY", origin: TAVRIN, me: ME });
    expect(chat().messages).toHaveLength(2);
    // The tab moves on to the other site's room.
    const other = PARVEL;
    // The tab's address has to change first: `siteTab` compares the sender with it and would
    // ignore a report from the other site.
    b.events(id).onNavigationStateChange({
      url: `${other}/chat/`,
      title: "",
      canGoBack: true,
      loading: false,
    });
    post({ type: "CH_READY", origin: other, me: ME }, `${other}/chat/`);
    expect(chat()).toMatchObject({ ready: true, origin: other });
    expect(chat().messages).toEqual([]);
  });

  it("takes a room's origin only from a document of that origin", () => {
    const { post, chat } = chatTab();
    // The sender is still the room's own page, so `siteTab` lets it through and only the
    // comparison with the claimed origin stops it.
    post({ type: "CH_READY", origin: "https://evil.test", me: ME });
    expect(chat().ready).toBe(false);
  });

  // In the first and third rows tab and sender agree, so the tab's address decides; in the second
  // the tab is fine and the sender's differing origin decides.
  it.each([
    ["a tab on another host", "https://outsider.test/chat/", "https://outsider.test/chat/"],
    ["a frame of another host in a site's tab", ROOM_URL, "https://outsider.test/frame"],
    [
      "a tab on a site address no signed source gave",
      "https://renamed.test/chat/",
      "https://renamed.test/chat/",
    ],
  ])("takes no room, answer or user list from %s", (_name, tabUrl, from) => {
    const b = makeBrowser({ expectFailures: [/^refused:CH_/] });
    b.ctx.store.update("links", (l) => ({
      ...l,
      parvelchatAndroid: "https://renamed.test/",
      siteSources: { ...l.siteSources, parvelchatAndroid: "unsigned" },
    }));
    const id = b.ops.openTab(tabUrl);
    // Claims the sender's true origin, so `CH_READY` cannot be turned down merely for a mismatch
    // between the two.
    const origin = new URL(from).origin;
    for (const message of [
      { type: "CH_READY", origin, me: ME },
      { type: "CH_GET", body: get("1") },
      { type: "CH_USERS", body: JSON.stringify({ userOnline: [{ ui: "3", un: "ali" }] }) },
    ])
      b.ops.handlePageMessage(JSON.stringify(message), id, from);
    expect(b.state().chatStates).toEqual({});
  });

  it("refuses the home tab and tabs that are gone", () => {
    const { b } = chatTab(["refused:CH_READY"]);
    const home = b.state().tabs[0]?.id ?? 0;
    b.ops.handlePageMessage(JSON.stringify({ type: "CH_READY", origin: TAVRIN, me: ME }), home, "");
    // No tab has the id 999. The empty sender address passes the origin comparison, so the refusal
    // must come from the tab itself.
    b.ops.handlePageMessage(JSON.stringify({ type: "CH_READY", origin: TAVRIN, me: ME }), 999, "");
    expect(b.state().chatStates).toEqual({});
    expect(b.mem.failures.records).toHaveLength(2);
  });

  it("sends through the page with a pending copy, and a refusal removes it", () => {
    const { b, id, post, chat } = chatTab();
    post({ type: "CH_READY", origin: TAVRIN, me: ME });
    b.ops.sendChat(id, "سلام");
    expect(chat().messages.map((m) => [m.plain, m.pending])).toEqual([["سلام", true]]);
    // The recipient "0" addresses the whole room.
    expect(b.handle(id).scripts().at(-1)).toBe(sendChatJS("سلام", "0"));
    post({ type: "CH_SENDERR", msg: "flood" });
    expect(chat()).toMatchObject({ messages: [], error: "flood", errorSeq: 1 });
  });

  it("switches to the web page and back, polling the page on the way back", () => {
    const { b, id } = chatTab();
    b.ops.setShowWeb(id, true);
    expect(b.state().showWeb[id]).toBe(true);
    b.ops.setShowWeb(id, false);
    // Switching back removes the tab's key instead of storing false.
    expect(b.state().showWeb[id]).toBeUndefined();
    expect(b.handle(id).scripts().at(-1)).toBe(pollChatJS());
  });

  it("drops a message whose fields have the wrong kinds", () => {
    const { post, chat } = chatTab();
    // The room must be ready first: an early answer would only be queued, and the empty message
    // list would then prove nothing.
    post({ type: "CH_READY", origin: TAVRIN, me: ME });
    post({ type: "CH_GET", body: { data: [] } });
    post({ type: "CH_SENDERR", msg: 5 });
    expect(chat()).toMatchObject({ messages: [], errorSeq: 0 });
  });
});
