// Bytes cross the native bridge as standard Base64 text: one string instead of an array of
// numbers, which matters for chunks of up to a mebibyte.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const LOOKUP = new Map([...ALPHABET].map((ch, i) => [ch, i] as const));

export function bytesToBase64(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}${ALPHABET[(n >> 6) & 63]}=`;
  }
  return out;
}

/** Ignores whitespace (native sides wrap long Base64 lines); rejects any other stray letter. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\s=]+/g, "");
  if (clean.length % 4 === 1) throw new Error("malformed base64");
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let pos = 0;
  for (const ch of clean) {
    const digit = LOOKUP.get(ch);
    if (digit === undefined) throw new Error("malformed base64");
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[pos++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, pos);
}

/** Bytes a base64 text stands for (no whitespace in it). */
export function base64Length(text: string): number {
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((text.length * 3) / 4) - pad);
}

/**
 * Base64 pieces cut after `bytes` bytes, without decoding them: whole groups of three bytes
 * are four letters each, and only the group the cut falls in is decoded and encoded again.
 * Each piece of both sides is base64 of its own, to be decoded (or appended) one by one.
 */
export function splitBase64(
  pieces: readonly string[],
  bytes: number,
): { head: string[]; rest: string[] } {
  const head: string[] = [];
  const rest: string[] = [];
  let left = bytes;
  for (const raw of pieces) {
    if (left <= 0) {
      rest.push(raw);
      continue;
    }
    const piece = raw.replace(/\s+/g, "");
    const size = base64Length(piece);
    if (size <= left) {
      head.push(piece);
      left -= size;
      continue;
    }
    const groups = Math.floor(left / 3);
    const inGroup = left - groups * 3;
    const group = base64ToBytes(piece.slice(groups * 4, groups * 4 + 4));
    if (groups > 0) head.push(piece.slice(0, groups * 4));
    if (inGroup > 0) head.push(bytesToBase64(group.subarray(0, inGroup)));
    if (group.length > inGroup) rest.push(bytesToBase64(group.subarray(inGroup)));
    if (piece.length > groups * 4 + 4) rest.push(piece.slice(groups * 4 + 4));
    left = 0;
  }
  return { head, rest };
}
