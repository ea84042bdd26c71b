/**
 * Test helper: a phone-sized Chromium page made a web view by the host's own set-up. The
 * before-content script runs in the main frame before the page's own scripts, the after-load
 * script after each load, and `window.ReactNativeWebView.postMessage` reaches the test as the
 * app would see it.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  launchEngineChromium,
  PHONE_EMULATION,
  PHONE_VIEWPORT,
  runInPage,
  setUpWebView,
} from "../../../desktop/engine/phoneWebView";

export { PHONE_VIEWPORT };

/**
 * Where a document given as text is shown. It stands for the app's asset folder
 * ("file:///android_asset/"), which routes cannot serve: relative references resolve under it
 * and are answered from the repo's assets/.
 */
export const LOCAL_BASE = "http://android-asset.test/";
const ASSETS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../../../assets");

const ASSET_TYPES: Readonly<Record<string, string>> = {
  ttf: "font/ttf",
  otf: "font/otf",
  woff2: "font/woff2",
  png: "image/png",
  svg: "image/svg+xml",
  css: "text/css",
  js: "text/javascript",
};

/**
 * Stops the page's clock: fake time from `time`, paused a minute on. The pause lies well ahead
 * of the start, so a machine that stalls between the two calls (the fake clock runs in real
 * time until paused) cannot have passed it already. Returns the paused time.
 */
export async function stopClock(page: Page, time = 1_000_000): Promise<number> {
  const at = time + 60_000;
  await page.clock.install({ time });
  await page.clock.pauseAt(at);
  return at;
}

export function launchChromium(): Promise<Browser> {
  return launchEngineChromium();
}

export interface PhonePageOptions {
  readonly before?: string;
  readonly after?: string;
  readonly userAgent?: string;
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Another tab of the same web profile: storage and cookies are shared with it. */
  readonly sharedContext?: BrowserContext;
}

export interface PostedMessage {
  readonly raw: string;
  /** The parsed JSON, or undefined when the text is not JSON. */
  readonly data: Record<string, unknown> | undefined;
}

export interface PhonePage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Every message the main frame posted, in order. */
  readonly messages: PostedMessage[];
  /** Messages of one type. */
  ofType(type: string): Record<string, unknown>[];
  waitForMessage(type: string, timeoutMs?: number): Promise<Record<string, unknown>>;
  /** Serve a document at an address of a test host (http://fixture.test/... and the like). */
  serve(url: string, body: string, contentType?: string): Promise<void>;
  goto(url: string): Promise<void>;
  /** Show a document given as text, as a home tab is shown, at `LOCAL_BASE`. */
  setLocalDocument(html: string): Promise<void>;
  /** Run a script as the app does: errors are swallowed, nothing is returned. */
  inject(script: string): Promise<void>;
  close(): Promise<void>;
}

export async function openPhonePage(
  browser: Browser,
  options: PhonePageOptions = {},
): Promise<PhonePage> {
  const ownContext = !options.sharedContext;
  const context =
    options.sharedContext ??
    (await browser.newContext({
      ...PHONE_EMULATION,
      viewport: options.viewport ?? PHONE_VIEWPORT,
      // Other pages a test opens in this profile send it too.
      ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    }));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const messages: PostedMessage[] = [];
  const waiters: { type: string; resolve: (m: Record<string, unknown>) => void }[] = [];

  const onMessage = (raw: string) => {
    let data: Record<string, unknown> | undefined;
    try {
      const parsed: unknown = JSON.parse(raw);
      data =
        typeof parsed === "object" && parsed !== null
          ? (parsed as Record<string, unknown>)
          : undefined;
    } catch {
      data = undefined;
    }
    messages.push({ raw, data });
    for (let i = waiters.length - 1; i >= 0; i--) {
      const w = waiters[i];
      if (w && data && data.type === w.type) {
        waiters.splice(i, 1);
        w.resolve(data);
      }
    }
  };
  await setUpWebView(cdp, {
    userAgent: options.userAgent,
    before: options.before,
    after: options.after,
    onMessage,
  });

  let localHtml: string | undefined;
  const routeLocal = async () => {
    await page.route(`${LOCAL_BASE}**`, (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname);
      if (path === "/") {
        return route.fulfill({
          status: 200,
          contentType: "text/html; charset=utf-8",
          body: localHtml ?? "",
        });
      }
      const file = normalize(join(ASSETS_DIR, path));
      if (!file.startsWith(ASSETS_DIR + sep) || !existsSync(file)) {
        return route.fulfill({ status: 404, body: "" });
      }
      const ext = file.slice(file.lastIndexOf(".") + 1).toLowerCase();
      return route.fulfill({
        status: 200,
        contentType: ASSET_TYPES[ext] ?? "application/octet-stream",
        body: readFileSync(file),
      });
    });
  };

  const ofType = (type: string) =>
    messages.flatMap((m) => (m.data && m.data.type === type ? [m.data] : []));

  return {
    page,
    context,
    messages,
    ofType,
    waitForMessage(type, timeoutMs = 10_000) {
      const seen = ofType(type)[0];
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no "${type}" message within ${timeoutMs} ms`)),
          timeoutMs,
        );
        waiters.push({
          type,
          resolve: (m) => {
            clearTimeout(timer);
            resolve(m);
          },
        });
      });
    },
    async serve(url, body, contentType = "text/html; charset=utf-8") {
      await page.route(url, (route) => route.fulfill({ status: 200, contentType, body }));
    },
    async goto(url) {
      await page.goto(url, { waitUntil: "load" });
    },
    async setLocalDocument(html) {
      if (localHtml === undefined) await routeLocal();
      localHtml = html;
      await page.goto(LOCAL_BASE, { waitUntil: "load" });
    },
    async inject(script) {
      await runInPage(cdp, script);
    },
    async close() {
      if (ownContext) await context.close();
      else await page.close();
    },
  };
}
