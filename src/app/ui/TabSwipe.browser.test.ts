import { readFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { shellFontFaceCss } from "../../core/ui/fonts";
import { launchChromium } from "../../pagescripts/testing/phonePage";
import { DRAG_SLOP } from "./tabStrip";

const here = dirname(fileURLToPath(import.meta.url));
const PAGE_URL = "http://strip.test/";
const FONTS_DIR = join(here, "../../../assets/fonts");

let browser: Browser;
let bundle: string;
const errors: string[] = [];
beforeAll(async () => {
  browser = await launchChromium();
  const out = await build({
    entryPoints: [join(here, "testing/stripFixture.tsx")],
    bundle: true,
    write: false,
    format: "iife",
    jsx: "automatic",
    alias: { "react-native": "react-native-web" },
    // React Native's animation code reaches the page's globals as `global`.
    define: { "process.env.NODE_ENV": '"production"', global: "globalThis" },
    logLevel: "silent",
  });
  bundle = out.outputFiles[0]?.text ?? "";
});
afterEach(() => {
  expect(errors).toEqual([]);
});
afterAll(async () => {
  await browser?.close();
});

interface StripPage {
  readonly page: Page;
  close(): Promise<void>;
}

/** The app page draws the bar in an ordinary desktop browser window, driven by a mouse. */
async function stripPage(width: number, count: number): Promise<StripPage> {
  const context = await browser.newContext({ viewport: { width, height: 300 } });
  const page = await context.newPage();
  page.on("pageerror", (e) => errors.push(e.message));
  await page.route(`${PAGE_URL}strip.js`, (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript", body: bundle }),
  );
  await page.route(`${PAGE_URL}assets/fonts/*`, (route) =>
    route.fulfill({
      status: 200,
      contentType: "font/ttf",
      body: readFileSync(join(FONTS_DIR, basename(new URL(route.request().url()).pathname))),
    }),
  );
  await page.route(PAGE_URL, (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html; charset=utf-8",
      body:
        `<!doctype html><html><head><style>${shellFontFaceCss(`${PAGE_URL}assets`)}</style></head>` +
        '<body style="margin:0"><div id="root"></div><script src="strip.js"></script></body></html>',
    }),
  );
  await page.goto(PAGE_URL);
  await page.waitForSelector('[data-testid="tab-1"]');
  await page.evaluate((n) => {
    (window as unknown as { __strip: { setCount(n: number): void } }).__strip.setCount(n);
  }, count);
  await page.waitForSelector(`[data-testid="tab-${count}"]`);
  return { page, close: () => context.close() };
}

function setActive(phone: StripPage, id: number): Promise<void> {
  return phone.page.evaluate((tab) => {
    (window as unknown as { __strip: { setActive(id: number): void } }).__strip.setActive(tab);
  }, id);
}

/** Where a tab lies in the strip's window: its distances from the window's right and left. */
function place(phone: StripPage, id: number) {
  return phone.page.evaluate((tab) => {
    const win = document.querySelector('[data-testid="tab-strip"]')?.getBoundingClientRect();
    const el = document.querySelector(`[data-testid="tab-${tab}"]`)?.getBoundingClientRect();
    if (!win || !el) throw new Error("strip not drawn");
    return { fromRight: win.right - el.right, fromLeft: el.left - win.left };
  }, id);
}

/** Waits until the strip has stopped moving, then tells where the tab lies. */
async function settled(phone: StripPage, id: number) {
  let last = await place(phone, id);
  for (;;) {
    await phone.page.waitForTimeout(120);
    const now = await place(phone, id);
    if (Math.abs(now.fromRight - last.fromRight) < 0.01) return now;
    last = now;
  }
}

/** Puts the finger down on the strip, near the end a drag of `dx` starts from. */
async function press(phone: StripPage, dx: number): Promise<{ x: number; y: number }> {
  const box = await phone.page.locator('[data-testid="tab-strip"]').boundingBox();
  if (!box) throw new Error("strip not drawn");
  // Start and end on the strip: a release outside the page never reaches it.
  const x = dx > 0 ? box.x + 10 : box.x + box.width - 10;
  if (x + dx < box.x || x + dx > box.x + box.width) throw new Error("drag leaves the strip");
  const at = { x, y: box.y + box.height / 2 };
  await phone.page.mouse.move(at.x, at.y);
  await phone.page.mouse.down();
  return at;
}

async function until<T>(find: () => Promise<T | undefined>, what: string): Promise<T> {
  for (let i = 0; i < 50; i++) {
    const found = await find();
    if (found !== undefined) return found;
  }
  throw new Error(`no ${what}`);
}

async function drag(phone: StripPage, dx: number): Promise<void> {
  const at = await press(phone, dx);
  await phone.page.mouse.move(at.x + dx, at.y, { steps: 12 });
  await phone.page.mouse.up();
}

/**
 * A drag the strip follows the same way however a busy machine delivers the moves: a first
 * move just past the slop takes the strip (the gesture counts from there), the rest may come
 * as one move, and the finger rests before it lifts, so the strip does not glide on.
 */
async function dragAndRest(phone: StripPage, dx: number): Promise<void> {
  const at = await press(phone, dx);
  const step = Math.sign(dx);
  await phone.page.mouse.move(at.x + (DRAG_SLOP + 4) * step, at.y);
  await phone.page.waitForTimeout(100);
  await phone.page.mouse.move(at.x + dx - step, at.y, { steps: 12 });
  await phone.page.waitForTimeout(400);
  await phone.page.mouse.move(at.x + dx, at.y);
  await phone.page.mouse.up();
}

describe("tab strip in the browser", () => {
  it("follows a tenth tab to 2 inside the window and the first tab back to the start", async () => {
    const phone = await stripPage(360, 10);
    await setActive(phone, 10);
    expect((await settled(phone, 10)).fromLeft).toBeCloseTo(2, 0);
    await setActive(phone, 1);
    expect((await settled(phone, 1)).fromRight).toBeCloseTo(0, 0);
    await phone.close();
  });

  it("follows the finger while dragged and glides on by the release speed", async () => {
    const phone = await stripPage(360, 10);
    await settled(phone, 1);
    const at = await press(phone, 130);
    await phone.page.mouse.move(at.x + 30, at.y, { steps: 3 });
    const taken = (await place(phone, 1)).fromRight;
    expect(taken).toBeLessThan(0);
    await phone.page.mouse.move(at.x + 130, at.y, { steps: 10 });
    // Within a point: the pointer's steps land on whole pixels.
    expect(Math.abs((await place(phone, 1)).fromRight - (taken - 100))).toBeLessThanOrEqual(1.5);
    await phone.page.mouse.up();
    expect((await settled(phone, 1)).fromRight).toBeLessThan(taken - 100);
    await phone.close();
  });

  // Where on the second tab the finger goes down; a drag to the right crosses onto the first
  // tab within the first step when the press lies near that edge.
  it.each([
    ["the middle of a tab", (r: DOMRect) => r.left + r.width / 2],
    ["3 px inside the edge the drag crosses", (r: DOMRect) => r.right - 3],
    ["the gap between two tabs", (r: DOMRect) => r.right + 2],
  ])("drags from %s, gesture after gesture on one page", async (_where, pick) => {
    const phone = await stripPage(360, 10);
    for (let round = 0; round < 3; round++) {
      // Back to the start between rounds, where a drag to the right has room.
      await setActive(phone, 10);
      await settled(phone, 10);
      await setActive(phone, 1);
      const start = (await settled(phone, 1)).fromRight;
      const x = await phone.page.evaluate((pickText) => {
        const r = document.querySelector('[data-testid="tab-2"]')?.getBoundingClientRect();
        if (!r) throw new Error("strip not drawn");
        return (new Function("r", `return (${pickText})(r)`) as (r: DOMRect) => number)(r);
      }, pick.toString());
      const box = await phone.page.locator('[data-testid="tab-strip"]').boundingBox();
      if (!box) throw new Error("strip not drawn");
      const y = box.y + box.height / 2;
      await phone.page.mouse.move(x, y);
      await phone.page.mouse.down();
      await phone.page.mouse.move(x + 10, y);
      await phone.page.mouse.move(x + 60, y, { steps: 5 });
      const moved = (await place(phone, 1)).fromRight;
      await phone.page.mouse.up();
      // 50 px after the drag was taken, within a point of the pointer's whole-pixel steps.
      expect(Math.abs(moved - (start - 50))).toBeLessThanOrEqual(1.5);
    }
    await phone.close();
  });

  it("draws the new-tab mark and the labels in the app's own fonts", async () => {
    const phone = await stripPage(360, 2);
    const fonts = await phone.page.evaluate(async () => {
      await document.fonts.load('20px "ShellMarks"', "＋");
      await document.fonts.load('12px "Sahel-SemiBold"', "تاورین");
      // The mark's own glyph is exactly one em wide; a stand-in glyph of another font is not.
      const probe = document.createElement("span");
      probe.style.cssText = 'font: 20px "ShellMarks", monospace; position: absolute';
      probe.textContent = "＋";
      document.body.appendChild(probe);
      const mark = document.querySelector('[data-testid="tab-new"] div') as Element;
      return {
        markWidth: probe.getBoundingClientRect().width,
        markFont: getComputedStyle(mark).fontFamily,
        labelFontLoaded: document.fonts.check('12px "Sahel-SemiBold"', "تاورین"),
      };
    });
    expect(fonts).toEqual({ markWidth: 20, markFont: "ShellMarks", labelFontLoaded: true });
    await phone.close();
  });

  it("does not move when all tabs fit", async () => {
    const phone = await stripPage(800, 3);
    const before = await settled(phone, 1);
    await drag(phone, 120);
    expect(await settled(phone, 1)).toEqual(before);
    expect(before.fromRight).toBeCloseTo(0, 0);
    await phone.close();
  });

  it("gives the close mark 40 by 40, and opens a tab half scrolled in where its mark shows", async () => {
    const phone = await stripPage(360, 10);
    const strip = () =>
      phone.page.evaluate(() => {
        const w = window as unknown as { __strip: { closed: number[]; active: number } };
        return { closed: [...w.__strip.closed], active: w.__strip.active };
      });
    const mark = await phone.page.getByTestId("tab-close-1").boundingBox();
    expect(mark?.width).toBeGreaterThanOrEqual(40);
    expect(mark?.height).toBeGreaterThanOrEqual(40);

    // A tab cut by the window's edge, its close mark the part that shows.
    await setActive(phone, 10);
    await settled(phone, 10);
    await dragAndRest(phone, -70);
    const cut = await until(async () => {
      await phone.page.waitForTimeout(120);
      return phone.page.evaluate(() => {
        const win = document.querySelector('[data-testid="tab-strip"]')?.getBoundingClientRect();
        if (!win) return undefined;
        for (const el of document.querySelectorAll('[data-testid^="tab-close-"]')) {
          const r = el.getBoundingClientRect();
          const tab = Number(el.getAttribute("data-testid")?.slice("tab-close-".length));
          const tabBox = document
            .querySelector(`[data-testid="tab-${tab}"]`)
            ?.getBoundingClientRect();
          // The mark wholly in sight, its tab not.
          if (tabBox && r.left >= win.left && r.right <= win.right && tabBox.right > win.right + 4)
            return { tab, x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }
        return undefined;
      });
    }, "a tab cut by the edge with its close mark in sight");
    await phone.page.mouse.click(cut.x, cut.y);
    expect(await strip()).toEqual({ closed: [], active: cut.tab });

    // Once wholly in sight, its close mark closes it.
    await settled(phone, cut.tab);
    const whole = await phone.page.getByTestId(`tab-close-${cut.tab}`).boundingBox();
    if (!whole) throw new Error("no close mark");
    await phone.page.mouse.click(whole.x + whole.width / 2, whole.y + whole.height / 2);
    expect((await strip()).closed).toEqual([cut.tab]);
    await phone.close();
  });
});
