/*
 * Drives the tab navigation handler through a test browser: a test opens or redirects tabs, fires
 * the events a page view would send, then reads the tab, the state and the recorded calls. Time is
 * faked, so the 1800 ms, 15 s and 60 s delays can be checked to the millisecond. Each test builds
 * its own browser, so sign-out times and pass counts do not carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppPassResult } from "../../settings/appPass";
import { makeBrowser, type TestBrowser } from "../testing";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reports a finished navigation. The default empty title is not a usable one, so a call without a
 * title can change the tab's address but not its title.
 */
const nav = (b: TestBrowser, id: number, url: string, title = "", canGoBack = false) =>
  b.events(id).onNavigationStateChange({ url, title, canGoBack, loading: false });
/**
 * The count is cumulative over the tab's life, so later expectations in a test include the earlier
 * reloads.
 */
const reloads = (b: TestBrowser, id: number) => b.handle(id).callsOf("reload").length;

describe("following navigation", () => {
  // The columns after the label are the reported address and title, then the title and address the
  // tab must end with. A title of marks or an address is refused while the address is still
  // followed; about:blank changes neither, so the tab keeps the address it was opened with.
  it.each([
    ["a Persian title", "https://a.test/x", "اتاق گفتگو", "اتاق گفتگو", "https://a.test/x"],
    [
      "a title of marks only",
      "https://a.test/y",
      " - | : ",
      "در حال بارگذاری...",
      "https://a.test/y",
    ],
    [
      "an address as title",
      "https://a.test/z",
      "https://a.test/z",
      "در حال بارگذاری...",
      "https://a.test/z",
    ],
    ["about:blank", "about:blank", "", "در حال بارگذاری...", "https://a.test/"],
  ])("%s", (_l, url, title, expectedTitle, expectedUrl) => {
    const b = makeBrowser();
    const id = b.ops.openTab("https://a.test/");
    nav(b, id, url, title, true);
    expect(b.tab(id).title).toBe(expectedTitle);
    expect(b.tab(id).url).toBe(expectedUrl);
    // The flag is absent until a usable title arrives, so undefined has to count as false here.
    expect(b.tab(id).hasRealTitle ?? false).toBe(expectedTitle !== "در حال بارگذاری...");
    // True in every row, about:blank included, because the handler stores canGoBack before it
    // looks at the address or title.
    expect(b.ops.getTabStatus(id).canGoBack).toBe(true);
  });

  // The second address has folders before android_asset, so it misses the plain prefix check and
  // is recognised only by the pattern.
  it.each([
    "file:///android_asset/",
    "file:///tmp/profile/webroot/android_asset/.qz-doc-1_0_1-1.html",
  ])("turns a tab that went back to the home page's entry %s into a proper home tab", (url) => {
    const b = makeBrowser();
    b.ops.sendTabTo(1, "https://a.test/");
    // This report marks the tab as having left home. Without it the next one would be taken for a
    // late report of the old home page and ignored.
    nav(b, 1, "https://a.test/", "تاورین");
    nav(b, 1, url, "تاورین چت | پارول چت");
    expect(b.tab(1)).toMatchObject({ isLocal: true, url: "local" });
    // A tab opened straight on a site did not come from home, so a home address reported in it
    // does not turn it into a home tab.
    const other = b.ops.openTab("https://a.test/");
    nav(b, other, "file:///android_asset/x");
    expect(b.tab(other).isLocal).toBe(false);
  });
  it.each([
    ["a site", "https://a.test/chat"],
    ["the page waiting for the site", "about:blank"],
  ])("keeps a tab just sent to %s when the home page it showed reports late", (_, to) => {
    const b = makeBrowser();
    b.ops.sendTabTo(1, to);
    nav(b, 1, "file:///android_asset/", "تاورین چت | پارول چت");
    expect(b.tab(1)).toMatchObject({ isLocal: false, url: to });
    // Once its new page showed, the home page's entry is a return home again.
    nav(b, 1, to);
    nav(b, 1, "file:///android_asset/");
    expect(b.tab(1)).toMatchObject({ isLocal: true, url: "local" });
  });
});

describe("sign-out addresses", () => {
  it("clear the session once, 1800 ms after the first of two within 8 s, in any tab", async () => {
    const b = makeBrowser();
    const a = b.ops.openTab("https://a.test/");
    nav(b, a, "https://a.test/logout/?t=1");
    // The second address comes at 1000 ms, inside the 8 s quiet time, so it neither adds a clear
    // nor postpones the first: 1000 + 799 is still too early, 1800 is due.
    await vi.advanceTimersByTimeAsync(1000);
    nav(b, 1, "https://a.test/sign-out");
    await vi.advanceTimersByTimeAsync(799);
    expect(b.forgets()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.forgets()).toBe(1);
    expect(b.mem.cookies.calls.filter((c) => c.op === "clearAll")).toHaveLength(1);
    // The clock is now at 1800 + 7500 = 9300 ms after the first address, past the 8000 ms quiet
    // time, so the next sign-out address counts again.
    await vi.advanceTimersByTimeAsync(7500);
    expect(b.forgets()).toBe(1);

    nav(b, a, "https://a.test/LOGOFF");
    await vi.advanceTimersByTimeAsync(1800);
    expect(b.forgets()).toBe(2);
  });

  // A site that signs out by redirecting to its front page never shows the address in the
  // navigation state; the start of its load does.
  it.each([
    {
      name: "a load that redirects to the front page",
      frame: true,
      online: true,
      thenNav: "https://a.test/",
      clears: 1,
    },
    {
      name: "a load then its own navigation state",
      frame: true,
      online: true,
      thenNav: "https://a.test/logout/t1",
      clears: 1,
    },
    { name: "a frame's load", frame: false, online: true, thenNav: "https://a.test/", clears: 0 },
    { name: "a load refused while offline", frame: true, online: false, thenNav: "", clears: 0 },
  ])("seen at the start of $name: $clears clear", async ({ frame, online, thenNav, clears }) => {
    const b = makeBrowser();
    const a = b.ops.openTab("https://a.test/chat");
    b.setOnline(online);
    b.events(a).onShouldStartLoad({ url: "https://a.test/logout/t1", isTopFrame: frame });
    if (thenNav) nav(b, a, thenNav);
    await vi.advanceTimersByTimeAsync(1799);
    expect(b.forgets()).toBe(0);
    // Far beyond the 1800 ms delay, so a count of 0 means no clear was scheduled, and 1 means the
    // load start and the navigation state did not each cause one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(b.forgets()).toBe(clears);
  });
});

describe("pass pages", () => {
  it("two forced passes with reloads per minute while the passes succeed", async () => {
    const b = makeBrowser();
    const id = b.ops.openTab("https://tavrin.test/chat");
    const passPage = () => nav(b, id, "https://tavrin.test/chat", " qz-auth ");
    passPage();
    // Advancing by zero lets the pending promise callbacks run; the reload happens only after the
    // pass has resolved.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.passCalls).toEqual([{ url: "https://tavrin.test/chat", force: true }]);
    expect(reloads(b, id)).toBe(1);
    expect(b.state().reconnecting[id]).toBe(true);
    passPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads(b, id)).toBe(2);
    // The third pass page finds two tries already used, so it keeps the cover up but asks for no
    // pass.
    passPage();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(reloads(b, id)).toBe(2);
    // 59,000 + 1001 = 60,001 ms since the window opened. The comparison is strict, so exactly
    // 60,000 would still belong to the old window.
    await vi.advanceTimersByTimeAsync(1001);
    nav(b, id, "https://tavrin.test/chat", "404 Not Found");
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads(b, id)).toBe(3);
    expect(b.passCalls).toHaveLength(3);
  });

  it.each([
    ["another host", "https://outsider.test/x"],
    ["a look-alike of the site", "https://tavrin.test.outsider.test/"],
  ])("a pass page title on %s is only a title: no pass, no reload, no cover", async (_n, url) => {
    const b = makeBrowser();
    const id = b.ops.openTab(url);
    nav(b, id, url, "qz-auth");
    // Long enough to expose a delayed 15 s retry as well as an immediate pass.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(b.passCalls).toEqual([]);
    expect(reloads(b, id)).toBe(0);
    expect(b.state().reconnecting[id]).toBeUndefined();
    expect(b.tab(id).url).toBe(url);
  });

  it("while the forced pass fails, one more forced pass and a reload every 15 s", async () => {
    const b = makeBrowser();
    let result: AppPassResult = "net";
    // The variable is read at each call, so changing it later in the test changes the outcome of
    // the following passes.
    b.setPass(async () => result);
    const id = b.ops.openTab("https://tavrin.test/");
    nav(b, id, "https://tavrin.test/", "qz-auth");
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads(b, id)).toBe(0);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(reloads(b, id)).toBe(0);
    // The timer resets the count, forces a second pass and reloads whatever that pass returns;
    // here it fails too and the reload still comes.
    await vi.advanceTimersByTimeAsync(1);
    expect(b.passCalls).toHaveLength(2);
    expect(reloads(b, id)).toBe(1);
    expect(b.state().authRetry[id]).toEqual({ t: 0, n: 0 });
    // The reloaded page is a pass page again: a new window starts.
    nav(b, id, "https://tavrin.test/", "qz-auth");
    await vi.advanceTimersByTimeAsync(15_000);
    expect(b.passCalls).toHaveLength(4);
    expect(reloads(b, id)).toBe(2);
    result = "ok";
    nav(b, id, "https://tavrin.test/", "qz-auth");
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads(b, id)).toBe(3);
  });

  it("does not take a pass page title as the tab's title", () => {
    const b = makeBrowser();
    const id = b.ops.openTab("https://tavrin.test/");
    nav(b, id, "https://tavrin.test/", "404 Not Found");
    expect(b.tab(id).hasRealTitle).toBeUndefined();
  });
});
