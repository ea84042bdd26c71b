// Pieces of `npm test`: counting a Vitest report, running commands side by side with their
// output kept apart, and network namespaces for journeys that run at the same time.
import { spawn, spawnSync } from "node:child_process";

/**
 * Passed and failed tests of a Vitest JSON report. A file that failed to load has no tests
 * to count; it still fails the run, as does a report of no test at all.
 */
export function countReport(result) {
  const passed = result.numPassedTests ?? 0;
  let failed = result.numFailedTests ?? 0;
  failed += (result.testResults ?? []).filter(
    (file) => file.status === "failed" && (file.assertionResults ?? []).length === 0,
  ).length;
  if ((result.numTotalTests ?? 0) === 0) failed += 1;
  return { passed, failed };
}

/**
 * Runs a command with its output gathered, so commands running side by side print one after
 * another. Resolves with the exit code (or signal name) and the output.
 */
export function runGathered(command, args, options = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    const chunks = [];
    child.stdout.on("data", (c) => chunks.push(c));
    child.stderr.on("data", (c) => chunks.push(c));
    child.on("error", (error) => {
      chunks.push(Buffer.from(`${error.message}\n`));
    });
    child.on("close", (code, signal) => {
      resolve({
        status: code ?? signal ?? "error",
        output: Buffer.concat(chunks).toString("utf8"),
        ms: Date.now() - started,
      });
    });
  });
}

/**
 * Runs `work(item, slot)` for every item, at most `jobs` at a time, taking the items in the
 * order given; `slot` (0 … jobs-1) is free for that item alone while it runs.
 */
export async function pool(items, jobs, work) {
  const queue = [...items];
  const results = new Array(items.length);
  const lane = async (slot) => {
    for (;;) {
      const item = queue.shift();
      if (item === undefined) return;
      results[items.indexOf(item)] = await work(item, slot);
    }
  };
  await Promise.all(
    Array.from({ length: Math.max(1, Math.min(jobs, items.length)) }, (_, i) => lane(i)),
  );
  return results;
}

/** Longest first (by the durations last seen, unknown ones first of all), so the pool ends together. */
export function longestFirst(files, lastMs) {
  return [...files].sort(
    (a, b) => (lastMs[b] ?? Infinity) - (lastMs[a] ?? Infinity) || (a < b ? -1 : 1),
  );
}

function ip(args) {
  return spawnSync("ip", args, { encoding: "utf8" });
}

/**
 * Network namespaces of their own, each with its loopback up, for servers on fixed ports to
 * run side by side; null where they cannot be made (not root, no `ip`, a container that
 * refuses). Works from inside another namespace too. `drop` removes them all.
 */
export function makeNamespaces(prefix, count) {
  if (typeof process.getuid !== "function" || process.getuid() !== 0) return null;
  const names = [];
  const drop = () => {
    for (const name of names.splice(0)) ip(["netns", "delete", name]);
  };
  for (let i = 0; i < count; i += 1) {
    const name = `${prefix}-${i}`;
    // A namespace of that name left by a run that was killed is of no use to anyone.
    ip(["netns", "delete", name]);
    const made = ip(["netns", "add", name]);
    if (made.status !== 0) {
      drop();
      return null;
    }
    names.push(name);
    if (ip(["-n", name, "link", "set", "lo", "up"]).status !== 0) {
      drop();
      return null;
    }
  }
  return { names: [...names], drop };
}
