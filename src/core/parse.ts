/**
 * Reading a page message. Any page can post anything, so a message is taken only when it is
 * a JSON object of sane size with a well-formed type; its fields are read by its type's
 * receipt (receipts.ts). Anything else is dropped without a word.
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

/** A field of another kind than its receipt's shape says: the message goes no further. */
export class FieldError extends Error {}
