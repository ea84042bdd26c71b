/*
 * Tests how reports about the network turn into the store's online, reach and banner values, and
 * what a recovery does to the open tabs. Most tests attach a browser, feed it raw network records
 * and step the fake clock to either side of a delay. A loss must last 700 ms before it counts,
 * while unreachable targets count at once, and coming back from either starts the recovery. The
 * rest covers the probe targets, the regular pass refresh of chats and the clean-up after
 * detaching.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RawNetState } from "../../nativebridge/types";
import { resyncChatJS } from "../../pagescripts/calls";
import { UPDATE_URL } from "../../settings/secrets";
import { PARVEL, settle, TAVRIN, type WatchedBrowser, watchedBrowser } from "./testing";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

/**
 * OFF carries no reach value. CONNECTING says that the device has a network while the probes do
 * not get through, so online stays true for it.
 */
const ON: RawNetState = { online: true, type: "wifi", reach: "online" };
const OFF: RawNetState = { online: false, type: "none" };
const CONNECTING: RawNetState = { online: true, type: "wifi", reach: "connecting" };

/**
 * A home tab, a chat (in error too: a chat is resynchronised all the same), a tab in error,
 * a healthy page and one waiting under the overlay.
 */
async function fourTabs(b: WatchedBrowser) {
  const home = b.ids()[0] as number;
  const chat = b.openChat(`${TAVRIN}/chat/`);
  b.ops.setTabStatus(chat, { isLoaded: true, hasError: true });
  const broken = b.openPage(`${PARVEL}/news/`);
  b.ops.setTabStatus(broken, { isLoaded: true, hasError: true });
  const healthy = b.openPage(`${PARVEL}/about/`);
  b.ops.setTabStatus(healthy, { isLoaded: true, hasError: false });
  const waiting = b.openPage(`${TAVRIN}/`);
  // Marks the tab as still owed a reload, which a recovery must carry out and then clear.
  b.setPerTab("reloadPending", waiting, true);
  await settle();
  return { home, chat, broken, healthy, waiting };
}

/**
 * Returns a promise that settles once the time has passed and the network is back, so a caller has
 * to await it.
 */
function drop(b: WatchedBrowser, net: RawNetState, ms: number) {
  b.mem.native.setNetState(net);
  return vi.advanceTimersByTimeAsync(ms).then(() => b.mem.native.setNetState(ON));
}

describe("the root's connectivity listener", () => {
  // 500 ms is less than the 700 ms a loss must last, so the return comes first and the loss never
  // counts.
  it("a half-second drop shows nothing and recovers nothing", async () => {
    const b = watchedBrowser();
    b.attach();
    const tabs = await fourTabs(b);
    const seen: string[] = [];
    // Records changes as they happen; looking at the end state alone would miss a banner that came
    // and went.
    b.ctx.store.subscribe((s, p) => {
      if (s.netBanner !== p.netBanner || s.online !== p.online) seen.push(`${s.netBanner}`);
    });
    await drop(b, OFF, 500);
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).toEqual([]);
    expect(b.state()).toMatchObject({ online: true, offline: false, reach: "online" });
    expect(b.scriptsOf(tabs.chat)).not.toContain(resyncChatJS);
    expect(b.reloadsOf(tabs.broken)).toBe(0);
    b.detach();
  });

  it("a two-second drop: offline after 700 ms, then the success banner and the recovery", async () => {
    const b = watchedBrowser();
    b.attach();
    const tabs = await fourTabs(b);
    // Opening the tabs may have asked for passes too. Only those of the recovery are of interest
    // below.
    b.passCalls.length = 0;
    b.mem.native.setNetState(OFF);
    await vi.advanceTimersByTimeAsync(699);
    expect(b.state().online).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.state()).toMatchObject({
      online: false,
      offline: true,
      reach: "offline",
      netBanner: "down",
    });
    // Completes the two seconds: 700 + 1300 ms. A return needs no waiting time, so the next check
    // follows at once.
    await vi.advanceTimersByTimeAsync(1300);
    b.mem.native.setNetState(ON);
    expect(b.state()).toMatchObject({ online: true, offline: false, netBanner: "success" });
    await settle();

    // The chat is in error as well, but it gets the resync script once and no reload. The broken
    // and the waiting tab are each reloaded once, while the healthy page and the home tab stay
    // untouched.
    expect(b.scriptsOf(tabs.chat).filter((s) => s === resyncChatJS)).toHaveLength(1);
    expect(b.reloadsOf(tabs.chat)).toBe(0);
    expect(b.reloadsOf(tabs.broken)).toBe(1);
    expect(b.reloadsOf(tabs.waiting)).toBe(1);
    expect(b.state().reloadPending[tabs.waiting]).toBeUndefined();
    expect(b.reloadsOf(tabs.healthy)).toBe(0);
    expect(b.reloadsOf(tabs.home)).toBe(0);
    // Passes are renewed for the two reloaded tabs alone, in list order.
    expect(b.passCalls.map((c) => c.url)).toEqual([`${PARVEL}/news/`, `${TAVRIN}/`]);
    expect(b.ops.getTabStatus(tabs.broken)).toMatchObject({ isLoaded: false, hasError: false });

    // The success banner stays for 1500 ms and then hides by itself.
    await vi.advanceTimersByTimeAsync(1499);
    expect(b.state().netBanner).toBe("success");
    await vi.advanceTimersByTimeAsync(1);
    expect(b.state().netBanner).toBe("hidden");
    b.detach();
  });

  // Success is shown only after a loss, and a first record that is online has none before it.
  it("the first record being online shows no success banner", async () => {
    const b = watchedBrowser();
    b.attach();
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.state().netBanner).toBe("hidden");
    b.detach();
  });

  it("a start without network is followed by the success banner once it comes", async () => {
    const b = watchedBrowser();
    // Set before attaching, so the very first look finds no network. The 700 ms wait holds for it
    // as well.
    b.mem.native.netState = OFF;
    b.attach();
    await vi.advanceTimersByTimeAsync(700);
    expect(b.state()).toMatchObject({ online: false, netBanner: "down" });
    b.mem.native.setNetState(ON);
    expect(b.state()).toMatchObject({ online: true, netBanner: "success" });
    b.detach();
  });

  it("unreachable targets with the network up: connecting, online stays true, then success", async () => {
    const b = watchedBrowser();
    b.attach();
    const tabs = await fourTabs(b);
    // Unlike OFF, this takes effect without a delay: the banner is up before the clock has moved.
    b.mem.native.setNetState(CONNECTING);
    expect(b.state()).toMatchObject({
      online: true,
      offline: false,
      reach: "connecting",
      netBanner: "down",
    });
    b.mem.native.setNetState(ON);
    await settle();
    expect(b.state().netBanner).toBe("success");
    // The recovery does not need a full loss; coming back from "connecting" reloads the broken tab
    // too.
    expect(b.reloadsOf(tabs.broken)).toBe(1);
    b.detach();
  });

  it("a banner that is already up is not set again by a further loss", async () => {
    const b = watchedBrowser();
    b.attach();
    await settle();
    b.mem.native.setNetState(CONNECTING);
    // Subscribed only after the banner went up, so the list holds later changes alone. The reach
    // moves on from "connecting" to "offline" while the banner stays "down".
    const changes: string[] = [];
    b.ctx.store.subscribe((s, p) => {
      if (s.netBanner !== p.netBanner) changes.push(s.netBanner);
    });
    b.mem.native.setNetState(OFF);
    await vi.advanceTimersByTimeAsync(700);
    expect(b.state().reach).toBe("offline");
    expect(changes).toEqual([]);
    b.detach();
  });

  // Without a usable first answer the app must not claim to be offline, since that would put
  // covers and banners over working pages.
  it.each<[string, (b: WatchedBrowser) => void]>([
    ["no NetState module", (b) => b.mem.native.removeModule("NetState")],
    [
      "no event channel, first look failing",
      (b) => {
        b.mem.native.removeModule("events");
        b.mem.native.reject("NetState", "getState");
      },
    ],
    ["every look failing", (b) => b.mem.native.reject("NetState", "getState")],
    [
      "a module answering nonsense",
      (b) =>
        b.mem.native.answer("NetState", "getState", async () => "down" as unknown as RawNetState),
    ],
  ])("with %s the app stays online", async (_name, arrange) => {
    const b = watchedBrowser();
    arrange(b);
    b.attach();
    // Sent in each case, also where no listener can hear it. The 3000 ms that follow are well past
    // the 700 ms after which a loss would show.
    b.mem.native.emit("netState", OFF);
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.state()).toMatchObject({ online: true, offline: false, reach: "online" });
    b.detach();
  });
});

describe("probe targets", () => {
  // Order matters here: tabs come first, as they stand in the list, and the update address comes
  // last.
  it("follow the site tabs in list order, then the update server", async () => {
    const b = watchedBrowser();
    b.attach();
    // The update address counts only if it is an http or https address, so the expected list may
    // be empty.
    expect(b.mem.native.netTargets).toEqual([UPDATE_URL].filter((u) => /^https?:/i.test(u)));
    const chat = b.openPage(`${TAVRIN}/chat/`);
    b.openPage(`${PARVEL}/`);
    // A blank page has no address to probe and must not appear among the targets.
    b.ops.openTab("about:blank");
    const expected = [`${TAVRIN}/chat/`, `${PARVEL}/`, UPDATE_URL].filter((u) =>
      /^https?:/i.test(u),
    );
    expect(b.mem.native.netTargets).toEqual(expected);
    const calls = b.mem.native.callsOf("NetState", "setTargets").length;
    // A new title changes the tab but not the list of addresses, so the module must not be called
    // again.
    b.ops.patchTab(chat, (t) => ({ ...t, title: "چت" }));
    expect(b.mem.native.callsOf("NetState", "setTargets")).toHaveLength(calls);
    b.ops.closeTab(chat);
    expect(b.mem.native.netTargets[0]).toBe(`${PARVEL}/`);
    b.detach();
  });
});

describe("the pass refresh of open chats", () => {
  // 899,999 + 1 ms make the 15 minutes. Only the chat is renewed, not the plain page, and without
  // force. During the second period the loss has long counted, so that turn is left out.
  it("renews every 15 minutes while online, also in the background, not while offline", async () => {
    const b = watchedBrowser();
    b.attach();
    b.openChat(`${TAVRIN}/chat/`);
    b.openPage(`${PARVEL}/`);
    // Away, the silent chat is not reloaded by its own watch, which would renew it too.
    b.mem.lifecycle.emitAppState("background");
    await settle();
    b.passCalls.length = 0;
    await vi.advanceTimersByTimeAsync(899_999);
    expect(b.passCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.passCalls).toEqual([{ url: `${TAVRIN}/chat/`, force: false }]);
    b.mem.native.setNetState(OFF);
    await vi.advanceTimersByTimeAsync(900_000);
    expect(b.passCalls).toHaveLength(1);
    b.detach();
  });
});

// The steps bring as many kinds of timers into play as they can before detaching, because a
// clean-up with nothing pending would prove little.
it("after clean-up no timer, no subscription and no listener is left", async () => {
  const b = watchedBrowser();
  b.attach();
  const chat = b.openChat();
  const page = b.openPage(`${PARVEL}/`);
  b.mem.native.setNetState(OFF);
  b.ops.closeTab(chat);
  b.openChat(`${PARVEL}/chat/`);
  b.ops.closeTab(b.ids().at(-1) as number);
  // Longer than the 700 ms wait, so the loss counts and the later return brings up the success
  // banner with its own timer.
  await vi.advanceTimersByTimeAsync(1000);
  b.mem.lifecycle.emitAppState("background");
  // More than 5000 ms away, and the page activated next is a site tab, so the return schedules a
  // health check.
  await vi.advanceTimersByTimeAsync(6000);
  b.ops.activateTab(page);
  b.mem.lifecycle.emitAppState("active");
  b.mem.native.setNetState(ON);
  // Opening and at once closing a chat turns the service on, if need be, and leaves its delayed
  // stop pending.
  b.openChat(`${PARVEL}/chat/`);
  b.ops.closeTab(b.ids().at(-1) as number);
  // At least the stalled-chat look, the pass refresh, the health check, the banner and the
  // keep-alive stop (other modules have theirs).
  expect(vi.getTimerCount()).toBeGreaterThanOrEqual(5);
  b.detach();
  expect(vi.getTimerCount()).toBe(0);
  expect(b.mem.native.listenerCount("netState")).toBe(0);
  expect(b.mem.lifecycle.listenerCounts().appState).toBe(0);
});
