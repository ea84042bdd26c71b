#!/usr/bin/env node
// The whole check, in the order a failure is cheapest to see: generated files, lint and
// format, type check, the phone bundle, then every Vitest project. Each check step counts as
// one case; every Vitest test counts as one. Ends with the line "N passed, N failed".
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
let passed = 0;
let failed = 0;

function step(name, command, args) {
  process.stdout.write(`\n== ${name}: ${command} ${args.join(" ")}\n`);
  const run = spawnSync(command, args, { cwd: root, stdio: "inherit", env: process.env });
  if (run.status === 0) {
    passed += 1;
    return true;
  }
  failed += 1;
  process.stdout.write(`== ${name} FAILED (exit ${run.status ?? run.signal})\n`);
  return false;
}

const genOk = step("gen", "npm", ["run", "--silent", "gen"]);
step("lint", "npx", ["biome", "check", "."]);
if (genOk) step("typecheck", "npm", ["run", "--silent", "typecheck"]);
if (genOk && pkg.scripts["bundle:android"])
  step("bundle:android", "npm", ["run", "--silent", "bundle:android"]);

const outDir = mkdtempSync(join(tmpdir(), "qz-vitest-"));
const report = join(outDir, "report.json");
process.stdout.write("\n== vitest\n");
const vitest = spawnSync(
  "npx",
  ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
  { cwd: root, stdio: "inherit", env: process.env },
);
if (existsSync(report)) {
  const result = JSON.parse(readFileSync(report, "utf8"));
  passed += result.numPassedTests ?? 0;
  failed += result.numFailedTests ?? 0;
  // A file that failed to load has no tests to count; it still fails the run.
  const brokenSuites = (result.testResults ?? []).filter(
    (file) => file.status === "failed" && (file.assertionResults ?? []).length === 0,
  ).length;
  failed += brokenSuites;
  if (result.numTotalTests === 0) {
    process.stdout.write("== vitest ran no test\n");
    failed += 1;
  }
} else {
  process.stdout.write(`== vitest wrote no report (exit ${vitest.status})\n`);
  failed += 1;
}
if (vitest.status !== 0 && failed === 0) failed += 1;
rmSync(outDir, { recursive: true, force: true });

process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
