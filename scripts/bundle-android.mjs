#!/usr/bin/env node
// Bundles the phone entry with Metro the way a release build does (Android, production,
// minified) into a throwaway folder, then checks that the bundle registers the root
// component under the app's name. Exits non-zero on any failure.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Metro from "metro";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const appName = JSON.parse(readFileSync(join(root, "app.json"), "utf8")).name;
const outDir = mkdtempSync(join(tmpdir(), "qz-bundle-android-"));
const out = join(outDir, "index.android.bundle.js");

let ok = false;
try {
  const loaded = await Metro.loadConfig({ cwd: root, config: join(root, "metro.config.js") });
  // Errors still surface through the rejected build; the progress chatter is left out.
  const config = { ...loaded, resetCache: true, reporter: { update() {} } };
  await Metro.runBuild(config, {
    entry: "index.js",
    platform: "android",
    dev: false,
    minify: true,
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
    process.stdout.write(`bundle:android: ${kib} KiB, registers "${appName}"\n`);
    ok = true;
  }
} catch (error) {
  process.stderr.write(`bundle:android: ${error instanceof Error ? error.stack : error}\n`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
