/**
 * The root's records and its whole state table. Per-tab maps are keyed by tab id; an absent
 * key reads as false, 0 or none.
 */
import type { WebViewHandle } from "../platform/types";
import { CURRENT_VERSION } from "../settings/constants";
import { DEFAULT_LINKS, type LinksRecord } from "../settings/links";

export interface Tab {
  readonly id: number;
  /** "local" for the home page, "about:blank" while waiting for the site, else the address. */
  readonly url: string;
  readonly isLocal: boolean;
  readonly localHtml: string | null;
  readonly ref: WebViewHandle;
  readonly title: string;
  readonly hasRealTitle?: boolean;
  readonly openerId: number | null;
  readonly cameFromHome?: boolean;
  /** The view has shown another document since the tab was sent from the home page. */
  readonly leftHome?: boolean;
  readonly navKey?: number;
}

export interface TabStatus {
  readonly isLoaded: boolean;
  readonly hasError: boolean;
  readonly canGoBack: boolean;
}

export type Theme = "dark" | "light";
export type PerTab<V> = Readonly<Record<number, V>>;

/**
 * The root's whole state. This declares the root's own keys (tabs and what the screen shows);
 * every module adds its keys by merging into this interface in its own file.
 */
export interface RootState {
  readonly tabs: readonly Tab[];
  readonly activeTabId: number;
  readonly tabStatus: PerTab<TabStatus>;
  readonly theme: Theme;
  readonly links: LinksRecord;
  readonly appVersion: string;
  readonly contentVersion: string;
  readonly menuOpen: boolean;
  readonly homeCoverTab: number | null;
}

export const EMPTY_STATUS: TabStatus = Object.freeze({
  isLoaded: false,
  hasError: false,
  canGoBack: false,
});

/** The initial values of the root's own keys. */
export function initialRootState(
  firstTab: Tab,
  links: LinksRecord = DEFAULT_LINKS,
): Pick<
  RootState,
  | "tabs"
  | "activeTabId"
  | "tabStatus"
  | "theme"
  | "links"
  | "appVersion"
  | "contentVersion"
  | "menuOpen"
  | "homeCoverTab"
> {
  return {
    tabs: [firstTab],
    activeTabId: firstTab.id,
    tabStatus: { [firstTab.id]: { isLoaded: true, hasError: false, canGoBack: false } },
    theme: "dark",
    links,
    appVersion: CURRENT_VERSION,
    contentVersion: "",
    menuOpen: false,
    homeCoverTab: null,
  };
}
