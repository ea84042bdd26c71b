// What the desktop host adds to a page load, and what the app's page scripts add, in one run:
// (a) the engine alone, in the host's own engine and context; (b) the same with the app's
// before-content and after-load scripts set up exactly as the host sets them up; (c) the host,
// through the app page's test stand-in, with no scripts; (d) the host with the app's scripts.
// For a new view, the same view navigating while it stays active, and a navigation the page
// starts itself; on the world's login page (site unlocked) and on the small locked page.
// Every round runs every case once, in a shuffled order; figures are medians over the rounds,
// and the comparisons are medians of the per-round pairs.
// The end point is "load finished" as the phone reports it; the second figure is when the
// after-load script is done.
// Run: node --import tsx bench/host-load.ts [rounds]   (free ports: no lock needed)
import type { CDPSession, Page } from "playwright-core";
import { runInPage, setUpWebView } from "../desktop/engine/phoneWebView";
import { startHarness } from "../e2e/harness";
import { getAfterLoadPiecesJS, getBeforePiecesJS } from "../src/app/pageScripts";
import { APP_UA } from "../src/pagescripts/testing/appPhone";
import { startWorld } from "../world/index";
import { median } from "./stats";

const rounds = Math.max(31, Number(process.argv[2] ?? 31));
const DONE = "__bench_after_done";
const BEFORE = getBeforePiecesJS();
// The after-load script as the app composes it, and one line after it that says it is done.
const AFTER = `${getAfterLoadPiecesJS()}\n;window.ReactNativeWebView.postMessage(${JSON.stringify(DONE)});`;
const PLAIN_UA = "Mozilla/5.0 (Linux; Android 14) bench";

const world = await startWorld({ ports: "ephemeral", services: ["sites"] });
const sites = world.control.sites!;
await sites.g.reset();
sites.g.configure({ lock: false });
await sites.s.reset();
sites.s.configure({ lock: true });
const PAGES = {
  login: world.addresses.tavrin ?? "",
  locked: world.addresses.parvel ?? "",
} as const;
type PageName = keyof typeof PAGES;

const h = await startHarness({ probe: true, world });
const engine = h.host.phone.engine;
const context = engine.context;

type Kind = "new" | "same" | "page";
type Variant = "a" | "b" | "c" | "d";
interface Figure {
  readonly load: number;
  /** After-load script done; 0 when there is none. */
  readonly after: number;
}
const KINDS: readonly Kind[] = ["new", "same", "page"];
const VARIANTS: readonly Variant[] = ["a", "b", "c", "d"];
const KIND_NAMES: Record<Kind, string> = {
  new: "new view",
  same: "same view",
  page: "page-started nav.",
};

// Written as text: the loader that runs this file would wrap named functions in a helper that
// does not exist inside the app page. Measures in the app page, called by the stand-in's events.
await h.app.evaluate(`(() => {
  window.__bench = {
    measure(kind, tabId, url, marker) {
      const probe = window.__qzProbe;
      return new Promise((resolve, reject) => {
        let load = -1;
        let after = marker ? -1 : 0;
        let t0 = 0;
        const timer = setTimeout(() => { off(); reject(new Error("no load end for " + url)); }, 20000);
        const off = probe.listen((e) => {
          if (e.tabId !== tabId) return;
          if (e.type === "onLoadEnd" && load < 0) load = performance.now() - t0;
          else if (e.type === "onMessage" && e.data === marker && after < 0) after = performance.now() - t0;
          if (load >= 0 && after >= 0) { clearTimeout(timer); off(); resolve({ load, after }); }
        });
        t0 = performance.now();
        if (kind === "new") probe.open(tabId, { kind: "url", url });
        else if (kind === "same") probe.navigate(tabId, { kind: "url", url });
        else probe.handle(tabId).injectJavaScript("location.href = " + JSON.stringify(url));
      });
    },
  };
})()`);

const setScripts = (withScripts: boolean) =>
  h.app.evaluate(
    ([before, after, ua]) => window.__qzProbe.setScripts(before, after, ua),
    (withScripts ? [BEFORE, AFTER, APP_UA] : ["", "", PLAIN_UA]) as [string, string, string],
  );

async function until(test: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 20_000;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

// ---- the engine alone, in the host's engine and context ----

interface AlonePage {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Resolves at the next marker message. */
  afterDone(): Promise<number>;
}

async function alonePage(withScripts: boolean): Promise<AlonePage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let hear: (() => void) | null = null;
  if (withScripts)
    await setUpWebView(cdp, {
      userAgent: APP_UA,
      before: BEFORE,
      after: AFTER,
      onMessage: (data) => {
        if (data === DONE) hear?.();
      },
    });
  return {
    page,
    cdp,
    afterDone: () =>
      new Promise((resolve) => {
        hear = () => resolve(performance.now());
      }),
  };
}

async function aloneLoad(
  view: AlonePage,
  t0: number,
  start: () => Promise<unknown>,
  withScripts: boolean,
) {
  const loaded = new Promise<number>((resolve) =>
    view.page.once("load", () => resolve(performance.now())),
  );
  const after = withScripts ? view.afterDone() : Promise.resolve(t0);
  await start();
  const [load, done] = await Promise.all([loaded, after]);
  return { load: load - t0, after: withScripts ? done - t0 : 0 };
}

const standing: Record<"a" | "b", AlonePage | null> = { a: null, b: null };

async function alone(kind: Kind, withScripts: boolean, url: string): Promise<Figure> {
  if (kind === "new") {
    const t0 = performance.now();
    const view = await alonePage(withScripts);
    const figure = await aloneLoad(
      view,
      t0,
      () => view.cdp.send("Page.navigate", { url }),
      withScripts,
    );
    await view.page.close();
    return figure;
  }
  const view = standing[withScripts ? "b" : "a"]!;
  const t0 = performance.now();
  return aloneLoad(
    view,
    t0,
    kind === "same"
      ? () => view.cdp.send("Page.navigate", { url })
      : () => runInPage(view.cdp, `location.href = ${JSON.stringify(url)}`),
    withScripts,
  );
}

// ---- the host, through the app page ----

const STANDING_TAB = { c: 900, d: 901 } as const;
let nextTab = 1000;

async function throughHost(kind: Kind, withScripts: boolean, url: string): Promise<Figure> {
  const marker = withScripts ? DONE : "";
  if (kind === "new") {
    const tabId = nextTab++;
    await setScripts(withScripts);
    const figure = (await h.app.evaluate(
      ([k, id, u, m]) =>
        (
          window as unknown as { __bench: { measure(...a: unknown[]): Promise<Figure> } }
        ).__bench.measure(k, id, u, m),
      [kind, tabId, url, marker] as const,
    )) as Figure;
    // The closed view is gone, page and all, before the next case starts.
    const page = h.host.tabs().find((t) => t.tabId === tabId)?.page;
    await h.app.evaluate((id) => window.__qzProbe.close(id), tabId);
    await until(() => !engine.allViews().some((v) => v.identity.tabId === tabId), "the view to go");
    if (page) await until(() => page.isClosed(), "the page to close");
    return figure;
  }
  const tabId = STANDING_TAB[withScripts ? "d" : "c"];
  await h.app.evaluate((id) => window.__qzProbe.activate(id), tabId);
  // Let the newly active view's first frames go by: what is measured is a view that stays active.
  await new Promise((r) => setTimeout(r, 40));
  return (await h.app.evaluate(
    ([k, id, u, m]) =>
      (
        window as unknown as { __bench: { measure(...a: unknown[]): Promise<Figure> } }
      ).__bench.measure(k, id, u, m),
    [kind, tabId, url, marker] as const,
  )) as Figure;
}

// ---- the run ----

async function measure(variant: Variant, kind: Kind, url: string): Promise<Figure> {
  switch (variant) {
    case "a":
      return alone(kind, false, url);
    case "b":
      return alone(kind, true, url);
    case "c":
      return throughHost(kind, false, url);
    case "d":
      return throughHost(kind, true, url);
  }
}

function shuffled<T>(xs: readonly T[]): T[] {
  const out = [...xs];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

// The standing views: one of each kind, made and loaded once before the rounds.
standing.a = await alonePage(false);
standing.b = await alonePage(true);
for (const [variant, tabId] of Object.entries(STANDING_TAB)) {
  await setScripts(variant === "d");
  await h.app.evaluate(([id, u]) => window.__qzProbe.open(id, { kind: "url", url: u }), [
    tabId,
    PAGES.login,
  ] as const);
}
await until(
  () => h.host.tabs().filter((t) => t.tabId >= 900 && t.tabId < 1000).length === 2,
  "standing views",
);
for (const name of ["a", "b"] as const) await standing[name]!.page.goto(PAGES.login);

type Key = `${PageName}/${Kind}/${Variant}`;
const results = new Map<Key, Figure[]>();
const cases = (Object.keys(PAGES) as PageName[]).flatMap((page) =>
  KINDS.flatMap((kind) => VARIANTS.map((variant) => ({ page, kind, variant }))),
);
let seq = 0;
// The first round warms caches and code paths and is not counted.
for (let round = 0; round <= rounds; round++) {
  for (const { page, kind, variant } of shuffled(cases)) {
    const url = kind === "new" ? PAGES[page] : `${PAGES[page]}?n=${seq++}`;
    const figure = await measure(variant, kind, url);
    if (round === 0) continue;
    const key: Key = `${page}/${kind}/${variant}`;
    results.set(key, [...(results.get(key) ?? []), figure]);
  }
}

const of = (page: PageName, kind: Kind, variant: Variant) =>
  results.get(`${page}/${kind}/${variant}`) ?? [];
const pairs = (
  page: PageName,
  kind: Kind,
  x: Variant,
  y: Variant,
  f: (p: number, q: number) => number,
) => {
  const xs = of(page, kind, x);
  const ys = of(page, kind, y);
  return median(xs.map((fx, i) => f(fx.load, ys[i]?.load ?? Number.NaN)));
};
const ms = (x: number) => x.toFixed(1).padStart(6);
const out: string[] = [
  `${rounds} rounds, every case once a round in a shuffled order; medians, ms to load finished`,
  "(a) engine alone  (b) with the app's scripts  (c) host  (d) host with the app's scripts;",
  "b-a, c/a, d/b: medians of the per-round pairs",
];
const ratios: Record<Kind, number> = { new: 0, same: 0, page: 0 };
for (const page of Object.keys(PAGES) as PageName[]) {
  out.push("", `${page} page ${PAGES[page]}`);
  out.push(
    `  ${"".padEnd(26)}${"(a) engine".padStart(12)}${"(b) +scripts".padStart(14)}${"(c) host".padStart(10)}${"(d) +scripts".padStart(14)}   b-a     c/a    d/b`,
  );
  for (const kind of KINDS) {
    const load = (v: Variant) => median(of(page, kind, v).map((f) => f.load));
    const after = (v: Variant) => median(of(page, kind, v).map((f) => f.after));
    const scriptsCost = pairs(page, kind, "b", "a", (b, a) => b - a);
    const hostRatio = pairs(page, kind, "c", "a", (c, a) => c / a);
    const withScripts = pairs(page, kind, "d", "b", (d, b) => d / b);
    if (page === "login") ratios[kind] = withScripts;
    out.push(
      `  ${KIND_NAMES[kind].padEnd(26)}${ms(load("a")).padStart(12)}${ms(load("b")).padStart(14)}${ms(load("c")).padStart(10)}${ms(load("d")).padStart(14)}  ${(scriptsCost >= 0 ? "+" : "") + scriptsCost.toFixed(1)}  ${hostRatio.toFixed(2).padStart(6)} ${withScripts.toFixed(2).padStart(6)}`,
      `  ${"  after-load done".padEnd(26)}${"".padStart(12)}${ms(after("b")).padStart(14)}${"".padStart(10)}${ms(after("d")).padStart(14)}`,
    );
  }
}
out.push(
  "",
  `host/engine+scripts: ${ratios.same.toFixed(2)} same view, ${ratios.new.toFixed(2)} new view`,
);
process.stdout.write(`${out.join("\n")}\n`);

await standing.a?.page.close();
await standing.b?.page.close();
await h.stop();
await world.stop();
