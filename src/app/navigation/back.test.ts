/*
 * Checks what the hardware back button and the menu's back do to a tab in each state. Every test
 * builds its own browser, in which tab 1 is the home page, and brings a tab into the wanted state
 * through page messages, web view events or direct store changes. It then presses back and reads
 * the outcome from the store, from the calls recorded on the tab's handle and from the fake
 * platform. Timers are faked, so the exit window is crossed by moving the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeBrowser, type TestBrowser } from "../testing";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const press = (b: TestBrowser) => b.ops.onBackPress();
/**
 * Reports a finished load and then the navigation state; the second event carries canGoBack, which
 * decides between history and the way home.
 */
const loaded = (b: TestBrowser, id: number, url: string, canGoBack = false) => {
  b.events(id).onLoadEnd({ url, title: "" });
  b.events(id).onNavigationStateChange({ url, title: "", canGoBack, loading: false });
};

describe("hardware back button", () => {
  it("closes the logout confirmation first, and does nothing during a logout", () => {
    const b = makeBrowser();
    const id = b.ops.openTab("https://tavrin.test/chat");
    b.post(id, { type: "LOGOUT_ASK" });
    expect(press(b)).toBe(true);
    expect(b.state().logoutConfirmTab).toBeNull();
    // Set directly in the store, so the press meets a logout in progress without running one. The
    // press counts as handled, yet both tabs stay and the web view gets no call.
    b.ctx.store.update("loggingOut", () => true);
    expect(press(b)).toBe(true);
    expect(b.ids()).toEqual([1, id]);
    expect(b.handle(id).calls).toEqual([]);
  });

  it("returns a tab under the login overlay to the home page", () => {
    const b = makeBrowser();
    b.post(1, { type: "CHECK_AND_OPEN", target: "g" });
    // Pressed without waiting: the login is marked before the open's first wait, so the tab is
    // already under the overlay here.
    press(b);
    expect(b.tab(1).isLocal).toBe(true);
  });

  it("asks a chat page first, through its own back function or a logout question", () => {
    const b = makeBrowser();
    const id = b.ops.openTab("https://a.test/chat");
    // Gives the tab a web view, without which the app would ask the logout question itself. The
    // tab has history too, so the missing goBack call shows that the chat case comes first.
    b.drawView(id);
    loaded(b, id, "https://a.test/chat", true);
    press(b);
    const script = b.handle(id).scripts().at(-1) ?? "";
    expect(script).toContain('window["__qzBack"]');
    // The message sits inside a quoted string of the script, hence the escaped quotes.
    expect(script).toContain('{\\"type\\":\\"LOGOUT_ASK\\"}');
    expect(b.handle(id).callsOf("goBack")).toEqual([]);
  });

  it.each([
    ["a chat address", "https://a.test/chat", false],
    ["a page that reported its chat", "https://a.test/room", true],
  ])("asks to confirm the logout at once on %s whose tab has no web view", (_l, url, inChat) => {
    // No drawView here, so hasView is false and nothing can be injected; the question must come
    // from the app.
    const b = makeBrowser();
    const id = b.ops.openTab(url);
    if (inChat) b.setPerTab("inChat", id, true);
    expect(press(b)).toBe(true);
    expect(b.state().logoutConfirmTab).toBe(id);
    expect(b.handle(id).calls).toEqual([]);
  });

  it.each([
    ["more than one tab", true, "closes"],
    ["the only tab", false, "exits"],
  ])("a tab in the error state with %s %s", (_l, two, outcome) => {
    const b = makeBrowser();
    const id = b.ops.openTab("https://a.test/chat");
    if (!two) b.ops.closeTab(1);
    // The address is a chat's and canGoBack is true, so this also shows that the error state wins
    // over both the chat question and the history.
    b.ops.setTabStatus(id, { isLoaded: true, hasError: true, canGoBack: true });
    press(b);
    if (outcome === "closes") expect(b.ids()).toEqual([1]);
    else expect(b.mem.native.exited).toBe(1);
  });

  it("goes back in a site's history, then home for a tab sent by the home page", () => {
    const b = makeBrowser();
    // Sending the home tab away, rather than opening a new one, is what lets the second press lead
    // home.
    b.ops.sendTabTo(1, "https://a.test/");
    loaded(b, 1, "https://a.test/b", true);
    press(b);
    expect(b.handle(1).callsOf("goBack")).toHaveLength(1);
    loaded(b, 1, "https://a.test/", false);
    press(b);
    expect(b.tab(1).isLocal).toBe(true);
  });

  it("closes the active tab when there is more than one", () => {
    const b = makeBrowser();
    // A second home tab has neither a page history to use nor a home page to return to, so closing
    // it is what remains.
    const id = b.ops.openTab("local", true);
    press(b);
    expect(b.ids()).toEqual([1]);
    expect(id).toBe(2);
  });

  it("on the only home tab: a toast, then a second press within 3000 ms ends the app", async () => {
    const b = makeBrowser();
    expect(press(b)).toBe(true);
    expect(b.mem.system.toasts).toEqual([
      { text: "برای خروج مجدد دکمه برگشت را بزنید", length: "short" },
    ]);
    // The first press arms the exit at 0 ms. The second comes at 4000 ms, past the window, so it
    // shows the toast again and arms anew. The third comes at 7000 ms, exactly 3000 ms after the
    // second, and still counts because the limit is inclusive.
    await vi.advanceTimersByTimeAsync(4000);
    press(b);
    expect(b.mem.system.toasts).toHaveLength(2);
    expect(b.mem.native.exited).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    press(b);
    // Advancing by 0 ms lets the pending promises run: the goodbyes and the session clean-up are
    // awaited before the exit.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.forgets()).toBe(1);
    expect(b.mem.native.exited).toBe(1);
    expect(b.mem.system.toasts).toHaveLength(2);
  });

  it("falls back to the framework's exit when the host module is missing or fails", async () => {
    const missing = makeBrowser({ platform: { missingModules: ["ExitApp"] } });
    missing.ops.hardExit();
    expect(missing.mem.system.exits).toBe(1);
    const failing = makeBrowser();
    failing.mem.native.reject("ExitApp", "exitAndRemoveTask");
    failing.ops.hardExit();
    // The host module's refusal arrives as a rejected promise, so the fallback has run only after
    // this flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.mem.system.exits).toBe(1);
    const working = makeBrowser();
    working.ops.hardExit();
    await vi.advanceTimersByTimeAsync(0);
    // With a working host module just one of the two exits is used.
    expect([working.mem.native.exited, working.mem.system.exits]).toEqual([1, 0]);
  });
});

describe("the menu's back", () => {
  it("does nothing on a home tab, goes back with history, else home when sent from there", () => {
    const b = makeBrowser();
    b.ops.navigateBack();
    expect(b.handle(1).calls).toEqual([]);
    b.ops.sendTabTo(1, "https://a.test/");
    loaded(b, 1, "https://a.test/b", true);
    b.ops.navigateBack();
    expect(b.handle(1).callsOf("goBack")).toHaveLength(1);
    loaded(b, 1, "https://a.test/", false);
    b.ops.navigateBack();
    expect(b.tab(1).isLocal).toBe(true);
  });
});
