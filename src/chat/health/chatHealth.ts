/**
 * The app's side of a chat's health: the chat link script's reports, the resync on request,
 * the periodic look for chats that went silent, and the look at the active page after a long
 * stay in the background. A chat is never reloaded for one failed poll.
 */

import type { BrowserCtx, PageSender } from "../../core/context";
import { nativeFailures } from "../../core/nativeFailures";
import type { Received } from "../../core/receipts";
import { setIn } from "../../core/store";
import { createTimers } from "../../core/timers";
import { originOfUrl } from "../../core/urls";
import { probeNet, reportNetOk } from "../../nativebridge/netState";
import { chatDiagJS, healthCheckJS, resyncChatJS } from "../../pagescripts/calls";
import type { AppPassResult } from "../../settings/appPass";
import { CURRENT_VERSION } from "../../settings/constants";
import { CHAT_OFFLINE_TOAST } from "./texts";

export const STALLED_CHECK_MS = 3000;
export const STALLED_RESYNC_AFTER_MS = 15_000;
export const STALLED_RELOAD_AFTER_MS = 25_000;
export const HEALTH_CHECK_DELAY_MS = 300;
/** How long the answer of a health check is waited for; a later one is dropped. */
export const HEALTH_ANSWER_MS = 10_000;
export const DIAG_TIMEOUT_MS = 8000;
/** The most of a page's diagnosis (as JSON text) that is sent on. */
export const MAX_DIAG_CHARS = 4000;
const MAX_STAGE_CHARS = 32;

/** The page messages the health watch reacts to. */
export type HealthMessageType =
  | "CHAT_NET"
  | "CHAT_ALIVE"
  | "CHAT_FAIL"
  | "CHAT_DIAG"
  | "CHAT_REFRESH"
  | "WEBVIEW_HEALTH_CHECK";

type HealthReactions = {
  readonly [T in HealthMessageType]: (message: Received<T>, sender: PageSender) => void;
};

export interface ChatHealth {
  readonly reactions: HealthReactions;
  refreshChat(tabId: number): void;
  /** Runs the health check in that tab 300 ms from now. */
  scheduleHealthCheck(tabId: number): void;
  cancelHealthCheck(): void;
  /** The chat in the tab showed life at `at`; its look starts over. */
  markAlive(tabId: number, at: number): void;
  /** Every watched chat counts as alive now, its look from the start. */
  reviveChats(): void;
  /** Starts the stalled-chat check; returns the clean-up (no timer left after it). */
  attach(): () => void;
}

/** A page's diagnosis as it is sent on: as given, or its JSON text cut to the cap. */
export function capDiag(d: unknown): unknown {
  let text: string | undefined;
  try {
    text = JSON.stringify(d);
  } catch {
    return null;
  }
  if (text === undefined) return null;
  return text.length <= MAX_DIAG_CHARS ? d : text.slice(0, MAX_DIAG_CHARS);
}

function stageOf(v: unknown): number | string | null {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.length <= MAX_STAGE_CHARS) return v;
  return null;
}

export function createChatHealth(ctx: BrowserCtx): ChatHealth {
  const { store, platform } = ctx;
  // The operation table is read when used: it is composed after the services are made.
  const ops = {
    findTab: (id: number) => ctx.ops.findTab(id),
    prepareSite: (url: string, forced?: boolean) => ctx.ops.prepareSite(url, forced),
    reloadTab: (id: number) => ctx.ops.reloadTab(id),
    refreshChat: (id: number) => ctx.ops.refreshChat(id),
  };
  const timers = createTimers();
  /** The tab a health check ran in, while its answer is awaited. */
  let checking: number | null = null;

  const siteTab = (id: number) => {
    const tab = ops.findTab(id);
    return tab && !tab.isLocal ? tab : undefined;
  };

  function markAlive(id: number, at: number): void {
    store.update("chatAliveAt", (m) => setIn(m, id, at));
    store.update("chatCheckStage", (m) => setIn(m, id, 0));
  }

  function refreshChat(tabId: number): void {
    const tab = ops.findTab(tabId);
    if (!tab?.ref.hasView()) return;
    if (store.get().online) tab.ref.injectJavaScript(resyncChatJS);
    else platform.system.toast(CHAT_OFFLINE_TOAST, "short");
  }

  function sendDiag(tabId: number, stage: number | string, d: unknown): void {
    const tab = ops.findTab(tabId);
    const origin = tab ? originOfUrl(tab.url) : "";
    if (!origin) return;
    const body = JSON.stringify({
      v: CURRENT_VERSION,
      stage,
      d: capDiag(d),
      reach: store.get().reach,
    });
    try {
      platform.http
        .request({
          url: `${origin}/_app/diag`,
          method: "POST",
          headers: { "Content-Type": "application/json", "User-Agent": ctx.userAgent() },
          body,
          timeoutMs: DIAG_TIMEOUT_MS,
          responseType: "none",
        })
        .catch((e) => ctx.report("chatHealth:diag", e));
    } catch (e) {
      ctx.report("chatHealth:diag", e);
    }
  }

  const reactions: HealthReactions = {
    CHAT_NET(m, { tabId }) {
      if (m.ok) return;
      const { locked } = m;
      const tab = siteTab(tabId);
      if (!tab || !store.get().online) return;
      void ops
        .prepareSite(tab.url, locked)
        .catch((e): AppPassResult => {
          ctx.report("chatHealth:prepareSite", e);
          return "net";
        })
        .then((result) => {
          if (result === "ok") ops.findTab(tabId)?.ref.injectJavaScript(resyncChatJS);
        });
    },
    CHAT_ALIVE(_m, { tabId }) {
      if (!ops.findTab(tabId)) return;
      markAlive(tabId, ctx.now());
      reportNetOk(platform.native.NetState, nativeFailures(ctx));
    },
    CHAT_FAIL() {
      probeNet(platform.native.NetState, nativeFailures(ctx));
    },
    CHAT_DIAG(m, { tabId }) {
      const stage = stageOf(m.stage);
      if (stage === null) return;
      sendDiag(tabId, stage, m.d ?? null);
    },
    CHAT_REFRESH(_m, { tabId }) {
      ops.refreshChat(tabId);
    },
    WEBVIEW_HEALTH_CHECK(m, { tabId }) {
      // Only the answer of the page the check ran in, and only once: any other page could
      // otherwise reload the active chat at will.
      if (checking === null || checking !== tabId) return;
      checking = null;
      timers.clear("healthAnswer");
      if (m.hasContent) return;
      const { activeTabId } = store.get();
      if (activeTabId !== tabId || !siteTab(activeTabId)) return;
      ops.reloadTab(activeTabId);
    },
  };

  function stalledCheck(): void {
    const state = store.get();
    if (platform.lifecycle.currentState() !== "active") return;
    if (state.reach !== "online" || state.loggingOut) return;
    const now = ctx.now();
    for (const tab of state.tabs) {
      if (tab.isLocal || !state.inChat[tab.id] || !tab.ref.hasView()) continue;
      let alive = store.get().chatAliveAt[tab.id];
      if (alive === undefined) {
        alive = now;
        store.update("chatAliveAt", (m) => setIn(m, tab.id, now));
      }
      const stage = store.get().chatCheckStage[tab.id] ?? 0;
      const silent = now - alive;
      if (stage === 0 && silent > STALLED_RESYNC_AFTER_MS) {
        store.update("chatCheckStage", (m) => setIn(m, tab.id, 1));
        tab.ref.injectJavaScript(resyncChatJS);
        tab.ref.injectJavaScript(chatDiagJS(1));
      } else if (stage === 1 && silent > STALLED_RELOAD_AFTER_MS) {
        markAlive(tab.id, now + STALLED_RESYNC_AFTER_MS);
        ops.reloadTab(tab.id);
      }
    }
  }

  function scheduleHealthCheck(tabId: number): void {
    timers.set("healthCheck", HEALTH_CHECK_DELAY_MS, () => {
      const tab = siteTab(tabId);
      if (!tab) return;
      checking = tabId;
      timers.set("healthAnswer", HEALTH_ANSWER_MS, () => {
        checking = null;
      });
      tab.ref.injectJavaScript(healthCheckJS());
    });
  }

  function cancelHealthCheck(): void {
    timers.clear("healthCheck");
    timers.clear("healthAnswer");
    checking = null;
  }

  function attach(): () => void {
    timers.every("stalledChat", STALLED_CHECK_MS, stalledCheck);
    return () => {
      timers.clearAll();
      checking = null;
    };
  }

  function reviveChats(): void {
    const now = ctx.now();
    store.patch((s) => {
      const ids = Object.keys(s.chatAliveAt).map(Number);
      if (ids.length === 0) return {};
      const alive: Record<number, number> = {};
      const stage: Record<number, number> = { ...s.chatCheckStage };
      for (const id of ids) {
        alive[id] = now;
        stage[id] = 0;
      }
      return { chatAliveAt: alive, chatCheckStage: stage };
    });
  }

  return {
    reactions,
    refreshChat,
    scheduleHealthCheck,
    cancelHealthCheck,
    markAlive,
    reviveChats,
    attach,
  };
}
