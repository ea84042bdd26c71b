// Draws telegram_tavrin.png, the messenger button of the classic login skin:
//   node src/native/login/skins/assets/drawMessenger.mjs
// A blue disc with a white paper plane, 4x4 supersampled, 120 px square (shown at 50 points).
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";

const SIZE = 120;
const SS = 4;
const C = SIZE / 2;

// The plane, in units of the picture's size: the wing, and the fold drawn darker.
const WING = [
  [0.22, 0.49],
  [0.76, 0.28],
  [0.66, 0.75],
  [0.5, 0.62],
  [0.42, 0.71],
  [0.41, 0.57],
];
const FOLD = [
  [0.41, 0.57],
  [0.69, 0.36],
  [0.5, 0.62],
  [0.42, 0.71],
];

function inside(poly, x, y) {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function colourAt(x, y) {
  const dx = x - C;
  const dy = y - C;
  if (dx * dx + dy * dy > (C - 1) * (C - 1)) return null;
  const u = x / SIZE;
  const v = y / SIZE;
  if (inside(FOLD, u, v)) return [200, 222, 240];
  if (inside(WING, u, v)) return [255, 255, 255];
  // a top-to-bottom sky gradient
  const t = v;
  return [
    Math.round(42 + 20 * (1 - t)),
    Math.round(158 + 30 * (1 - t)),
    Math.round(217 + 20 * (1 - t)),
  ];
}

const png = new PNG({ width: SIZE, height: SIZE });
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let sy = 0; sy < SS; sy++) {
      for (let sx = 0; sx < SS; sx++) {
        const c = colourAt(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS);
        if (!c) continue;
        r += c[0];
        g += c[1];
        b += c[2];
        a += 1;
      }
    }
    const i = (y * SIZE + x) * 4;
    png.data[i] = a ? Math.round(r / a) : 0;
    png.data[i + 1] = a ? Math.round(g / a) : 0;
    png.data[i + 2] = a ? Math.round(b / a) : 0;
    png.data[i + 3] = Math.round((255 * a) / (SS * SS));
  }
}
const here = dirname(fileURLToPath(import.meta.url));
writeFileSync(join(here, "telegram_tavrin.png"), PNG.sync.write(png));
process.stdout.write("telegram_tavrin.png\n");
