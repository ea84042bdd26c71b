/**
 * Navigation, load errors and recovery: following a tab's navigation, the reactions to load
 * errors, reloads, the menu's back and the hardware back button, and the error retry.
 */
import type { AppModule } from "../../core/module";
import type { PerTab } from "../../core/state";
import { dropTab } from "../../core/store";
import { backOps } from "./back";
import { installErrorRetry, loadErrorOps } from "./loadErrors";
import { navStateOps } from "./navState";

export interface AuthRetry {
  readonly t: number;
  readonly n: number;
}

export interface NavigationState {
  /** Cover the tab until a good load. */
  readonly reconnecting: PerTab<boolean>;
  readonly retryCount: PerTab<number>;
  readonly reloadPending: PerTab<boolean>;
  readonly authRetry: PerTab<AuthRetry>;
  /** When a sign-out address was last seen. */
  readonly lastLogoutUrlAt: number;
}

export interface NavigationOps {
  handleLoadError(tabId: number, error: { code: number; description: string; url: string }): void;
  handleNavState(tabId: number, state: { url: string; title: string; canGoBack: boolean }): void;
  reloadTab(tabId: number): void;
  /** The tab's load is over: its retries start afresh, and its cover goes when `uncover`. */
  settleLoad(tabId: number, uncover: boolean): void;
  /** The reload owed to the tab after a load error is no longer owed. */
  dropOwedReload(tabId: number): void;
  navigateBack(): void;
  /** True when the press was handled; false leaves it to the system. */
  onBackPress(): boolean;
}

declare module "../../core/state" {
  interface RootState extends NavigationState {}
}
declare module "../../core/context" {
  interface BrowserOps extends NavigationOps {}
}

export const navigationModule = {
  name: "navigation",
  state: (): NavigationState => ({
    reconnecting: {},
    retryCount: {},
    reloadPending: {},
    authRetry: {},
    lastLogoutUrlAt: 0,
  }),
  ops: (ctx): NavigationOps => ({ ...loadErrorOps(ctx), ...navStateOps(ctx), ...backOps(ctx) }),
  tabClosed: (ctx, tabId) =>
    dropTab(ctx.store, ["reconnecting", "retryCount", "reloadPending", "authRetry"], tabId),
  attach(ctx) {
    const stopBack = ctx.platform.lifecycle.onBackPress(() => ctx.ops.onBackPress());
    const stopRetry = installErrorRetry(ctx);
    return () => {
      stopBack();
      stopRetry();
    };
  },
} satisfies AppModule;
