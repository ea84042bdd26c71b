import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_FLAGS } from "./engine/engine";

export interface AppPageOptions {
  readonly appUrl: string;
  readonly chromiumPath: string;
  readonly headed: boolean;
  readonly width: number;
  readonly height: number;
}

export interface AppPage {
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * The app page in a browser of its own: a phone-sized app window when there is a display,
 * else headless. The tabs never show here except through the app page's drawing.
 */
export async function openAppPage(options: AppPageOptions): Promise<AppPage> {
  const { width, height } = options;
  if (options.headed) {
    const dir = mkdtempSync(join(tmpdir(), "qz-app-window-"));
    const context: BrowserContext = await chromium.launchPersistentContext(dir, {
      executablePath: options.chromiumPath,
      headless: false,
      viewport: null,
      args: [...CHROMIUM_FLAGS, `--app=${options.appUrl}`, `--window-size=${width},${height}`],
    });
    // The app window is the context's first page; it may still be on its way to the address.
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    return {
      page,
      close: async () => {
        await context.close().catch(() => {});
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const browser: Browser = await chromium.launch({
    executablePath: options.chromiumPath,
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(options.appUrl);
  return { page, close: () => browser.close().catch(() => {}) };
}
