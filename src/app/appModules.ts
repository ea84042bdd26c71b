/**
 * The modules that plug into the root: each brings its start-up step and its reactions to
 * the page messages it owns (connectivity, chat health, login, downloads, updates, ...).
 */
import type { OwnedOps } from "./browser";
import { chatStateModule } from "./chat/chatState";
import type { BrowserCtx } from "./context";
import { LOGIN_REACTIONS } from "./login/loginSession";
import type { AppModule } from "./modules";

const loginModule: AppModule<BrowserCtx> = { name: "login", reactions: LOGIN_REACTIONS };

export const APP_MODULES: readonly AppModule<BrowserCtx>[] = [chatStateModule, loginModule];

/** The shell's operations that those modules own (`syncKeepAlive`, `refreshChat`). */
export function appOwnedOps(_ctx: BrowserCtx): OwnedOps {
  return {};
}
