// What the chat link script and the health check post to the app, and the function the chat
// link script puts on the page's window. Bundled into the pieces: plain data and types.

export const CHAT_LINK_MSG = {
  NET: "CHAT_NET",
  ALIVE: "CHAT_ALIVE",
  DIAG: "CHAT_DIAG",
  FAIL: "CHAT_FAIL",
  REFRESH: "CHAT_REFRESH",
  HEALTH_CHECK: "WEBVIEW_HEALTH_CHECK",
} as const;

export type ChatLinkMessage =
  | { readonly type: typeof CHAT_LINK_MSG.NET; readonly ok: boolean; readonly locked?: boolean }
  | { readonly type: typeof CHAT_LINK_MSG.ALIVE }
  | { readonly type: typeof CHAT_LINK_MSG.DIAG; readonly stage: string; readonly d: unknown }
  | { readonly type: typeof CHAT_LINK_MSG.FAIL }
  | { readonly type: typeof CHAT_LINK_MSG.REFRESH }
  | { readonly type: typeof CHAT_LINK_MSG.HEALTH_CHECK; readonly hasContent: boolean };

export interface ChatLinkWindow {
  /** Resynchronises the chat without a reload. */
  __qzResync?(): void;
}
