/**
 * Reading a page message. Any page can post anything, so a message is taken only when it is
 * a JSON object of sane size with a well-formed type, and the fields its reaction reads have
 * the expected kinds; anything else is dropped without a word.
 */

export interface PageMessage {
  readonly type: string;
  readonly [field: string]: unknown;
}

/** Large enough for a file the page hands over whole, small enough to parse on the phone. */
export const MAX_MESSAGE_CHARS = 48 * 1024 * 1024;
/** Addresses and short texts of the shell's own reactions. */
export const MAX_URL_CHARS = 8192;
export const MAX_TEXT_CHARS = 4000;
export const MAX_CLIP_CHARS = 1_000_000;

const TYPE_FORM = /^[A-Z][A-Z0-9_]{0,63}$/;

export function parsePageMessage(data: unknown): PageMessage | null {
  if (typeof data !== "string" || data.length > MAX_MESSAGE_CHARS) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const type = (value as { type?: unknown }).type;
  if (typeof type !== "string" || !TYPE_FORM.test(type)) return null;
  return value as PageMessage;
}

/** A field that must be text when present: missing gives "", anything else drops it all. */
export class FieldError extends Error {}

export function textField(m: PageMessage, name: string, max = MAX_URL_CHARS): string {
  const v = m[name];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string" || v.length > max) throw new FieldError(name);
  return v;
}

/**
 * A text shown to the user: a longer one is cut to `max` (never between the two halves of a
 * character) rather than dropped, so the user still sees it. Not text drops it all.
 */
export function shownTextField(m: PageMessage, name: string, max: number): string {
  const v = m[name];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new FieldError(name);
  if (v.length <= max) return v;
  const last = v.charCodeAt(max - 1);
  return v.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** A flag: booleans, and the 0/1 some pages post; missing is false. */
export function flagField(m: PageMessage, name: string): boolean {
  const v = m[name];
  if (v === undefined || v === null) return false;
  if (typeof v === "boolean") return v;
  if (v === 0 || v === 1) return v === 1;
  throw new FieldError(name);
}

/** Present and set in whatever form a page chose (true, 1, a non-empty text). */
export function truthyField(m: PageMessage, name: string): boolean {
  const v = m[name];
  if (typeof v === "object" && v !== null) throw new FieldError(name);
  return !!v;
}
