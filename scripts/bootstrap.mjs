#!/usr/bin/env node
// Makes a fresh machine ready for `npm start` and `npm test`: npm packages installed and in
// step with the lock file, and a Chromium to drive. Plain Node only: runs before any install.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "../desktop/engine/chromium.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const stampFile = join(root, "node_modules", ".qz-install-stamp");

function log(text) {
  process.stderr.write(`[bootstrap] ${text}\n`);
}

/**
 * Hashes both manifests in a fixed order into one digest, skipping a file that does not exist, so
 * a change to either file gives a new digest.
 */
function manifestDigest() {
  const hash = createHash("sha256");
  for (const name of ["package.json", "package-lock.json"]) {
    const file = join(root, name);
    if (existsSync(file)) hash.update(readFileSync(file));
  }
  return hash.digest("hex");
}

/**
 * Installs packages only when the stamp inside node_modules differs from the current manifest
 * digest; deleting node_modules deletes the stamp too, which forces an install.
 */
function ensurePackages() {
  const digest = manifestDigest();
  const fresh = existsSync(stampFile) && readFileSync(stampFile, "utf8").trim() === digest;
  if (fresh) return;
  // A clean install only where nothing is installed yet; otherwise bring the tree in step
  // without wiping it (other processes may be using it).
  const clean =
    existsSync(join(root, "package-lock.json")) && !existsSync(join(root, "node_modules"));
  const args = clean ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"];
  log(`node_modules missing or stale: npm ${args[0]}`);
  const run = spawnSync("npm", args, { cwd: root, stdio: "inherit" });
  if (run.status !== 0) {
    log(`npm ${args[0]} failed (exit ${run.status})`);
    // The status is null when npm was killed by a signal or could not be started; the fallback
    // still ends with a failing code.
    process.exit(run.status ?? 1);
  }
  mkdirSync(dirname(stampFile), { recursive: true });
  // The digest is taken again because npm install may rewrite package-lock.json; storing the
  // earlier one would make the next run look stale.
  writeFileSync(stampFile, `${manifestDigest()}\n`);
}

/**
 * Returns the first match in PATH order, or null. Empty entries are skipped, since joining one
 * would give a bare name looked up in the current directory.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

function ensureChromium() {
  if (findChromium()) return;
  // process.getuid does not exist on Windows, hence the type check before the call.
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  if (!isRoot || !onPath("apt-get")) {
    log("Chromium was not found on PATH and CHROMIUM_PATH is not set.");
    log("Install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH.");
    process.exit(1);
  }
  log("Chromium missing: apt-get install chromium");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  try {
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium", "fonts-noto-core"], {
      stdio: "inherit",
      env,
    });
  } catch (error) {
    log(`installing Chromium failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  // Looks again, because apt-get succeeding does not prove that findChromium can locate the
  // browser.
  if (!findChromium()) {
    log("apt-get finished but no chromium is on PATH");
    process.exit(1);
  }
}

// Runs only when started as a script; importing the module installs nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensurePackages();
  ensureChromium();
}
