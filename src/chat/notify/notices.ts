/**
 * Which messages of a message poll concern the user: private messages to them and public
 * messages that name them. Read with the chat store's own parsing of the poll, so the page
 * and the native chat agree on what a message is.
 */
import { asText, isPrivateToMe, isPublic, isRecord, siteMessage } from "../room/messages";
import { parsePollAnswer } from "../room/store";
import type { ChatMe } from "../room/types";
import { NOTICE_TEXT_MAX, type NoticeKind } from "./messages";

export interface Notice {
  readonly kind: NoticeKind;
  /** The site's message id: the same message in a later answer has the same one. */
  readonly id: string;
  /** The sender's name. */
  readonly name: string;
  /** Plain text (no markup, no smileys), at most `NOTICE_TEXT_MAX` characters. */
  readonly text: string;
}

/** Who the user is, as the chat page names them. */
export interface NoticeUser {
  readonly id: string;
  readonly name: string;
}

// People type the same Persian letter with Arabic keyboards too.
const FOLD: Readonly<Record<string, string>> = {
  "\u064a": "\u06cc",
  "\u0649": "\u06cc",
  "\u0643": "\u06a9",
};

/** A text compared by what a reader sees: letter case and keyboard variants left aside. */
export function foldName(text: string): string {
  return text.toLowerCase().replace(/[\u064a\u0649\u0643]/g, (c) => FOLD[c] ?? c);
}

// Letters, digits, marks and the half-space all continue a word.
const WORD_CHAR = /[\p{L}\p{N}\p{M}_\u200c\u200d]/u;

/** Whether the text names `name` as a word of its own (not inside a longer word). */
export function namesUser(text: string, name: string): boolean {
  const wanted = foldName(name.trim());
  if (wanted === "") return false;
  const folded = foldName(text);
  for (let at = folded.indexOf(wanted); at >= 0; at = folded.indexOf(wanted, at + 1)) {
    const before = Array.from(folded.slice(Math.max(0, at - 2), at)).pop() ?? "";
    const next = folded.codePointAt(at + wanted.length);
    const after = next === undefined ? "" : String.fromCodePoint(next);
    if (!WORD_CHAR.test(before) && !WORD_CHAR.test(after)) return true;
  }
  return false;
}

/** At most `max` characters, never a half of one. */
export function shortText(text: string, max = NOTICE_TEXT_MAX): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join("");
}

function meRecord(user: NoticeUser): ChatMe {
  return { id: user.id, username: user.name, avatar: "", gender: "", type: "", room: "", guest: 0 };
}

/** The notices of one message-poll answer, in the answer's order; none for anything unread. */
export function noticesOf(answer: string, user: NoticeUser): Notice[] {
  if (user.id === "") return [];
  const parsed = parsePollAnswer(answer);
  const data = parsed?.data;
  if (!Array.isArray(data)) return [];
  const out: Notice[] = [];
  const folded = foldName(user.name.trim());
  const me = meRecord(user);
  for (const entry of data) {
    if (!isRecord(entry)) continue;
    let kind: NoticeKind;
    if (isPrivateToMe(entry, user.id)) kind = "pm";
    else if (isPublic(entry) && folded !== "" && foldName(asText(entry.message)).includes(folded))
      kind = "mention";
    else continue;
    const message = siteMessage(entry, me, "");
    if (!message || message.id === "" || message.mine || message.system) continue;
    if (kind === "mention" && !namesUser(message.plain, user.name)) continue;
    out.push({ kind, id: message.id, name: message.name, text: shortText(message.plain) });
  }
  return out;
}
