/** Opening a site or an address from a tab's page, and the home page's toast and buttons. */

import type { BrowserCtx, BrowserOps } from "../../core/context";
import { putIn } from "../../core/store";
import { pageCaller } from "../../pagelib/pageCall";
import { toastHideJS, toastShowJS, unlockButtonsJS } from "../../pagescripts/calls";
import { OPEN_OFFLINE_PAGE_TOAST, PASS_FAILED_TOAST } from "./texts";

/**
 * The auto-hide delay openPlain hands to the offline toast, in milliseconds: 4000 is four seconds.
 */
export const OFFLINE_TOAST_MS = 4000;

/** Sends a page to an address through its own location, so the page's history is kept. */
export function assignLocationJS(url: string): string {
  // The type argument describes just the one call needed here, so the compiler checks both names
  // and the argument list.
  return pageCaller<{ location: { assign(url: string): void } }>().callOn("location", "assign", [
    url,
  ]);
}

type OpenOps =
  | "openSite"
  | "prepareForOpen"
  | "dropPendingOpen"
  | "forgetPassFailure"
  | "showPageToast"
  | "hidePageToast"
  | "unlockButtons";

export function openOps(ctx: BrowserCtx): Pick<BrowserOps, OpenOps> {
  const { store } = ctx;
  // A tab that has closed since the request is not found, and the script is then dropped without
  // an error.
  const run = (tabId: number, script: string) =>
    ctx.ops.findTab(tabId)?.ref.injectJavaScript(script);

  const showPageToast = (tabId: number, text: string, kind: string, autoHideMs: number) =>
    run(tabId, toastShowJS(text, kind, autoHideMs));
  const hidePageToast = (tabId: number) => run(tabId, toastHideJS());
  const unlockButtons = (tabId: number) => run(tabId, unlockButtonsJS());

  // The pendingUrl entry is this open's claim on the tab while the preparation runs. If tab 2
  // waits for address A and an open of address B claims it meanwhile, A's call finds B in the
  // entry, returns held as false and leaves B's claim in place. A caller must not navigate when
  // held is false.
  async function prepareForOpen(tabId: number, url: string) {
    putIn(store, "pendingUrl", tabId, url);
    const result = await ctx.ops.prepareSite(url);
    const held = store.get().pendingUrl[tabId] === url;
    if (held) putIn(store, "pendingUrl", tabId, undefined);
    return { result, held };
  }

  // Also how a waiting open is called off: prepareForOpen then finds its address gone and reports
  // held as false.
  const dropPendingOpen = (tabId: number) => putIn(store, "pendingUrl", tabId, undefined);
  const forgetPassFailure = (tabId: number) => putIn(store, "passFailed", tabId, undefined);

  async function openPlain(tabId: number, url: string, newTab: boolean): Promise<void> {
    // The page stays where it is in this case, so its buttons are unlocked for another try.
    if (!store.get().online) {
      showPageToast(tabId, OPEN_OFFLINE_PAGE_TOAST, "error", OFFLINE_TOAST_MS);
      unlockButtons(tabId);
      return;
    }
    // The result is not looked at: a plain open goes on whatever the preparation resolves to.
    await ctx.ops.prepareSite(url);
    hidePageToast(tabId);
    unlockButtons(tabId);
    if (newTab) {
      ctx.ops.openTab(url, false, true, tabId);
      return;
    }
    // Looked up after the wait, since the tab may have been closed during it.
    const tab = ctx.ops.findTab(tabId);
    if (!tab) return;
    ctx.ops.setTabStatus(tabId, { isLoaded: false, hasError: false });
    if (tab.isLocal) {
      ctx.ops.sendTabTo(tabId, url);
    } else {
      tab.ref.injectJavaScript(assignLocationJS(url));
    }
  }

  // The tab is parked on about:blank and marked as a login before the wait, so the real address is
  // loaded only once the preparation has ended.
  async function openWithSite(tabId: number, url: string, newTab: boolean, site: string) {
    hidePageToast(tabId);
    unlockButtons(tabId);
    let target = tabId;
    if (newTab) {
      target = ctx.ops.openTab("about:blank", false, false, tabId);
    } else {
      if (!ctx.ops.findTab(tabId)) return;
      ctx.ops.sendTabTo(tabId, "about:blank");
    }
    ctx.ops.markLogin(target, site);
    const { result, held } = await prepareForOpen(target, url);
    // A failed preparation sets the flag and shows a toast but does not stop the open; other
    // results clear a flag left by an earlier try.
    if (result === "fail") {
      putIn(store, "passFailed", target, true);
      ctx.platform.system.toast(PASS_FAILED_TOAST, "long");
    } else {
      putIn(store, "passFailed", target, undefined);
    }
    // The claim was dropped or taken over during the wait, so the tab's address is no longer this
    // call's to set.
    if (!held) return;
    ctx.ops.setTabStatus(target, { isLoaded: false, hasError: false });
    ctx.ops.patchTab(target, (t) => ({ ...t, url }));
  }

  async function openSite(tabId: number, address: string, newTab: boolean, site: string) {
    // The site check below runs on this effective address, which can be the http form after a
    // secure-connection failure.
    const url = ctx.fallback.effUrl(address);
    // A site code with an address elsewhere is a plain open: no login session for a page
    // that is not the site's.
    const isSite = (site === "g" || site === "s") && ctx.ops.isSiteAddress(url);
    if (isSite) await openWithSite(tabId, url, newTab, site);
    else await openPlain(tabId, url, newTab);
  }

  return {
    openSite,
    prepareForOpen,
    dropPendingOpen,
    forgetPassFailure,
    showPageToast,
    hidePageToast,
    unlockButtons,
  };
}
