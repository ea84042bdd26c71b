/*
 * Draws digit pictures for a captcha and reads them back. Drawing and reading share the glyph
 * table and a colour rule: ink has a blue value of exactly 90 and a low red, which neither the
 * background nor the lines have. The reader splits the picture into runs of inked columns, so
 * glyphs must not touch.
 */
import { randomInt } from "node:crypto";
import { PNG } from "pngjs";

// 5x7 glyphs of the digits, one text row per line of pixels.
const GLYPHS: readonly string[][] = [
  ["01110", "10001", "10011", "10101", "11001", "10001", "01110"],
  ["00100", "01100", "00100", "00100", "00100", "00100", "01110"],
  ["01110", "10001", "00001", "00010", "00100", "01000", "11111"],
  ["11110", "00001", "00001", "01110", "00001", "00001", "11110"],
  ["00010", "00110", "01010", "10010", "11111", "00010", "00010"],
  ["11111", "10000", "11110", "00001", "00001", "10001", "01110"],
  ["00110", "01000", "10000", "11110", "10001", "10001", "01110"],
  ["11111", "00001", "00010", "00100", "01000", "01000", "01000"],
  ["01110", "10001", "10001", "01110", "10001", "10001", "01110"],
  ["01110", "10001", "10001", "01111", "00001", "00010", "01100"],
];

// The glyphs without their empty side columns, as a reader sees them.
const TRIMMED = GLYPHS.map((glyph) => {
  // Trims to the columns in use, because the reader measures only from ink to ink: "1" shrinks
  // from five columns to three.
  const used = (col: number) => glyph.some((row) => row[col] === "1");
  let first = 0;
  let last = 4;
  while (!used(first)) first++;
  while (!used(last)) last--;
  return glyph.map((row) => row.slice(first, last + 1));
});

export const CAPTCHA_LENGTH = 4;

/**
 * Built as text, so leading zeros survive.
 */
export function randomDigits(length = CAPTCHA_LENGTH): string {
  let digits = "";
  for (let i = 0; i < length; i++) digits += String(randomInt(10));
  return digits;
}

/** Clamps the size asked for in "/captcha/<w>/<h>" to something sensible to draw. */
export function captchaSize(w: number, h: number): { w: number; h: number } {
  // Zero, negative and non-finite sizes get the default, while others are rounded and brought into
  // range: a width of 5 becomes 40, but 0 becomes 100.
  const clamp = (v: number, lo: number, hi: number, dflt: number) =>
    Number.isFinite(v) && v > 0 ? Math.min(hi, Math.max(lo, Math.round(v))) : dflt;
  return { w: clamp(w, 40, 400, 100), h: clamp(h, 20, 160, 40) };
}

/** A PNG picture of the digits: light noisy background, two lines, then dark jittered glyphs. */
export function drawCaptcha(digits: string, width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  const put = (x: number, y: number, rgb: readonly [number, number, number]) => {
    // Jitter and sloping lines may run over the edge. Without this check, an x past the right side
    // would land on the next row.
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const i = (y * width + x) * 4;
    png.data[i] = rgb[0];
    png.data[i + 1] = rgb[1];
    png.data[i + 2] = rgb[2];
    png.data[i + 3] = 255;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = 225 + randomInt(30);
      put(x, y, [shade, shade, 235]);
    }
  }
  for (let line = 0; line < 2; line++) {
    const y = randomInt(height);
    // Aims the line at a second random height by the right edge. The glyphs are drawn later, so
    // they cover the lines.
    const slope = (randomInt(height) - y) / width;
    for (let x = 0; x < width; x++) put(x, Math.round(y + slope * x), [120, 120, 160]);
  }
  // One extra cell is shared out as half a cell of margin on each side: 100 pixels and 4 digits
  // give cells of 20, starting at 10.
  const cell = Math.floor(width / (digits.length + 1));
  // For 100 by 40 this is min(3, 4) = 3, so a glyph is 15 wide in a cell of 20. Even with a pixel
  // of jitter either way, three empty columns remain between neighbours.
  const scale = Math.max(1, Math.min(Math.floor(cell / 6), Math.floor((height - 4) / 8)));
  [...digits].forEach((digit, index) => {
    const glyph = GLYPHS[Number(digit)] ?? GLYPHS[0]!;
    const left = Math.floor(cell / 2) + index * cell + randomInt(3) - 1;
    const top = Math.floor((height - 7 * scale) / 2) + randomInt(5) - 2;
    // Red stays within 20 to 79 and blue is fixed at 90; the reader depends on both.
    const ink: [number, number, number] = [20 + randomInt(60), 30 + randomInt(50), 90];
    glyph.forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit !== "1") return;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++)
            put(left + gx * scale + dx, top + gy * scale + dy, ink);
        }
      });
    });
  });
  return PNG.sync.write(png);
}

/** Reads the digits back out of a picture drawn above (tests use it as a "user" would). */
export function readCaptcha(picture: Buffer): string {
  const png = PNG.sync.read(picture);
  // The lines have red 120 and the background 225 or more, so neither counts as ink.
  const dark = (x: number, y: number) => {
    const i = (y * png.width + x) * 4;
    return (png.data[i] ?? 255) < 110 && (png.data[i + 2] ?? 255) === 90;
  };
  // Columns holding ink, grouped into runs: one run per glyph.
  const runs: { from: number; to: number }[] = [];
  for (let x = 0; x < png.width; x++) {
    let ink = false;
    for (let y = 0; y < png.height && !ink; y++) ink = dark(x, y);
    const last = runs[runs.length - 1];
    // Extends the run only when this column directly follows it; a gap starts a new glyph.
    if (ink && last && last.to === x - 1) last.to = x;
    else if (ink) runs.push({ from: x, to: x });
  }
  return runs
    .map(({ from, to }) => {
      let top = png.height;
      let bottom = -1;
      for (let x = from; x <= to; x++) {
        for (let y = 0; y < png.height; y++) {
          if (dark(x, y)) {
            top = Math.min(top, y);
            bottom = Math.max(bottom, y);
          }
        }
      }
      // Every glyph has ink in its top and bottom row, so the run's height is seven times the
      // scale: 21 pixels give 3.
      const scale = Math.max(1, Math.round((bottom - top + 1) / 7));
      const cols = Math.max(1, Math.round((to - from + 1) / scale));
      // One pixel per block is enough, because each glyph dot was drawn as a solid square of scale
      // by scale.
      const rows = Array.from({ length: 7 }, (_, gy) =>
        Array.from({ length: cols }, (_, gx) =>
          dark(from + gx * scale, top + gy * scale) ? "1" : "0",
        ).join(""),
      );
      // Rows are compared as whole strings, so the width must match too. A shape that fits no
      // digit becomes "?", which keeps the other digits in place.
      const found = TRIMMED.findIndex((g) => g.every((row, i) => row === rows[i]));
      return found < 0 ? "?" : String(found);
    })
    .join("");
}
