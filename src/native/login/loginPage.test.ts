/*
 * Checks how a page's report or a stored record is turned into a login page shape, and how the
 * name limit follows from it. The well-formed report is compared whole, while the malformed ones
 * are matched just on the fields their row names. Stored records pass through the same builder and
 * then lose their password flag.
 */
import { describe, expect, it } from "vitest";
import { buildLoginPage, nameLimit, storedShape } from "./loginPage";

/**
 * The padded label and the numeric gender value give the builder something to change, and password
 * is true so that the storage test can see it dropped.
 */
const FULL = {
  host: "tavrin.test",
  theme: "theme18",
  maxLength: 20,
  captcha: "image",
  password: true,
  hide: false,
  gender: true,
  genders: [
    { value: "1", label: " آقا " },
    { value: 2, label: "خانم" },
  ],
  rules: "قانون",
  notice: "خوش آمدید",
};

describe("the login page shape", () => {
  it("takes a well-formed report as it is, labels trimmed and values as text", () => {
    expect(buildLoginPage(FULL)).toEqual({
      ...FULL,
      genders: [
        { value: "1", label: "آقا" },
        { value: "2", label: "خانم" },
      ],
    });
  });

  // Flags accept just true, 1, "true" and "1", so "yes" reads as false; "abc" becomes NaN and then
  // 0.
  it.each([
    ["a missing field", {}, { host: "", theme: "", maxLength: 0, captcha: "none", genders: [] }],
    ["numbers and flags as text", { host: 7, theme: true }, { host: "7", theme: "true" }],
    ["a numeric max length text", { maxLength: "12" }, { maxLength: 12 }],
    ["a max length that is no number", { maxLength: "abc" }, { maxLength: 0 }],
    ["an object where text belongs", { host: { a: 1 }, rules: ["x"] }, { host: "", rules: "" }],
    ["an unknown captcha", { captcha: "recaptcha" }, { captcha: "none" }],
    ["a tick captcha", { captcha: "tick" }, { captcha: "tick" }],
    ["genders that are no list", { genders: "1,2" }, { genders: [] }],
    [
      "gender entries that are no records",
      { genders: [null, 3, { value: "1" }] },
      { genders: [{ value: "1", label: "" }] },
    ],
    [
      "flags in page forms",
      { password: 1, hide: "true", gender: "yes" },
      { password: true, hide: true, gender: false },
    ],
    [
      "long texts",
      { rules: "ق".repeat(2000), notice: "ن".repeat(400) },
      { rules: "ق".repeat(1500), notice: "ن".repeat(300) },
    ],
  ])("coerces %s", (_name, message, expected) => {
    expect(buildLoginPage(message)).toMatchObject(expected);
  });

  // An array also has typeof "object", so the builder needs its own array check to refuse [FULL].
  it.each([null, undefined, "NL_PAGE", 3, [FULL]])("reads %j as no page", (value) => {
    expect(buildLoginPage(value)).toBeNull();
  });

  it.each([
    ["a stored record, with the password row dropped", FULL, { theme: "theme18", password: false }],
    ["a list", [1, 2], null],
    ["nothing", null, null],
  ])("reads %s from storage", (_name, stored, expected) => {
    const shape = storedShape(stored);
    if (expected === null) expect(shape).toBeNull();
    else expect(shape).toMatchObject(expected);
  });

  // Coercion leaves 0 for a missing limit, so 0 has to mean the default of 50.
  it.each([
    [0, 50],
    [-3, 50],
    [12, 12],
  ])("a page limit of %d lets the name have %d characters", (limit, chars) => {
    expect(nameLimit(limit)).toBe(chars);
  });
});
