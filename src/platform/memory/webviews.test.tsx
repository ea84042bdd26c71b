// @vitest-environment jsdom
import { act, createElement } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import type { WebViewEvents, WebViewHandle, WebViewProps } from "../types";
import { MemoryWebViews, type RecordingHandle } from "./webviews";

// React warns about `act` calls unless this global flag is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The tag marks which draw's handlers ran, because a redraw hands over a whole new set.
 */
function events(tag: string, log: string[]): WebViewEvents {
  return {
    onLoadStart: () => log.push(`${tag} start`),
    onLoadEnd: (e) => log.push(`${tag} end ${e.url}`),
    onLoadError: (e) => log.push(`${tag} error ${e.code}`),
    onHttpError: (e) => log.push(`${tag} http ${e.statusCode}`),
    onRenderProcessGone: () => log.push(`${tag} gone`),
    onContentProcessDidTerminate: () => log.push(`${tag} terminated`),
    onNavigationStateChange: (e) => log.push(`${tag} nav ${e.url}`),
    onMessage: (data) => log.push(`${tag} msg ${data}`),
    onShouldStartLoad: (r) => r.url.startsWith("https:"),
  };
}

/**
 * Settings can be an empty object because the memory view stores its props without reading that
 * field.
 */
function props(
  tabId: number,
  navKey: number,
  handle: WebViewHandle,
  ev: WebViewEvents,
  active = true,
) {
  return {
    identity: { tabId, navKey },
    source: { kind: "url", url: `https://g.example/${navKey}` },
    settings: {} as WebViewProps["settings"],
    events: ev,
    handle,
    active,
  } satisfies WebViewProps;
}

let root: ReturnType<typeof createRoot> | null = null;
// Unmounting inside `act` flushes the effect cleanups before the next test starts. A test that
// never renders leaves `root` null, hence the optional call.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

describe("memory web views", () => {
  it("keeps the latest props per instance and tells mounted from gone instances", () => {
    const views = new MemoryWebViews();
    const { View, createHandle } = views.platform;
    const handle = createHandle() as RecordingHandle;
    const log: string[] = [];
    root = createRoot(document.createElement("div"));
    act(() => root?.render(createElement(View, props(1, 0, handle, events("old", log)))));
    // Tab id, navKey and handle are unchanged, so the mount effect does not run again: the draw
    // count goes to 2 and the props are replaced, with no new lifecycle entry.
    act(() => root?.render(createElement(View, props(1, 0, handle, events("old2", log), false))));
    expect(views.instance(1)?.renders).toBe(2);
    expect(views.props(1).active).toBe(false);
    expect(handle.attachedTo).toEqual({ tabId: 1, navKey: 0 });

    // A new navKey is a new instance: the old one unmounts, the handle moves over.
    act(() => root?.render(createElement(View, props(1, 1, handle, events("new", log)))));
    // The changed navKey reruns the effect, and React runs the old cleanup before the new effect.
    // That order matters for the handle too: it is detached from instance 0 first, then attached
    // to instance 1.
    expect(views.lifecycle.map((e) => `${e.kind} ${e.identity.navKey}`)).toEqual([
      "mount 0",
      "unmount 0",
      "mount 1",
    ]);
    expect(views.mounted()).toEqual([{ tabId: 1, navKey: 1 }]);
    expect(handle.attachedTo).toEqual({ tabId: 1, navKey: 1 });
    expect(views.handle(1)).toBe(handle);

    views.fire(1, "onLoadEnd", { url: "https://g.example/", title: "t" });
    // An exact identity still finds the unmounted instance, whose entry stays in the map with the
    // props of its second draw, so "old2" answers. The bare id 1 used above picks the mounted
    // instance instead.
    views.fire({ tabId: 1, navKey: 0 }, "onLoadStart");
    views.postFromPage(1, { type: "NL_NONE" });
    expect(log).toEqual(["new end https://g.example/", "old2 start", 'new msg {"type":"NL_NONE"}']);
    expect(views.shouldStartLoad(1, { url: "intent://x" })).toBe(false);
    expect(views.shouldStartLoad(1, { url: "https://s.example/" })).toBe(true);
  });

  it("records handle calls with the instance they reached, none after unmount", () => {
    const views = new MemoryWebViews();
    const handle = views.platform.createHandle() as RecordingHandle;
    handle.injectJavaScript("early()");
    // Mounting directly, without React, draws the instance first because it is not known yet, then
    // attaches the handle.
    views.mount(props(2, 5, handle, events("x", [])));
    handle.clearCache(true);
    handle.postMessage("hi");
    views.unmount({ tabId: 2, navKey: 5 });
    handle.reload();
    // Each record keeps the attachment of its own moment: null before the mount, navKey 5 while
    // mounted, null again once the unmount has cleared it. Calls without a view are still
    // recorded, which is why "early()" shows up in `scripts()` below.
    expect(handle.calls.map((c) => [c.op, c.attachedTo?.navKey ?? null])).toEqual([
      ["injectJavaScript", null],
      ["clearCache", 5],
      ["postMessage", 5],
      ["reload", null],
    ]);
    expect([handle.scripts(), handle.messages()]).toEqual([["early()"], ["hi"]]);
    expect(handle.canGoBack()).toBe(false);
    handle.backPossible = true;
    expect(handle.canGoBack()).toBe(true);
    // The throw depends on tab 9 never having been drawn; tab 2, though unmounted, would still be
    // found and its handler would run.
    expect(() => views.fire(9, "onLoadStart")).toThrow(/no web view/);
  });
});
