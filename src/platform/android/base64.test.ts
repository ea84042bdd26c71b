/*
 * Checks that splitBase64 cuts Base64 pieces at a byte count without losing or moving a byte, by
 * decoding both sides again.
 */
import { describe, expect, it } from "vitest";
import { base64ToBytes, splitBase64 } from "./base64";

/**
 * Each piece is decoded alone because a cut can leave "=" padding in the middle of the list.
 */
const bytesOf = (pieces: readonly string[]) =>
  Buffer.concat(pieces.map((p) => Buffer.from(base64ToBytes(p))));

describe("base64 pieces cut after a number of bytes", () => {
  const data = Buffer.from(Array.from({ length: 20 }, (_, i) => (i * 37 + 11) & 0xff));
  // One piece, two pieces cut at a group's edge, and a piece wrapped over lines as natives do.
  const layouts: [string, string[]][] = [
    ["one piece", [data.toString("base64")]],
    ["two pieces", [data.subarray(0, 9).toString("base64"), data.subarray(9).toString("base64")]],
    ["a wrapped piece", [data.toString("base64").replace(/(.{8})/g, "$1\n")]],
  ];
  it.each(layouts)("%s: each side decodes to its own bytes, at every cut", (_name, pieces) => {
    // Cuts 0 and 20 leave one side empty; 10 falls one byte into a group.
    for (let cut = 0; cut <= data.length; cut++) {
      const { head, rest } = splitBase64(pieces, cut);
      expect(bytesOf(head).equals(data.subarray(0, cut)), `head at ${cut}`).toBe(true);
      expect(bytesOf(rest).equals(data.subarray(cut)), `rest at ${cut}`).toBe(true);
    }
  });
});
