/**
 * The page's own report of whether it shows a chat room. The flag is what the farewell on
 * leaving, the keep-alive and the resume record go by; the chat's health watch starts its
 * look at a chat when the flag comes up.
 */

import type { BrowserCtx } from "../core/context";
import type { AppModule } from "../core/module";
import type { PerTab } from "../core/state";
import { dropIn, setIn } from "../core/store";

export interface ChatState {
  /** The page reports an open chat room. */
  readonly inChat: PerTab<boolean>;
}

export interface ChatStateOps {
  /** The tab shows no chat room any more (it went home): the keep-alive follows. */
  leaveChat(tabId: number): void;
  /** Drops the tab's flag and nothing else: the caller sets the keep-alive as it needs. */
  clearInChat(tabId: number): void;
}

declare module "../core/state" {
  interface RootState extends ChatState {}
}
declare module "../core/context" {
  interface BrowserOps extends ChatStateOps {}
}

export const chatStateModule = {
  name: "chat-state",
  state: (): ChatState => ({ inChat: {} }),
  ops: (ctx: BrowserCtx): ChatStateOps => ({
    leaveChat(tabId) {
      if (!ctx.store.get().inChat[tabId]) return;
      ctx.ops.clearInChat(tabId);
      ctx.ops.syncKeepAlive();
    },
    clearInChat: (tabId) => ctx.store.update("inChat", (m) => dropIn(m, tabId)),
  }),
  tabClosed: (ctx, tabId) => ctx.ops.leaveChat(tabId),
  reactions: {
    CHAT_STATE(message, { tabId }, ctx) {
      const tab = ctx.ops.findTab(tabId);
      if (!tab) return;
      const { inChat } = message;
      const { store } = ctx;
      if (inChat && !store.get().inChat[tabId]) ctx.ops.markChatAlive(tabId);
      store.update("inChat", (m) => (inChat ? setIn(m, tabId, true) : dropIn(m, tabId)));
      if (inChat && !tab.isLocal) {
        void ctx.ops.rememberViewMode(tab.url).catch((e) => ctx.report("rememberViewMode", e));
      }
      ctx.ops.syncKeepAlive();
    },
  },
} satisfies AppModule;
