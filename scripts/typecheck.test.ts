// The runtime split of the type check: what the phone runs sees React Native's globals only,
// what the pages run sees the DOM only. Each probe is a virtual file put where such code lives.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { loadProject, probe } from "./typeProbe";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

describe("app code is checked against the phone's globals", () => {
  // Each pattern names the forbidden global, so an unrelated type error in the probe cannot make a
  // case pass.
  it.each([
    ["TextDecoder", "export const t = new TextDecoder().decode(new Uint8Array(0));", /TextDecoder/],
    ["document", "export const n = document.title;", /document/],
    ["window", "export const w = window.innerWidth;", /window/],
    ["Node's Buffer", 'export const b = Buffer.from("x");', /Buffer/],
    ["Node's process", "export const p = process.env;", /process/],
  ])("rejects %s in a file under src/app/", (_name, code, pattern) => {
    // The path need not exist on disk: probe supplies the text for it in memory, and the path only
    // decides where the code appears to live.
    const errors = probe("tsconfig.app.json", "src/app/probe-globals.ts", code);
    expect(errors.some((e) => pattern.test(e))).toBe(true);
  });

  it("accepts what the phone has: timers, fetch, TextEncoder and a standard URL", () => {
    const code = [
      "export const a = setTimeout(() => undefined, 1);",
      'export const f = (u: string) => fetch(u, { method: "HEAD" });',
      'export const e = new TextEncoder().encode("x");',
      'export const h = new URL("http://a.b:1/c").host;',
    ].join("\n");
    // An empty list is required here, so any error at all in the four lines fails the test, and
    // the message shows which one.
    expect(probe("tsconfig.app.json", "src/app/probe-globals.ts", code)).toEqual([]);
  });

  it("covers every app folder the phone ships", () => {
    // The names are absolute, so the root and the slash after it are cut off: with root "/r",
    // "/r/src/app/tabs.ts" loses three characters and becomes "src/app/tabs.ts".
    const files = loadProject("tsconfig.app.json").fileNames.map((f) => f.slice(root.length + 1));
    for (const sample of ["src/app/tabs.ts", "src/settings/scramble.ts", "index.js"]) {
      expect(files).toContain(sample);
    }
    // Page pieces and tests must stay out of this project, since they rely on globals the phone's
    // code is not allowed to see.
    expect(files.some((f) => f.endsWith(".page.ts") || f.includes(".test."))).toBe(false);
  });
});

describe("page scripts are checked against the DOM only", () => {
  it("rejects Node's globals in a page piece", () => {
    // Uses the same probe text as the app case for process, but under the page project's options
    // and ambient files.
    const errors = probe(
      "tsconfig.page.json",
      "src/pagescripts/probe.page.ts",
      "export const p = process.env;",
    );
    expect(errors.some((e) => /process/.test(e))).toBe(true);
  });

  it("accepts the DOM", () => {
    const code = "export const t = document.title + String(window.innerWidth);";
    expect(probe("tsconfig.page.json", "src/pagescripts/probe.page.ts", code)).toEqual([]);
  });
});
