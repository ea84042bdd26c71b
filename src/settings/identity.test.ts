/*
 * Checks how raw device values become the identity strings, and how the user agent is built from
 * two of them. Bad input is expected to end as an empty string, never an error or undefined, and
 * the user agent then has to fill those gaps itself.
 */
import { describe, expect, it } from "vitest";
import { appUserAgent } from "../app/userAgent";
import { cleanDeviceText, computeIdentity, validToken } from "./identity";

/**
 * 16 characters repeated 4 times give exactly the 64 a token needs.
 */
const GOOD = "0123456789abcdef".repeat(4);

describe("device identity", () => {
  // Each bad text breaks one rule only: the upper-case case still has 64 characters, so its letter
  // alone rejects it.
  it.each([
    ["valid", GOOD, GOOD],
    ["an upper-case letter", `${GOOD.slice(0, 63)}A`, ""],
    ["63 characters", GOOD.slice(0, 63), ""],
    ["65 characters", `${GOOD}0`, ""],
    ["a number", 12345, ""],
    ["missing", undefined, ""],
  ])("a token with %s", (_name, value, expected) => {
    expect(validToken(value)).toBe(expected);
  });

  // Removing the non-ASCII word leaves the spaces on both sides of it, hence the double space in
  // the first result.
  it.each([
    ["brackets and non-ASCII letters go, order stays", "Pixel (7) پرو Pro+", 40, "Pixel 7  Pro+"],
    ["trimmed after cleaning", "  [Galaxy] ", 40, "Galaxy"],
    ["50 allowed characters cut to 40", "a".repeat(50), 40, "a".repeat(40)],
    ["release cut to 12", "14.0.0-beta.release", 12, "14.0.0-beta."],
    ["absent", undefined, 12, ""],
  ])("cleaning: %s", (_name, value, max, expected) => {
    expect(cleanDeviceText(value, max)).toBe(expected);
  });

  it("computes every value from the module, and nothing without it", () => {
    // The fields are judged separately: a bad hw is emptied while the valid token stays.
    expect(computeIdentity({ token: GOOD, hw: "nope", model: "M<1>", release: "14" })).toEqual({
      DEVICE_TOKEN: GOOD,
      HW_TOKEN: "",
      DEVICE_MODEL: "M1",
      ANDROID_RELEASE: "14",
    });
    expect(computeIdentity(undefined)).toEqual({
      DEVICE_TOKEN: "",
      HW_TOKEN: "",
      DEVICE_MODEL: "",
      ANDROID_RELEASE: "",
    });
  });
});

describe("appUserAgent", () => {
  it("fills in release 13 and model Mobile when both are empty", () => {
    expect(appUserAgent("KEY", { DEVICE_MODEL: "", ANDROID_RELEASE: "" })).toBe(
      "Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36 TavParMobile/4.7 AppKey:KEY",
    );
  });
  // The pattern is anchored at both ends but leaves the browser part in the middle open.
  it("carries the device's release and model", () => {
    expect(appUserAgent("k", { DEVICE_MODEL: "Pixel 7", ANDROID_RELEASE: "14" })).toMatch(
      /^Mozilla\/5\.0 \(Linux; Android 14; Pixel 7\) .* TavParMobile\/4\.7 AppKey:k$/,
    );
  });
});
