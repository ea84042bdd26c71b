/** Load errors: the plain-http fallback, automatic reloads, the error state and its retry. */
import type { BrowserCtx, BrowserOps } from "../../core/context";
import type { RootState } from "../../core/state";
import { dropTab, putIn } from "../../core/store";
import { isChatUrl, isIpUrl, toHttp } from "../../core/urls";
import { LOAD_FAILED_OFFLINE_TOAST, LOAD_FAILED_ONLINE_TOAST } from "./texts";

/**
 * Quick reloads for an ordinary page before it goes to the error state; the last comes after the
 * fourth failure, and the fifth failure ends the round.
 */
export const QUICK_RELOADS = 4;
export const QUICK_RELOAD_MS = 1200;
/**
 * Limit of timed reloads under the login overlay. Past it the reload stays owed, without a timer.
 */
export const LOGIN_RELOADS = 6;
export const LOGIN_RELOAD_MS = 2500;
export const ERROR_RETRY_MS = 4000;

/** Codes that are not failures of the page: a cancelled load and an interrupted frame. */
const IGNORED_CODES = new Set([-3, 102]);

type LoadErrorOps = "handleLoadError" | "reloadTab" | "settleLoad" | "dropOwedReload";

export function loadErrorOps(ctx: BrowserCtx): Pick<BrowserOps, LoadErrorOps> {
  const { store, timers } = ctx;

  // Sets isLoaded too: a failed page counts as finished, not as still loading.
  const toError = (id: number) => ctx.ops.setTabStatus(id, { isLoaded: true, hasError: true });
  const cover = (id: number) => putIn(ctx.store, "reconnecting", id, true);
  // Looks the tab up when called, because the timers and waits that end here can outlast it.
  const reloadIfThere = (id: number) => ctx.ops.findTab(id)?.ref.reload();

  // The first matching case decides: plain http for a failed secure connection, then login, chat,
  // a tab sent from home, offline, and last the quick reloads. Each earlier case returns, so
  // moving one changes which tabs it catches.
  function handleLoadError(
    id: number,
    error: { code: number; description: string; url: string },
  ): void {
    const tab = ctx.ops.findTab(id);
    if (!tab || tab.isLocal || IGNORED_CODES.has(error.code)) return;
    const state = store.get();
    // An error may come without an address; the tab's own is then taken as the one that failed.
    const failing = error.url || tab.url;

    const secureFailure =
      /^ssl error/i.test(error.description) ||
      error.code === -11 ||
      (error.code === -6 && state.online && isIpUrl(failing));
    if (/^https:\/\//i.test(failing) && secureFailure) {
      // Marked before the wait, so that effUrl already gives the http address to opens made
      // meanwhile.
      ctx.fallback.mark(failing);
      cover(id);
      const plain = toHttp(failing);
      void ctx.ops.prepareSite(plain).then(() => {
        if (!ctx.ops.findTab(id)) return;
        ctx.ops.setTabStatus(id, { isLoaded: false, hasError: false });
        // Changed only after the preparation, and only if the tab still exists.
        ctx.ops.patchTab(id, (t) => ({ ...t, url: plain }));
      });
      return;
    }

    cover(id);
    if (state.loginStates[id]?.active) {
      // Noted before the checks below, so a reload that cannot be timed now, offline or past the
      // limit, remains owed.
      putIn(ctx.store, "reloadPending", id, true);
      const count = state.retryCount[id] ?? 0;
      if (!state.online || count >= LOGIN_RELOADS) return;
      putIn(ctx.store, "retryCount", id, count + 1);
      timers.set(`loginReload:${id}`, LOGIN_RELOAD_MS, () => {
        const current = ctx.ops.findTab(id);
        // The mark is read again when the timer fires: if it was cleared in the meantime, a second
        // reload is not made.
        if (!current || !store.get().reloadPending[id]) return;
        putIn(ctx.store, "reloadPending", id, undefined);
        void ctx.ops.prepareSite(current.url).then(() => reloadIfThere(id));
      });
      return;
    }

    if (state.inChat[id] || isChatUrl(tab.url)) {
      toError(id);
      return;
    }

    if (tab.cameFromHome) {
      ctx.ops.goHome(id);
      if (state.online) ctx.platform.system.toast(LOAD_FAILED_ONLINE_TOAST, "long");
      else ctx.platform.system.toast(LOAD_FAILED_OFFLINE_TOAST, "short");
      return;
    }

    if (!state.online) {
      toError(id);
      return;
    }
    const count = state.retryCount[id] ?? 0;
    // Counts 0 to 3 each set a reload and go up by one. At 4 the count returns to 0 and the tab
    // goes to the error state, where installErrorRetry takes over while the tab is active.
    if (count < QUICK_RELOADS) {
      putIn(ctx.store, "retryCount", id, count + 1);
      timers.set(`quickReload:${id}`, QUICK_RELOAD_MS, () => reloadIfThere(id));
    } else {
      putIn(ctx.store, "retryCount", id, 0);
      toError(id);
    }
  }

  // A home tab is reloaded directly, as it needs neither network nor preparation. A site tab is
  // covered first, and offline it goes to the error state, from which it is retried later.
  function reloadTab(id: number): void {
    const tab = ctx.ops.findTab(id);
    if (!tab) return;
    if (tab.isLocal) {
      tab.ref.reload();
      return;
    }
    cover(id);
    if (!store.get().online) {
      toError(id);
      return;
    }
    ctx.ops.setTabStatus(id, { isLoaded: false, hasError: false });
    void ctx.ops.prepareSite(tab.url).then(() => reloadIfThere(id));
  }

  // The failure count is dropped either way; uncover false keeps the reconnect cover, for a load
  // that ended on something other than the real page.
  function settleLoad(id: number, uncover: boolean): void {
    dropTab(store, uncover ? ["retryCount", "reconnecting"] : ["retryCount"], id);
  }

  function dropOwedReload(id: number): void {
    putIn(store, "reloadPending", id, undefined);
  }

  return { handleLoadError, reloadTab, settleLoad, dropOwedReload };
}

/**
 * While the active tab is a site tab in the error state, it is reloaded every 4000 ms once
 * online. Every change of the active tab or of any status starts the look over.
 */
export function installErrorRetry(ctx: BrowserCtx): () => void {
  const { store, timers } = ctx;
  const look = () => {
    // Cleared first, so a change of tab or status restarts the full 4000 ms or ends the retry.
    timers.clear("errorRetry");
    const { activeTabId } = store.get();
    const tab = ctx.ops.findTab(activeTabId);
    if (!tab || tab.isLocal || !ctx.ops.getTabStatus(tab.id).hasError) return;
    timers.every("errorRetry", ERROR_RETRY_MS, () => {
      // Returns without clearing the timer, so the next tick tries again.
      if (!store.get().online) return;
      // One reload per round: if it fails again, the new error status makes look set the timer
      // anew.
      timers.clear("errorRetry");
      if (!ctx.ops.findTab(tab.id)) return;
      ctx.ops.setTabStatus(tab.id, { isLoaded: false, hasError: false });
      ctx.ops.findTab(tab.id)?.ref.reload();
    });
  };
  // Compared by identity, which costs little on each store change and relies on a status change
  // putting a new object in place.
  const changed = (s: RootState, p: RootState) =>
    s.activeTabId !== p.activeTabId || s.tabStatus !== p.tabStatus;
  const unsubscribe = store.subscribe((s, p) => {
    if (changed(s, p)) look();
  });
  // The subscription reports later changes only; this call covers a tab that is already in the
  // error state.
  look();
  return () => {
    unsubscribe();
    timers.clear("errorRetry");
  };
}
