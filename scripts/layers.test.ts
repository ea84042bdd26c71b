import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkLayers, checkRepository, formatReport, readLayerTable } from "./layers";

describe("the import rule of src/", () => {
  it("holds: no import runs up the layer table of docs/architecture.md, no folders or files in a circle", () => {
    const report = checkRepository();
    const broken =
      report.upward.length +
      report.circles.length +
      report.fileCircles.length +
      report.unplaced.length;
    expect(broken, formatReport(report)).toBe(0);
  });
});

const TABLE = `# Architecture

## Layers

| layer | folders | what |
|---|---|---|
| root | \`src/app\` | top |
| features | \`src/a\` \`src/b\` \`src/c\` | side by side |
| core | \`src/core/\` | below |

## Next
| other | \`src/x\` | not read |
`;

describe("the checker", () => {
  const root = mkdtempSync(join(tmpdir(), "layers-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const files: Record<string, string> = {
    "docs/architecture.md": TABLE,
    "src/app/root.ts": 'import { a } from "../a";\nexport const r = a;',
    // A type import runs up too.
    "src/core/contract.ts": 'import type { A } from "../a/types";\nexport type C = A;',
    // A module augmentation is an import.
    "src/core/state.ts": "export interface S {}",
    "src/a/index.ts": 'import { b } from "../b";\nexport const a = b;',
    "src/a/types.ts": "export type A = 1;",
    "src/a/merge.ts": 'declare module "../app/root" { interface R {} }\nexport {};',
    // b and c import each other through a nested folder.
    "src/b/index.ts": 'export { c } from "../c/deep/c";\nexport const b = 1;',
    "src/c/deep/c.ts": 'import "../../b/other";\nexport const c = 1;',
    "src/b/other.ts": "export const o = 1;",
    // Page code may reach up, but not without counting for circles.
    "src/core/piece.page.ts": 'import { a } from "../a/types";\nexport const p = a;',
    "src/lost/file.ts": "export const l = 1;",
    // Two files of one folder in a circle, one side a type import only.
    "src/core/one.ts":
      'import { two } from "./two";\nexport type One = 1;\nexport const one = two;',
    "src/core/two.ts": 'import type { One } from "./one";\nexport const two: One = 1;',
    // Page code counts for circles: a piece and its helper, through an index.
    "src/a/piece.page.ts": 'import { h } from "./help";\nexport const p = h;',
    "src/a/help/index.ts":
      'import { p } from "../piece.page";\nexport const h = 1;\nexport const q = p;',
    // A file importing itself is no circle of two.
    "src/b/self.ts": 'import { s } from "./self";\nexport const s = 1;\nexport const t = s;',
    // Tests and their helpers use anything.
    "src/core/x.test.ts": 'import { r } from "../app/root";',
    "src/core/testing/helper.ts": 'import { r } from "../../app/root";',
    // A test and the file it tests may import each other.
    "src/b/other.test.ts": 'import { o } from "./other";\nexport const z = o;',
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }

  it("reads the first table under Layers, top first, trailing slashes dropped", () => {
    expect(readLayerTable(TABLE)).toEqual([
      { name: "root", folders: ["src/app"] },
      { name: "features", folders: ["src/a", "src/b", "src/c"] },
      { name: "core", folders: ["src/core"] },
    ]);
  });

  it("names each upward import, each circle and each file of no folder", () => {
    const report = checkLayers(root, readLayerTable(TABLE));
    expect(
      report.upward.map((e) => `${e.file} -> ${e.target} (${e.fromLayer} -> ${e.toLayer})`),
    ).toEqual([
      "src/a/merge.ts -> src/app/root.ts (features -> root)",
      "src/core/contract.ts -> src/a/types.ts (core -> features)",
    ]);
    expect(report.circles.map((c) => c.map((e) => `${e.from}>${e.to}`))).toEqual([
      ["src/a>src/app", "src/app>src/a"],
      ["src/b>src/c", "src/c>src/b"],
    ]);
    expect(report.fileCircles.map((c) => c.map((e) => `${e.from}>${e.to}`))).toEqual([
      ["src/a/help/index.ts>src/a/piece.page.ts", "src/a/piece.page.ts>src/a/help/index.ts"],
      ["src/core/one.ts>src/core/two.ts", "src/core/two.ts>src/core/one.ts"],
    ]);
    expect(report.unplaced).toEqual(["src/lost/file.ts"]);
    const text = formatReport(report);
    expect(text).toContain("file circle: src/core/one.ts -> src/core/two.ts -> src/core/one.ts");
    expect(text).toContain("2 upward, 2 circles, 2 file circles, 1 unplaced");
  });
});
