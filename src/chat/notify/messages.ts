// What the chat notice piece posts to the app, and the object it puts on the page's window.
// Bundled into the piece: plain data and types.
export const NOTICE_MSG = "CH_NOTICE" as const;

export type NoticeKind = "pm" | "mention";

/** The longest text a notice carries, in characters. */
export const NOTICE_TEXT_MAX = 120;

/** One private message to the user, or one public message naming them. */
export interface ChatNoticeMessage {
  readonly type: typeof NOTICE_MSG;
  readonly kind: NoticeKind;
  readonly id: string;
  readonly name: string;
  readonly text: string;
}

export interface ChatNoticeWindow {
  __qzNotice?: {
    /** Brings the chat's newest messages into view. */
    reveal(): void;
  };
}
