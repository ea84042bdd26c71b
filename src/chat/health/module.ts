/**
 * The chat health module: the chat link script's reports, `refreshChat`, the stalled-chat
 * look and the health check after a long stay in the background.
 */
import type { AppModule } from "../../core/module";
import { onePerRoot } from "../../core/perRoot";
import type { PerTab } from "../../core/state";
import { dropTab } from "../../core/store";
import { createChatHealth } from "./chatHealth";

export interface ChatHealthState {
  /** When the chat last showed life. */
  readonly chatAliveAt: PerTab<number>;
  /** How far the look at a silent chat went: 0 none, 1 resynchronised. */
  readonly chatCheckStage: PerTab<number>;
}

export interface ChatHealthOps {
  refreshChat(tabId: number): void;
  /** Runs the health check in that tab 300 ms from now. */
  scheduleHealthCheck(tabId: number): void;
  cancelHealthCheck(): void;
  /** The chat in the tab shows life now; its look starts over. */
  markChatAlive(tabId: number): void;
  /** Back in front: every watched chat counts as alive now (the time away is not silence). */
  reviveChats(): void;
}

declare module "../../core/state" {
  interface RootState extends ChatHealthState {}
}
declare module "../../core/context" {
  interface BrowserOps extends ChatHealthOps {}
}

const chatHealthOf = onePerRoot(createChatHealth);

export const chatHealthModule = {
  name: "chat-health",
  state: (): ChatHealthState => ({ chatAliveAt: {}, chatCheckStage: {} }),
  ops: (ctx): ChatHealthOps => {
    const health = chatHealthOf(ctx);
    return {
      refreshChat: health.refreshChat,
      scheduleHealthCheck: health.scheduleHealthCheck,
      cancelHealthCheck: health.cancelHealthCheck,
      markChatAlive: (tabId) => health.markAlive(tabId, ctx.now()),
      reviveChats: health.reviveChats,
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
  tabClosed: (ctx, tabId) => dropTab(ctx.store, ["chatAliveAt", "chatCheckStage"], tabId),
} satisfies AppModule;
