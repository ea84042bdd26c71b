// Builds the app page (vite) when its sources are newer than the last build, or when the last
// build was made for another settings profile.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const stamp = join(root, "dist", ".qz-build");

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    latest = Math.max(latest, newest(join(path, name)));
  }
  return latest;
}

export function appPageIsStale(profile) {
  if (!existsSync(stamp) || !existsSync(join(root, "dist", "index.html"))) return true;
  let built;
  try {
    built = JSON.parse(readFileSync(stamp, "utf8"));
  } catch {
    return true;
  }
  if (built.profile !== profile) return true;
  const sources = [
    "src",
    "assets",
    "index.html",
    "vite.config.ts",
    "settings",
    "package-lock.json",
  ];
  return Math.max(...sources.map((s) => newest(join(root, s)))) > built.at;
}

function run(command, args, env) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    const how = result.error ? result.error.message : `exit ${result.status ?? result.signal}`;
    throw new Error(`building the app page failed: ${command} ${args.join(" ")} (${how})`);
  }
}

/** Builds when stale; returns true when it built. */
export function ensureAppPage(profile = "local", log = (t) => process.stderr.write(`${t}\n`)) {
  if (!appPageIsStale(profile)) return false;
  log(`[start] building the app page (profile ${profile})`);
  if (existsSync(join(root, "scripts", "gen.ts")))
    run("npx", ["tsx", "scripts/gen.ts"], { QZ_PROFILE: profile });
  // The generated files are sources too: the build is as new as the moment after writing them.
  const at = Date.now();
  // A test runner's NODE_ENV=test would make vite emit development JSX against production React.
  run("npx", ["vite", "build", "--logLevel", "warn"], { NODE_ENV: "production" });
  writeFileSync(stamp, JSON.stringify({ profile, at }));
  return true;
}
