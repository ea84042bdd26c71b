import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { foreignWrites, formatWrite } from "./stateWriters";

describe("one writer per state key", () => {
  it("holds in src/: no module writes a key another module declares", () => {
    const writes = foreignWrites(join(__dirname, ".."));
    expect(writes.map(formatWrite)).toEqual([]);
  });
});

describe("the writer check", () => {
  const root = mkdtempSync(join(tmpdir(), "writers-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const merge = (name: string) =>
    `declare module "../core/state" { interface RootState extends ${name} {} }`;
  const files: Record<string, string> = {
    "src/core/state.ts":
      "export interface RootState { readonly theme: string; readonly tabs: number[] }",
    "src/chat/module.ts": [
      "export interface ChatKeys { readonly inChat: Record<number, boolean>; readonly rooms: number }",
      merge("ChatKeys"),
      // Its own keys, every way of writing them.
      'export const own = (s: S) => { s.update("inChat", (m) => m); putIn(s, "inChat", 1, true); s.patch(() => ({ rooms: 1 })); };',
    ].join("\n"),
    "src/chat/health/module.ts": [
      "export interface HealthKeys { readonly aliveAt: Record<number, number> }",
      `declare module "../../core/state" { interface RootState extends HealthKeys {} }`,
      // A sub-folder that declares keys is a module of its own: the parent's keys are not its.
      'export const w = (s: S) => { s.update("aliveAt", (m) => m); dropTab(s, ["aliveAt", "inChat"], 1); };',
    ].join("\n"),
    // A file of the chat folder outside the health module writes health's key.
    "src/chat/room.ts":
      "export const r = (s: S) => s.patch((st) => (st.rooms ? { aliveAt: {} } : {}));",
    "src/app/tabs.ts":
      'export const t = (s: S) => { s.update("theme", () => "x"); s.update("tabs", (x) => x); };',
    // The root's components belong to the root.
    "src/app/components/Shell.tsx": 'export const c = (s: S) => s.update("theme", () => "y");',
    "src/app/messages/dispatch.ts": [
      'export const d = (s: S) => { s.update("theme", () => "z"); s.patch(() => { const n = 1; return { tabs: [n], unknownKey: 1 }; }); };',
      // A store of its own with a key of the same name as none of the root's.
      'export const other = (o: O) => o.update("somethingElse", () => 1);',
    ].join("\n"),
    // A folder of the root that declares keys is a module of its own.
    "src/app/messages/module.ts": [
      "export interface MessagesKeys { readonly pullLock: boolean }",
      `declare module "../../core/state" { interface RootState extends MessagesKeys {} }`,
      'export const m = (s: S) => s.update("pullLock", () => true);',
    ].join("\n"),
    // Tests and their helpers set up any state.
    "src/app/messages/dispatch.test.ts": 'export const x = (s: S) => s.update("inChat", (m) => m);',
    "src/app/testing.ts": 'export const y = (s: S) => putIn(s, "aliveAt", 1, 2);',
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }

  it("names each write of another module's key, whichever way it writes", () => {
    expect(foreignWrites(root).map((w) => `${w.file}:${w.line} ${w.key} ${w.owner}`)).toEqual([
      "src/app/messages/dispatch.ts:1 theme src/app",
      "src/app/messages/dispatch.ts:1 tabs src/app",
      "src/chat/health/module.ts:3 inChat src/chat",
      "src/chat/room.ts:1 aliveAt src/chat/health",
    ]);
  });
});
