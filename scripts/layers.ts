/**
 * The import rule of src/: each folder of the layer table in docs/architecture.md imports only
 * folders of its own layer or of the layers below, no folders import each other in a circle,
 * and no files do either (a type import counts: the shared type belongs in the lower file). Reads every import of the app's files (type imports and module augmentations
 * included); tests and their helpers are left out, they may use anything.
 *
 * Page code (the *.page.ts pieces and every file they import) is bundled into the page
 * scripts and never runs in the app, so its own imports count for circles only; the page type
 * check holds what it may use.
 *
 * `npx tsx scripts/layers.ts` prints the folders' imports and what breaks the rule.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

export interface Layer {
  readonly name: string;
  /** Folders (or single files) relative to the repository, e.g. "src/app/navigation". */
  readonly folders: readonly string[];
}

/** The layer table: the first table under "## Layers", top layer first. */
export function readLayerTable(markdown: string): Layer[] {
  const start = markdown.search(/^## Layers\s*$/m);
  if (start < 0) throw new Error('no "## Layers" section');
  const lines = markdown.slice(start).split("\n").slice(1);
  const layers: Layer[] = [];
  let inTable = false;
  for (const line of lines) {
    if (!line.startsWith("|")) {
      if (inTable) break;
      continue;
    }
    inTable = true;
    const cells = line.split("|").map((c) => c.trim());
    const name = cells[1] ?? "";
    const folders = [...(cells[2] ?? "").matchAll(/`([^`]+)`/g)].map((m) =>
      (m[1] as string).replace(/\/$/, ""),
    );
    if (folders.length === 0 || /^-+$/.test(name)) continue;
    layers.push({ name, folders });
  }
  return layers;
}

export interface Edge {
  readonly from: string;
  readonly to: string;
  readonly file: string;
  readonly target: string;
}

export interface LayerReport {
  /** Imports from a folder to a folder of a higher layer. */
  readonly upward: readonly (Edge & { readonly fromLayer: string; readonly toLayer: string })[];
  /** Sets of folders that import each other in a circle, each with one import per step. */
  readonly circles: readonly (readonly Edge[])[];
  /** Sets of files that import each other in a circle, page code included, one import a step. */
  readonly fileCircles: readonly (readonly Edge[])[];
  /** App files that no folder of the table holds. */
  readonly unplaced: readonly string[];
  /** Folder to folder imports, with how many imports each. */
  readonly edges: ReadonlyMap<string, number>;
  readonly files: number;
}

const SOURCE = /\.(ts|tsx)$/;
/** Tests and their helpers: they may import anything and set up any state. */
export const LEFT_OUT = [/\.test\.tsx?$/, /\.d\.ts$/, /(^|\/)testing(\/|\.tsx?$)/];

export function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(path));
    else if (SOURCE.test(entry.name)) out.push(path);
  }
  return out;
}

function resolveImport(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const c of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

function importsOf(file: string): string[] {
  const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
  return info.importedFiles.map((f) => f.fileName).filter((s) => s.startsWith("."));
}

/** Checks the imports of `root`/src against the table. */
export function checkLayers(root: string, layers: readonly Layer[]): LayerReport {
  const src = join(root, "src");
  const rel = (abs: string) => relative(root, abs).split("\\").join("/");
  const all = listFiles(src).map(rel);
  const files = all.filter((f) => !LEFT_OUT.some((p) => p.test(f)));
  const known = new Set(files);

  const placement: { folder: string; layer: number }[] = [];
  layers.forEach((layer, index) => {
    for (const folder of layer.folders) placement.push({ folder, layer: index });
  });
  placement.sort((a, b) => b.folder.length - a.folder.length);
  const placeOf = (file: string) =>
    placement.find((p) => file === p.folder || file.startsWith(`${p.folder}/`));

  const imports = new Map<string, string[]>();
  for (const file of files) {
    const targets: string[] = [];
    for (const spec of importsOf(join(root, file))) {
      const target = resolveImport(join(root, file), spec);
      if (target) targets.push(rel(target));
    }
    imports.set(
      file,
      targets.filter((t) => known.has(t)),
    );
  }

  // Page code: the pieces and everything they reach.
  const pageCode = new Set<string>();
  const stack = files.filter((f) => f.endsWith(".page.ts"));
  while (stack.length > 0) {
    const file = stack.pop() as string;
    if (pageCode.has(file)) continue;
    pageCode.add(file);
    stack.push(...(imports.get(file) ?? []));
  }

  const fileEdges = new Map<string, Edge>();
  for (const [file, targets] of imports) {
    for (const target of targets) {
      if (target !== file)
        fileEdges.set(`${file} -> ${target}`, { from: file, to: target, file, target });
    }
  }

  const unplaced = files.filter((f) => !placeOf(f));
  const upward: (Edge & { fromLayer: string; toLayer: string })[] = [];
  const edges = new Map<string, number>();
  const firstEdge = new Map<string, Edge>();
  for (const file of files) {
    const from = placeOf(file);
    if (!from) continue;
    for (const target of imports.get(file) ?? []) {
      const to = placeOf(target);
      if (!to || to.folder === from.folder) continue;
      const edge = { from: from.folder, to: to.folder, file, target };
      const key = `${from.folder} -> ${to.folder}`;
      edges.set(key, (edges.get(key) ?? 0) + 1);
      if (!firstEdge.has(key)) firstEdge.set(key, edge);
      if (to.layer < from.layer && !pageCode.has(file)) {
        upward.push({
          ...edge,
          fromLayer: (layers[from.layer] as Layer).name,
          toLayer: (layers[to.layer] as Layer).name,
        });
      }
    }
  }

  return {
    upward,
    circles: circlesOf(firstEdge),
    fileCircles: circlesOf(fileEdges),
    unplaced,
    edges,
    files: files.length,
  };
}

/** The strongly connected sets of a graph with more than one node (Tarjan), one circle each. */
function circlesOf(firstEdge: ReadonlyMap<string, Edge>): Edge[][] {
  const next = new Map<string, string[]>();
  for (const edge of firstEdge.values()) {
    next.set(edge.from, [...(next.get(edge.from) ?? []), edge.to]);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const sets: string[][] = [];
  let counter = 0;
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v) as number, index.get(w) as number));
      }
    }
    if (low.get(v) === index.get(v)) {
      const set: string[] = [];
      let w: string;
      do {
        w = stack.pop() as string;
        onStack.delete(w);
        set.push(w);
      } while (w !== v);
      if (set.length > 1) sets.push(set.sort());
    }
  };
  for (const v of next.keys()) if (!index.has(v)) visit(v);
  sets.sort((a, b) => (a[0] as string).localeCompare(b[0] as string));
  // One circle of each set: the shortest way from its first folder back to itself.
  return sets.map((set) => {
    const inside = new Set(set);
    const start = set[0] as string;
    const cameBy = new Map<string, Edge>();
    const queue = [start];
    while (queue.length > 0) {
      const v = queue.shift() as string;
      for (const e of firstEdge.values()) {
        if (e.from !== v || !inside.has(e.to) || cameBy.has(e.to)) continue;
        cameBy.set(e.to, e);
        queue.push(e.to);
      }
      if (cameBy.has(start)) break;
    }
    const path: Edge[] = [];
    let at = start;
    do {
      const e = cameBy.get(at) as Edge;
      path.unshift(e);
      at = e.from;
    } while (at !== start);
    return path;
  });
}

export function formatReport(report: LayerReport): string {
  const lines: string[] = [];
  for (const f of report.unplaced) lines.push(`not in the layer table: ${f}`);
  for (const e of report.upward) {
    lines.push(
      `upward: ${e.from} (${e.fromLayer}) -> ${e.to} (${e.toLayer}): ${e.file} imports ${e.target}`,
    );
  }
  for (const circle of report.circles) {
    lines.push(`circle: ${circle.map((e) => `${e.from} -> ${e.to} (${e.file})`).join("; ")}`);
  }
  for (const circle of report.fileCircles) {
    lines.push(`file circle: ${[...circle.map((e) => e.from), circle[0]?.from].join(" -> ")}`);
  }
  lines.push(
    `${report.files} files, ${report.edges.size} folder-to-folder imports: ` +
      `${report.upward.length} upward, ${report.circles.length} circles, ` +
      `${report.fileCircles.length} file circles, ${report.unplaced.length} unplaced`,
  );
  return lines.join("\n");
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export function checkRepository(root = ROOT): LayerReport {
  const table = readLayerTable(readFileSync(join(root, "docs", "architecture.md"), "utf8"));
  return checkLayers(root, table);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const report = checkRepository();
  if (process.argv.includes("--edges")) {
    for (const [key, n] of [...report.edges].sort()) console.log(`${key} (${n})`);
  }
  console.log(formatReport(report));
}
