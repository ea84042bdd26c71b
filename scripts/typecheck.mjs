#!/usr/bin/env node
// One type check per runtime, side by side: the phone's app code (React Native's globals
// only), the page scripts (the DOM only), and everything run by Node (host, world, scripts,
// tests). Fails when any of them does.
import { spawn } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const PROJECTS = ["tsconfig.app.json", "tsconfig.page.json", "tsconfig.json"];
const tsc = join(root, "node_modules", "typescript", "bin", "tsc");

function check(project) {
  return new Promise((done) => {
    const child = spawn(process.execPath, [tsc, "-p", project, "--noEmit", "--pretty"], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    child.stderr.on("data", (d) => {
      out += d;
    });
    child.on("close", (code) => done({ project, code, out }));
  });
}

const results = await Promise.all(PROJECTS.map(check));
let failed = 0;
for (const { project, code, out } of results) {
  if (code === 0) continue;
  failed += 1;
  process.stdout.write(`typecheck ${project} failed:\n${out}\n`);
}
process.exit(failed === 0 ? 0 : 1);
