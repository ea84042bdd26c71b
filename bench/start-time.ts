// How long the app takes to start, against a blank app page started the same way, in one run.
// The app: the desktop host started (its engine included), the app page opened in a browser
// of its own, until the home tab's first frame is drawn in the app page. The blank: a
// react-native-web page with one text (bench/blank/entry.tsx), built from the app page's own
// document and vite settings, served from loopback and opened by the same call, until its
// text is drawn.
// Both are measured in this process from the call that starts them; what Node itself takes
// to start and to load the host's modules is the same with or without the app and left out.
// Rounds alternate which goes first; the figure is the median of the per-round ratios.
// Run: ip netns exec <ns> node --import tsx bench/start-time.ts [rounds]
// (the world runs on its fixed ports, which the app page is built with: a namespace of its own).
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { build } from "vite";
import { openAppPage } from "../desktop/appPage";
import { requireChromium } from "../desktop/engine/phoneWebView";
import { REPO_ROOT, startHostEarly } from "../desktop/host";
import { ensureAppPage } from "../scripts/appPageBuild.mjs";
import { startWorld } from "../world/index";
import { median } from "./stats";

const rounds = Math.max(5, Number(process.argv[2] ?? 9));
const chromiumPath = requireChromium();
const SIZE = { width: 390, height: 800 } as const;

ensureAppPage("local");
const APP_ENTRY = "/src/entry.desktop.tsx";
const blankDir = mkdtempSync(join(tmpdir(), "qz-bench-blank-"));
// The app page's own document and vite settings, with the blank entry in place of the app's
// and without the app's fonts asked for ahead (the blank draws none of them).
await build({
  configFile: join(REPO_ROOT, "vite.config.ts"),
  root: REPO_ROOT,
  publicDir: false,
  logLevel: "warn",
  plugins: [
    {
      name: "blank-entry",
      transformIndexHtml: {
        order: "pre",
        handler: (html) => {
          if (!html.includes(APP_ENTRY)) throw new Error(`index.html names no ${APP_ENTRY}`);
          return html
            .replace(APP_ENTRY, "/bench/blank/entry.tsx")
            .replace(/<link rel="preload"[^>]*as="font"[^>]*>\s*/g, "");
        },
      },
    },
  ],
  build: { outDir: blankDir, emptyOutDir: true },
});

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
};
const blankServer = http.createServer((req, res) => {
  const path = new URL(req.url ?? "/", "http://x").pathname;
  const file = resolve(blankDir, `.${path === "/" ? "/index.html" : path}`);
  if (!file.startsWith(blankDir) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
  createReadStream(file).pipe(res);
});
await new Promise<void>((r) => blankServer.listen(0, "127.0.0.1", r));
const blankUrl = `http://127.0.0.1:${(blankServer.address() as AddressInfo).port}/`;

const world = await startWorld({ ports: "fixed" });
// One phone for every round, as `npm start` keeps its profile: the first start is a warm-up.
const profileDir = mkdtempSync(join(tmpdir(), "qz-bench-start-"));

async function startApp(): Promise<number> {
  const t0 = performance.now();
  // As `npm start` does: the app page's browser starts while the host does.
  const starting = startHostEarly({
    profileDir,
    chromiumPath,
    settingsProfile: "local",
    connectTo: () => world.connectTo,
  });
  const appOpening = openAppPage({ appUrl: starting.appUrl, chromiumPath, headed: false, ...SIZE });
  const host = await starting.host;
  const app = await appOpening;
  try {
    // The home tab's first frame drawn in the app page (its canvas takes the frame's size).
    await app.page.waitForFunction(
      () =>
        (document.querySelector<HTMLCanvasElement>('[data-testid="webview-1"] canvas')?.width ??
          0) > 0,
      undefined,
      { polling: "raf", timeout: 30_000 },
    );
    return performance.now() - t0;
  } finally {
    await app.close();
    await host.stop();
  }
}

async function startBlank(): Promise<number> {
  const t0 = performance.now();
  const blank = await openAppPage({ appUrl: blankUrl, chromiumPath, headed: false, ...SIZE });
  try {
    await blank.page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="blank"]')?.getBoundingClientRect().width ?? 0) > 0,
      undefined,
      { polling: "raf", timeout: 30_000 },
    );
    return performance.now() - t0;
  } finally {
    await blank.close();
  }
}

try {
  await startApp();
  await startBlank();
  const app: number[] = [];
  const blank: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    let a: number;
    let b: number;
    if (i % 2 === 0) {
      a = await startApp();
      b = await startBlank();
    } else {
      b = await startBlank();
      a = await startApp();
    }
    app.push(a);
    blank.push(b);
    ratios.push(a / b);
    process.stdout.write(`round ${i + 1}: app ${a.toFixed(0)} ms, blank ${b.toFixed(0)} ms\n`);
  }
  const fmt = (xs: number[]) =>
    `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
  process.stdout.write(`app start to home drawn: ${fmt(app)}\n`);
  process.stdout.write(`blank app page drawn:    ${fmt(blank)}\n`);
  process.stdout.write(`start/blank: ${median(ratios).toFixed(2)}\n`);
} finally {
  await world.stop();
  blankServer.close();
  rmSync(profileDir, { recursive: true, force: true });
  rmSync(blankDir, { recursive: true, force: true });
}
