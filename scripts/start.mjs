#!/usr/bin/env node
// npm start [-- --profile local --store bazaar --profile-dir DIR --size 390x800 --headless]
// Builds the app page when stale, then runs the world, the desktop host and the app page.
import { spawn } from "node:child_process";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { ensureAppPage } from "./appPageBuild.mjs";
import { failStart } from "./startFailure.mjs";
import { stopWithStarter } from "./stopWithStarter.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const { values } = parseArgs({ args, options: { profile: { type: "string" } }, strict: false });
try {
  ensureAppPage(typeof values.profile === "string" ? values.profile : "local");
} catch (error) {
  failStart(`npm start: ${error instanceof Error ? error.message : String(error)}`);
}

const child = spawn(process.execPath, ["--import", "tsx", "desktop/main.ts", ...args], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
// npm's shell between npm and this process, or npm itself, gone: stop as on a signal.
stopWithStarter(() => child.kill("SIGTERM"));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
