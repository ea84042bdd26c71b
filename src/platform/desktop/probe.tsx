/*
 * Draws web views through a given `Platform` and logs the events they raise, with the tab and
 * navigation they came from. Calls on `api` change a small store of tabs, `ProbeApp` redraws from
 * it, and the views' events flow back into `events` and to the listeners. Handles, refusals and
 * scripts are kept outside the store, so changing them alone causes no redraw.
 */
import { useSyncExternalStore } from "react";
import { createStore } from "zustand/vanilla";
import { webViewSettings } from "../../core/webViewSettings";
import type { Platform, WebViewEvents, WebViewHandle, WebViewSource } from "../types";

/**
 * A stand-in for the app used by the host's end-to-end tests: it draws web views through the
 * platform exactly as the app does and keeps every event it gets, per tab. Tests reach it as
 * `window.__qzProbe` in the app page.
 */
export interface ProbeEvent {
  readonly tabId: number;
  readonly navKey: number;
  readonly type: keyof WebViewEvents;
  readonly data: unknown;
}

interface ProbeTab {
  readonly tabId: number;
  readonly navKey: number;
  readonly source: WebViewSource;
}

export function createProbe(platform: Platform) {
  // The state is replaced rather than changed in place, as `useSyncExternalStore` notices a change
  // by comparing snapshots.
  const state = createStore<{ tabs: ProbeTab[]; active: number | null }>(() => ({
    tabs: [],
    active: null,
  }));
  const events: ProbeEvent[] = [];
  const listeners = new Set<(event: ProbeEvent) => void>();
  const handles = new Map<number, WebViewHandle>();
  const refuse = new Set<string>();
  const scripts = { before: "", after: "", userAgent: "Mozilla/5.0 (Linux; Android 14) probe" };

  const eventsFor = (tabId: number, navKey: number): WebViewEvents => {
    const push = (type: keyof WebViewEvents, data: unknown) => {
      const event = { tabId, navKey, type, data };
      // Logged before the listeners run, so a listener that reads `events` finds its own event
      // there.
      events.push(event);
      for (const listener of listeners) listener(event);
    };
    return {
      onLoadStart: () => push("onLoadStart", null),
      onLoadEnd: (e) => push("onLoadEnd", e),
      onLoadError: (e) => push("onLoadError", e),
      onHttpError: (e) => push("onHttpError", e),
      onRenderProcessGone: (e) => push("onRenderProcessGone", e),
      onContentProcessDidTerminate: () => push("onContentProcessDidTerminate", null),
      onNavigationStateChange: (e) => push("onNavigationStateChange", e),
      onMessage: (data) => push("onMessage", data),
      onShouldStartLoad: (req) => {
        // Recorded before the decision, so refused loads appear in the log too.
        push("onShouldStartLoad", req);
        // False refuses the load. One matching part is enough: after `refuseLoads("/ads/")`, an
        // address containing "/ads/" anywhere is turned down.
        return ![...refuse].some((part) => req.url.includes(part));
      },
    };
  };

  const api = {
    platform,
    events,
    // Read when `ProbeApp` renders, so this should come before `open`; views already drawn get the
    // new values at the next redraw. An omitted `userAgent` keeps the current one.
    setScripts(before: string, after: string, userAgent?: string) {
      scripts.before = before;
      scripts.after = after;
      if (userAgent) scripts.userAgent = userAgent;
    },
    /** Loads whose address contains this text are refused. */
    refuseLoads(part: string) {
      refuse.add(part);
    },
    open(tabId: number, source: WebViewSource, navKey = 0) {
      // The handle must exist before the store changes, because a tab without one is not drawn.
      // Opening the same tab again keeps its handle.
      if (!handles.has(tabId)) handles.set(tabId, platform.webViews.createHandle());
      // An open tab with this id is replaced and moves to the end of the list. A different
      // `navKey` changes the React key, so the view is mounted afresh: tab 3 going from "3:0" to
      // "3:1" loses its old view.
      state.setState((s) => ({
        tabs: [...s.tabs.filter((t) => t.tabId !== tabId), { tabId, navKey, source }],
        active: tabId,
      }));
    },
    /** Hears every event from now on, as it comes; returns the way to stop. */
    listen(listener: (event: ProbeEvent) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** A new source for an open tab's view, leaving which tab is active as it is. */
    navigate(tabId: number, source: WebViewSource) {
      // `navKey` stays, so the mounted view gets the new source instead of being replaced. An
      // unknown tab id changes nothing.
      state.setState((s) => ({
        tabs: s.tabs.map((t) => (t.tabId === tabId ? { ...t, source } : t)),
      }));
    },
    close(tabId: number) {
      // A tab opened later under the same id gets a new handle.
      handles.delete(tabId);
      state.setState((s) => ({ tabs: s.tabs.filter((t) => t.tabId !== tabId) }));
    },
    activate(tabId: number) {
      state.setState({ active: tabId });
    },
    handle(tabId: number): WebViewHandle | undefined {
      return handles.get(tabId);
    },
  };

  function ProbeApp() {
    const s = useSyncExternalStore(state.subscribe, state.getState);
    const View = platform.webViews.View;
    return (
      <div data-testid="probe" style={{ position: "relative", flex: 1, background: "#0a0a14" }}>
        {s.tabs.map((t) => {
          const handle = handles.get(t.tabId);
          // Skips a tab whose handle is already gone, which can happen if a render falls between
          // the two steps of `close`.
          if (!handle) return null;
          return (
            <View
              key={`${t.tabId}:${t.navKey}`}
              identity={{ tabId: t.tabId, navKey: t.navKey }}
              source={t.source}
              settings={webViewSettings(scripts.userAgent, scripts.before, scripts.after)}
              events={eventsFor(t.tabId, t.navKey)}
              handle={handle}
              active={s.active === t.tabId}
            />
          );
        })}
      </div>
    );
  }

  return { api, ProbeApp };
}

export type ProbeApi = ReturnType<typeof createProbe>["api"];
