#!/usr/bin/env node
// Bundles the phone entry with Metro the way a release build does (Android, production; not
// minified, as Hermes itself optimises) into a throwaway folder, checks that the bundle
// registers the root component under the app's name, and compiles it to bytecode with the
// Hermes compiler the pinned React Native ships, with the release build's flags. Exits
// non-zero on any failure.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Metro from "metro";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const appName = JSON.parse(readFileSync(join(root, "app.json"), "utf8")).name;
const outDir = mkdtempSync(join(tmpdir(), "qz-bundle-android-"));
const out = join(outDir, "index.android.bundle.js");
const bytecode = join(outDir, "index.android.bundle.hbc");

/** The compiler of the hermes-compiler package that react-native itself depends on. */
function hermesCompiler() {
  const fromRn = createRequire(join(root, "node_modules/react-native/package.json"));
  const folder = dirname(fromRn.resolve("hermes-compiler/package.json"));
  const bin = { linux: "linux64-bin", darwin: "osx-bin", win32: "win64-bin" }[process.platform];
  const path =
    bin && join(folder, "hermesc", bin, process.platform === "win32" ? "hermesc.exe" : "hermesc");
  if (!path || !existsSync(path))
    throw new Error(`no Hermes compiler for ${process.platform} in ${folder}`);
  return path;
}

/** As the release build runs it: warnings off, bytecode out, optimised. Errors are fatal. */
function compileBytecode() {
  const run = spawnSync(hermesCompiler(), ["-w", "-emit-binary", "-out", bytecode, out, "-O"], {
    encoding: "utf8",
  });
  if (run.error) throw run.error;
  if (run.status !== 0) {
    throw new Error(
      `the Hermes compiler refused the bundle (exit ${run.status ?? run.signal}):\n${run.stderr}`,
    );
  }
  return statSync(bytecode).size;
}

let ok = false;
try {
  const loaded = await Metro.loadConfig({ cwd: root, config: join(root, "metro.config.js") });
  // Errors still surface through the rejected build; the progress chatter is left out.
  const config = { ...loaded, resetCache: true, reporter: { update() {} } };
  await Metro.runBuild(config, {
    entry: "index.js",
    platform: "android",
    dev: false,
    minify: false,
    out,
    sourceMap: false,
  });
  const bundle = readFileSync(out, "utf8");
  const registers = /\.registerComponent\(/.test(bundle) && bundle.includes(`"${appName}"`);
  // The native modules the phone's libraries look up: each name in the bundle shows that its
  // library was bundled rather than left out by the resolver.
  const missing = [
    "RNCWebView",
    "CookieManager",
    "ReactNativeBlobUtil",
    "RNAsyncStorage",
    // the standard URL the entry installs before any app code
    "REACT_NATIVE_URL_POLYFILL",
  ].filter((name) => !bundle.includes(name));
  if (!registers) {
    process.stderr.write(`bundle:android: the bundle does not register "${appName}"\n`);
  } else if (missing.length > 0) {
    process.stderr.write(
      `bundle:android: libraries missing from the bundle: ${missing.join(", ")}\n`,
    );
  } else {
    const kib = Math.round(statSync(out).size / 1024);
    const hbcKib = Math.round(compileBytecode() / 1024);
    process.stdout.write(
      `bundle:android: ${kib} KiB, ${hbcKib} KiB of Hermes bytecode, registers "${appName}"\n`,
    );
    ok = true;
  }
} catch (error) {
  process.stderr.write(`bundle:android: ${error instanceof Error ? error.stack : error}\n`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
