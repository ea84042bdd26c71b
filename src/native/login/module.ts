/** The root as the keeper of the per-tab login sessions. */

import type { AppModule } from "../../core/module";
import type { PerTab } from "../../core/state";
import { dropTab } from "../../core/store";
import type { LoginStates } from "./loginState";
import { loginEndTimer, loginOps } from "./session/loginHost";
import { LOGIN_REACTIONS } from "./session/loginSession";

export interface LoginSessionsState {
  readonly loginStates: LoginStates;
  /** When the tab last showed a login page. */
  readonly loginPageAt: PerTab<number>;
}

export interface LoginSessionsOps {
  markLogin(tabId: number, site: string): void;
  /** A fresh session for `site` even where one runs (the site signed the tab out). */
  freshLogin(tabId: number, site: string): void;
  endLogin(tabId: number): void;
  /** Reloads the tab's page on behalf of the overlay, when a reload can help. */
  reloadForLogin(tabId: number, heal: boolean): void;
}

declare module "../../core/state" {
  interface RootState extends LoginSessionsState {}
}
declare module "../../core/context" {
  interface BrowserOps extends LoginSessionsOps {}
}

export const loginModule = {
  name: "login",
  state: (): LoginSessionsState => ({ loginStates: {}, loginPageAt: {} }),
  ops: (ctx): LoginSessionsOps => loginOps(ctx),
  reactions: LOGIN_REACTIONS,
  tabClosed(ctx, tabId) {
    ctx.timers.clear(loginEndTimer(tabId));
    dropTab(ctx.store, ["loginStates", "loginPageAt"], tabId);
  },
} satisfies AppModule;
