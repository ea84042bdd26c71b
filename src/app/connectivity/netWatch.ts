/**
 * What a change of connectivity sets off in the root: the state, the banners and, on a
 * return, the recovery of the tabs that lost their page. Also keeps the module's probe
 * targets in step with the tab list and renews the passes of open chats.
 */

import { flaggedChats } from "../../chat/chatTabs";
import type { BrowserCtx } from "../../core/context";
import { nativeFailures } from "../../core/nativeFailures";
import type { Tab } from "../../core/state";
import type { Timers } from "../../core/timers";
import { isHttpUrl } from "../../core/urls";
import { type NetRecord, setNetTargets, watchNetState } from "../../nativebridge/netState";
import { resyncChatJS } from "../../pagescripts/calls";
import { UPDATE_URL } from "../../settings/secrets";

export type Reach = "online" | "connecting" | "offline";
export type NetBanner = "hidden" | "down" | "success";

export const SUCCESS_BANNER_MS = 1500;
export const PASS_REFRESH_MS = 900_000;

export function setNetBanner(ctx: BrowserCtx, timers: Timers, banner: NetBanner): void {
  timers.clear("netBannerHide");
  ctx.store.update("netBanner", () => banner);
  if (banner !== "success") return;
  timers.set("netBannerHide", SUCCESS_BANNER_MS, () =>
    ctx.store.update("netBanner", (now) => (now === "success" ? "hidden" : now)),
  );
}

/** Chats are resynchronised; tabs in error, or waiting for a reload, are loaded again. */
export function recoverAfterReconnect(ctx: BrowserCtx): void {
  const { store, ops } = ctx;
  const state = store.get();
  for (const tab of state.tabs) {
    if (tab.isLocal || !tab.ref.hasView()) continue;
    if (state.inChat[tab.id]) {
      tab.ref.injectJavaScript(resyncChatJS);
      continue;
    }
    if (!ops.getTabStatus(tab.id).hasError && !state.reloadPending[tab.id]) continue;
    ops.dropOwedReload(tab.id);
    ops.setTabStatus(tab.id, { isLoaded: false, hasError: false });
    const { id, url } = tab;
    void ops
      .prepareSite(url)
      .catch((e) => ctx.report("reconnect:prepareSite", e))
      .then(() => ops.findTab(id)?.ref.reload());
  }
}

/** The root's listener of connectivity records. */
export function netListener(ctx: BrowserCtx, timers: Timers): (record: NetRecord) => void {
  let first = true;
  return (record) => {
    const { store } = ctx;
    const previous = store.get().reach;
    store.patch(() => ({ online: record.online, reach: record.reach, offline: !record.online }));
    const wasFirst = first;
    first = false;
    if (record.reach !== "online") {
      if (store.get().netBanner !== "down") setNetBanner(ctx, timers, "down");
      return;
    }
    if (wasFirst || previous === "online") return;
    setNetBanner(ctx, timers, "success");
    recoverAfterReconnect(ctx);
  };
}

/** The addresses the module probes: the site tabs in list order, then the update server. */
export function probeTargets(tabs: readonly Tab[], updateUrl: string = UPDATE_URL): string[] {
  const sites = tabs.filter((t) => !t.isLocal && isHttpUrl(t.url)).map((t) => t.url);
  return [...sites, updateUrl];
}

/** Subscribes the root to connectivity and the tab list; returns the clean-up. */
export function attachNetWatch(ctx: BrowserCtx, timers: Timers): () => void {
  const { store, platform } = ctx;
  const stopWatch = watchNetState(
    platform.native.NetState,
    platform.native.events,
    netListener(ctx, timers),
  );
  let targets = "";
  const sendTargets = (tabs: readonly Tab[]) => {
    const next = probeTargets(tabs);
    const key = JSON.stringify(next);
    if (key === targets) return;
    targets = key;
    setNetTargets(platform.native.NetState, next, nativeFailures(ctx));
  };
  sendTargets(store.get().tabs);
  const unsubscribe = store.subscribe((s, p) => {
    if (s.tabs !== p.tabs) sendTargets(s.tabs);
  });
  timers.every("passRefresh", PASS_REFRESH_MS, () => {
    const state = store.get();
    if (!state.online) return;
    for (const tab of flaggedChats(state)) {
      void ctx.ops.prepareSite(tab.url).catch((e) => ctx.report("passRefresh:prepareSite", e));
    }
  });
  return () => {
    stopWatch();
    unsubscribe();
    timers.clear("passRefresh");
    timers.clear("netBannerHide");
  };
}
