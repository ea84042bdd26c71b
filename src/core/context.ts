/**
 * What every module of the root shares: the store, the platform, the device services, its
 * timers, the failure sink, and the table of operations through which modules call each other;
 * and the composed root it carries (what a module list makes: see module.ts).
 */

import type { AppStateStatus, Platform } from "../platform/types";
import type { AppPassAccess } from "../settings/device";
import type { DeviceIdentity } from "../settings/identity";
import type { LinksRecord } from "../settings/links";
import type { FallbackMap } from "./fallback";
import type { PageMessageType } from "./messages";
import type { Received } from "./receipts";
import type { RootState, Tab, TabStatus, Theme } from "./state";
import type { RootStore } from "./store";
import type { Timers } from "./timers";

/** The app-pass service of the device; made from the platform, replaced in tests. */
export type SessionServices = AppPassAccess;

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

/**
 * Every operation of the root. This declares the root's own (the tab model); every module
 * adds its operations by merging into this interface in its own file.
 */
export interface BrowserOps {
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
  /** The theme the home page chose. */
  setTheme(theme: Theme): void;
}

export interface BrowserCtx {
  readonly store: RootStore<RootState>;
  readonly platform: Platform;
  /** The device's app passes and farewells. */
  readonly services: SessionServices;
  /** The device identity, computed once when the browser is made. */
  readonly identity: () => DeviceIdentity;
  readonly scripts: ShellScripts;
  readonly timers: Timers;
  readonly fallback: FallbackMap;
  readonly now: () => number;
  readonly userAgent: () => string;
  readonly homeHtml: (links: LinksRecord) => string;
  /** The composed root: its reactions, start-up steps and attachments. */
  readonly root: Root;
  /** Every operation; read it when calling, not while a module makes its operations. */
  readonly ops: BrowserOps;
  /** A failure that was absorbed (the user sees nothing); `where` names the step. */
  report(where: string, error: unknown): void;
  nextTabId(): number;
}

/** What the initial state is made from. */
export interface StateInit {
  readonly firstTab: Tab;
  readonly appState: AppStateStatus;
}

/** Who posted a page message: the tab, and the address of the document ("" when unknown). */
export interface PageSender {
  readonly tabId: number;
  readonly url: string;
}

/**
 * A reaction to one type of page message. It runs only for a sender the type's receipt
 * admits, and gets the message read by the receipt's shape.
 */
export type Reaction<T extends PageMessageType = PageMessageType> = (
  message: Received<T>,
  sender: PageSender,
  ctx: BrowserCtx,
) => void;

export type Reactions = { readonly [T in PageMessageType]?: Reaction<T> };

/** The root made from a module list. */
export interface Root {
  readonly names: readonly string[];
  initialState(init: StateInit): RootState;
  ops(ctx: BrowserCtx): BrowserOps;
  readonly reactions: Reactions;
  /** Every module's start-up step, side by side, each on its own. */
  startup(ctx: BrowserCtx): Promise<void>;
  /** Every module's subscriptions and timers; returns the clean-up of all. */
  attach(ctx: BrowserCtx): () => void;
  /** Every module's tab-closed step, each on its own. */
  tabClosed(ctx: BrowserCtx, tabId: number): void;
}
