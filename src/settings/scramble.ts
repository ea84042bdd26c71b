/**
 * Scrambled build settings: the app key and the server addresses are not stored plain in the
 * shipped bundle. The same routine scrambles at build time and unscrambles at run time.
 */

// Three tables of eight bytes, each byte XOR-ed with the mask to give the 24-byte key.
const KEY_TABLES: readonly (readonly number[])[] = [
  [0x3b, 0x91, 0x0c, 0xe7, 0x55, 0xa2, 0x18, 0x6f],
  [0xd4, 0x29, 0x7e, 0x83, 0x40, 0xbb, 0x06, 0xf1],
  [0x62, 0x1d, 0xc8, 0x9a, 0x37, 0xe5, 0x4c, 0xa0],
];
const KEY_MASK = 0x5a;
const POS_MULTIPLIER = 7;
const POS_ADDEND = 13;

/** Builds the 24-byte key. */
export function _xk(): Uint8Array {
  const key = new Uint8Array(24);
  KEY_TABLES.forEach((table, t) => {
    table.forEach((byte, i) => {
      key[t * 8 + i] = byte ^ KEY_MASK;
    });
  });
  return key;
}

function positionByte(i: number): number {
  return (i * POS_MULTIPLIER + POS_ADDEND) & 0xff;
}

function xorBytes(bytes: Uint8Array): Uint8Array {
  const key = _xk();
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    out[i] = (bytes[i] as number) ^ (key[i % 24] as number) ^ positionByte(i);
  }
  return out;
}

import { utf8Decode } from "./utf8";

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

// Hermes has no Buffer and not every build has atob/btoa: plain Base64 here.
export function base64Encode(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += B64[a >> 2];
    out += B64[((a & 3) << 4) | ((b ?? 0) >> 4)];
    out += b === undefined ? "=" : B64[((b & 15) << 2) | ((c ?? 0) >> 6)];
    out += c === undefined ? "=" : B64[c & 63];
  }
  return out;
}

/** Standard Base64 to bytes; characters outside the alphabet are skipped. */
export function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, "");
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let n = 0;
  for (const ch of clean) {
    value = (value << 6) | B64.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

/** Unscrambles one stored setting; the empty text stays empty. */
export function _dx(stored: string): string {
  if (!stored) return "";
  return utf8Decode(xorBytes(base64Decode(stored)));
}

/** The build step's inverse of `_dx`. */
export function scramble(plain: string): string {
  if (!plain) return "";
  return base64Encode(xorBytes(new TextEncoder().encode(plain)));
}
