/**
 * The modules that plug into the root: each brings its start-up step and its reactions to
 * the page messages it owns (connectivity, chat health, login, downloads, updates, ...).
 */
import { downloadsModule } from "../downloads/module";
import type { OwnedOps } from "./browser";
import { chatStateModule } from "./chat/chatState";
import type { BrowserCtx } from "./context";
import type { AppModule } from "./modules";

export const APP_MODULES: readonly AppModule<BrowserCtx>[] = [chatStateModule, downloadsModule];

/** The shell's operations that those modules own (`syncKeepAlive`, `refreshChat`). */
export function appOwnedOps(_ctx: BrowserCtx): OwnedOps {
  return {};
}
