/*
 * Pins down how parseRange sorts headers for a 1000-byte body, whose last index is 999, and then
 * for an empty one. Answers fall three ways: a part to serve, a well-formed range with nothing to
 * serve, or the whole body when the header does not count.
 */
import { describe, expect, it } from "vitest";
import { parseRange } from "./ranges";

describe("parseRange on a body of 1000 bytes", () => {
  // Start and end are both inclusive, so "bytes=0-3" means four bytes and "bytes=-10" means 990 to
  // 999.
  it.each([
    ["no header", undefined, { kind: "whole" }],
    ["a closed range", "bytes=0-3", { kind: "part", start: 0, end: 3 }],
    ["a range in the middle", "bytes=500-599", { kind: "part", start: 500, end: 599 }],
    ["an open end", "bytes=990-", { kind: "part", start: 990, end: 999 }],
    [
      "an end past the body, cut at its last byte",
      "bytes=900-5000",
      { kind: "part", start: 900, end: 999 },
    ],
    ["the last byte alone", "bytes=999-999", { kind: "part", start: 999, end: 999 }],
    ["a suffix", "bytes=-10", { kind: "part", start: 990, end: 999 }],
    ["a suffix longer than the body", "bytes=-5000", { kind: "part", start: 0, end: 999 }],
    ["upper-case unit", "BYTES=1-2", { kind: "part", start: 1, end: 2 }],
    ["a start at the end", "bytes=1000-1001", { kind: "unsatisfiable" }],
    ["an open range from the end", "bytes=1000-", { kind: "unsatisfiable" }],
    ["a zero suffix", "bytes=-0", { kind: "unsatisfiable" }],
    ["an end before the start", "bytes=5-1", { kind: "whole" }],
    ["several ranges", "bytes=0-1,5-6", { kind: "whole" }],
    ["another unit", "items=0-1", { kind: "whole" }],
    ["no numbers", "bytes=-", { kind: "whole" }],
  ])("%s", (_name, header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  it("finds nothing to serve in an empty body", () => {
    expect(parseRange("bytes=0-3", 0)).toEqual({ kind: "unsatisfiable" });
    // A suffix needs its own size check, since 0 bytes would otherwise give start 0 and end -1.
    expect(parseRange("bytes=-4", 0)).toEqual({ kind: "unsatisfiable" });
  });
});
