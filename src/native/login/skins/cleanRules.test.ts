/*
 * Feeds cleanRules short rule texts and compares the whole result, so a kept heading, a blank line
 * or a wrong bullet fails. Each row holds the test's name, the input and the expected list.
 */
import { describe, expect, it } from "vitest";
import { cleanRules } from "./cleanRules";

describe("the entry rules as a list", () => {
  it.each([
    ["a heading and plain rules", "شرایط ورود:\nقانون یک\n\nقانون دو\n", "• قانون یک\n• قانون دو"],
    ["the heading with the Arabic yeh", "شرايط ورود\nقانون", "• قانون"],
    [
      "rules the site numbered in Persian digits",
      "۱. احترام\n۲. بدون تبلیغ",
      "۱. احترام\n۲. بدون تبلیغ",
    ],
    [
      "numbers in other digits and marks",
      "1) one\n٣- three\n12. twelve",
      "1) one\n٣- three\n12. twelve",
    ],
    ["a number that is part of the rule", "18 سال به بالا", "• 18 سال به بالا"],
  ])("%s", (_what, text, list) => {
    expect(cleanRules(text)).toBe(list);
  });
});
