/** The root as the keeper of the per-tab login sessions. */
import type { LoginStates } from "../../native/login/loginState";
import type { AppModule } from "../module";
import type { PerTab } from "../state";
import { loginOps } from "./loginHost";

export interface LoginSessionsState {
  readonly loginStates: LoginStates;
  /** When the tab last showed a login page. */
  readonly loginPageAt: PerTab<number>;
}

export interface LoginSessionsOps {
  markLogin(tabId: number, site: string): void;
  endLogin(tabId: number): void;
}

declare module "../state" {
  interface RootState extends LoginSessionsState {}
}
declare module "../context" {
  interface BrowserOps extends LoginSessionsOps {}
}

export const loginModule = {
  name: "login",
  state: (): LoginSessionsState => ({ loginStates: {}, loginPageAt: {} }),
  ops: (ctx): LoginSessionsOps => loginOps(ctx),
} satisfies AppModule;
