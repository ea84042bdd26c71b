/**
 * The events of one web view instance, bound to its tab. An event from an instance that is
 * gone (a closed tab, or a view replaced by a raised navKey) is dropped.
 */

import type { BrowserCtx } from "../core/context";
import { later } from "../core/timers";
import { isGoodLoad, isHttpUrl } from "../core/urls";
import type { ShouldStartLoadRequest, WebViewEvents } from "../platform/types";
import { noteLogoutUrl } from "./navigation/navState";
import { OFFLINE_TOAST } from "./texts";

export const HOME_COVER_AFTER_LOAD_MS = 380;

/** Whether a load may start: while offline, top-frame web loads are refused with a toast. */
export function allowRequest(ctx: BrowserCtx, request: ShouldStartLoadRequest): boolean {
  const topFrame = request.isTopFrame !== false;
  if (!topFrame || !isHttpUrl(request.url)) return true;
  if (ctx.store.get().online) {
    noteLogoutUrl(ctx, request.url);
    return true;
  }
  ctx.platform.system.toast(OFFLINE_TOAST, "short");
  return false;
}

export function onLoadStarted(ctx: BrowserCtx, id: number): void {
  const { ops } = ctx;
  const tab = ops.findTab(id);
  if (!tab) return;
  ops.clearInChat(id);
  ops.syncKeepAlive();
  if (!tab.isLocal) ops.setTabStatus(id, { isLoaded: false, hasError: false });
}

export function onLoadFinished(ctx: BrowserCtx, id: number, url: string, title: string): void {
  const { store, ops } = ctx;
  const tab = ops.findTab(id);
  if (!tab) return;
  // A finished load ends the site-driven logout (its new page is there). A confirmed logout
  // is still waiting for its page's answer or farewell, which then loads the front page.
  if (store.get().loggingOut && store.get().logoutOverlay) ops.endLogout();
  if (tab.isLocal) {
    later(
      HOME_COVER_AFTER_LOAD_MS,
      () => store.update("homeCoverTab", (covered) => (covered === id ? null : covered)),
      ctx.report,
    );
  }
  ops.settleLoad(id, tab.isLocal || isGoodLoad(url, title));
  ops.setTabStatus(id, { isLoaded: true, hasError: false });
  if (!tab.isLocal) {
    const script = ctx.scripts.siteRescan();
    if (script) tab.ref.injectJavaScript(script);
  }
}

export function bindWebEvents(ctx: BrowserCtx, tabId: number, navKey: number): WebViewEvents {
  const live = () => {
    const tab = ctx.ops.findTab(tabId);
    return tab !== undefined && (tab.navKey ?? 0) === navKey;
  };
  const when = (fn: () => void) => {
    if (!live()) return;
    try {
      fn();
    } catch (error) {
      // One bad event must not stop the next.
      ctx.report("webViewEvent", error);
    }
  };
  return {
    onLoadStart: () => when(() => onLoadStarted(ctx, tabId)),
    onLoadEnd: (e) => when(() => onLoadFinished(ctx, tabId, e.url, e.title)),
    onLoadError: (e) => when(() => ctx.ops.handleLoadError(tabId, e)),
    onHttpError: (e) =>
      when(() => {
        if (ctx.ops.findTab(tabId)?.isLocal || e.statusCode < 500) return;
        ctx.ops.handleLoadError(tabId, { code: e.statusCode, description: "", url: e.url });
      }),
    onRenderProcessGone: (e) =>
      when(() => {
        if (e.didCrash) ctx.ops.reloadTab(tabId);
      }),
    onContentProcessDidTerminate: () => when(() => ctx.ops.reloadTab(tabId)),
    onNavigationStateChange: (e) => when(() => ctx.ops.handleNavState(tabId, e)),
    onMessage: (data, sender) => when(() => ctx.ops.handlePageMessage(data, tabId, sender.url)),
    onShouldStartLoad: (request) => allowRequest(ctx, request),
  };
}
