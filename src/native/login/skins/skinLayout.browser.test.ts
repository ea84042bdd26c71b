// The skins as Chromium lays them out on a phone-sized page: where the saved names start,
// and what the messenger button leaves free.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../pagescripts/testing/phonePage";
import type { LoginController } from "../controller/useLoginController";
import type { SkinShow } from "./testing/skinFixture";

/**
 * ES modules have no __dirname, so the folder is derived from the module's own URL and the entry
 * point resolves whatever directory the tests start in.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Nothing has to listen at this address: skinPage answers both the page and its skin.js through
 * routes.
 */
const PAGE_URL = "http://skin.test/";

let browser: Browser;
let bundle: string;
beforeAll(async () => {
  browser = await launchChromium();
  // With write off, the output stays in memory and is read from outputFiles. The iife format lets
  // a plain script tag run it, pictures and fonts are inlined so they need no requests of their
  // own, and the defines replace Node names that a browser lacks.
  const out = await build({
    entryPoints: [join(here, "testing/skinFixture.tsx")],
    bundle: true,
    write: false,
    format: "iife",
    jsx: "automatic",
    alias: { "react-native": "react-native-web" },
    loader: { ".png": "dataurl", ".ttf": "dataurl" },
    define: { "process.env.NODE_ENV": '"production"', global: "globalThis" },
    logLevel: "silent",
  });
  bundle = out.outputFiles[0]?.text ?? "";
});
afterAll(async () => {
  // The browser is still undefined when the launch itself failed, and the optional call keeps that
  // first error the one reported.
  await browser?.close();
});

interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** A page the size of the phone's web area (below the status and tab bars) with one skin. */
async function skinPage(show: SkinShow, size = { width: 390, height: 732 }): Promise<Page> {
  // Each page gets its own context, so closing the context at the end of a test also closes the
  // page and drops its routes.
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  const errors: string[] = [];
  // The listener is attached before navigation so that errors thrown while the bundle first runs
  // are collected too.
  page.on("pageerror", (e) => errors.push(e.message));
  // Both routes must be in place before goto, since the document asks for skin.js as soon as it is
  // parsed.
  await page.route(`${PAGE_URL}skin.js`, (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript", body: bundle }),
  );
  await page.route(PAGE_URL, (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html; charset=utf-8",
      body: '<!doctype html><html><body style="margin:0"><div id="root"></div><script src="skin.js"></script></body></html>',
    }),
  );
  await page.goto(PAGE_URL);
  // The bundle puts __skin on the window; calling show before that would throw.
  await page.waitForFunction(() => "__skin" in window);
  // The argument is serialised on its way into the browser, so what a test passes in show must be
  // plain data, not functions.
  await page.evaluate((s) => {
    (window as unknown as { __skin: { show(s: SkinShow): void } }).__skin.show(s);
  }, show);
  await page.waitForSelector('[data-testid="login-submit"]');
  // The entrance animation ends before anything is measured.
  await page.waitForTimeout(600);
  expect(errors).toEqual([]);
  return page;
}

function boxOf(page: Page, testId: string): Promise<Box> {
  // The callback runs inside the page and cannot see testId from here, so the id travels as an
  // argument. A missing element throws with its id instead of giving an empty box.
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    if (!el) throw new Error(`${id} is not drawn`);
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  }, testId);
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: with a.right at 60 and
 * b.left at 60, b.left < a.right is false.
 */
const overlap = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe("the modern skin's saved names", () => {
  it.each([
    ["one name", ["سارا"]],
    ["three names", ["سارا", "نیما", "علی"]],
  ])("%s: the first sits at the row's right end, the next to its left", async (_n, names) => {
    const page = await skinPage({ skin: "modern", props: { savedUsernames: names } });
    try {
      const row = await boxOf(page, "login-names");
      const first = await boxOf(page, "login-name-0");
      expect(row.right - first.right).toBeLessThan(12);
      if (names.length > 1) {
        const second = await boxOf(page, "login-name-1");
        // One pixel of slack absorbs fractional widths where neighbouring names meet.
        expect(second.right).toBeLessThanOrEqual(first.left + 1);
      }
    } finally {
      await page.context().close();
    }
  });
});

describe("the classic skin's messenger button", () => {
  const image: Partial<LoginController> = { captchaMode: "image" };
  const registered: Partial<LoginController> = { needPassword: true, canHide: true };
  it.each([
    ["a guest's form with a picture code", image, 732],
    ["a registered name's form", registered, 732],
    ["a short screen", image, 560],
  ])("%s: lies over none of the form's controls", async (_n, ctl, height) => {
    const page = await skinPage({ skin: "theme18", ctl }, { width: 390, height });
    try {
      const messenger = await boxOf(page, "login-messenger");
      expect(messenger.left).toBe(0);
      // Scrolled to its end, the page leaves the button free; the main button is the last.
      await page.evaluate(() => {
        // Whichever div scrolls is found by its overflow. Setting scrollTop to the full
        // scrollHeight is enough, because the browser clamps it to the furthest position.
        for (const el of document.querySelectorAll("div")) {
          if (el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight;
        }
      });
      const ids = ["login-submit", "login-username"];
      // boxOf throws for an element that is not drawn, so these ids join the list only in the
      // states that show them.
      if (ctl.captchaMode === "image") ids.push("login-captcha-input", "login-captcha-refresh");
      if (ctl.needPassword) ids.push("login-password", "login-hide");
      for (const id of ids)
        expect({ id, overlap: overlap(messenger, await boxOf(page, id)) }).toEqual({
          id,
          overlap: false,
        });
    } finally {
      await page.context().close();
    }
  });
});
