/**
 * The page message dispatcher: the reactions of the shell's own message types, opening a site
 * or an address from a page, and the home page's toast and buttons.
 */
import type { AppModule } from "../../core/module";
import type { PerTab } from "../../core/state";
import { dropTab } from "../../core/store";
import type { AppPassResult } from "../../settings/appPass";
import { dispatchOps, forgetRefusals, shellReactions } from "./dispatch";
import { openOps } from "./open";

export interface MessagesState {
  /** The address waiting for `prepareSite`; only the open whose address is still here loads. */
  readonly pendingUrl: PerTab<string>;
  /** The last app pass for the tab failed. */
  readonly passFailed: PerTab<boolean>;
  /** A pull-to-refresh is being handled. */
  readonly pullLock: boolean;
}

export interface MessagesOps {
  /** A page's message, from the tab whose view delivered it and the document's address. */
  handlePageMessage(data: string, tabId: number | null, url?: string): void;
  openSite(tabId: number, url: string, newTab: boolean, site: string): Promise<void>;
  /**
   * Prepares the site of `url` with `url` held as the tab's pending open. `held`: no later
   * open and no trip home took the tab meanwhile, so the caller may load it.
   */
  prepareForOpen(tabId: number, url: string): Promise<{ result: AppPassResult; held: boolean }>;
  /** The open waiting for the tab's site is dropped (the tab went elsewhere). */
  dropPendingOpen(tabId: number): void;
  /** The tab's failed app pass is forgotten. */
  forgetPassFailure(tabId: number): void;
  showPageToast(tabId: number, text: string, kind: string, autoHideMs: number): void;
  hidePageToast(tabId: number): void;
  unlockButtons(tabId: number): void;
}

declare module "../../core/state" {
  interface RootState extends MessagesState {}
}
declare module "../../core/context" {
  interface BrowserOps extends MessagesOps {}
}

export const messagesModule = {
  name: "messages",
  state: (): MessagesState => ({ pendingUrl: {}, passFailed: {}, pullLock: false }),
  ops: (ctx): MessagesOps => ({ ...dispatchOps(ctx), ...openOps(ctx) }),
  reactions: shellReactions,
  tabClosed: (ctx, tabId) => {
    dropTab(ctx.store, ["pendingUrl", "passFailed"], tabId);
    forgetRefusals(ctx, tabId);
  },
} satisfies AppModule;
