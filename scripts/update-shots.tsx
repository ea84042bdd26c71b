// Pictures of the update screens for the docs, drawn by react-native-web in Chromium at a
// phone's size: `npx tsx scripts/update-shots.tsx` writes them into docs/screenshots/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { findChromium } from "../desktop/engine/phoneWebView";

const ROOT = join(import.meta.dirname, "..");
const OUT = join(ROOT, "docs", "screenshots");
/**
 * Holds the generated entry, bundle and page for this run only; the finally block below removes
 * it.
 */
const work = mkdtempSync(join(tmpdir(), "qz-update-shots-"));

/**
 * Source of the page that draws one scene, picked by the query string: "?done" shows the dialog,
 * any other name is looked up in scenes. ROOT is filled in while this string is built, and "\\n"
 * reaches the generated file as "\n". Percentages and byte counts are set separately and have to
 * agree by hand: 16252928 of 26214400 is 62%, and 9699328 is 37%.
 */
const entry = `
import { createRoot } from "react-dom/client";
import { shellFontFaceCss } from "${ROOT}/src/core/ui/fonts";
import { UpdateScreen } from "${ROOT}/src/update/UpdateScreen";
import { UpdateDoneDialog } from "${ROOT}/src/update/UpdateDoneDialog";
import { initialUpdateState } from "${ROOT}/src/update/updateRun";

const offer = { version: "4.8", url: "", changelog: "", forceUpdate: false, installedVersion: "4.7" };
const base = initialUpdateState(0);
const scenes = {
  downloading: { ...base, offeredUpdate: offer, updateBusy: true, updatePhase: "downloading", updatePercent: 62,
    updateProgress: { transferred: 16252928, total: 26214400, bps: 1887436 },
    routeStatus: { idx: 1, count: 3, status: ["bad", "ok", "?"], why: ["", "", ""], native: false } },
  stalled: { ...base, offeredUpdate: offer, updateBusy: true, updatePhase: "paused", updatePercent: 37,
    updateStatusText: "اتصال قطع شد؛ با وصل شدن خودکار از همان‌جا ادامه می‌دهد", updateStalled: true,
    updateProgress: { transferred: 9699328, total: 26214400, bps: 0 },
    routeStatus: { idx: 2, count: 3, status: ["bad", "bad", "bad"], why: ["tls", "h404", "timeout"], native: true } },
  installing: { ...base, offeredUpdate: offer, updateBusy: true, updatePhase: "installing", updatePercent: 100,
    updateProgress: { transferred: 26214400, total: 26214400, bps: 0 },
    routeStatus: { idx: 0, count: 3, status: ["ok", "ok", "ok"], why: ["", "", ""], native: false } },
};
const style = document.createElement("style");
style.textContent = shellFontFaceCss("/assets/") + "html,body,#root{margin:0;height:100%;background:#000}";
document.head.appendChild(style);
const which = location.search.slice(1);
const root = createRoot(document.getElementById("root"));
if (which === "done") {
  root.render(<div style={{ position: "relative", height: "100%", background: "#1f2937" }}>
    <UpdateDoneDialog done={{ version: "4.8", changelog: "🚀 دانلود به‌روزرسانی سریع‌تر و پایدارتر\\n🛡 بررسی امضای فایل پیش از نصب\\n✅ رفع چند اشکال کوچک" }} onClose={() => {}} />
  </div>);
} else {
  root.render(<div style={{ position: "relative", height: "100%" }}><UpdateScreen state={scenes[which]} onRetry={() => {}} /></div>);
}
`;

try {
  // With recursive set, a folder that already exists is not an error.
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(work, "entry.tsx"), entry);
  // The entry sits in the temporary folder, where bare imports such as react-dom/client would find
  // no node_modules, hence nodePaths. The alias swaps React Native for its web version, and the
  // defines replace names a browser lacks: process.env.NODE_ENV, global and __DEV__. Fonts and
  // images are written out as files beside the bundle.
  await build({
    entryPoints: [join(work, "entry.tsx")],
    bundle: true,
    outfile: join(work, "app.js"),
    alias: { "react-native": "react-native-web" },
    define: { "process.env.NODE_ENV": '"production"', global: "window", __DEV__: "false" },
    jsx: "automatic",
    loader: { ".ttf": "file", ".png": "file" },
    nodePaths: [join(ROOT, "node_modules")],
    logLevel: "error",
  });
  // The script tag comes after the root div, because the bundle looks that element up as soon as
  // it runs.
  writeFileSync(
    join(work, "index.html"),
    '<!doctype html><html dir="rtl"><meta charset="utf-8"><body><div id="root"></div><script src="app.js"></script></body></html>',
  );
  const browser = await chromium.launch({ executablePath: findChromium() ?? "", headless: true });
  const page = await browser.newPage({
    viewport: { width: 390, height: 800 },
    deviceScaleFactor: 2,
  });
  // The fonts come from the app's assets folder.
  await page.route("**/assets/**", (route) =>
    route.fulfill({ path: join(ROOT, "assets", new URL(route.request().url()).pathname.slice(8)) }),
  );
  // Each scene name must be a key of scenes in the entry, or "done"; a misspelt one would hand the
  // screen an undefined state.
  for (const [scene, name] of [
    ["downloading", "update-screen-downloading.png"],
    ["stalled", "update-screen-stalled.png"],
    ["installing", "update-screen-installing.png"],
    ["done", "update-done-dialog.png"],
  ] as const) {
    // The scene travels as the query string, so each turn loads the page afresh and no state
    // carries over from the picture before.
    await page.goto(`file://${join(work, "index.html")}?${scene}`);
    // The load event can come before React has drawn and the fonts it asks for have arrived, so
    // the picture waits a fixed 800 ms.
    await page.waitForTimeout(800);
    // The "css" scale writes one image pixel per CSS pixel, so the file is 390 by 800 although the
    // page renders at twice that density.
    await page.screenshot({ path: join(OUT, name), scale: "css" });
    process.stdout.write(`docs/screenshots/${name}\n`);
  }
  await browser.close();
} finally {
  rmSync(work, { recursive: true, force: true });
}
