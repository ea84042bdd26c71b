/*
 * Checks how a tab recovers from failed loads: the switch to plain http, the timed reloads, the
 * error state with its retry, and the web view events that lead there. Tests feed events to a tab
 * through the fake browser, move the faked clock, and count the reload calls on the tab's handle
 * or read the store. Where a reload waits for the site's preparation, the pending promises must be
 * flushed before counting. Tab 1 is the home page, and siteTab adds a loaded site tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppPassResult } from "../../settings/appPass";
import { deferred, makeBrowser, settle, type TestBrowser } from "../testing";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The count is cumulative over the tab's life, so later checks in a test include the earlier
 * reloads.
 */
const reloads = (b: TestBrowser, id: number) => b.handle(id).callsOf("reload").length;
/**
 * With the default empty url the handler falls back to the tab's own address.
 */
const fail = (b: TestBrowser, id: number, code: number, url = "", description = "") =>
  b.events(id).onLoadError({ code, description, url });

/**
 * The finished load makes the tab start out as loaded, so a later failure is the first thing to go
 * wrong.
 */
function siteTab(b: TestBrowser, url = "https://a.test/page") {
  const id = b.ops.openTab(url);
  b.events(id).onLoadEnd({ url, title: "صفحه" });
  return id;
}

describe("secure-connection fallback", () => {
  // One row for each way to qualify: the code alone, the description alone, and a refused
  // connection, which needs a numeric host as well.
  it.each([
    ["a failed handshake (-11)", -11, "", "https://tavrin.test/login"],
    ["an SSL error description", -2, "SSL error: bad certificate", "https://tavrin.test/login"],
    ["a refused connection to a numeric host (-6)", -6, "", "https://10.1.2.3/login"],
  ])("%s loads the page over http after the preparation", async (_l, code, description, url) => {
    const b = makeBrowser();
    // A site may be addressed by its number.
    b.ops.learnSites(["https://10.1.2.3/"]);
    const id = siteTab(b, url);
    // Holding the preparation open makes the state in between visible: the tab is covered and the
    // http address is being prepared, but the tab still has its https address.
    const pass = deferred<AppPassResult>();
    b.setPass(() => pass.promise);
    fail(b, id, code, url, description);
    expect(b.state().reconnecting[id]).toBe(true);
    expect(b.passCalls.at(-1)?.url).toBe(url.replace("https:", "http:"));
    expect(b.tab(id).url).toBe(url);
    // The result "net" does not stop the switch; the handler only waits for the preparation to
    // end.
    pass.resolve("net");
    await settle();
    expect(b.tab(id).url).toBe(url.replace("https:", "http:"));
    expect(b.ops.getTabStatus(id)).toMatchObject({ isLoaded: false, hasError: false });
    // Other opens of that origin go straight to http for a while.
    expect(b.ctx.fallback.effUrl(url)).toBe(url.replace("https:", "http:"));
  });

  // Each row lacks one condition of the refused-connection rule: the first is offline, the second
  // has no numeric host. The origin is not marked, so its effective address stays https.
  it.each([
    ["a numeric host while offline", "https://10.1.2.3/", false],
    ["a named host while online", "https://tavrin.test/", true],
  ])("a refused connection to %s is an ordinary error", (_l, url, online) => {
    const b = makeBrowser();
    const id = siteTab(b, url);
    b.setOnline(online);
    fail(b, id, -6, url);
    expect(b.tab(id).url).toBe(url);
    expect(b.ctx.fallback.effUrl(url)).toBe(url);
  });

  it("ignores the two codes of cancelled loads and any error of a home tab", () => {
    const b = makeBrowser();
    const id = siteTab(b);
    fail(b, id, -3);
    fail(b, id, 102);
    fail(b, 1, -2, "https://a.test/");
    expect(b.state().reconnecting).toEqual({});
    // Ten seconds outlast both the 1200 ms quick reload and the 4000 ms error retry, so zero
    // reloads means that no timer was set.
    vi.advanceTimersByTime(10_000);
    expect(reloads(b, id)).toBe(0);
  });
});

describe("automatic reloads", () => {
  it("reloads an ordinary page four times 1200 ms apart, then the error state, then retries every 4000 ms once online", () => {
    const b = makeBrowser();
    const id = siteTab(b);
    for (let i = 1; i <= 4; i++) {
      fail(b, id, -2);
      // One millisecond short of the delay nothing has happened; the next one brings the reload.
      vi.advanceTimersByTime(1199);
      expect(reloads(b, id)).toBe(i - 1);
      vi.advanceTimersByTime(1);
      expect(reloads(b, id)).toBe(i);
      // The start of a load must not reset the failure count, or the fifth failure would not reach
      // the error state.
      b.events(id).onLoadStart();
    }
    fail(b, id, -2);
    expect(b.ops.getTabStatus(id)).toMatchObject({ isLoaded: true, hasError: true });
    expect(b.state().reconnecting[id]).toBe(true);
    // The count is back at zero, so a page that leaves the error state has its four quick reloads
    // again.
    expect(b.state().retryCount[id]).toBe(0);

    b.setOnline(false);
    // Three retry ticks pass here, at 4000, 8000 and 12000 ms. Offline they do nothing, but the
    // timer goes on.
    vi.advanceTimersByTime(12_000);
    expect(reloads(b, id)).toBe(4);
    b.setOnline(true);
    // The next tick finds the network and makes reload number five, after the four quick ones.
    vi.advanceTimersByTime(4000);
    expect(reloads(b, id)).toBe(5);
    expect(b.ops.getTabStatus(id)).toMatchObject({ isLoaded: false, hasError: false });
    // The retry stopped itself when it reloaded, and the tab has left the error state, so five
    // more periods add nothing.
    vi.advanceTimersByTime(20_000);
    expect(reloads(b, id)).toBe(5);
  });

  it("puts a failing page straight into the error state while offline", () => {
    const b = makeBrowser();
    const id = siteTab(b);
    // Offline, the very first failure leads to the error state; no quick reloads are spent.
    b.setOnline(false);
    fail(b, id, -2);
    expect(b.ops.getTabStatus(id).hasError).toBe(true);
  });

  it("retries only the active tab in the error state, and starts over when it changes", () => {
    const b = makeBrowser();
    // A chat address reaches the error state on its first failure, which saves going through the
    // quick reloads.
    const id = siteTab(b, "https://a.test/chat");
    fail(b, id, -2);
    expect(b.ops.getTabStatus(id).hasError).toBe(true);
    // Three of the four seconds pass before the switch. They are not credited on return: the tab
    // waits a full 4000 ms again.
    vi.advanceTimersByTime(3000);
    b.ops.activateTab(1);
    vi.advanceTimersByTime(8000);
    expect(reloads(b, id)).toBe(0);
    b.ops.activateTab(id);
    vi.advanceTimersByTime(3999);
    expect(reloads(b, id)).toBe(0);
    vi.advanceTimersByTime(1);
    expect(reloads(b, id)).toBe(1);
  });

  it.each([
    ["a chat address", "https://a.test/chat?room=1", false],
    ["a page that reported its chat", "https://a.test/room", true],
  ])("sends %s straight to the error state without quick reloads", (_l, url, inChat) => {
    const b = makeBrowser();
    const id = siteTab(b, url);
    if (inChat) b.setPerTab("inChat", id, true);
    fail(b, id, -2);
    expect(b.ops.getTabStatus(id)).toMatchObject({ isLoaded: true, hasError: true });
    // Long enough for a quick reload but well short of the 4000 ms error retry, so a reload here
    // could only be a quick one.
    vi.advanceTimersByTime(1200);
    expect(reloads(b, id)).toBe(0);
  });

  it("returns a tab sent from the home page to the home page, with a toast that fits the network", () => {
    for (const [online, toast] of [
      [true, "دسترسی به آدرس برقرار نشد — در صورت روشن بودن فیلترشکن آن را خاموش کنید"],
      [false, "اتصال اینترنت برقرار نیست"],
    ] as const) {
      // A new browser for each round keeps the toasts of the two cases apart.
      const b = makeBrowser();
      b.ops.sendTabTo(1, "https://a.test/");
      b.setOnline(online);
      fail(b, 1, -2);
      expect(b.tab(1).isLocal).toBe(true);
      expect(b.mem.system.toasts).toEqual([{ text: toast, length: online ? "long" : "short" }]);
    }
  });

  it("under the login overlay: up to six prepared reloads 2500 ms apart, owed while offline", async () => {
    const b = makeBrowser();
    const id = siteTab(b, "https://tavrin.test/login");
    b.ops.markLogin(id, "g");
    for (let i = 1; i <= 6; i++) {
      fail(b, id, -2);
      // The asynchronous advance is needed because the timer prepares the site first and reloads
      // once that promise resolves.
      await vi.advanceTimersByTimeAsync(2500);
      expect(reloads(b, id)).toBe(i);
    }
    // The seventh failure is over the limit: no timer is set, so twice the delay brings no reload,
    // but the reload stays noted as owed.
    fail(b, id, -2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(reloads(b, id)).toBe(6);
    expect(b.state().reloadPending[id]).toBe(true);
    // Six reloads and six preparations of the login address: none was made unprepared.
    expect(b.passCalls.filter((c) => c.url === "https://tavrin.test/login")).toHaveLength(6);

    b.events(id).onLoadEnd({ url: "https://tavrin.test/login", title: "ورود" });
    // Offline, the handler returns right after noting the owed reload, whatever the count is.
    b.setOnline(false);
    fail(b, id, -2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(reloads(b, id)).toBe(6);
    expect(b.state().reloadPending[id]).toBe(true);
  });

  it("drops a login reload that another path already made", async () => {
    const b = makeBrowser();
    const id = siteTab(b, "https://a.test/login");
    b.ops.markLogin(id, "g");
    fail(b, id, -2);
    // Clearing the mark stands for the other path having done the reload. The timer still fires at
    // 2500 ms, finds nothing owed and stops.
    b.setPerTab("reloadPending", id, undefined);
    await vi.advanceTimersByTimeAsync(3000);
    expect(reloads(b, id)).toBe(0);
  });
});

describe("web view events", () => {
  // Client errors up to 499 leave the page alone, while 502 is treated as a failed load and raises
  // the retry count to 1.
  it.each([
    [404, 0],
    [499, 0],
    [502, 1],
  ])("an HTTP status %i of a site page counts as a failure %i times", (status, failures) => {
    const b = makeBrowser();
    const id = siteTab(b);
    b.events(id).onHttpError({ statusCode: status, url: "https://a.test/page" });
    expect(b.state().retryCount[id] ?? 0).toBe(failures);
  });

  it("keeps the reconnect cover after an engine error page or a pass page", () => {
    const b = makeBrowser();
    const id = siteTab(b);
    b.setPerTab("reconnecting", id, true);
    // Neither of these two finished loads shows the real page, so lifting the cover would expose
    // an error page. The ordinary title further down lifts it.
    b.events(id).onLoadEnd({ url: "https://a.test/", title: "404 Not Found" });
    b.events(id).onLoadEnd({ url: "chrome-error://chromewebdata/", title: "a.test" });
    expect(b.state().reconnecting[id]).toBe(true);
    b.events(id).onLoadEnd({ url: "https://a.test/", title: "چت" });
    expect(b.state().reconnecting[id]).toBeUndefined();
  });

  it("runs the rescan scripts after each finished load of a site tab only", () => {
    const b = makeBrowser();
    const id = siteTab(b);
    b.events(1).onLoadEnd({ url: "file:///android_asset/", title: "" });
    // The single run comes from the load that siteTab finished; the home tab's own finished load
    // adds none.
    expect(b.handle(id).scripts()).toEqual(["RESCAN"]);
    expect(b.handle(1).scripts()).toEqual([]);
  });

  it("refuses top-frame web loads while offline, with a toast; frames and other schemes pass", () => {
    const b = makeBrowser();
    const ev = b.events(1);
    expect(ev.onShouldStartLoad({ url: "https://a.test/" })).toBe(true);
    b.setOnline(false);
    // A frame passes even offline. The calls below give no isTopFrame and are treated as the top
    // frame.
    expect(ev.onShouldStartLoad({ url: "https://a.test/frame", isTopFrame: false })).toBe(true);
    expect(ev.onShouldStartLoad({ url: "file:///android_asset/x" })).toBe(true);
    // Written in capitals to show that the scheme is matched without regard to case.
    expect(ev.onShouldStartLoad({ url: "HTTPS://a.test/" })).toBe(false);
    expect(b.mem.system.toasts).toEqual([{ text: "اینترنت وصل نیست", length: "short" }]);
  });

  it("drops the events of a replaced web view instance", () => {
    const b = makeBrowser();
    const id = siteTab(b);
    // Taken before the web view is replaced, so these handlers belong to the old instance. Its
    // late events must not mark the new load as finished or failed.
    const old = b.events(id);
    b.ops.sendTabTo(id, "https://a.test/", { bumpNavKey: true });
    old.onLoadEnd({ url: "https://a.test/", title: "x" });
    old.onLoadError({ code: -2, description: "", url: "" });
    expect(b.ops.getTabStatus(id).isLoaded).toBe(false);
    expect(b.state().reconnecting[id]).toBeUndefined();
  });

  it("reloads a crashed page after the preparation, and goes to the error state offline", async () => {
    const b = makeBrowser();
    const id = siteTab(b);
    // A renderer that went away without crashing causes no reload.
    b.events(id).onRenderProcessGone({ didCrash: false });
    await settle();
    expect(reloads(b, id)).toBe(0);
    b.events(id).onRenderProcessGone({ didCrash: true });
    // The reload follows the preparation, so it is visible only after the promises settle.
    await settle();
    expect(reloads(b, id)).toBe(1);
    expect(b.state().reconnecting[id]).toBe(true);
    b.setOnline(false);
    // Offline there is no preparation to wait for, so the error state can be checked at once.
    b.events(id).onContentProcessDidTerminate();
    expect(b.ops.getTabStatus(id).hasError).toBe(true);
  });
});
