/**
 * The chat health module: the chat link script's reports, `refreshChat`, the stalled-chat
 * look and the health check after a long stay in the background.
 */
import type { AppModule } from "../../core/module";
import { onePerRoot } from "../../core/perRoot";
import { createChatHealth } from "./chatHealth";

export interface ChatHealthOps {
  refreshChat(tabId: number): void;
  /** Runs the health check in that tab 300 ms from now. */
  scheduleHealthCheck(tabId: number): void;
  cancelHealthCheck(): void;
}

declare module "../../core/context" {
  interface BrowserOps extends ChatHealthOps {}
}

const chatHealthOf = onePerRoot(createChatHealth);

export const chatHealthModule = {
  name: "chat-health",
  ops: (ctx): ChatHealthOps => {
    const health = chatHealthOf(ctx);
    return {
      refreshChat: health.refreshChat,
      scheduleHealthCheck: health.scheduleHealthCheck,
      cancelHealthCheck: health.cancelHealthCheck,
    };
  },
  reactions: {
    CHAT_NET: (m, sender, ctx) => chatHealthOf(ctx).reactions.CHAT_NET(m, sender),
    CHAT_ALIVE: (m, sender, ctx) => chatHealthOf(ctx).reactions.CHAT_ALIVE(m, sender),
    CHAT_FAIL: (m, sender, ctx) => chatHealthOf(ctx).reactions.CHAT_FAIL(m, sender),
    CHAT_DIAG: (m, sender, ctx) => chatHealthOf(ctx).reactions.CHAT_DIAG(m, sender),
    CHAT_REFRESH: (m, sender, ctx) => chatHealthOf(ctx).reactions.CHAT_REFRESH(m, sender),
    WEBVIEW_HEALTH_CHECK: (m, sender, ctx) =>
      chatHealthOf(ctx).reactions.WEBVIEW_HEALTH_CHECK(m, sender),
  },
  attach: (ctx) => chatHealthOf(ctx).attach(),
} satisfies AppModule;
