// @vitest-environment jsdom
import { act, createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../../platform/memory";
import { DEFAULT_LINKS } from "../../settings/links";

// The app page draws React Native through react-native-web; so does this test.
const RN_WEB: string = "react-native-web";
// Vitest lifts this call above the imports, but the factory runs only once react-native is first
// imported. By then RN_WEB must have its value, which is why start() imports App dynamically
// instead of at the top.
vi.mock("react-native", async () => await import(RN_WEB));

// React looks for this flag before it accepts act(); without it, updates made in the tests log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;

beforeEach(() => {
  // The fake clock has to be in place before the app mounts, so that timers the app starts fall
  // under the test's control.
  vi.useFakeTimers();
  host = document.createElement("div");
  document.body.appendChild(host);
});
afterEach(() => {
  // Unmounting comes first, while the host is still in the document and the fake clock is still
  // running, so effect cleanups clear the same timers they set.
  act(() => root?.unmount());
  root = null;
  host.remove();
  vi.useRealTimers();
});

/**
 * Mounts a fresh app on an in-memory platform. The async act lets effects and the promises they
 * start settle before the test looks. The returned platform plays the native side: tests read view
 * props from it, post page messages and fire load events.
 */
async function start() {
  const { App } = await import("../App");
  const mem = createMemoryPlatform();
  await act(async () => {
    root = createRoot(host);
    root.render(createElement(App, { platform: mem.platform }));
  });
  return mem;
}

/** The address the home page's messages come from, and the built-in Tavrin site. */
const HOME = "file:///android_asset/";
/**
 * Paths are appended directly, as in `${SITE}logout/`, so this has to end in a slash.
 */
const SITE = DEFAULT_LINKS.tavrinchatAndroid;

/**
 * Null when nothing matches, which is how the last test tells that the dialog has closed.
 */
const byTestId = (id: string) => host.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;

// The whole root drawn through react-native-web: slow on a loaded machine, which is no fault.
describe("the root component", { timeout: 120_000 }, () => {
  it("starts on the home tab, drawn from its page with the asset folder as base", async () => {
    const mem = await start();
    const props = mem.webViews.props(1);
    expect(props.source).toMatchObject({ kind: "html", baseUrl: "file:///android_asset/" });
    expect(props.source.kind === "html" && props.source.html).toContain('data-target="g"');
    expect(props.active).toBe(true);
    expect(props.settings.userAgent).toContain("TavParMobile/");
    expect(props.settings).toMatchObject({ textZoom: 100, mixedContentMode: "compatibility" });
    expect(props.settings.injectedJavaScript.length).toBeGreaterThan(0);
    expect(byTestId("tab-bar")?.textContent).toContain("تاورین چت | پارول چت");
  });

  it("keeps every tab's view alive, only the active one active, and a raised navKey a new view", async () => {
    const mem = await start();
    await act(async () => {
      byTestId("tab-new")?.click();
    });
    // A mounted view is known by its tab and navKey together, so opening tab 2 must leave tab 1's
    // pair untouched.
    expect(mem.webViews.mounted()).toEqual([
      { tabId: 1, navKey: 0 },
      { tabId: 2, navKey: 0 },
    ]);
    expect(mem.webViews.props(1).active).toBe(false);
    expect(mem.webViews.props(2).active).toBe(true);
    // Switching back shows the first view again without reloading or remounting anything.
    await act(async () => {
      byTestId("tab-1")?.click();
    });
    expect(mem.webViews.props(1).active).toBe(true);
    expect(mem.webViews.lifecycle.filter((e) => e.kind === "unmount")).toEqual([]);
    // The first handle belongs to tab 1, created along with the browser itself.
    expect(mem.webViews.handles[0]?.callsOf("reload")).toEqual([]);

    // The site's own page in the new tab asks for its sign-out.
    await act(async () => {
      mem.webViews.postFromPage(2, { type: "CHECK_AND_OPEN", url: SITE }, HOME);
      // Moving the clock by 0 ms runs timers already due and lets pending promises finish; under
      // fake timers a zero-delay timer would otherwise never fire.
      await vi.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      mem.webViews.postFromPage(2, { type: "DO_LOGOUT", url: `${SITE}logout/` });
    });
    // Signing out raises tab 2's navKey from 0 to 1, which replaces its view, while tab 1 keeps
    // its own.
    expect(mem.webViews.mounted()).toEqual([
      { tabId: 1, navKey: 0 },
      { tabId: 2, navKey: 1 },
    ]);
    expect(mem.webViews.props({ tabId: 2, navKey: 1 }).source).toEqual({
      kind: "url",
      url: `${SITE}logout/`,
    });
    expect(byTestId("logging-out")?.textContent).toContain("در حال خروج...");
  });

  it("draws the logout question and the reconnect cover from the state", async () => {
    const mem = await start();
    await act(async () => {
      // The tab has to leave the home page for the site first, so that the load error below
      // concerns a site page.
      mem.webViews.postFromPage(1, { type: "CHECK_AND_OPEN", url: `${SITE}chat` }, HOME);
      await vi.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      mem.webViews.fire(1, "onLoadError", { code: -2, description: "", url: "" });
    });
    expect(byTestId("reconnect-cover")?.textContent).toContain("در حال اتصال...");
    await act(async () => {
      mem.webViews.postFromPage(1, { type: "LOGOUT_ASK" });
    });
    expect(byTestId("confirm-dialog")?.textContent).toContain("آیا برای خروج مطمئن هستید؟");
    await act(async () => {
      // Answering no must only take the question away.
      byTestId("confirm-no")?.click();
    });
    expect(byTestId("confirm-dialog")).toBeNull();
  });
});
