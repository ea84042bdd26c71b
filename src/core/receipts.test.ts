/*
 * Each table row passes through `read`, which puts one value in field `f` of a message and takes
 * it back out of `readByShape`. The first table fixes what a kind returns, the second what it
 * refuses with `FieldError`, and the last test looks at the message as a whole.
 */
import { describe, expect, it } from "vitest";
import { FieldError, MAX_URL_CHARS } from "./parse";
import { type FieldShape, readByShape } from "./receipts";

/**
 * "(missing)" leaves the key out of the message, so that exact text cannot be tested as a value.
 */
const read = (kind: FieldShape, value: unknown) =>
  readByShape({ type: "T", ...(value === "(missing)" ? {} : { f: value }) }, { f: kind }).f;

describe("reading a message by its shape", () => {
  // For "ab😀c" cut at 3, the unit at index 2 is the first half of the emoji, so the cut moves back
  // to 2 and gives "ab".
  it.each([
    ["text", "a", "a"],
    ["text", "(missing)", ""],
    ["text", null, ""],
    ["text", "x".repeat(MAX_URL_CHARS), "x".repeat(MAX_URL_CHARS)],
    [{ text: 3 }, "abc", "abc"],
    [{ shown: 3 }, "abcdef", "abc"],
    // Never between the two halves of one character.
    [{ shown: 3 }, "ab😀c", "ab"],
    [{ oneOf: ["light", "dark"] }, "dark", "dark"],
    [{ oneOf: ["light", "dark"] }, "blue", ""],
    [{ oneOf: ["light", "dark"] }, "(missing)", ""],
    ["flag", true, true],
    ["flag", 1, true],
    ["flag", 0, false],
    ["flag", "(missing)", false],
    ["truthy", "yes", true],
    ["truthy", 0, false],
    ["truthy", "(missing)", false],
    ["number", 2.5, 2.5],
    ["number", "(missing)", 0],
    ["any", { deep: [1] }, { deep: [1] }],
    ["any", "(missing)", undefined],
    [
      { record: { id: "text", guest: "flag" } },
      { id: "7", guest: 1, extra: "x" },
      { id: "7", guest: true },
    ],
    [{ record: { id: "text" } }, "(missing)", null],
  ] as const)("%j reads %j as %j", (kind, value, expected) => {
    expect(read(kind as FieldShape, value)).toEqual(expected);
  });

  it.each([
    ["text", 42],
    ["text", "x".repeat(MAX_URL_CHARS + 1)],
    [{ text: 3 }, "abcd"],
    [{ shown: 3 }, ["a"]],
    [{ oneOf: ["light"] }, ["light"]],
    ["flag", "yes"],
    ["flag", 2],
    ["truthy", {}],
    ["number", "1"],
    ["number", Number.NaN],
    [{ record: { id: "text" } }, [1]],
    [{ record: { id: "text" } }, { id: 1 }],
  ] as const)("%j refuses %j", (kind, value) => {
    expect(() => read(kind as FieldShape, value)).toThrow(FieldError);
  });

  it("keeps the type and leaves behind what the shape does not name", () => {
    // The loop walks the shape's keys, not the message's, so `b` is never copied.
    expect(readByShape({ type: "T", a: "x", b: "y" }, { a: "text" })).toEqual({
      type: "T",
      a: "x",
    });
  });
});
