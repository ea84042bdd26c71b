// Builds the app page (vite) of a settings profile into its own folder, dist/<profile>, when
// its sources are newer than that folder's last build. Each profile keeps its build, so
// switching between them builds nothing again.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Where the app page of a settings profile is built; with `version`, the app as that version
 * of it (what the phone runs after installing an update), in a folder of its own.
 */
export function appPageDir(profile, version = "") {
  if (!/^[a-z0-9-]+$/.test(profile)) throw new Error(`not a settings profile name: ${profile}`);
  if (version && !/^[0-9][0-9A-Za-z.-]{0,31}$/.test(version)) {
    throw new Error(`not a version name: ${version}`);
  }
  return join(root, "dist", version ? `${profile}@${version}` : profile);
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(path)) {
    // Generated files follow the profile last generated, not the sources: left out here.
    if (name === "node_modules" || name === "generated" || name.startsWith(".")) continue;
    latest = Math.max(latest, newest(join(path, name)));
  }
  return latest;
}

export function appPageIsStale(profile, version = "") {
  const dir = appPageDir(profile, version);
  const stamp = join(dir, ".qz-build");
  if (!existsSync(stamp) || !existsSync(join(dir, "index.html"))) return true;
  let built;
  try {
    built = JSON.parse(readFileSync(stamp, "utf8"));
  } catch {
    return true;
  }
  if (built.profile !== profile || (built.version ?? "") !== version) return true;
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

/**
 * Builds when stale; returns true when it built. With `version`, the app's own version is that
 * one (QZ_APP_VERSION, read by the vite config).
 */
export function ensureAppPage(
  profile = "local",
  log = (t) => process.stderr.write(`${t}\n`),
  version = "",
) {
  if (!appPageIsStale(profile, version)) return false;
  log(`[start] building the app page (profile ${profile}${version ? `, version ${version}` : ""})`);
  // The build settings in the source tree stay those of the profile generated last (the
  // tests and the type check read them): another profile's are put back after its build.
  const settingsFile = join(root, "src", "settings", "generated", "buildSettings.gen.ts");
  const before = existsSync(settingsFile) ? readFileSync(settingsFile) : null;
  if (existsSync(join(root, "scripts", "gen.ts")))
    run("npx", ["tsx", "scripts/gen.ts"], { QZ_PROFILE: profile });
  // The generated files are sources too: the build is as new as the moment after writing them.
  const at = Date.now();
  // A test runner's NODE_ENV=test would make vite emit development JSX against production React.
  const dir = appPageDir(profile, version);
  run("npx", ["vite", "build", "--logLevel", "warn", "--outDir", dir], {
    NODE_ENV: "production",
    QZ_APP_VERSION: version,
  });
  writeFileSync(join(dir, ".qz-build"), JSON.stringify({ profile, version, at }));
  if (before !== null) writeFileSync(settingsFile, before);
  return true;
}
