/**
 * Test helper: a phone-sized Chromium page that runs page scripts the way the app's web views
 * do. The before-content script runs in the main frame before the page's own scripts, the
 * after-load script after each load, and `window.ReactNativeWebView.postMessage` reaches the
 * test as the app would see it.
 */
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

export const PHONE_VIEWPORT = { width: 360, height: 640 } as const;

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--disable-sync",
      "--disable-quic",
    ],
  });
}

export interface PhonePageOptions {
  readonly before?: string;
  readonly after?: string;
  readonly userAgent?: string;
  readonly viewport?: { readonly width: number; readonly height: number };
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
  /** Run a script as the app does: errors are swallowed, nothing is returned. */
  inject(script: string): Promise<void>;
  close(): Promise<void>;
}

const BRIDGE = `(() => {
  if (window.top !== window) return;
  const post = window.__qzTestPost;
  Object.defineProperty(window, "ReactNativeWebView", {
    value: Object.freeze({ postMessage: (data) => post(String(data)) }),
    configurable: false,
  });
})();`;

export async function openPhonePage(
  browser: Browser,
  options: PhonePageOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  const page = await context.newPage();
  const messages: PostedMessage[] = [];
  const waiters: { type: string; resolve: (m: Record<string, unknown>) => void }[] = [];

  await page.exposeBinding("__qzTestPost", ({ frame }, raw: string) => {
    if (frame !== page.mainFrame()) return;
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
  });
  await page.addInitScript(BRIDGE);
  if (options.before) {
    // Main frame only, as the app's web view runs it.
    await page.addInitScript(`if (window.top === window) {\n${options.before}\n}`);
  }
  const after = options.after;
  if (after) {
    page.on("load", () => {
      page.evaluate(after).catch(() => undefined);
    });
  }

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
    async inject(script) {
      await page.evaluate(script).catch(() => undefined);
    },
    async close() {
      await context.close();
    },
  };
}
