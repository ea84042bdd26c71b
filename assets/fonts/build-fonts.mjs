// Rebuilds assets/fonts/ from the font packages in devDependencies:
//   node assets/fonts/build-fonts.mjs
// The app asks for four families by file name. Three are free fonts shipped under those
// names; the icon font is drawn here, glyph by glyph, at the code points the login skin uses.
import { copyFileSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const opentype = require("opentype.js");

const here = dirname(fileURLToPath(import.meta.url));
const modules = join(here, "..", "..", "node_modules");

const vazirmatn = join(modules, "vazirmatn");
copyFileSync(join(vazirmatn, "fonts/ttf/Vazirmatn-SemiBold.ttf"), join(here, "Sahel-SemiBold.ttf"));
copyFileSync(
  join(vazirmatn, "misc/Farsi-Digits/fonts/ttf/Vazirmatn-FD-Regular.ttf"),
  join(here, "BYekan.ttf"),
);
copyFileSync(join(vazirmatn, "OFL.txt"), join(here, "OFL-Vazirmatn.txt"));
copyFileSync(
  join(modules, "@expo-google-fonts/lalezar/Lalezar_400Regular.ttf"),
  join(here, "Lalezar-Regular.ttf"),
);

// Lalezar's package carries no licence text; the font's own name table says it is under the
// SIL Open Font License 1.1, whose text is the one in Vazirmatn's file.
const ofl = readFileSync(join(vazirmatn, "OFL.txt"), "utf8");
const oflBody = ofl.slice(ofl.indexOf("This Font Software is licensed"));
writeFileSync(
  join(here, "OFL-Lalezar.txt"),
  `Copyright 2015 Borna Izadpanah (www.borna.design), with Reserved Font Name "Lalezar".\n\n${oflBody}`,
);

// ---- the icon font ----
const EM = 1000;
const K = 0.5523; // cubic handle length of a quarter circle

function circle(p, cx, cy, r, clockwise) {
  const k = r * K;
  p.moveTo(cx, cy + r);
  if (clockwise) {
    p.curveTo(cx + k, cy + r, cx + r, cy + k, cx + r, cy);
    p.curveTo(cx + r, cy - k, cx + k, cy - r, cx, cy - r);
    p.curveTo(cx - k, cy - r, cx - r, cy - k, cx - r, cy);
    p.curveTo(cx - r, cy + k, cx - k, cy + r, cx, cy + r);
  } else {
    p.curveTo(cx - k, cy + r, cx - r, cy + k, cx - r, cy);
    p.curveTo(cx - r, cy - k, cx - k, cy - r, cx, cy - r);
    p.curveTo(cx + k, cy - r, cx + r, cy - k, cx + r, cy);
    p.curveTo(cx + r, cy + k, cx + k, cy + r, cx, cy + r);
  }
  p.close();
}

function roundRect(p, x, y, w, h, r, clockwise) {
  const k = r * K;
  const pts = clockwise
    ? [
        ["M", x + r, y + h],
        ["L", x + w - r, y + h],
        ["C", x + w - r + k, y + h, x + w, y + h - r + k, x + w, y + h - r],
        ["L", x + w, y + r],
        ["C", x + w, y + r - k, x + w - r + k, y, x + w - r, y],
        ["L", x + r, y],
        ["C", x + r - k, y, x, y + r - k, x, y + r],
        ["L", x, y + h - r],
        ["C", x, y + h - r + k, x + r - k, y + h, x + r, y + h],
      ]
    : [
        ["M", x + r, y + h],
        ["C", x + r - k, y + h, x, y + h - r + k, x, y + h - r],
        ["L", x, y + r],
        ["C", x, y + r - k, x + r - k, y, x + r, y],
        ["L", x + w - r, y],
        ["C", x + w - r + k, y, x + w, y + r - k, x + w, y + r],
        ["L", x + w, y + h - r],
        ["C", x + w, y + h - r + k, x + w - r + k, y + h, x + w - r, y + h],
      ];
  for (const [op, ...a] of pts) {
    if (op === "M") p.moveTo(...a);
    else if (op === "L") p.lineTo(...a);
    else p.curveTo(...a);
  }
  p.close();
}

function polygon(p, points) {
  p.moveTo(...points[0]);
  for (const pt of points.slice(1)) p.lineTo(...pt);
  p.close();
}

function star(p, cx, cy, outer, inner, tips) {
  const pts = [];
  for (let i = 0; i < tips * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = Math.PI / 2 - (i * Math.PI) / tips; // clockwise from the top
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  polygon(p, pts);
}

const GLYPHS = [
  {
    name: "logo",
    unicode: 0xe66a,
    draw(p) {
      // A speech bubble with three dots cut out.
      roundRect(p, 80, 200, 840, 560, 140, true);
      polygon(p, [
        [220, 220],
        [380, 220],
        [170, 40],
      ]);
      for (const x of [300, 500, 700]) circle(p, x, 480, 60, false);
    },
  },
  {
    name: "user",
    unicode: 0xe666,
    draw(p) {
      circle(p, 500, 600, 190, true);
      // Shoulders: a half-rounded block.
      p.moveTo(130, 0);
      p.lineTo(130, 120);
      p.curveTo(130, 290, 300, 370, 500, 370);
      p.curveTo(700, 370, 870, 290, 870, 120);
      p.lineTo(870, 0);
      p.close();
    },
  },
  {
    name: "password",
    unicode: 0xe640,
    draw(p) {
      roundRect(p, 170, 0, 660, 470, 70, true);
      // The shackle: an arch with a hole.
      p.moveTo(270, 470);
      p.lineTo(270, 590);
      p.curveTo(270, 720, 370, 820, 500, 820);
      p.curveTo(630, 820, 730, 720, 730, 590);
      p.lineTo(730, 470);
      p.lineTo(620, 470);
      p.lineTo(620, 590);
      p.curveTo(620, 660, 565, 710, 500, 710);
      p.curveTo(435, 710, 380, 660, 380, 590);
      p.lineTo(380, 470);
      p.close();
      circle(p, 500, 260, 70, false);
    },
  },
  {
    name: "select",
    unicode: 0xe639,
    draw(p) {
      // Three rows, each with a bullet.
      for (const y of [620, 360, 100]) {
        circle(p, 160, y + 50, 70, true);
        roundRect(p, 300, y, 600, 100, 50, true);
      }
    },
  },
  {
    name: "notice",
    unicode: 0xe778,
    draw(p) {
      // A round sign with an exclamation mark cut out.
      circle(p, 500, 400, 440, true);
      roundRect(p, 445, 330, 110, 340, 50, false);
      circle(p, 500, 220, 62, false);
    },
  },
  {
    name: "decoration-left",
    unicode: 0xe632,
    draw(p) {
      star(p, 380, 520, 330, 140, 5);
      star(p, 780, 160, 150, 64, 5);
    },
  },
  {
    name: "decoration-right",
    unicode: 0xe862,
    draw(p) {
      // A crescent and a small star.
      circle(p, 470, 400, 380, true);
      circle(p, 620, 480, 320, false);
      star(p, 820, 120, 120, 50, 4);
    },
  },
];

const glyphs = [
  new opentype.Glyph({ name: ".notdef", unicode: 0, advanceWidth: EM, path: new opentype.Path() }),
  new opentype.Glyph({ name: "space", unicode: 32, advanceWidth: EM / 4, path: new opentype.Path() }),
  ...GLYPHS.map((g) => {
    const path = new opentype.Path();
    g.draw(path);
    return new opentype.Glyph({ name: g.name, unicode: g.unicode, advanceWidth: EM, path });
  }),
];
function writeFont(familyName, fontGlyphs) {
  const font = new opentype.Font({
    familyName,
    styleName: "Regular",
    unitsPerEm: EM,
    ascender: 850,
    descender: -150,
    designer: "zeveruriv",
    copyright: "Drawn for the zeveruriv app; free to use under the app's licence.",
    glyphs: fontGlyphs,
  });
  writeFileSync(join(here, `${familyName}.ttf`), Buffer.from(font.toArrayBuffer()));
}
writeFont("icomoon", glyphs);

// A thick stroke from one point to another, as a four-sided polygon.
function bar(p, x1, y1, x2, y2, width) {
  const len = Math.hypot(x2 - x1, y2 - y1);
  const nx = (-(y2 - y1) / len) * (width / 2);
  const ny = ((x2 - x1) / len) * (width / 2);
  polygon(p, [
    [x1 + nx, y1 + ny],
    [x2 + nx, y2 + ny],
    [x2 - nx, y2 - ny],
    [x1 - nx, y1 - ny],
  ]);
}

// An almond: the outline of an eye, from its left corner to its right one.
function almond(p, x1, x2, cy, h, clockwise) {
  const mid = (x1 + x2) / 2;
  const k = (x2 - x1) * 0.28;
  p.moveTo(x1, cy);
  if (clockwise) {
    p.curveTo(x1 + k, cy + h, x2 - k, cy + h, x2, cy);
    p.curveTo(x2 - k, cy - h, x1 + k, cy - h, x1, cy);
  } else {
    p.curveTo(x1 + k, cy - h, x2 - k, cy - h, x2, cy);
    p.curveTo(x2 - k, cy + h, x1 + k, cy + h, x1, cy);
  }
  p.close();
  return mid;
}

function eye(p) {
  almond(p, 80, 920, 350, 330, true);
  almond(p, 170, 830, 350, 240, false);
  circle(p, 500, 350, 150, true);
}

// The login form's marks, beside the tab bar's plus: private code points, and the check and
// cross that not every system font has.
const MARKS = [
  {
    name: "fullwidth-plus",
    unicode: 0xff0b,
    draw(p) {
      roundRect(p, 455, 60, 90, 580, 20, true);
      roundRect(p, 210, 305, 580, 90, 20, true);
    },
  },
  {
    name: "check",
    unicode: 0x2713,
    draw(p) {
      bar(p, 130, 360, 390, 110, 120);
      bar(p, 350, 110, 870, 630, 120);
    },
  },
  {
    name: "cross",
    unicode: 0x2715,
    draw(p) {
      bar(p, 200, 50, 800, 650, 110);
      bar(p, 200, 650, 800, 50, 110);
    },
  },
  {
    name: "bubble",
    unicode: 0xe900,
    draw(p) {
      roundRect(p, 90, 170, 820, 560, 150, true);
      polygon(p, [
        [250, 200],
        [180, 0],
        [430, 200],
      ]);
    },
  },
  {
    name: "user",
    unicode: 0xe901,
    draw(p) {
      circle(p, 500, 560, 190, true);
      roundRect(p, 170, -20, 660, 380, 190, true);
    },
  },
  {
    name: "lock",
    unicode: 0xe902,
    draw(p) {
      roundRect(p, 270, 300, 460, 480, 230, true);
      roundRect(p, 360, 390, 280, 400, 140, false);
      roundRect(p, 160, -30, 680, 420, 80, true);
    },
  },
  { name: "eye", unicode: 0xe903, draw: eye },
  {
    name: "eye-off",
    unicode: 0xe904,
    draw(p) {
      eye(p);
      bar(p, 150, -30, 850, 730, 90);
    },
  },
  {
    name: "shield",
    unicode: 0xe905,
    draw(p) {
      p.moveTo(500, 780);
      p.lineTo(860, 650);
      p.curveTo(860, 300, 760, 90, 500, -40);
      p.curveTo(240, 90, 140, 300, 140, 650);
      p.close();
    },
  },
  {
    name: "refresh",
    unicode: 0xe906,
    draw(p) {
      circle(p, 500, 350, 340, true);
      circle(p, 500, 350, 240, false);
      // the arrow's head, over a gap it leaves at the upper right
      polygon(p, [
        [640, 520],
        [930, 560],
        [820, 300],
      ]);
    },
  },
  {
    name: "chevron-down",
    unicode: 0xe907,
    draw(p) {
      bar(p, 170, 520, 520, 170, 120);
      bar(p, 480, 170, 830, 520, 120);
    },
  },
  {
    name: "chevron-up",
    unicode: 0xe908,
    draw(p) {
      bar(p, 170, 180, 520, 530, 120);
      bar(p, 480, 530, 830, 180, 120);
    },
  },
];
writeFont("ShellMarks", [
  new opentype.Glyph({ name: ".notdef", unicode: 0, advanceWidth: EM, path: new opentype.Path() }),
  ...MARKS.map((m) => {
    const path = new opentype.Path();
    m.draw(path);
    return new opentype.Glyph({ name: m.name, unicode: m.unicode, advanceWidth: EM, path });
  }),
]);
process.stdout.write("fonts: Sahel-SemiBold, Lalezar-Regular, BYekan, icomoon, ShellMarks\n");
