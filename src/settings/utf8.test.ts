/*
 * Holds utf8Decode against the platform's TextDecoder on valid and malformed bytes, then on text
 * long enough to be put together in pieces. The last test removes the global decoder to show that
 * _dx works without it.
 */
import { describe, expect, it } from "vitest";
import { _dx, scramble } from "./scramble";
import { utf8Decode } from "./utf8";

// The reference is the standard decoder, which the test runner has and the phone does not.
const reference = new TextDecoder();

describe("utf8Decode", () => {
  it.each([
    ["empty", []],
    ["ASCII", [0x68, 0x69]],
    ["Persian", [...new TextEncoder().encode("تاورین چت")]],
    ["four-byte", [0xf0, 0x9f, 0x98, 0x80]],
    ["lone continuation", [0x80, 0x41]],
    ["overlong slash", [0xc0, 0xaf]],
    ["overlong three-byte", [0xe0, 0x80, 0xaf]],
    ["surrogate", [0xed, 0xa0, 0x80]],
    ["past U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
    ["cut three-byte", [0xe2, 0x82]],
    ["cut then ASCII", [0xe2, 0x82, 0x41]],
    ["cut four-byte at end", [0xf0, 0x9f, 0x98]],
    ["invalid lead", [0xff, 0xfe, 0x41]],
  ])("decodes %s as the standard decoder does", (_name, bytes) => {
    const input = new Uint8Array(bytes);
    expect(utf8Decode(input)).toBe(reference.decode(input));
  });

  it("decodes long text in pieces without losing any", () => {
    // One repeat is 13 UTF-16 units, so the text has 39,000 and the decoder empties its 4096-unit
    // buffer nine times before the final piece.
    const text = "سلام دنیا 😀 ".repeat(3000);
    expect(utf8Decode(new TextEncoder().encode(text))).toBe(text);
  });

  it("unscrambles a setting while TextDecoder is missing", () => {
    const stored = scramble("http://تاورین.example/ AppKey:ü");
    const saved = globalThis.TextDecoder;
    try {
      // @ts-expect-error the phone's engine has no TextDecoder
      delete globalThis.TextDecoder;
      expect(_dx(stored)).toBe("http://تاورین.example/ AppKey:ü");
    } finally {
      // Runs even when the expectation throws; otherwise later code in this worker would find no
      // TextDecoder.
      globalThis.TextDecoder = saved;
    }
  });
});
