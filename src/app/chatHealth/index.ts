/**
 * The chat health module: one service per browser, its page-message reactions, and the
 * `refreshChat` operation it owns.
 */
import type { BrowserCtx } from "../context";
import { type AppModule, onePerRoot, type PageMessageBase } from "../modules";
import { type ChatHealth, createChatHealth } from "./chatHealth";

export { type ChatHealth, capDiag, createChatHealth } from "./chatHealth";

/**
 * Attach and the reactions must reach the same service, since the awaited health answer and its
 * timers live inside it.
 */
export const chatHealthOf: (ctx: BrowserCtx) => ChatHealth = onePerRoot(createChatHealth);

/**
 * The reactions below are built from this list, so a type left out gets no entry.
 */
const TYPES = [
  "CHAT_NET",
  "CHAT_ALIVE",
  "CHAT_FAIL",
  "CHAT_DIAG",
  "CHAT_REFRESH",
  "WEBVIEW_HEALTH_CHECK",
] as const;

export const chatHealthModule: AppModule<BrowserCtx> = {
  name: "chat-health",
  // Hands back the service's clean-up, which clears its timers.
  attach: (ctx) => chatHealthOf(ctx).attach(),
  reactions: Object.fromEntries(
    TYPES.map((type) => [
      type,
      (m: PageMessageBase, tabId: number, ctx: BrowserCtx) =>
        chatHealthOf(ctx).reactions[type]?.(m, tabId, ctx),
    ]),
  ),
};
