/** One message of the site's message poll turned into a chat message, or none. */
import { parseHtml, stripTags } from "./html";
import type { ChatMe, ChatMessage } from "./types";
import { avatarUrl } from "./urls";

export type SiteRecord = Readonly<Record<string, unknown>>;

/**
 * Numbers and strings compare alike after this: 7 and "7" both give "7", and 0 gives "0". Objects
 * and arrays give "".
 */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "object" ? "" : String(value);
}

export function isRecord(value: unknown): value is SiteRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Loops because one random number may give too few characters, or none at all when it is 0. The
 * result has exactly n digits or lower-case letters.
 */
export function randomLetters(n: number): string {
  let out = "";
  while (out.length < n) out += Math.random().toString(36).slice(2);
  return out.slice(0, n);
}

const NOT_PUBLIC = new Set(["pm", "cf", "pinmsg", "delpinmsg"]);

/**
 * The kind in "into" decides first, whatever "privat" holds. After that a missing, empty, "0" or
 * "-1" addressee means everyone, and "12" means one person.
 */
export function isPublic(entry: SiteRecord): boolean {
  if (NOT_PUBLIC.has(asText(entry.into))) return false;
  const to = entry.privat === undefined || entry.privat === null ? "0" : asText(entry.privat);
  return to === "0" || to === "" || to === "-1";
}

/** A private message to the user: sent by another person (an id above 0), not by the room. */
export function isPrivateToMe(entry: SiteRecord, meId: string): boolean {
  const from = asText(entry.user_id);
  return asText(entry.into) === "pm" && from !== meId && Number(from) > 0;
}

/** The text colour of an inline style: "#" and hex digits, or a colour word. */
export function colorOf(css: string): string {
  // "background-color" names another colour: only a property of its own counts.
  const m = /(?:^|[^-\w])color\s*:\s*(#[0-9a-fA-F]{3,8}\b|[a-zA-Z]+\b)/i.exec(css);
  if (!m?.[1]) return "";
  const value = m[1];
  // Hex digits written without "#" get one, so "fed" becomes "#fed". "red" has a letter outside
  // a-f and stays a colour word.
  return /^[0-9a-fA-F]{3,6}$/.test(value) ? `#${value}` : value;
}

export function isBold(css: string): boolean {
  return /font-weight\s*:\s*bold/i.test(css);
}

/**
 * Takes the spaces and tags around the marker too, so "<b>[sm:abc]</b> hello" leaves "hello". A
 * marker after other text does not match.
 */
const SITE_MARKER = /^(?:\s|<[^>]*>)*\[sm:[a-zA-Z]+\](?:\s|<[^>]*>)*/;

/** A message's markup without the site's leading marker, as the screen draws it. */
export function parseSiteMarkup(markup: string, origin: string) {
  return parseHtml(markup.replace(SITE_MARKER, ""), origin);
}

/**
 * "{BUZZ}" counts from anybody, but the JSON form only from user "-1", so a member who types
 * {"action" still sees it listed as a message.
 */
function isControl(userId: string, markup: string): boolean {
  if (markup.trim() === "{BUZZ}") return true;
  if (userId !== "-1") return false;
  const text = stripTags(markup)
    .replace(/&quot;/g, '"')
    .trimStart();
  return /^\{\s*"(?:action|show)"/.test(text);
}

export function siteMessage(entry: unknown, me: ChatMe | null, origin: string): ChatMessage | null {
  if (!isRecord(entry)) return null;
  const markup = asText(entry.message);
  if (markup === "") return null;
  const userId = asText(entry.user_id);
  if (isControl(userId, markup)) return null;
  const parsed = parseSiteMarkup(markup, origin);
  const msgid = asText(entry.msgid);
  // "myself" is no real id. Kept as one, it would make the duplicate check in applyGet drop every
  // later message that carries it.
  const id = msgid === "myself" ? "" : msgid;
  const css = asText(entry.css);
  const replyMarkup = asText(entry.reply);
  const message: ChatMessage = {
    key: id ? `m${id}` : `x${randomLetters(8)}`,
    id,
    userId,
    name: asText(entry.user) || asText(entry.name),
    avatar: avatarUrl(origin, asText(entry.avatar)),
    segs: parsed.segs,
    images: parsed.images,
    plain: parsed.plain,
    color: colorOf(css),
    bold: isBold(css),
    time: asText(entry.time),
    mine: me !== null && userId === me.id,
    system: userId === "-1" || userId === "0",
  };
  if (replyMarkup === "") return message;
  // The quote is reduced to plain text of at most 140 UTF-16 units. Its author comes from "name",
  // while the message's own author is read from "user" first.
  const replyText = parseHtml(replyMarkup, origin).plain.slice(0, 140);
  return { ...message, reply: { name: asText(entry.name), text: replyText } };
}
