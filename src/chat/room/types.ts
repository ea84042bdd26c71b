/** The native chat's record of one tab's chat room, as the site's polls describe it. */

export interface ChatMe {
  readonly id: string;
  readonly username: string;
  readonly avatar: string;
  readonly gender: string;
  readonly type: string;
  /**
   * The id of a room, not its name. applyUsers changes it when the list shows the user elsewhere.
   */
  readonly room: string;
  readonly guest: 0 | 1;
}

/**
 * The "t" field tells the forms apart; a check on it narrows the type, as only text and links have
 * "v".
 */
export type ChatSegment =
  | { readonly t: "text"; readonly v: string }
  | { readonly t: "smile"; readonly code: string }
  | { readonly t: "link"; readonly v: string; readonly href: string };

export interface ChatMessage {
  /**
   * Stays the same for the life of the row, even when a pending message gets its id or is replaced
   * by the site's copy.
   */
  readonly key: string;
  /**
   * Empty until the site has given one, so several messages may share "".
   */
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly avatar: string;
  readonly segs: readonly ChatSegment[];
  readonly images: readonly string[];
  readonly plain: string;
  /**
   * Empty when the message sets no colour.
   */
  readonly color: string;
  readonly bold: boolean;
  readonly time: string;
  readonly mine: boolean;
  readonly system: boolean;
  readonly reply?: { readonly name: string; readonly text: string };
  /**
   * True while waiting for the site, false once confirmed by mid, and absent on messages that came
   * from the site.
   */
  readonly pending?: boolean;
}

export interface ChatUser {
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
  readonly type: string;
  readonly gender: string;
  readonly room: string;
  readonly score: string;
  readonly idle: boolean;
}

export interface ChatRoom {
  readonly id: string;
  readonly name: string;
}

/** A poll answer that came before the room reported: "g" messages, "u" people online. */
export interface QueuedAnswer {
  readonly k: "g" | "u";
  readonly b: string;
}

export interface RoomChat {
  readonly ready: boolean;
  readonly me: ChatMe | null;
  readonly origin: string;
  readonly messages: readonly ChatMessage[];
  readonly users: readonly ChatUser[];
  readonly rooms: readonly ChatRoom[];
  readonly allOnline: number;
  readonly pmCount: number;
  readonly error: string;
  /**
   * Goes up with each failure, so a repeated error can be told from the old one.
   */
  readonly errorSeq: number;
  readonly queue?: readonly QueuedAnswer[];
}

/**
 * The freeze is shallow: it covers the record, not the arrays in it, so those must be replaced and
 * never pushed to.
 */
export const EMPTY_CHAT: RoomChat = Object.freeze({
  ready: false,
  me: null,
  origin: "",
  messages: [],
  users: [],
  rooms: [],
  allOnline: 0,
  pmCount: 0,
  error: "",
  errorSeq: 0,
});
