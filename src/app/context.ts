/**
 * What every part of the root shares: the store, the platform, the services it calls, its
 * timers, and the table of operations through which the parts call each other.
 */

import type { Platform } from "../platform/types";
import type { AppPassResult } from "../settings/appPass";
import type { DeviceIdentity } from "../settings/identity";
import type { LinksRecord } from "../settings/links";
import type { AppModule } from "./modules";
import type { FallbackMap } from "./navigation/fallback";
import type { RootState, Tab, TabStatus } from "./state";
import type { RootStore } from "./store";
import type { Timers } from "./timers";

/** The device services of the settings module; replaced in tests. */
export interface SessionServices {
  ensureAppPass(url: string, userAgent: string, force: boolean): Promise<AppPassResult>;
  appBye(url: string, timeoutMs: number): Promise<boolean>;
  forgetAppPasses(): void;
}

/** Page scripts the shell hands to pages; the later pieces plug in here. */
export interface ShellScripts {
  /** Run before every document's own scripts. */
  before(): string;
  /** Run after every load. */
  afterLoad(): string;
  /** Run again after each finished load of a site tab (saved names, then the login bridge). */
  siteRescan(): string;
  /** Clears a page's storage, cookies, databases and caches. */
  clearPage(): string;
  /** Updates an open home page in place with new links. */
  homeRefresh(links: LinksRecord): string;
}

export interface TabChangeOptions {
  /** Also set loaded false and error false. */
  readonly loading?: boolean;
}

export interface BrowserOps {
  // tabs
  findTab(id: number): Tab | undefined;
  patchTab(id: number, change: (tab: Tab) => Tab): void;
  openTab(url: string, isLocal?: boolean, autoClose?: boolean, openerId?: number | null): number;
  closeTab(id: number): void;
  activateTab(id: number): void;
  goHome(id: number): void;
  getTabStatus(id: number): TabStatus;
  setTabStatus(id: number, fields: Partial<TabStatus>): void;
  /** Turns a tab into a site tab for `url` (blank, not local, sent by the app). */
  sendTabTo(id: number, url: string, options?: { readonly bumpNavKey?: boolean }): void;
  refreshHomeTabs(links: LinksRecord): void;
  setPerTab<K extends PerTabKey>(key: K, id: number, value: PerTabValue<K> | undefined): void;
  // messages
  handlePageMessage(data: string, tabId: number | null): void;
  openSite(tabId: number, url: string, newTab: boolean, site: string): Promise<void>;
  showPageToast(tabId: number, text: string, kind: string, autoHideMs: number): void;
  hidePageToast(tabId: number): void;
  unlockButtons(tabId: number): void;
  // navigation
  handleLoadError(tabId: number, error: { code: number; description: string; url: string }): void;
  handleNavState(tabId: number, state: { url: string; title: string; canGoBack: boolean }): void;
  reloadTab(tabId: number): void;
  navigateBack(): void;
  onBackPress(): boolean;
  // session
  prepareSite(url: string, forced?: boolean): Promise<AppPassResult>;
  setSiteCookies(url: string): Promise<void>;
  rememberViewMode(url: string): Promise<void>;
  warmPasses(): void;
  resumeChat(record: { readonly url: string }): void;
  clearSession(): Promise<void>;
  sayByeAll(): Promise<void>;
  quitApp(): Promise<void>;
  hardExit(): void;
  askLogout(tabId: number): void;
  confirmSiteLogout(): void;
  cancelLogoutConfirm(): void;
  finishLogout(tabId: number, ok: boolean, home: string): void;
  doLogout(tabId: number, url: string): void;
  endLogout(): void;
  // login sessions
  markLogin(tabId: number, site: string): void;
  endLogin(tabId: number): void;
  reloadForLogin(tabId: number, heal: boolean): void;
  // owned by the connectivity and chat-health modules; they replace these
  syncKeepAlive(mode?: "stop"): void;
  refreshChat(tabId: number): void;
}

type MapKeys = {
  [K in keyof RootState]: RootState[K] extends Readonly<Record<number, unknown>>
    ? RootState[K] extends readonly unknown[]
      ? never
      : K
    : never;
}[keyof RootState];
export type PerTabKey = Exclude<MapKeys, "tabStatus" | "loginStates" | "update">;
export type PerTabValue<K extends PerTabKey> =
  RootState[K] extends Readonly<Record<number, infer V>> ? V : never;

export interface BrowserCtx {
  readonly store: RootStore<RootState>;
  readonly platform: Platform;
  readonly services: SessionServices;
  readonly scripts: ShellScripts;
  readonly timers: Timers;
  readonly fallback: FallbackMap;
  readonly now: () => number;
  readonly userAgent: () => string;
  readonly identity: () => DeviceIdentity;
  readonly homeHtml: (links: LinksRecord) => string;
  /** Reactions of later modules, by message type. */
  readonly modules: readonly AppModule<BrowserCtx>[];
  readonly ops: BrowserOps;
  nextTabId(): number;
}

export type OpsPart<K extends keyof BrowserOps> = (ctx: BrowserCtx) => Pick<BrowserOps, K>;
