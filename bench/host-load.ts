// What the desktop host adds to a page load: navigation start to "load finished" as the app
// page hears it, against the same page loaded by the engine alone, in one run, interleaved.
// Run: node --import tsx bench/host-load.ts [runs]
import { chromium } from "playwright-core";
import { CHROMIUM_FLAGS, findChromium } from "../desktop/engine/phoneWebView";
import { startHarness } from "../e2e/harness";

const runs = Number(process.argv[2] ?? 15);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

const h = await startHarness({ probe: true, worldPorts: "ephemeral" });
const url = h.world.addresses.tavrin ?? "";
const plain = await chromium.launch({
  executablePath: findChromium() ?? "",
  headless: true,
  args: [...CHROMIUM_FLAGS],
});
const context = await plain.newContext({
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  viewport: { width: 390, height: 776 },
});

// Written as text: the loader that runs this file would wrap named functions in a helper
// that does not exist inside the page.
async function throughHost(tabId: number, address = url): Promise<number> {
  const args = JSON.stringify([tabId, address]);
  return h.app.evaluate(`(() => {
    const [id, u] = ${args};
    return new Promise((resolve) => {
      const probe = window.__qzProbe;
      const from = probe.events.length;
      const t0 = performance.now();
      probe.open(id, { kind: "url", url: u });
      const timer = setInterval(() => {
        if (probe.events.slice(from).some((e) => e.tabId === id && e.type === "onLoadEnd")) {
          clearInterval(timer);
          resolve(performance.now() - t0);
        }
      }, 1);
    });
  })()`) as Promise<number>;
}

async function engineAlone(fresh: boolean, address = url): Promise<number> {
  const t0 = performance.now();
  const page = fresh ? await context.newPage() : reused;
  await page.goto(address, { waitUntil: "load" });
  const ms = performance.now() - t0;
  if (fresh) await page.close();
  return ms;
}
const reused = await context.newPage();

const fresh = { host: [] as number[], alone: [] as number[] };
const same = { host: [] as number[], alone: [] as number[] };
// one of each first, not counted: caches and code paths warm up
await throughHost(1000);
await engineAlone(true);
await throughHost(999);
for (let i = 0; i < runs; i++) {
  fresh.host.push(await throughHost(i + 1));
  fresh.alone.push(await engineAlone(true));
  await h.app.evaluate((id) => window.__qzProbe.close(id), i + 1);
  // the same view going to the next address: what the host adds to one navigation
  same.host.push(await throughHost(999, `${url}?n=${i}`));
  same.alone.push(await engineAlone(false, `${url}?n=${i}`));
}
const line = (name: string, xs: number[]) =>
  `${name.padEnd(44)}${median(xs).toFixed(1)}  [${Math.min(...xs).toFixed(1)}..${Math.max(...xs).toFixed(1)}]\n`;
process.stdout.write(
  `page ${url}, ${runs} runs each, median ms [min..max]\n` +
    line("new view, host (app page hears load end):", fresh.host) +
    line("new page, engine alone (goto, load):", fresh.alone) +
    `ratio: ${(median(fresh.host) / median(fresh.alone)).toFixed(2)}\n` +
    line("same view, host (app page hears load end):", same.host) +
    line("same page, engine alone (goto, load):", same.alone) +
    `ratio: ${(median(same.host) / median(same.alone)).toFixed(2)}\n`,
);
await plain.close();
await h.stop();
