/*
 * Drives both ways of signing out through a test browser: page messages go in with post, and the
 * checks read the state, the tab and the recorded farewells. In the confirmed flow the page is
 * asked to sign out, and its answer, a failure or the timeout decides whether a farewell precedes
 * the front page. In the page-driven flow an overlay stays until a load finishes or the limit
 * passes. Time is faked, so each wait is stepped to its exact edge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, makeBrowser, settle, TAVRIN, type TestBrowser, testOps } from "../testing";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens a chat tab, reports its load as finished and marks it as in chat, so that a logout has a
 * chat mark to clear.
 */
function chatTab(b: TestBrowser) {
  const id = b.ops.openTab(`${TAVRIN}/chat`);
  b.events(id).onLoadEnd({ url: `${TAVRIN}/chat`, title: "چت" });
  b.setPerTab("inChat", id, true);
  return id;
}

describe("logout confirmed by the user", () => {
  it("asks, and on yes covers the tab with a fresh login and asks the page to sign out", () => {
    // Stands in for the keep-alive operation, so the test can see that confirming sends it "stop".
    const stop = vi.fn();
    const b = makeBrowser({ modules: [testOps({ syncKeepAlive: stop })] });
    const id = chatTab(b);
    b.post(id, { type: "LOGOUT_ASK" });
    expect(b.state().logoutConfirmTab).toBe(id);
    b.ops.confirmSiteLogout();
    expect(b.state().logoutConfirmTab).toBeNull();
    expect(b.state().loggingOut).toBe(true);
    expect(b.state().inChat[id]).toBeUndefined();
    expect(stop).toHaveBeenLastCalledWith("stop");
    // The login state belongs to the site the tab was on, and its first generation is 1.
    expect(b.state().loginStates[id]).toMatchObject({ active: true, site: "g", gen: 1 });
    expect(b.handle(id).scripts().at(-1)).toContain('window["__qzDoLogout"]');
  });

  it("loads the site's front page in a fresh web view when the page answers in time", async () => {
    const b = makeBrowser();
    const id = chatTab(b);
    b.post(id, { type: "LOGOUT_ASK" });
    b.ops.confirmSiteLogout();
    // 2000 ms is inside the 2500 ms wait, so the page's answer wins and no farewell is sent.
    vi.advanceTimersByTime(2000);
    b.post(id, { type: "LOGOUT_DONE", ok: true, home: `${TAVRIN}/?bye=1` });
    expect(b.tab(id)).toMatchObject({ url: `${TAVRIN}/?bye=1`, navKey: 1, cameFromHome: true });
    expect(b.state().loggingOut).toBe(false);
    expect(b.byes).toEqual([]);
    // Runs well past the 2500 ms mark: had the answer left the timer alive, a second navigation
    // could raise navKey to 2.
    await vi.advanceTimersByTimeAsync(5000);
    expect(b.tab(id).navKey).toBe(1);
  });

  it("without an answer: the farewell after 2500 ms, then the front page; a late answer is dropped", async () => {
    const b = makeBrowser();
    const id = chatTab(b);
    // Held open by hand, so the test can look at the tab while the farewell is still unanswered.
    const farewell = deferred<boolean>();
    b.setBye(() => farewell.promise);
    b.post(id, { type: "LOGOUT_ASK" });
    b.ops.confirmSiteLogout();
    // One millisecond short of the page's wait nothing may have been sent; the next step reaches
    // 2500.
    await vi.advanceTimersByTimeAsync(2499);
    expect(b.byes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.byes).toEqual([{ url: `${TAVRIN}/chat`, timeoutMs: 2500 }]);
    // The tab has not moved yet: the front page waits for the farewell to settle.
    expect(b.tab(id).navKey ?? 0).toBe(0);
    // Even a farewell answered with false lets the front page open.
    farewell.resolve(false);
    await settle();
    expect(b.tab(id)).toMatchObject({ url: `${TAVRIN}/`, navKey: 1 });

    // By now loggingOut is false, so finishLogout returns at once and the late address is not
    // loaded.
    b.post(id, { type: "LOGOUT_DONE", ok: true, home: `${TAVRIN}/late` });
    expect(b.tab(id)).toMatchObject({ url: `${TAVRIN}/`, navKey: 1 });
  });

  it("a failed page logout also sends the farewell first", async () => {
    const b = makeBrowser();
    const id = chatTab(b);
    b.post(id, { type: "LOGOUT_ASK" });
    b.ops.confirmSiteLogout();
    // No time is advanced: a failed answer starts the farewell immediately instead of waiting for
    // the timer.
    b.post(id, { type: "LOGOUT_DONE", ok: false });
    expect(b.byes).toHaveLength(1);
    await settle();
    expect(b.tab(id)).toMatchObject({ url: `${TAVRIN}/`, navKey: 1 });
  });

  it("is not ended by another tab's finished load while it waits for the page", async () => {
    const b = makeBrowser();
    const id = chatTab(b);
    const other = b.ops.openTab("https://other.test/");
    b.ops.activateTab(id);
    b.post(id, { type: "LOGOUT_ASK" });
    b.ops.confirmSiteLogout();
    // A finished load in a different tab must leave the flag alone, or the page's real answer
    // below would be dropped.
    b.events(other).onLoadEnd({ url: "https://other.test/", title: "x" });
    expect(b.state().loggingOut).toBe(true);
    b.post(id, { type: "LOGOUT_DONE", ok: true, home: `${TAVRIN}/` });
    expect(b.tab(id)).toMatchObject({ url: `${TAVRIN}/`, navKey: 1 });
  });

  it("takes no other address than a web one from the page's answer", () => {
    const b = makeBrowser();
    const id = chatTab(b);
    b.post(id, { type: "LOGOUT_ASK" });
    b.ops.confirmSiteLogout();
    // The answer counts as a success, but its address is replaced by the front page of the tab's
    // own origin.
    b.post(id, { type: "LOGOUT_DONE", ok: true, home: "file:///data/local/x.html" });
    expect(b.tab(id).url).toBe(`${TAVRIN}/`);
  });

  it("ignores a question while a logout runs, and a no just hides the dialog", () => {
    const b = makeBrowser();
    const id = chatTab(b);
    b.post(id, { type: "LOGOUT_ASK" });
    b.ops.cancelLogoutConfirm();
    expect(b.state().logoutConfirmTab).toBeNull();
    expect(b.state().loggingOut).toBe(false);
    b.post(id, { type: "LOGOUT_ASK" });
    b.ops.confirmSiteLogout();
    // The second question arrives with loggingOut set, so askLogout leaves the dialog closed.
    b.post(id, { type: "LOGOUT_ASK" });
    expect(b.state().logoutConfirmTab).toBeNull();
  });

  it("stops when the tab closed before the yes", () => {
    const b = makeBrowser();
    const id = chatTab(b);
    b.post(id, { type: "LOGOUT_ASK" });
    // The dialog still names the closed tab; confirming finds no such tab and must not leave
    // loggingOut set.
    b.ops.closeTab(id);
    b.ops.confirmSiteLogout();
    expect(b.state().loggingOut).toBe(false);
  });
});

describe("logout driven by a site page", () => {
  it("shows the overlay until the new page finishes loading", () => {
    const b = makeBrowser();
    const id = chatTab(b);
    b.post(id, { type: "DO_LOGOUT", url: `${TAVRIN}/logout/?t=abc` });
    expect(b.state()).toMatchObject({ loggingOut: true, logoutOverlay: true });
    expect(b.tab(id)).toMatchObject({
      url: `${TAVRIN}/logout/?t=abc`,
      navKey: 1,
      cameFromHome: true,
    });
    // Being sent to the logout address resets the load status, so the old page's finished load
    // does not count for the new one.
    expect(b.ops.getTabStatus(id)).toMatchObject({ isLoaded: false, hasError: false });
    // 3000 ms is below the 12 s limit, so it is the finished load that takes the overlay away.
    vi.advanceTimersByTime(3000);
    b.events(id).onLoadEnd({ url: `${TAVRIN}/`, title: "ورود" });
    expect(b.state()).toMatchObject({ loggingOut: false, logoutOverlay: false });
  });

  it("gives up after 12 s at most", () => {
    const b = makeBrowser();
    const id = chatTab(b);
    b.post(id, { type: "DO_LOGOUT", url: `${TAVRIN}/logout/` });
    // The overlay holds at 11,999 ms and goes at 12,000, with no load reported.
    vi.advanceTimersByTime(11_999);
    expect(b.state().logoutOverlay).toBe(true);
    vi.advanceTimersByTime(1);
    expect(b.state()).toMatchObject({ loggingOut: false, logoutOverlay: false });
  });

  it("does nothing without an address", () => {
    const b = makeBrowser();
    const id = chatTab(b);
    // Without a url the reaction stops before doLogout, so no flag or timer is set.
    b.post(id, { type: "DO_LOGOUT" });
    expect(b.state().loggingOut).toBe(false);
  });
});
