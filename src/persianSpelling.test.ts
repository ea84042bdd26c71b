// Persian needs the half-space (U+200C, zero-width non-joiner) inside many words: without it
// the letters join across the parts ("می" + "شود" reads as one clump). Copies of texts often
// lose it; this reads every module of the app for the joined forms seen so far, and for the
// other spellings of "update".
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = import.meta.dirname;

/** Each form as it reads without its half-space, or in another spelling. */
const JOINED = [
  // "update": one spelling, به‌روزرسانی
  "بهروزرسانی",
  "بروزرسانی",
  "به روز رسانی",
  "بهروز",
  // verbs with the prefix می / نمی
  "میشود",
  "نمیشود",
  "میدهد",
  "میدهم",
  "میخواهید",
  "نمیتوان",
  // the ezafe after a silent h
  "نسخهی",
  "صفحهی",
  "حافظهی",
  "ادامهی",
  "بقیهی",
  "پوشهی",
  // compounds and plurals
  "باقیمانده",
  "ثبتشده",
  "دانلودشده",
  "ویرایششده",
  "آمادهسازی",
  "همانجا",
  "نصبکننده",
  "برنامههای",
  "بیپاسخ",
  "بهجای",
  "پیامها",
  "چتروم",
  "درجهدار",
  "نامهای",
];

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "generated" ? [] : modules(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("the app's Persian texts", () => {
  it("keep their half-spaces and spell update one way", () => {
    const found = modules(SRC).flatMap((path) => {
      const text = readFileSync(path, "utf8");
      return JOINED.filter((form) => text.includes(form)).map(
        (form) => `${relative(SRC, path)}: ${form}`,
      );
    });
    expect(found).toEqual([]);
  });

  it("finds a joined form where one is written", () => {
    // The scan itself: the mended form passes, the joined one is caught.
    const mended = "برنامه را نبندید؛ بقیه‌ی کار خودکار انجام می‌شود";
    const joined = mended.replaceAll("\u200c", "");
    expect(JOINED.filter((form) => mended.includes(form))).toEqual([]);
    expect(JOINED.filter((form) => joined.includes(form))).toEqual(["میشود", "بقیهی"]);
  });
});
