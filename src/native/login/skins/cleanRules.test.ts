/*
 * Checks cleanRules on whole multi-line strings, each row giving a raw text and the exact bullet
 * list wanted, so lost blank lines, trimmed spaces, dropped headings and empty input all show in
 * one string comparison.
 */
import { describe, expect, it } from "vitest";
import { cleanRules } from "./cleanRules";

describe("cleanRules", () => {
  it.each([
    [
      "a heading, two rules and a blank line",
      "شرایط ورود به چت روم:\n قانون یک \nقانون دو\n\n",
      "• قانون یک\n• قانون دو",
    ],
    ["the heading with the Arabic yeh", "شرايط ورود\nقانون", "• قانون"],
    [
      "a heading word later in a line stays",
      "قانون: شرایط ورود را بخوانید",
      "• قانون: شرایط ورود را بخوانید",
    ],
    ["Windows line ends", "یک\r\nدو", "• یک\n• دو"],
    ["nothing", "", ""],
    ["only blank lines and a heading", "\n  \nشرایط ورود\n", ""],
  ])("%s", (_name, text, expected) => {
    expect(cleanRules(text)).toBe(expected);
  });
});
