/**
 * The page's own report of whether it shows a chat room. The flag is what the farewell on
 * leaving, the keep-alive and the resume record go by; the rest of the chat's health watch
 * builds on the same record.
 */
import type { BrowserCtx } from "../context";
import { flagField } from "../messages/parse";
import type { AppModule } from "../modules";
import { dropIn, setIn } from "../store";

export const chatStateModule: AppModule<BrowserCtx> = {
  name: "chat-state",
  reactions: {
    CHAT_STATE(message, tabId, ctx) {
      const tab = ctx.ops.findTab(tabId);
      if (!tab) return;
      const inChat = flagField(message, "inChat");
      const { store } = ctx;
      if (inChat && !store.get().inChat[tabId]) {
        store.update("chatAliveAt", (m) => setIn(m, tabId, ctx.now()));
        store.update("chatCheckStage", (m) => setIn(m, tabId, 0));
      }
      store.update("inChat", (m) => (inChat ? setIn(m, tabId, true) : dropIn(m, tabId)));
      if (inChat && !tab.isLocal) void ctx.ops.rememberViewMode(tab.url).catch(() => undefined);
      ctx.ops.syncKeepAlive();
    },
  },
};
