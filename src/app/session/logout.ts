/** Signing out of a site: confirmed by the user, or driven by the site's page. */

import type { BrowserCtx, BrowserOps, Reactions } from "../../core/context";
import { siteOfUrl } from "../../core/sites";
import { isHttpUrl, originOfUrl, pageAddress } from "../../core/urls";
import { doLogoutJS } from "../../pagescripts/calls";

/**
 * Time the page has to answer. If it stays silent the farewell follows with its own limit, so the
 * front page may come about 2500 + 2500 = 5000 ms after the yes.
 */
export const LOGOUT_PAGE_WAIT_MS = 2500;
export const LOGOUT_BYE_TIMEOUT_MS = 2500;
export const SITE_LOGOUT_LIMIT_MS = 12_000;
/**
 * Both flows use this one name, so finishLogout and endLogout clear whichever wait is running.
 */
const LOGOUT_TIMER = "logout";

type LogoutOps =
  | "askLogout"
  | "confirmSiteLogout"
  | "cancelLogoutConfirm"
  | "finishLogout"
  | "doLogout"
  | "endLogout";

export function logoutOps(ctx: BrowserCtx): Pick<BrowserOps, LogoutOps> {
  const { store, timers } = ctx;

  function askLogout(tabId: number): void {
    if (store.get().loggingOut || !ctx.ops.findTab(tabId)) return;
    store.update("logoutConfirmTab", () => tabId);
  }

  function cancelLogoutConfirm(): void {
    store.update("logoutConfirmTab", () => null);
  }

  function confirmSiteLogout(): void {
    // The id is read before the dialog is closed, since closing it sets the field to null.
    const id = store.get().logoutConfirmTab;
    store.update("logoutConfirmTab", () => null);
    const tab = id === null ? undefined : ctx.ops.findTab(id);
    if (!tab) return;
    store.update("loggingOut", () => true);
    ctx.ops.clearInChat(tab.id);
    ctx.ops.syncKeepAlive("stop");
    const site = siteOfUrl(tab.url, store.get().links);
    if (site) ctx.ops.freshLogin(tab.id, site);
    // Set before the script goes in, so a page that never answers still ends in finishLogout, as a
    // failure without an address.
    timers.set(LOGOUT_TIMER, LOGOUT_PAGE_WAIT_MS, () => finishLogout(tab.id, false, ""));
    tab.ref.injectJavaScript(doLogoutJS());
  }

  function openFrontPage(tabId: number, home: string): void {
    const tab = ctx.ops.findTab(tabId);
    if (!tab) return;
    // Only a web address is loaded for the page; anything else means the site's front page.
    const front = isHttpUrl(home) ? home : `${originOfUrl(tab.url)}/`;
    // A tab whose address has an empty origin leaves only the slash; there is no front page to
    // load, so the tab goes home.
    if (front === "/") {
      ctx.ops.goHome(tabId);
      return;
    }
    ctx.ops.sendTabTo(tabId, front, { bumpNavKey: true });
  }

  function finishLogout(tabId: number, ok: boolean, home: string): void {
    // The answer and the timer both lead here. The first one lowers the flag, and the other then
    // stops at this line.
    if (!store.get().loggingOut) return;
    store.update("loggingOut", () => false);
    timers.clear(LOGOUT_TIMER);
    // Looked up after the flag and timer are reset, so a tab closed meanwhile cannot leave a
    // logout running.
    const tab = ctx.ops.findTab(tabId);
    if (!tab) return;
    if (ok) {
      openFrontPage(tabId, home);
      return;
    }
    // The catch stands before the then, so a failed farewell still opens the front page.
    // openFrontPage finds the tab anew, as it may close during the wait.
    void ctx.services
      .appBye(tab.url, LOGOUT_BYE_TIMEOUT_MS)
      .catch((e) => ctx.report("logout:bye", e))
      .then(() => openFrontPage(tabId, home));
  }

  function endLogout(): void {
    store.update("loggingOut", () => false);
    timers.clear(LOGOUT_TIMER);
    store.update("logoutOverlay", () => false);
  }

  // Needs no confirmation. All checks come before the first state change, so a refused call leaves
  // neither overlay nor timer.
  function doLogout(tabId: number, url: string): void {
    if (!url || !isHttpUrl(url) || !ctx.ops.findTab(tabId)) return;
    store.patch(() => ({ loggingOut: true, logoutOverlay: true }));
    timers.set(LOGOUT_TIMER, SITE_LOGOUT_LIMIT_MS, endLogout);
    ctx.ops.sendTabTo(tabId, url, { bumpNavKey: true });
  }

  return { askLogout, confirmSiteLogout, cancelLogoutConfirm, finishLogout, doLogout, endLogout };
}

/** A site page about its own tab: asks for the sign-out, reports it done, or drives one. */
export const logoutReactions = {
  LOGOUT_ASK(_m, { tabId }, ctx) {
    ctx.ops.askLogout(tabId);
  },

  LOGOUT_DONE(m, { tabId }, ctx) {
    ctx.ops.finishLogout(tabId, m.ok, pageAddress(m.home));
  },

  // A message without a usable address is dropped here.
  DO_LOGOUT(m, { tabId }, ctx) {
    const url = pageAddress(m.url);
    if (url) ctx.ops.doLogout(tabId, url);
  },
} satisfies Reactions;
