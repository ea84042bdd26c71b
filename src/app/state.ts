/**
 * The root's records and its whole state table. Per-tab maps are keyed by tab id; an absent
 * key reads as false, 0 or none.
 */
import type { LoginStates } from "../native/login/loginState";
import type { AppStateStatus, WebViewHandle } from "../platform/types";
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
  readonly navKey?: number;
}

export interface TabStatus {
  readonly isLoaded: boolean;
  readonly hasError: boolean;
  readonly canGoBack: boolean;
}

export type Theme = "dark" | "light";
export type Reach = "online" | "connecting" | "offline";
export type NetBanner = "hidden" | "down" | "success";

export interface AuthRetry {
  readonly t: number;
  readonly n: number;
}

type PerTab<V> = Readonly<Record<number, V>>;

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
  // navigation and errors
  readonly reconnecting: PerTab<boolean>;
  readonly retryCount: PerTab<number>;
  readonly reloadPending: PerTab<boolean>;
  readonly authRetry: PerTab<AuthRetry>;
  readonly lastLogoutUrlAt: number;
  // chat health and connectivity
  readonly inChat: PerTab<boolean>;
  readonly chatAliveAt: PerTab<number>;
  readonly chatCheckStage: PerTab<number>;
  readonly online: boolean;
  readonly reach: Reach;
  readonly offline: boolean;
  readonly netBanner: NetBanner;
  readonly keepAliveOn: boolean;
  readonly keepAliveOrigin: string;
  readonly lastAppState: AppStateStatus;
  readonly leftAt: number | null;
  // page messages and session
  readonly pendingUrl: PerTab<string>;
  readonly passFailed: PerTab<boolean>;
  readonly pullLock: boolean;
  readonly logoutConfirmTab: number | null;
  readonly loggingOut: boolean;
  readonly logoutOverlay: boolean;
  // native login
  readonly loginStates: LoginStates;
  readonly loginPageAt: PerTab<number>;
  // native chat (kept by its own module)
  readonly chatStates: PerTab<unknown>;
  readonly showWeb: PerTab<boolean>;
  // update and information discovery (kept by their own modules)
  readonly update: Readonly<Record<string, unknown>>;
}

export const EMPTY_STATUS: TabStatus = Object.freeze({
  isLoaded: false,
  hasError: false,
  canGoBack: false,
});

export function initialRootState(
  firstTab: Tab,
  appState: AppStateStatus,
  links: LinksRecord = DEFAULT_LINKS,
): RootState {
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
    reconnecting: {},
    retryCount: {},
    reloadPending: {},
    authRetry: {},
    lastLogoutUrlAt: 0,
    inChat: {},
    chatAliveAt: {},
    chatCheckStage: {},
    online: true,
    reach: "online",
    offline: false,
    netBanner: "hidden",
    keepAliveOn: false,
    keepAliveOrigin: "",
    lastAppState: appState,
    leftAt: null,
    pendingUrl: {},
    passFailed: {},
    pullLock: false,
    logoutConfirmTab: null,
    loggingOut: false,
    logoutOverlay: false,
    loginStates: {},
    loginPageAt: {},
    chatStates: {},
    showWeb: {},
    update: {},
  };
}
