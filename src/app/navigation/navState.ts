/** Following a tab's navigation: titles, addresses, the home entry, pass pages, sign-out. */
import type { BrowserCtx, BrowserOps } from "../../core/context";
import { putIn } from "../../core/store";
import { later } from "../../core/timers";
import { isLogoutUrl, isPassPage, isUsableTitle } from "../../core/urls";

export const LOGOUT_URL_QUIET_MS = 8000;
export const LOGOUT_CLEAR_DELAY_MS = 1800;
export const PASS_WINDOW_MS = 60_000;
export const PASS_TRIES_PER_WINDOW = 2;
export const PASS_FAILED_RETRY_MS = 15_000;

/**
 * The home page's base address. The phone reports "file:///android_asset/..."; the desktop
 * host keeps the same folder name under its own root ("file:///<root>/android_asset/...").
 */
function isHomeBase(url: string): boolean {
  return url.startsWith("file:///android_asset") || /^file:\/\/\/[^?#]*\/android_asset\//.test(url);
}

/**
 * A sign-out address seen in a tab: the session is cleared 1800 ms later, once however often
 * the address is seen within 8 s. It is seen when a load of it starts and in the navigation
 * state; a site that signs out by redirecting to its front page shows it only in the first.
 */
export function noteLogoutUrl(ctx: BrowserCtx, url: string): void {
  if (!isLogoutUrl(url)) return;
  const now = ctx.now();
  if (now - ctx.store.get().lastLogoutUrlAt <= LOGOUT_URL_QUIET_MS) return;
  ctx.store.update("lastLogoutUrlAt", () => now);
  later(LOGOUT_CLEAR_DELAY_MS, () => void ctx.ops.clearSession(), ctx.report);
}

export function navStateOps(ctx: BrowserCtx): Pick<BrowserOps, "handleNavState"> {
  const { store, timers } = ctx;

  function passRetry(id: number, url: string): void {
    const now = ctx.now();
    let retry = store.get().authRetry[id] ?? { t: 0, n: 0 };
    if (now - retry.t > PASS_WINDOW_MS) retry = { t: now, n: 0 };
    putIn(ctx.store, "reconnecting", id, true);
    if (retry.n >= PASS_TRIES_PER_WINDOW) {
      putIn(ctx.store, "authRetry", id, retry);
      return;
    }
    putIn(ctx.store, "authRetry", id, { t: retry.t, n: retry.n + 1 });
    void ctx.ops.prepareSite(url, true).then((result) => {
      if (result === "ok") {
        ctx.ops.findTab(id)?.ref.reload();
        return;
      }
      timers.set(`passRetry:${id}`, PASS_FAILED_RETRY_MS, () => {
        putIn(ctx.store, "authRetry", id, { t: 0, n: 0 });
        if (!ctx.ops.findTab(id)) return;
        void ctx.ops.prepareSite(url, true).then(() => ctx.ops.findTab(id)?.ref.reload());
      });
    });
  }

  function handleNavState(
    id: number,
    nav: { url: string; title: string; canGoBack: boolean },
  ): void {
    const tab = ctx.ops.findTab(id);
    if (!tab) return;
    ctx.ops.setTabStatus(id, { canGoBack: nav.canGoBack });

    noteLogoutUrl(ctx, nav.url);

    if (isHomeBase(nav.url)) {
      // Only a return to the home page's entry after the tab showed what it was sent to: a
      // report of the home document it showed before comes late when it crossed the app's
      // load on the way (the app had just sent the tab elsewhere, with the page still coming).
      if (tab.cameFromHome && tab.leftHome) ctx.ops.goHome(id);
      return;
    }
    if (tab.cameFromHome && !tab.leftHome) ctx.ops.patchTab(id, (t) => ({ ...t, leftHome: true }));
    if (isPassPage(nav.url, nav.title) && ctx.ops.isSiteAddress(nav.url)) {
      // Only a site's own pass page: on any other origin the title is just a title.
      passRetry(id, nav.url);
    } else if (isUsableTitle(nav.title)) {
      ctx.ops.patchTab(id, (t) => ({ ...t, title: nav.title, url: nav.url, hasRealTitle: true }));
    } else if (nav.url !== "" && nav.url !== "about:blank") {
      ctx.ops.patchTab(id, (t) => (t.url === nav.url ? t : { ...t, url: nav.url }));
    }
  }

  return { handleNavState };
}
