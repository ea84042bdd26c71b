/** Opening, closing, showing tabs and turning a tab back into the home page. */

import type { BrowserCtx, BrowserOps } from "../core/context";
import { EMPTY_STATUS, type Tab, type TabStatus } from "../core/state";
import { dropIn } from "../core/store";
import type { WebViewHandle } from "../platform/types";
import { DEFAULT_LINKS, type LinksRecord } from "../settings/links";
import { insertTab, removeTab } from "./tabList";
import { HOME_TITLE, NEW_TAB_TITLE } from "./texts";

/**
 * Delay before a tab opened with `autoClose` is checked, once; it is removed only if it is still a
 * web tab with no real title and no finished load.
 */
export const AUTO_CLOSE_MS = 5000;

/** The first tab: the home page built from the default links; made once, at the first drawing. */
export function makeInitialLocalTab(
  id: number,
  ref: WebViewHandle,
  homeHtml: (links: LinksRecord) => string,
): Tab {
  // `url: "local"`, `isLocal: true` and a filled `localHtml` belong together: `openTab` and
  // `goHome` set the three as one, and `sendTabTo` undoes them as one.
  return {
    id,
    url: "local",
    isLocal: true,
    localHtml: homeHtml(DEFAULT_LINKS),
    ref,
    title: HOME_TITLE,
    hasRealTitle: true,
    openerId: null,
  };
}
/**
 * How long `homeCoverTab` names a tab after `goHome` before the timer sets it back to null.
 */
export const HOME_COVER_MS = 1200;

/** The root's own operations: those `BrowserOps` declares itself. */
export type TabOps = Pick<
  BrowserOps,
  | "findTab"
  | "patchTab"
  | "openTab"
  | "closeTab"
  | "activateTab"
  | "goHome"
  | "getTabStatus"
  | "setTabStatus"
  | "sendTabTo"
  | "refreshHomeTabs"
  | "setTheme"
>;

export function tabOps(ctx: BrowserCtx): TabOps {
  const { store, timers } = ctx;

  const findTab = (id: number) => store.get().tabs.find((t) => t.id === id);

  // Swaps one tab in a copied array, so the other tabs keep their identity. For an unknown id, or
  // when `change` hands back the same object, the old array itself is returned. `change` must
  // therefore build a new object: an edit in place would pass for no change.
  const patchTab = (id: number, change: (tab: Tab) => Tab) =>
    store.update("tabs", (tabs) => {
      const at = tabs.findIndex((t) => t.id === id);
      if (at < 0) return tabs;
      const current = tabs[at] as Tab;
      const next = change(current);
      if (next === current) return tabs;
      const copy = tabs.slice();
      copy[at] = next;
      return copy;
    });

  const getTabStatus = (id: number): TabStatus => store.get().tabStatus[id] ?? EMPTY_STATUS;

  const setTabStatus = (id: number, fields: Partial<TabStatus>) =>
    store.update("tabStatus", (map, state) => {
      // A late report for a closed tab must not bring its entry back.
      if (!state.tabs.some((t) => t.id === id)) return map;
      const current = map[id] ?? EMPTY_STATUS;
      const merged = { ...current, ...fields };
      // The `id in map` test lets a tab's first report be written even when it equals
      // `EMPTY_STATUS`; after that, a report that alters none of the three fields hands back the
      // same map.
      if (
        id in map &&
        merged.isLoaded === current.isLoaded &&
        merged.hasError === current.hasError &&
        merged.canGoBack === current.canGoBack
      ) {
        return map;
      }
      return { ...map, [id]: merged };
    });

  // The list, the active id and the statuses change in one patch, so they stay in step. When
  // `removeTab` gives nothing, the empty patch leaves the state as it was.
  const removeNow = (id: number) =>
    store.patch((state) => {
      const removal = removeTab(state.tabs, state.activeTabId, id);
      if (!removal) return {};
      return {
        tabs: removal.tabs,
        activeTabId: removal.activeTabId,
        tabStatus: dropIn(state.tabStatus, id),
      };
    });

  function openTab(
    url: string,
    isLocal = false,
    autoClose = false,
    openerId: number | null = null,
  ) {
    const id = ctx.nextTabId();
    const tab: Tab = {
      id,
      url: isLocal ? "local" : url,
      isLocal,
      localHtml: isLocal ? ctx.homeHtml(store.get().links) : null,
      ref: ctx.platform.webViews.createHandle(),
      title: NEW_TAB_TITLE,
      openerId,
    };
    store.patch((state) => ({
      tabs: insertTab(state.tabs, tab),
      activeTabId: id,
      tabStatus: { ...state.tabStatus, [id]: EMPTY_STATUS },
    }));
    if (autoClose) {
      // The closure keeps just the id and reads the tab afresh when the timer fires: by then it
      // may be closed, turned into a home tab, titled or loaded, and each of these ends the check
      // early.
      timers.set(`autoClose:${id}`, AUTO_CLOSE_MS, () => {
        const current = findTab(id);
        if (!current || current.isLocal || current.hasRealTitle) return;
        if (getTabStatus(id).isLoaded) return;
        removeNow(id);
      });
    }
    return id;
  }

  // A second close of the same id does nothing. The tab leaves the store before `tabClosed` runs,
  // so `findTab(id)` no longer finds it there and `setTabStatus` ignores the id.
  function closeTab(id: number) {
    if (!findTab(id)) return;
    removeNow(id);
    // Each module drops what it kept for the tab.
    ctx.root.tabClosed(ctx, id);
  }

  function activateTab(id: number) {
    if (!findTab(id)) return;
    store.update("activeTabId", () => id);
  }

  function goHome(id: number) {
    if (!findTab(id)) return;
    ctx.ops.dropPendingOpen(id);
    ctx.ops.leaveChat(id);
    store.update("homeCoverTab", () => id);
    timers.set("homeCover", HOME_COVER_MS, () => store.update("homeCoverTab", () => null));
    // Read once, so the page and the title come from the same links; an empty header title falls
    // back to `HOME_TITLE`.
    const links = store.get().links;
    patchTab(id, (tab) => ({
      ...tab,
      isLocal: true,
      url: "local",
      localHtml: ctx.homeHtml(links),
      cameFromHome: false,
      leftHome: false,
      hasRealTitle: true,
      title: links.headertitleAndroid || HOME_TITLE,
    }));
    setTabStatus(id, { isLoaded: true, hasError: false, canGoBack: false });
    ctx.ops.settleLoad(id, false);
    ctx.ops.endLogin(id);
  }

  // `canGoBack` is not among the fields reset here, so it keeps its value. With `bumpNavKey`, a
  // missing `navKey` becomes 1 and a 3 becomes 4; without it the key is left alone.
  function sendTabTo(id: number, url: string, options?: { readonly bumpNavKey?: boolean }) {
    if (!findTab(id)) return;
    setTabStatus(id, { isLoaded: false, hasError: false });
    patchTab(id, (tab) => ({
      ...tab,
      url,
      isLocal: false,
      localHtml: null,
      cameFromHome: true,
      leftHome: false,
      ...(options?.bumpNavKey ? { navKey: (tab.navKey ?? 0) + 1 } : {}),
    }));
  }

  function refreshHomeTabs(links: Parameters<BrowserOps["refreshHomeTabs"]>[0]) {
    // One script serves all home tabs, and an empty one ends the call. The stored `localHtml` is
    // not rewritten.
    const script = ctx.scripts.homeRefresh(links);
    if (!script) return;
    for (const tab of store.get().tabs) if (tab.isLocal) tab.ref.injectJavaScript(script);
  }

  const setTheme = (theme: Parameters<BrowserOps["setTheme"]>[0]) =>
    store.update("theme", () => theme);

  return {
    findTab,
    patchTab,
    openTab,
    closeTab,
    activateTab,
    goHome,
    getTabStatus,
    setTabStatus,
    sendTabTo,
    refreshHomeTabs,
    setTheme,
  };
}
