import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppPassResult } from "../settings/appPass";
import { deferred, makeBrowser, settle, TAVRIN, testOps } from "./testing";

// Fake timers go in before a browser is made, so that the timers it sets run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("tab ids", () => {
  it("starts at 1 and never hands out an id twice, also after closes", () => {
    const b = makeBrowser();
    expect(b.ids()).toEqual([1]);
    const two = b.ops.openTab("local", true);
    const three = b.ops.openTab("https://x.test/");
    b.ops.closeTab(three);
    b.ops.closeTab(two);
    // Ids 2 and 3 are closed by now, so an id derived from the list's length or its highest entry
    // would be 2 again; 4 shows that the counter only moves forward.
    expect(b.ops.openTab("local", true)).toBe(4);
    expect(b.ids()).toEqual([1, 4]);
  });
});

describe("where a new tab goes", () => {
  it("keeps a page's tabs together in opening order (1, A, D, B, C)", () => {
    const b = makeBrowser();
    // The arguments are the address, whether it is the home page, whether it may auto-close, and
    // the opener's id.
    const a = b.ops.openTab("https://x.test/a", false, false, 1);
    const bb = b.ops.openTab("https://x.test/b", false, false, 1);
    const c = b.ops.openTab("https://x.test/c", false, false, 1);
    const d = b.ops.openTab("https://x.test/d", false, false, a);
    // A, B and C each go behind the run of tabs opened by 1, giving 1, A, B, C. D is opened by A,
    // and B right behind A has another opener, so D lands at index 2.
    expect(b.ids()).toEqual([1, a, d, bb, c]);
    expect(b.state().activeTabId).toBe(d);
  });

  it("goes to the end when the opener is gone or there is none", () => {
    const b = makeBrowser();
    const a = b.ops.openTab("https://x.test/a", false, false, 1);
    const other = b.ops.openTab("local", true);
    b.ops.closeTab(a);
    const orphan = b.ops.openTab("https://x.test/o", false, false, a);
    // The opener's id is no longer in the list, so the orphan goes to the end instead of to the
    // place its opener had.
    expect(b.ids()).toEqual([1, other, orphan]);
  });

  it("starts a new tab loading, titled as loading, with its home page when local", () => {
    const b = makeBrowser();
    const id = b.ops.openTab("ignored", true);
    expect(b.tab(id)).toMatchObject({ url: "local", isLocal: true, localHtml: "<home سرتیتر>" });
    expect(b.tab(id).title).toBe("در حال بارگذاری...");
    // A home tab opened later starts as not loaded, unlike the browser's first tab, whose initial
    // status is already loaded.
    expect(b.ops.getTabStatus(id)).toEqual({ isLoaded: false, hasError: false, canGoBack: false });
  });
});

describe("auto-close", () => {
  it("removes a tab that neither loaded nor got a title within 5000 ms, showing its neighbour", () => {
    const b = makeBrowser();
    const keep = b.ops.openTab("https://x.test/k");
    b.ops.activateTab(1);
    const doomed = b.ops.openTab("https://x.test/d", false, true, 1);
    // The doomed tab goes behind its opener 1 and ahead of keep, so keep is the one that moves
    // into index 1 when it is removed.
    expect(b.ids()).toEqual([1, doomed, keep]);
    vi.advanceTimersByTime(4999);
    expect(b.ids()).toContain(doomed);
    vi.advanceTimersByTime(1);
    expect(b.ids()).toEqual([1, keep]);
    expect(b.state().activeTabId).toBe(keep);
    expect(b.state().tabStatus[doomed]).toBeUndefined();
  });

  it.each([
    [
      "finished loading",
      (b: ReturnType<typeof makeBrowser>, id: number) =>
        b.events(id).onLoadEnd({ url: "https://x.test/", title: "" }),
    ],
    [
      "got a page title",
      (b: ReturnType<typeof makeBrowser>, id: number) =>
        b.events(id).onNavigationStateChange({
          url: "https://x.test/",
          title: "صفحه",
          canGoBack: false,
          loading: true,
        }),
    ],
  ])("keeps a tab that %s in time", (_label, act) => {
    const b = makeBrowser();
    const id = b.ops.openTab("https://x.test/", false, true, 1);
    vi.advanceTimersByTime(3000);
    act(b, id);
    // This brings the total to 8000 ms, past the 5000 ms limit. The title row still reports
    // loading, so either sign is enough by itself to keep the tab.
    vi.advanceTimersByTime(5000);
    expect(b.ids()).toEqual([1, id]);
  });

  it("never removes the only tab", () => {
    const b = makeBrowser();
    const id = b.ops.openTab("https://x.test/", false, true);
    // Leaves the auto-closing tab alone in the list, where removeTab returns null and its expired
    // timer changes nothing.
    b.ops.closeTab(1);
    vi.advanceTimersByTime(6000);
    expect(b.ids()).toEqual([id]);
  });
});

describe("closing", () => {
  it("shows the tab that moved into the place of the closed active one", () => {
    const b = makeBrowser();
    const [t2, t3, t4, t5] = [1, 2, 3, 4].map(() => b.ops.openTab("local", true));
    b.ops.activateTab(t3 as number);
    b.ops.closeTab(t3 as number);
    expect(b.ids()).toEqual([1, t2, t4, t5]);
    // t3 was at index 2, and after the removal index 2 holds t4.
    expect(b.state().activeTabId).toBe(t4);
    b.ops.activateTab(t5 as number);
    b.ops.closeTab(t5 as number);
    // t5 was last at index 3, but only three tabs remain, so the index is capped at 2, which is t4
    // again.
    expect(b.state().activeTabId).toBe(t4);
  });

  it("leaves the active tab alone when another one closes", () => {
    const b = makeBrowser();
    const t2 = b.ops.openTab("local", true);
    b.ops.openTab("local", true);
    b.ops.activateTab(1);
    b.ops.closeTab(t2);
    expect(b.state().activeTabId).toBe(1);
  });

  it("refuses to close the last tab and ignores unknown ids", () => {
    const b = makeBrowser();
    b.ops.closeTab(1);
    b.ops.closeTab(99);
    b.ops.activateTab(99);
    expect(b.ids()).toEqual([1]);
    expect(b.state().activeTabId).toBe(1);
  });

  it("ends the chat flag of a closed tab and tells the keep-alive", () => {
    const sync = vi.fn();
    const b = makeBrowser({ modules: [testOps({ syncKeepAlive: sync })] });
    const id = b.ops.openTab("https://x.test/chat");
    b.setPerTab("inChat", id, true);
    b.ops.closeTab(id);
    expect(b.state().inChat[id]).toBeUndefined();
    expect(sync).toHaveBeenCalledTimes(1);
  });
});

describe("goHome", () => {
  it("turns a site tab into the home tab in the same web view", () => {
    const b = makeBrowser();
    b.post(1, { type: "CHECK_AND_OPEN", target: "g" });
    const before = b.tab(1);
    expect(b.state().loginStates[1]?.active).toBe(true);
    b.setPerTab("retryCount", 1, 3);
    b.ops.setTabStatus(1, { canGoBack: true, hasError: true });

    b.ops.goHome(1);
    const after = b.tab(1);
    expect(after).toMatchObject({
      isLocal: true,
      url: "local",
      localHtml: "<home سرتیتر>",
      cameFromHome: false,
      hasRealTitle: true,
      title: "سرتیتر",
    });
    expect(after.ref).toBe(before.ref);
    expect(after.navKey ?? 0).toBe(before.navKey ?? 0);
    expect(b.ops.getTabStatus(1)).toEqual({ isLoaded: true, hasError: false, canGoBack: false });
    expect(b.state().retryCount[1]).toBeUndefined();
    expect(b.state().pendingUrl[1]).toBeUndefined();
    expect(b.state().loginStates[1]?.active).toBe(false);
  });

  it("uses the fixed home title when the links have no heading", () => {
    const b = makeBrowser();
    // An empty heading counts as none rather than as a title to show.
    b.ctx.store.update("links", (l) => ({ ...l, headertitleAndroid: "" }));
    const id = b.ops.openTab("https://x.test/");
    b.ops.goHome(id);
    expect(b.tab(id).title).toBe("تاورین چت | پارول چت");
  });

  it("covers the tab for 1200 ms, or until 380 ms after the home page loaded", () => {
    const b = makeBrowser();
    const id = b.ops.openTab("https://x.test/");
    b.ops.goHome(id);
    expect(b.state().homeCoverTab).toBe(id);
    vi.advanceTimersByTime(1199);
    expect(b.state().homeCoverTab).toBe(id);
    vi.advanceTimersByTime(1);
    expect(b.state().homeCoverTab).toBeNull();

    b.ops.goHome(id);
    vi.advanceTimersByTime(100);
    // Loading ends 100 ms in and replaces the 1100 ms still left with 380 ms, so this cover lifts
    // at 480 ms instead of 1200.
    b.events(id).onLoadEnd({ url: "file:///android_asset/", title: "" });
    vi.advanceTimersByTime(379);
    expect(b.state().homeCoverTab).toBe(id);
    vi.advanceTimersByTime(1);
    expect(b.state().homeCoverTab).toBeNull();
  });

  it("drops a waiting site so that it is not loaded afterwards", async () => {
    const b = makeBrowser();
    // Holding the pass open keeps the site waiting, so goHome arrives in the middle of the
    // request.
    const pass = deferred<AppPassResult>();
    b.setPass(() => pass.promise);
    b.post(1, { type: "CHECK_AND_OPEN", target: "g" });
    b.ops.goHome(1);
    // The pass succeeds only after the tab went home, so whatever continues from here must notice
    // that the request was dropped.
    pass.resolve("ok");
    await vi.runAllTimersAsync();
    expect(b.tab(1).url).toBe("local");
  });
});

describe("operations on a tab that is gone", () => {
  it.each<[string, (b: ReturnType<typeof makeBrowser>, id: number) => void]>([
    ["setTabStatus", (b, id) => b.ops.setTabStatus(id, { isLoaded: true, hasError: true })],
    ["closeTab", (b, id) => b.ops.closeTab(id)],
    ["activateTab", (b, id) => b.ops.activateTab(id)],
    ["goHome", (b, id) => b.ops.goHome(id)],
    ["sendTabTo", (b, id) => b.ops.sendTabTo(id, "https://x.test/")],
    ["patchTab", (b, id) => b.ops.patchTab(id, (t) => ({ ...t, title: "x" }))],
  ])("%s does nothing", (_name, act) => {
    const b = makeBrowser();
    const gone = b.ops.openTab("https://x.test/");
    b.ops.closeTab(gone);
    const before = b.state();
    act(b, gone);
    // Id 99 was never handed out, while the other one once existed; both have to be ignored alike.
    act(b, 99);
    // The store makes a new state object for a change it stores, so identity proves that no slice
    // was written, not even with equal contents.
    expect(b.state()).toBe(before);
    // Reading the status still gives an answer for a missing tab, with all three flags false.
    expect(b.ops.getTabStatus(gone)).toEqual({
      isLoaded: false,
      hasError: false,
      canGoBack: false,
    });
  });
});

describe("closing a tab", () => {
  /** The per-tab maps of a state: its objects keyed by tab ids. */
  const perTabMaps = (state: object) =>
    Object.entries(state).filter(
      ([, v]) =>
        typeof v === "object" &&
        v !== null &&
        !Array.isArray(v) &&
        Object.keys(v).every((k) => /^\d+$/.test(k)),
    ) as [string, Record<string, unknown>][];

  it("leaves no entry of a closed tab in any per-tab map, whatever state the tab was in", async () => {
    const b = makeBrowser({ expectFailures: [/^refused:/] });
    const site = `${TAVRIN}/chat/`;
    // Under the login overlay while the site is prepared, its pass refused.
    const pass = deferred<AppPassResult>();
    b.setPass(() => pass.promise);
    const login = b.ops.openTab("local", true);
    b.post(login, { type: "CHECK_AND_OPEN", target: "g" });
    // In a chat that showed life, with its chat room and web view switch.
    const chat = b.ops.openTab(site);
    b.post(chat, { type: "CHAT_STATE", inChat: true });
    b.post(chat, { type: "CHAT_ALIVE" });
    b.ops.setShowWeb(chat, true);
    b.ops.updateChat(chat, (room) => ({ ...room, ready: true }));
    // A load error waiting for its retry, and a login page seen.
    const failed = b.ops.openTab(site);
    b.ops.handleLoadError(failed, { code: -2, description: "", url: site });
    b.post(failed, { type: "NL_PAGE", host: "tavrin.test", captcha: "none" });
    pass.resolve("fail");
    await settle();
    const tabs = [login, chat, failed];
    const held = (id: number) =>
      perTabMaps(b.state())
        .filter(([, map]) => String(id) in map)
        .map(([key]) => key);
    // The fixture does reach the maps (else the check below proves nothing).
    expect(new Set(tabs.flatMap(held)).size).toBeGreaterThanOrEqual(8);
    for (const id of tabs) b.ops.closeTab(id);
    expect(tabs.map((id) => [id, held(id)])).toEqual(tabs.map((id) => [id, []]));
  });

  it("leaves nothing in a map a module keeps for it, filled or not by a real page", () => {
    const b = makeBrowser();
    const id = b.ops.openTab(`${TAVRIN}/`);
    const maps = perTabMaps(b.state()).map(([key]) => key);
    b.ctx.store.patch((state) =>
      Object.fromEntries(
        maps.map((key) => [key, { ...(state as unknown as Record<string, object>)[key], [id]: 1 }]),
      ),
    );
    b.ops.closeTab(id);
    expect(perTabMaps(b.state()).filter(([, map]) => String(id) in map)).toEqual([]);
  });
});
