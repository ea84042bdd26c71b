#!/usr/bin/env node
// The whole check: generated files first, then side by side the lint and format check, the
// type check, the phone bundle and the logic and browser tests, then the journeys. Each check
// step counts as one case; every Vitest test counts as one. Ends with "N passed, N failed".
//
// Journeys use fixed ports (the world's, the host's), so two of them never share a network.
// Run as root, each journey file gets a network namespace of its own and several run at
// once (QZ_E2E_JOBS sets how many); otherwise they run one after another.
import { spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { availableParallelism, tmpdir, totalmem } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureAppPage } from "./appPageBuild.mjs";
import { countReport, longestFirst, makeNamespaces, pool, runGathered } from "./testRun.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const outDir = mkdtempSync(join(tmpdir(), "qz-vitest-"));
const timesFile = join(root, ".cache", "e2e-times.json");
const wallStart = Date.now();
let passed = 0;
let failed = 0;

function print(text) {
  process.stdout.write(text);
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

function stepDone(name, run) {
  print(`\n== ${name} (${seconds(run.ms)})\n${run.output}`);
  if (run.status === 0) {
    passed += 1;
    return;
  }
  failed += 1;
  print(`== ${name} FAILED (exit ${run.status})\n`);
}

/** A Vitest run whose tests count one each; a run that wrote no report counts as a failure. */
async function vitest(name, args, spawnPrefix = []) {
  const report = join(outDir, `${name.replace(/[^a-z0-9]+/gi, "-")}.json`);
  const command = [
    ...spawnPrefix,
    "npx",
    "vitest",
    "run",
    ...args,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
  ];
  const run = await runGathered(command[0], command.slice(1), { cwd: root });
  print(`\n== ${name} (${seconds(run.ms)})\n${run.output}`);
  if (!existsSync(report)) {
    print(`== ${name} wrote no report (exit ${run.status})\n`);
    failed += 1;
    return run;
  }
  const counted = countReport(JSON.parse(readFileSync(report, "utf8")));
  passed += counted.passed;
  failed += counted.failed;
  if (run.status !== 0 && counted.failed === 0) failed += 1;
  return run;
}

function readTimes() {
  try {
    return JSON.parse(readFileSync(timesFile, "utf8"));
  } catch {
    return {};
  }
}

/** The settings profiles the journeys start the app page with, built before any runs. */
function journeyProfiles(files) {
  const profiles = new Set(["local"]);
  for (const file of files) {
    for (const m of readFileSync(join(root, file), "utf8").matchAll(/\bprofile: "([a-z0-9-]+)"/g))
      profiles.add(m[1]);
  }
  return [...profiles];
}

const journeyFiles = readdirSync(join(root, "e2e"))
  .filter((f) => f.endsWith(".e2e.test.ts"))
  .map((f) => `e2e/${f}`);

async function journeys(files) {
  if (files.length === 0) return;
  const fromEnv = Number.parseInt(process.env.QZ_E2E_JOBS ?? "", 10);
  const jobs =
    Number.isFinite(fromEnv) && fromEnv > 0
      ? fromEnv
      : Math.max(
          1,
          Math.min(
            files.length,
            Math.floor(availableParallelism() / 3),
            Math.floor(totalmem() / 2 ** 31),
          ),
        );
  const spaces = jobs > 1 ? makeNamespaces(`qz-e2e-${process.pid}`, jobs) : null;
  if (!spaces) {
    await vitest("e2e", ["--project", "e2e"]);
    return;
  }
  const dropOnSignal = (signal) => {
    spaces.drop();
    process.exit(signal === "SIGINT" ? 130 : 143);
  };
  process.once("SIGINT", dropOnSignal);
  process.once("SIGTERM", dropOnSignal);
  const times = readTimes();
  try {
    await pool(longestFirst(files, times), spaces.names.length, async (file, slot) => {
      const run = await vitest(
        `e2e ${file}`,
        ["--project", "e2e", file],
        ["ip", "netns", "exec", spaces.names[slot]],
      );
      times[file] = run.ms;
    });
  } finally {
    spaces.drop();
  }
  mkdirSync(dirname(timesFile), { recursive: true });
  writeFileSync(timesFile, `${JSON.stringify(times, null, 1)}\n`);
}

print("\n== gen: npm run --silent gen\n");
const gen = spawnSync("npm", ["run", "--silent", "gen"], { cwd: root, stdio: "inherit" });
const genOk = gen.status === 0;
if (genOk) passed += 1;
else {
  failed += 1;
  print(`== gen FAILED (exit ${gen.status ?? gen.signal})\n`);
}

const checks = [["lint", "npx", ["biome", "check", "."]]];
if (genOk) checks.push(["typecheck", "npm", ["run", "--silent", "typecheck"]]);
if (genOk && pkg.scripts["bundle:android"])
  checks.push(["bundle:android", "npm", ["run", "--silent", "bundle:android"]]);

// Building a profile's app page rewrites the generated settings for a moment: done before
// anything that reads them starts, rather than inside a journey.
let pagesOk = genOk;
try {
  if (genOk) for (const profile of journeyProfiles(journeyFiles)) ensureAppPage(profile);
} catch (error) {
  pagesOk = false;
  failed += 1;
  print(`\n== app page FAILED: ${error instanceof Error ? error.message : String(error)}\n`);
}

try {
  await Promise.all([
    ...checks.map(async ([name, command, args]) =>
      stepDone(
        `${name}: ${command} ${args.join(" ")}`,
        await runGathered(command, args, { cwd: root }),
      ),
    ),
    vitest("unit and browser", ["--project", "unit", "--project", "browser"]),
  ]);
  // The journeys keep time (banners, polls, the keep-alive): they get the machine once the
  // busiest steps are over.
  await journeys(pagesOk ? journeyFiles : []).catch((error) => {
    failed += 1;
    print(`\n== e2e FAILED: ${error instanceof Error ? error.message : String(error)}\n`);
  });
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

print(`\n(${seconds(Date.now() - wallStart)})\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
