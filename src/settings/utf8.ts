/**
 * UTF-8 to text without TextDecoder, which the phone's engine lacks. Malformed input decodes
 * as TextDecoder does by default: each maximal bad sequence becomes one U+FFFD.
 */

const REPLACEMENT = 0xfffd;

export function utf8Decode(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = "";
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i] as number;
    let cp = REPLACEMENT;
    let len = 1;
    if (b0 < 0x80) {
      cp = b0;
    } else if (b0 >= 0xc2 && b0 <= 0xf4) {
      const need = b0 < 0xe0 ? 1 : b0 < 0xf0 ? 2 : 3;
      // The second byte's range rules out overlong forms, surrogates and values past U+10FFFF.
      const lo = b0 === 0xe0 ? 0xa0 : b0 === 0xf0 ? 0x90 : 0x80;
      const hi = b0 === 0xed ? 0x9f : b0 === 0xf4 ? 0x8f : 0xbf;
      let value = b0 & (need === 1 ? 0x1f : need === 2 ? 0x0f : 0x07);
      let k = 1;
      for (; k <= need; k++) {
        const b = bytes[i + k];
        const min = k === 1 ? lo : 0x80;
        const max = k === 1 ? hi : 0xbf;
        if (b === undefined || b < min || b > max) break;
        value = (value << 6) | (b & 0x3f);
      }
      if (k > need) {
        cp = value;
        len = need + 1;
      } else {
        len = k;
      }
    }
    if (cp > 0xffff) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    i += len;
    if (units.length >= 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}
