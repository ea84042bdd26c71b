/** The root as the keeper of the per-tab login sessions. */

import type { BrowserCtx, BrowserOps } from "../../../core/context";
import { siteOfUrl } from "../../../core/sites";
import { putIn } from "../../../core/store";
import {
  endLogin,
  freshSession,
  type LoginHost,
  type LoginState,
  markLogin,
  updateLogin,
} from "../loginState";
import { type LoginEnv, reloadForLogin } from "./reactions";

/**
 * The key holds the tab's id, so tab 3 uses "loginEnd:3" and clearing it leaves other tabs' timers
 * running. Closing a tab clears the timer by this same key.
 */
export const loginEndTimer = (tabId: number) => `loginEnd:${tabId}`;

/**
 * Each member looks up the store or the tabs when it is called, so one host can be kept and
 * reused, as loginOps does.
 */
export function loginHostOf(ctx: BrowserCtx): LoginHost {
  return {
    loginStates: () => ctx.store.get().loginStates,
    setLoginStates: (change) => ctx.store.update("loginStates", change),
    hasTab: (id) => ctx.ops.findTab(id) !== undefined,
    cancelLoginEndTimer: (id) => ctx.timers.clear(loginEndTimer(id)),
  };
}

export function updateLoginFor(
  ctx: BrowserCtx,
  tabId: number,
  change: (state: LoginState) => LoginState,
): void {
  updateLogin(loginHostOf(ctx), tabId, change);
}

/** The root as the login reactions see it. */
export function loginEnv(ctx: BrowserCtx): LoginEnv {
  const { ops, store } = ctx;
  return {
    host: loginHostOf(ctx),
    tab: (id) => ops.findTab(id),
    // The result is a snapshot: call again after a change. Tabs without an entry read as false
    // through the double negation.
    marks: (id) => {
      const s = store.get();
      const status = ops.getTabStatus(id);
      return {
        isLoaded: status.isLoaded,
        hasError: status.hasError,
        passFailed: !!s.passFailed[id],
        reloadPending: !!s.reloadPending[id],
        pendingUrl: s.pendingUrl[id],
      };
    },
    online: () => !store.get().offline,
    now: () => ctx.now(),
    // The links are read at each call, so an address is matched against the current ones.
    siteOfUrl: (url) => siteOfUrl(url, store.get().links),
    setSiteCookies: (url) => ops.setSiteCookies(url),
    prepareSite: (url) => ops.prepareSite(url),
    setPageAt: (id, at) => putIn(store, "loginPageAt", id, at),
    setCanGoBack: (id) => ops.setTabStatus(id, { canGoBack: false }),
    // A login page report also forgets the pass failure; a reload for the overlay leaves that mark
    // standing.
    clearLoadMarks: (id, alsoPassFailed) => {
      if (alsoPassFailed) ops.forgetPassFailure(id);
      ops.dropOwedReload(id);
      ops.settleLoad(id, false);
    },
    setLoading: (id) => ops.setTabStatus(id, { isLoaded: false, hasError: false }),
    startEndTimer: (id, ms, run) => ctx.timers.set(loginEndTimer(id), ms, run),
    report: (where, error) => ctx.report(where, error),
  };
}

export function loginOps(
  ctx: BrowserCtx,
): Pick<BrowserOps, "markLogin" | "freshLogin" | "endLogin" | "reloadForLogin"> {
  const host = loginHostOf(ctx);
  return {
    markLogin: (tabId, site) => markLogin(host, tabId, site),
    // Unlike markLogin this does not look for a running session: an unfinished one for the same
    // site is replaced too, and gen rises by one.
    freshLogin: (tabId, site) => updateLogin(host, tabId, (state) => freshSession(state, site)),
    endLogin: (tabId) => endLogin(host, tabId),
    reloadForLogin: (tabId, heal) => reloadForLogin(loginEnv(ctx), tabId, heal),
  };
}
