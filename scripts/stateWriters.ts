/**
 * One writer per state key: a key of the root state is changed only by the module that
 * declares it (the folder of the file whose interface joins `RootState`; the root's own keys,
 * declared in src/core/state.ts, belong to src/app). A file belongs to the deepest such folder
 * that holds it. Every other module calls the owner's operations.
 *
 * The writes read are those that name their key: `store.update("key", …)`,
 * `putIn(store, "key", …)`, `dropTab(store, ["key", …], …)` and the object that a
 * `store.patch(…)` change returns. Tests and their helpers are left out: they set up states.
 *
 * `npx tsx scripts/stateWriters.ts` prints every write of another module's key.
 */
import { readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { LEFT_OUT, listFiles } from "./layers";

export interface ForeignWrite {
  readonly file: string;
  readonly line: number;
  readonly key: string;
  /** The folder of the module that declares the key. */
  readonly owner: string;
  /** The folder of the module the writing file belongs to. */
  readonly writer: string;
}

const ROOT_STATE_FILE = "src/core/state.ts";
const ROOT_FOLDER = "src/app";

/** Names of the interfaces that a `declare module` block merges into `RootState`. */
function mergedIntoRootState(source: ts.SourceFile): string[] {
  const names: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isInterfaceDeclaration(node) &&
      node.name.text === "RootState" &&
      ts.isModuleBlock(node.parent)
    ) {
      for (const clause of node.heritageClauses ?? []) {
        for (const type of clause.types) {
          if (ts.isIdentifier(type.expression)) names.push(type.expression.text);
        }
      }
    }
    node.forEachChild(visit);
  };
  visit(source);
  return names;
}

function membersOf(source: ts.SourceFile, name: string): string[] | null {
  for (const statement of source.statements) {
    if (ts.isInterfaceDeclaration(statement) && statement.name.text === name) {
      return statement.members.flatMap((m) =>
        m.name && (ts.isIdentifier(m.name) || ts.isStringLiteral(m.name)) ? [m.name.text] : [],
      );
    }
  }
  return null;
}

const stringArgument = (node: ts.Expression | undefined) =>
  node && ts.isStringLiteralLike(node) ? node.text : null;

/** Keys named by the object literals a patch change returns. */
function returnedKeys(change: ts.Expression): ts.Node[] {
  if (!ts.isArrowFunction(change) && !ts.isFunctionExpression(change)) return [];
  const found: ts.Node[] = [];
  const fromObject = (node: ts.Node) => {
    let inner = node;
    while (ts.isParenthesizedExpression(inner)) inner = inner.expression;
    if (ts.isConditionalExpression(inner)) {
      fromObject(inner.whenTrue);
      fromObject(inner.whenFalse);
      return;
    }
    if (!ts.isObjectLiteralExpression(inner)) return;
    for (const p of inner.properties) {
      if (ts.isPropertyAssignment(p) || ts.isShorthandPropertyAssignment(p)) found.push(p.name);
    }
  };
  if (!ts.isBlock(change.body)) {
    fromObject(change.body);
    return found;
  }
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node)) return;
    if (ts.isReturnStatement(node) && node.expression) fromObject(node.expression);
    node.forEachChild(visit);
  };
  change.body.forEachChild(visit);
  return found;
}

/** Each write that names its key: the node naming it and the key. */
function writesOf(source: ts.SourceFile): { node: ts.Node; key: string }[] {
  const out: { node: ts.Node; key: string }[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const method = ts.isPropertyAccessExpression(callee) ? callee.name.text : null;
      const fn = ts.isIdentifier(callee) ? callee.text : null;
      const [a0, a1] = node.arguments;
      if (method === "update") {
        const key = stringArgument(a0);
        if (key && a0) out.push({ node: a0, key });
      } else if (method === "patch" && a0) {
        for (const name of returnedKeys(a0)) {
          if (ts.isIdentifier(name) || ts.isStringLiteral(name))
            out.push({ node: name, key: name.text });
        }
      } else if (fn === "putIn") {
        const key = stringArgument(a1);
        if (key && a1) out.push({ node: a1, key });
      } else if (fn === "dropTab" && a1 && ts.isArrayLiteralExpression(a1)) {
        for (const e of a1.elements) {
          const key = stringArgument(e);
          if (key) out.push({ node: e, key });
        }
      }
    }
    node.forEachChild(visit);
  };
  visit(source);
  return out;
}

/** Every write in `root`/src of a root-state key that another module declares. */
export function foreignWrites(root: string): ForeignWrite[] {
  const rel = (abs: string) => relative(root, abs).split("\\").join("/");
  const files = listFiles(join(root, "src"))
    .map(rel)
    .filter((f) => !LEFT_OUT.some((p) => p.test(f)));
  const sources = new Map(
    files.map((f) => [
      f,
      ts.createSourceFile(f, readFileSync(join(root, f), "utf8"), ts.ScriptTarget.Latest, true),
    ]),
  );

  const owner = new Map<string, string>();
  const declare = (key: string, folder: string) => {
    if (!owner.has(key)) owner.set(key, folder);
  };
  const rootState = sources.get(ROOT_STATE_FILE);
  for (const key of rootState ? (membersOf(rootState, "RootState") ?? []) : []) {
    declare(key, ROOT_FOLDER);
  }
  for (const [file, source] of sources) {
    for (const name of mergedIntoRootState(source)) {
      for (const key of membersOf(source, name) ?? []) declare(key, dirname(file));
    }
  }
  const moduleFolders = [...new Set(owner.values())].sort((a, b) => b.length - a.length);
  const folderOf = (file: string) =>
    moduleFolders.find((folder) => file.startsWith(`${folder}/`)) ?? dirname(file);

  const out: ForeignWrite[] = [];
  for (const [file, source] of sources) {
    const writer = folderOf(file);
    for (const { node, key } of writesOf(source)) {
      const keyOwner = owner.get(key);
      if (!keyOwner || keyOwner === writer) continue;
      const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
      out.push({ file, line, key, owner: keyOwner, writer });
    }
  }
  return out.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

export const formatWrite = (w: ForeignWrite) =>
  `${w.file}:${w.line} writes "${w.key}" of ${w.owner} (the file belongs to ${w.writer})`;

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const writes = foreignWrites(ROOT);
  for (const w of writes) console.log(formatWrite(w));
  console.log(`${writes.length} writes of another module's key`);
}
