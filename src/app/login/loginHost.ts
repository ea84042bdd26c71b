/** The root as the keeper of the per-tab login sessions. */
import {
  endLogin,
  type LoginHost,
  type LoginState,
  markLogin,
  updateLogin,
} from "../../native/login/loginState";
import type { BrowserCtx, BrowserOps } from "../context";

/**
 * The tab id is part of the timer's name, so clearing one tab's end timer leaves the other tabs'
 * timers running.
 */
export const loginEndTimer = (tabId: number) => `loginEnd:${tabId}`;

/**
 * The callbacks read the store and the tabs when they are called, so a host may be kept for long
 * without going stale.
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

/**
 * Both operations share one host, made when the operations are built.
 */
export function loginOps(ctx: BrowserCtx): Pick<BrowserOps, "markLogin" | "endLogin"> {
  const host = loginHostOf(ctx);
  return {
    markLogin: (tabId, site) => markLogin(host, tabId, site),
    endLogin: (tabId) => endLogin(host, tabId),
  };
}
