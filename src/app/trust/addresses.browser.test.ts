// The app's address decisions against Chromium's own reading of each address: the app's
// functions run in the page, on the page's URL parser, next to a reading taken straight off
// `new URL`. A hand-made reader that differs from the engine on any row sends what belongs
// to one host to another.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../pagescripts/testing/phonePage";
import { HOSTILE_ADDRESSES } from "./testing/hostileAddresses";

const here = dirname(fileURLToPath(import.meta.url));

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  const out = await build({
    entryPoints: [join(here, "testing/hostileAddresses.ts")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "hostile",
    platform: "browser",
    logLevel: "silent",
  });
  page = await browser.newPage();
  await page.setContent("<!doctype html><title>addresses</title>");
  await page.addScriptTag({ content: out.outputFiles[0]?.text ?? "" });
});
afterAll(async () => {
  await browser?.close();
});

interface Hostile {
  decide(url: string): unknown;
  reference(url: string, defaults: unknown): unknown;
  originReadings(url: string): string[];
  DEFAULT_LINKS: unknown;
}

describe("the app reads every address as Chromium does", () => {
  it.each(HOSTILE_ADDRESSES.map((a) => [JSON.stringify(a), a]))("%s", async (_shown, url) => {
    const seen = await page.evaluate((u) => {
      const h = (window as unknown as { hostile: Hostile }).hostile;
      return {
        app: h.decide(u),
        chromium: h.reference(u, h.DEFAULT_LINKS),
        readings: h.originReadings(u),
      };
    }, url);
    expect(seen.app).toEqual(seen.chromium);
    // Every origin the app reads, by whichever of its functions, is the one origin.
    expect(new Set(seen.readings).size).toBe(1);
  });
});
