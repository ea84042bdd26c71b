/*
 * Follows the keep-alive service through chats that open, reload, move and end, together with the
 * stored record used to resume a chat. The tests drive it through tab operations and page events,
 * which call syncKeepAlive in turn, or call it directly. They then compare three things that
 * should agree: the store's flags, the calls made to the native module and the saved record.
 * Timing matters throughout, since a stop is delayed by 5000 ms and looks at the app's state only
 * when it comes due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PARVEL, settle, TAVRIN, watchedBrowser } from "./testing";

const T0 = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe("keep-alive and the resume record", () => {
  it("starts with the site's title, address and user agent when a chat opens", async () => {
    const b = watchedBrowser();
    const id = b.openChat(`${TAVRIN}/chat/`);
    await settle();
    expect(b.mem.native.keepAlive).toEqual({
      title: "تاورین چت",
      url: `${TAVRIN}/chat/`,
      userAgent: b.ctx.userAgent(),
    });
    expect(b.state()).toMatchObject({ keepAliveOn: true, keepAliveOrigin: TAVRIN });
    expect(await b.resumeRecord()).toEqual({ url: `${TAVRIN}/chat/`, t: T0 });
    expect(b.state().inChat[id]).toBe(true);
  });

  // The second look finds the service on for the same origin, so it does not start it again and
  // only writes the record, now with T0 + 60,000.
  it("rewrites the record with a fresh time on every look that finds a chat", async () => {
    const b = watchedBrowser();
    b.openChat();
    vi.setSystemTime(T0 + 60_000);
    b.ops.syncKeepAlive();
    await settle();
    expect(await b.resumeRecord()).toEqual({ url: `${TAVRIN}/chat/`, t: T0 + 60_000 });
    expect(b.keepAliveCalls()).toEqual(["keepAliveStart"]);
  });

  // The load start clears the chat flag and sets a stop for 5000 ms. The new page reports after
  // 4000 ms, which cancels it; the further 10,000 ms show that no stop was left behind.
  it("a chat page's reload neither stops nor restarts the service", async () => {
    const b = watchedBrowser();
    const id = b.openChat();
    b.events(id).onLoadStart();
    expect(b.state().inChat[id]).toBeUndefined();
    await vi.advanceTimersByTimeAsync(4000);
    b.post(id, { type: "CHAT_STATE", inChat: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(b.keepAliveCalls()).toEqual(["keepAliveStart"]);
    expect(await b.resumeRecord()).not.toBeNull();
  });

  // 3000 + 1999 ms is 4999, one short of the stop. Had the look at 3000 set the timer anew, the
  // stop would come at 8000 instead.
  it("stops 5000 ms after the last chat ends while the app is in front, however often it looks", async () => {
    const b = watchedBrowser();
    const id = b.openChat();
    b.ops.goHome(id);
    await vi.advanceTimersByTimeAsync(3000);
    // A look while the stop is pending leaves it as it is.
    b.ops.syncKeepAlive();
    await vi.advanceTimersByTimeAsync(1999);
    expect(b.state().keepAliveOn).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.state()).toMatchObject({ keepAliveOn: false, keepAliveOrigin: "" });
    expect(b.keepAliveCalls()).toEqual(["keepAliveStart", "keepAliveStop"]);
    expect(await b.resumeRecord()).toBeNull();
    // Neither the service nor the silence watch of the ended chat may leave a timer running.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The stop comes due at 5000 ms, finds the app in the background and does nothing. Its timer is
  // then used up, not put off.
  it("keeps running when the app went to the background before the stop came due", async () => {
    const b = watchedBrowser();
    b.attach();
    const id = b.openChat();
    b.ops.goHome(id);
    await vi.advanceTimersByTimeAsync(2000);
    b.mem.lifecycle.emitAppState("background");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(b.keepAliveCalls()).toEqual(["keepAliveStart"]);
    expect(await b.resumeRecord()).not.toBeNull();

    // Back in front nothing stops it by itself; the next look (a load start) does, 5 s on.
    b.mem.lifecycle.emitAppState("active");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(b.state().keepAliveOn).toBe(true);
    // With no stop pending any more, this look can set a new one, which comes due in front.
    b.events(id).onLoadStart();
    await vi.advanceTimersByTimeAsync(5000);
    expect(b.keepAliveCalls()).toEqual(["keepAliveStart", "keepAliveStop"]);
    expect(await b.resumeRecord()).toBeNull();
    b.detach();
  });

  // The first chat in the list decides. Opening the second changes nothing; closing the first
  // leaves a chat of another origin, so the service is started again with its data and no stop in
  // between.
  it("follows the chat with the lower id across two sites", async () => {
    const b = watchedBrowser();
    const first = b.openChat(`${PARVEL}/chat/`);
    const second = b.openChat(`${TAVRIN}/chat/`);
    expect(b.mem.native.keepAlive?.url).toBe(`${PARVEL}/chat/`);
    expect(b.keepAliveCalls()).toEqual(["keepAliveStart"]);
    b.ops.closeTab(first);
    await settle();
    expect(b.mem.native.keepAlive).toMatchObject({ title: "تاورین چت", url: `${TAVRIN}/chat/` });
    expect(b.state().keepAliveOrigin).toBe(TAVRIN);
    expect(b.keepAliveCalls()).toEqual(["keepAliveStart", "keepAliveStart"]);
    expect(await b.resumeRecord()).toEqual({ url: `${TAVRIN}/chat/`, t: T0 });
    expect(b.state().inChat[second]).toBe(true);
  });

  it("a stop ends the service at once, other chats or not", async () => {
    const b = watchedBrowser();
    b.openChat(`${PARVEL}/chat/`);
    b.openChat(`${TAVRIN}/chat/`);
    // The explicit mode skips both the delay and the count of open chats, so the two chats here do
    // not hold it back.
    b.ops.syncKeepAlive("stop");
    await settle();
    expect(b.state().keepAliveOn).toBe(false);
    expect(b.mem.native.keepAlive).toBeNull();
    expect(await b.resumeRecord()).toBeNull();
  });

  // The new chat arrives 2000 ms before the stop is due and cancels it. As its origin differs, the
  // service also takes over its address.
  it("a pending stop is cancelled by a chat before it comes due", async () => {
    const b = watchedBrowser();
    const id = b.openChat();
    b.ops.goHome(id);
    await vi.advanceTimersByTimeAsync(3000);
    b.openChat(`${PARVEL}/chat/`);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(b.state().keepAliveOn).toBe(true);
    expect(b.mem.native.keepAlive?.url).toBe(`${PARVEL}/chat/`);
  });

  // The page itself sets the inChat flag, so the flag alone proves little: the service also wants
  // an address that belongs to a known site. The second host merely begins with a known host's
  // name and does not match.
  it.each([
    ["another site", "https://elsewhere.test/chat/"],
    ["an address on a site's port-less twin", "https://tavrin.test.evil.test/chat/"],
  ])("a page on %s that says it is a chat starts nothing and gets no farewell", async (_n, url) => {
    const b = watchedBrowser();
    const id = b.openChat(url);
    await settle();
    expect(b.state().inChat[id]).toBe(true);
    expect(b.state().keepAliveOn).toBe(false);
    expect(b.keepAliveCalls()).toEqual([]);
    expect(await b.resumeRecord()).toBeNull();
    await b.ops.sayByeAll();
    expect(b.byes).toEqual([]);
  });

  it("a missing host module and a failing store change nothing but the calls", async () => {
    const b = watchedBrowser({
      platform: { missingModules: ["ExitApp"] },
      expectFailures: [/^persisted:(write|remove) @resume_chat$/],
    });
    // Both kinds of write fail, yet the flags still change, since neither depends on the storage
    // call. Each failure is recorded once: one write when the chat opens, one removal when the
    // stop runs.
    b.mem.storage.failures.fail("setItem");
    b.mem.storage.failures.fail("removeItem");
    const id = b.openChat();
    expect(b.state().keepAliveOn).toBe(true);
    b.ops.goHome(id);
    await vi.advanceTimersByTimeAsync(5000);
    expect(b.state().keepAliveOn).toBe(false);
    expect(b.mem.failures.records.map((r) => r.where)).toEqual([
      "persisted:write @resume_chat",
      "persisted:remove @resume_chat",
    ]);
  });
});
