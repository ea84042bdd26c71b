/**
 * Session cookies, resume and sign-out: the site's preparation (cookies and app pass), the
 * resume of an interrupted chat, clearing the web session, leaving the app, and signing out.
 */

import type { AppModule } from "../../core/module";
import type { AppPassResult } from "../../settings/appPass";
import { sessionOps } from "./cookies";
import { exitOps } from "./exit";
import { logoutOps, logoutReactions } from "./logout";
import { resumeOps } from "./resume";

export interface SessionState {
  /** The tab whose logout confirmation is shown. */
  readonly logoutConfirmTab: number | null;
  /** A site logout is in progress. */
  readonly loggingOut: boolean;
  /** Its overlay is shown. */
  readonly logoutOverlay: boolean;
}

export interface SessionOps {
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
}

declare module "../../core/state" {
  interface RootState extends SessionState {}
}
declare module "../../core/context" {
  interface BrowserOps extends SessionOps {}
}

export const sessionModule = {
  name: "session",
  state: (): SessionState => ({ logoutConfirmTab: null, loggingOut: false, logoutOverlay: false }),
  ops: (ctx): SessionOps => ({
    ...sessionOps(ctx),
    ...resumeOps(ctx),
    ...exitOps(ctx),
    ...logoutOps(ctx),
  }),
  reactions: logoutReactions,
} satisfies AppModule;
