/** The menu's "back" and the hardware back button. */

import type { BrowserCtx, BrowserOps } from "../../core/context";
import { isChatUrl } from "../../core/urls";
import { backJS } from "../../pagescripts/calls";
import { PRESS_BACK_AGAIN_TOAST } from "./texts";

/**
 * Inclusive: a press 3000 ms after the toast ends the app, one at 3001 ms shows the toast again.
 */
export const DOUBLE_PRESS_MS = 3000;

export function backOps(ctx: BrowserCtx): Pick<BrowserOps, "navigateBack" | "onBackPress"> {
  const { store } = ctx;
  // Time of the press that showed the exit toast, or null while no exit is armed.
  let exitArmedAt: number | null = null;

  function navigateBack(): void {
    const tab = ctx.ops.findTab(store.get().activeTabId);
    if (!tab || tab.isLocal) return;
    // History comes first; a tab with no history that was not sent from the home page stays as it
    // is.
    if (ctx.ops.getTabStatus(tab.id).canGoBack) tab.ref.goBack();
    else if (tab.cameFromHome) ctx.ops.goHome(tab.id);
  }

  /** True when the press was handled here; false leaves it to the system. */
  function onBackPress(): boolean {
    const now = ctx.now();
    if (exitArmedAt !== null && now - exitArmedAt <= DOUBLE_PRESS_MS) {
      exitArmedAt = null;
      // Runs on its own because the press must be answered at once with a boolean. The steps go in
      // order, and each catch reports its failure and lets the next step run, so a failed goodbye
      // cannot keep the app from closing.
      void (async () => {
        await ctx.ops.sayByeAll().catch((e) => ctx.report("exit:byes", e));
        await ctx.ops.clearSession().catch((e) => ctx.report("exit:clearSession", e));
        ctx.ops.hardExit();
      })();
      return true;
    }
    // Drops an expired arming; of the cases below, the last one alone arms it again.
    exitArmedAt = null;

    const state = store.get();
    const tab = ctx.ops.findTab(state.activeTabId);
    if (!tab) return false;
    if (state.logoutConfirmTab !== null) {
      ctx.ops.cancelLogoutConfirm();
      return true;
    }
    // The press is swallowed so that it cannot close or move a tab in the middle of a logout.
    if (state.loggingOut) return true;

    const status = ctx.ops.getTabStatus(tab.id);
    const site = !tab.isLocal;
    // The order of these cases matters. A login goes home even if the page has history or has
    // failed, and a chat is asked before its history is used. A chat page in the error state skips
    // the question and falls to the error case.
    if (site && state.loginStates[tab.id]?.active) {
      ctx.ops.goHome(tab.id);
    } else if (site && !status.hasError && (state.inChat[tab.id] || isChatUrl(tab.url))) {
      // The page decides (its drawer, or the question); without a page, the app asks.
      if (tab.ref.hasView()) tab.ref.injectJavaScript(backJS());
      else ctx.ops.askLogout(tab.id);
    } else if (status.hasError) {
      if (state.tabs.length > 1) ctx.ops.closeTab(tab.id);
      else ctx.ops.hardExit();
    } else if (site && status.canGoBack) {
      tab.ref.goBack();
    } else if (site && tab.cameFromHome) {
      ctx.ops.goHome(tab.id);
    } else if (state.tabs.length > 1) {
      ctx.ops.closeTab(tab.id);
    } else {
      ctx.platform.system.toast(PRESS_BACK_AGAIN_TOAST, "short");
      exitArmedAt = now;
    }
    return true;
  }

  return { navigateBack, onBackPress };
}
