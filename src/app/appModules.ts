/**
 * The modules that plug into the root: each brings its start-up step and its reactions to
 * the page messages it owns (connectivity, chat health, login, downloads, updates, ...).
 */
import type { OwnedOps } from "./browser";
import { chatStateModule } from "./chat/chatState";
import { chatHealthModule, chatHealthOf } from "./chatHealth";
import { connectivityModule, keepAliveOf } from "./connectivity";
import type { BrowserCtx } from "./context";
import type { AppModule } from "./modules";

export const APP_MODULES: readonly AppModule<BrowserCtx>[] = [
  chatStateModule,
  connectivityModule,
  chatHealthModule,
];

/** The shell's operations that those modules own (`syncKeepAlive`, `refreshChat`). */
export function appOwnedOps(ctx: BrowserCtx): OwnedOps {
  return {
    syncKeepAlive: (mode) => keepAliveOf(ctx).syncKeepAlive(mode),
    refreshChat: (tabId) => chatHealthOf(ctx).refreshChat(tabId),
  };
}
