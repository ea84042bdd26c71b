// What one more tab costs in memory, against plain Chromium loading the same address, in one run.
// The app: the desktop host, its engine and the app page (this process and every process it
// started, the plain browser's aside), with the home tab open; then EXTRA more tabs opened
// through the control endpoint, all home tabs or all on the Tavrin login page. Plain: a
// Chromium with the engine's flags and the phone's emulation, one page on the same home
// document, then EXTRA more pages on the same addresses (the site unlocked for both). The figure per tab is the growth of
// the summed resident memory (RSS) once the pages have loaded and settled, divided by EXTRA;
// each round starts both afresh, alternating which goes first; ratios are medians of the
// per-round ratios.
// Run: ip netns exec <ns> node --import tsx bench/tab-memory.ts [rounds]
// (the world runs on its fixed ports, which the app page is built with: a namespace of its own).
import { readdirSync, readFileSync } from "node:fs";
import { type Browser, chromium, type Page } from "playwright-core";
import { ENGINE_FLAGS, PHONE_EMULATION, requireChromium } from "../desktop/engine/phoneWebView";
import { type Harness, startHarness } from "../e2e/harness";
import { APP_UA } from "../src/pagescripts/testing/appPhone";
import { startWorld } from "../world/index";
import { median } from "./stats";

const rounds = Math.max(3, Number(process.argv[2] ?? 5));
const EXTRA = 4;
const SETTLE_MS = 2000;
const MiB = 1024 * 1024;

/** Parent of every process, read from /proc. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The name in parentheses may hold spaces: the fields start after its closing one.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      map.set(Number(name), Number(fields[1]));
    } catch {
      // gone meanwhile
    }
  }
  return map;
}

/** The process and all below it, leaving out the trees of `except`. */
function tree(root: number, except: ReadonlySet<number> = new Set()): number[] {
  const ppid = parents();
  const out = [root];
  for (let i = 0; i < out.length; i += 1) {
    for (const [pid, parent] of ppid)
      if (parent === out[i] && !except.has(pid) && !out.includes(pid)) out.push(pid);
  }
  return out;
}

function rssBytes(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
      if (m) total += Number(m[1]) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

const children = () => tree(process.pid).slice(1);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Kind = "home" | "site";

const world = await startWorld({ ports: "fixed" });
// Unlocked, so that plain Chromium gets the same login page as the app, which holds a pass.
world.control.sites?.g.configure({ lock: false });
const SITE = world.addresses.tavrin ?? "";
const homeReady = (page: Page) => page.waitForSelector(".nav-btn.g", { timeout: 20_000 });
const siteReady = (page: Page) => page.waitForSelector("#username", { timeout: 20_000 });

/** The app with its home tab, EXTRA more tabs of `kind`: per-tab growth in bytes. */
async function appPerTab(h: Harness, plainRoot: ReadonlySet<number>, kind: Kind): Promise<number> {
  const mine = () => rssBytes(tree(process.pid, plainRoot));
  await sleep(SETTLE_MS);
  const before = mine();
  for (let i = 0; i < EXTRA; i += 1) {
    const opened = (await h.control(
      "POST",
      "/control/tabs/open",
      kind === "home" ? {} : { url: SITE },
    )) as { tabId: number };
    const page = await h.tab(opened.tabId);
    await (kind === "home" ? homeReady(page) : siteReady(page));
  }
  await sleep(SETTLE_MS);
  return (mine() - before) / EXTRA;
}

/** Plain Chromium, one page at home, EXTRA more pages of `kind`: per-page growth in bytes. */
async function plainPerTab(browser: Browser, root: number, homeUrl: string, kind: Kind) {
  const context = await browser.newContext({ ...PHONE_EMULATION, userAgent: APP_UA });
  const first = await context.newPage();
  await first.goto(homeUrl);
  await sleep(SETTLE_MS);
  const before = rssBytes(tree(root));
  for (let i = 0; i < EXTRA; i += 1) {
    const page = await context.newPage();
    await page.goto(kind === "home" ? homeUrl : SITE);
    await (kind === "home" ? homeReady(page) : siteReady(page));
  }
  await sleep(SETTLE_MS);
  return (rssBytes(tree(root)) - before) / EXTRA;
}

async function round(kind: Kind, plainFirst: boolean): Promise<{ app: number; plain: number }> {
  const h = await startHarness({ world });
  try {
    const home = await h.tab(1);
    await homeReady(home);
    const homeUrl = home.url();
    const known = new Set(children());
    const browser = await chromium.launch({
      executablePath: requireChromium(),
      headless: true,
      args: [...ENGINE_FLAGS],
    });
    try {
      const root = children().find((pid) => !known.has(pid));
      if (root === undefined) throw new Error("the plain browser's process was not found");
      const aside = new Set([root]);
      let app = 0;
      let plain = 0;
      if (plainFirst) {
        plain = await plainPerTab(browser, root, homeUrl, kind);
        app = await appPerTab(h, aside, kind);
      } else {
        app = await appPerTab(h, aside, kind);
        plain = await plainPerTab(browser, root, homeUrl, kind);
      }
      return { app, plain };
    } finally {
      await browser.close();
    }
  } finally {
    await h.stop();
  }
}

try {
  const ratios: Record<Kind, number[]> = { home: [], site: [] };
  const figures: Record<Kind, { app: number[]; plain: number[] }> = {
    home: { app: [], plain: [] },
    site: { app: [], plain: [] },
  };
  for (let i = 0; i < rounds; i += 1) {
    for (const kind of ["home", "site"] as const) {
      const { app, plain } = await round(kind, i % 2 === 1);
      figures[kind].app.push(app / MiB);
      figures[kind].plain.push(plain / MiB);
      ratios[kind].push(app / plain);
      process.stdout.write(
        `round ${i + 1} ${kind}: app +${(app / MiB).toFixed(1)} MiB, plain +${(plain / MiB).toFixed(1)} MiB per tab\n`,
      );
    }
  }
  for (const kind of ["home", "site"] as const) {
    const f = figures[kind];
    process.stdout.write(
      `${kind} tab: app ${median(f.app).toFixed(1)} MiB, plain ${median(f.plain).toFixed(1)} MiB (medians); ratio min ${Math.min(...ratios[kind]).toFixed(2)} max ${Math.max(...ratios[kind]).toFixed(2)}\n`,
    );
  }
  process.stdout.write(
    `tab RSS/plain: ${median(ratios.home).toFixed(2)} home, ${median(ratios.site).toFixed(2)} site\n`,
  );
} finally {
  await world.stop();
}
