/**
 * The app going to the background and coming back. Away, the module probes less and a
 * pending keep-alive stop is looked at again; back in front, the chats are brought up to
 * date and a page that may have been emptied while away is checked.
 */

import { flaggedChats } from "../../chat/chatTabs";
import type { BrowserCtx } from "../../core/context";
import { nativeFailures } from "../../core/nativeFailures";
import { setNetActive } from "../../nativebridge/netState";
import { resyncChatJS } from "../../pagescripts/calls";
import type { AppStateStatus } from "../../platform/types";

export const HEALTH_CHECK_AWAY_MS = 5000;

/** What other modules do on a return to the front (the update state, the info check). */
export interface ReturnHooks {
  readonly checkUpdate?: () => void;
  readonly refreshInfo?: () => void;
}

export interface HealthCheckRunner {
  scheduleHealthCheck(tabId: number): void;
  cancelHealthCheck(): void;
}

const away = (s: AppStateStatus) => s === "background" || s === "inactive";

function hook(fn: (() => void) | undefined): void {
  try {
    fn?.();
  } catch {
    /* another module's trouble stays there */
  }
}

export function appStateHandler(
  ctx: BrowserCtx,
  health: HealthCheckRunner,
  hooks: ReturnHooks = {},
): (next: AppStateStatus) => void {
  const { store, platform, ops } = ctx;
  return (next) => {
    const previous = store.get().lastAppState;
    store.update("lastAppState", () => next);
    const netState = platform.native.NetState;
    if (away(next)) {
      store.update("leftAt", () => ctx.now());
      if (next === "background") setNetActive(netState, false, nativeFailures(ctx));
      if (store.get().keepAliveOn) ops.syncKeepAlive();
      health.cancelHealthCheck();
      return;
    }
    if (next !== "active" || !away(previous)) return;
    hook(hooks.checkUpdate);
    hook(hooks.refreshInfo);
    for (const tab of flaggedChats(store.get())) tab.ref.injectJavaScript(resyncChatJS);
    setNetActive(netState, true, nativeFailures(ctx));
    ops.reviveChats();
    const now = ctx.now();
    const { leftAt, activeTabId } = store.get();
    const active = ops.findTab(activeTabId);
    if (leftAt !== null && now - leftAt >= HEALTH_CHECK_AWAY_MS && active && !active.isLocal) {
      health.scheduleHealthCheck(active.id);
    }
    store.update("leftAt", () => null);
  };
}

/** Subscribes the handler; returns the clean-up. */
export function attachAppState(
  ctx: BrowserCtx,
  health: HealthCheckRunner,
  hooks?: ReturnHooks,
): () => void {
  return ctx.platform.lifecycle.onAppStateChange(appStateHandler(ctx, health, hooks));
}
