import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_FLAGS } from "./engine/phoneWebView";

export interface AppPageOptions {
  /**
   * The app page's address; may be on its way (the host still starting), so that the browser
   * starts meanwhile. When it fails, the browser is closed and the failure passed on.
   */
  readonly appUrl: string | Promise<string>;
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
      // The window opens empty: the address carries the secret, and a command line is
      // readable by every user of the machine.
      args: [...CHROMIUM_FLAGS, "--app=data:text/html,", `--window-size=${width},${height}`],
    });
    const close = async () => {
      await context.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    };
    // The app window is the context's first page; it may still be on its way to the address.
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    await goOrClose(page, options.appUrl, close);
    await fitWindow(context, page, width, height).catch(() => {});
    return { page, close };
  }
  const browser: Browser = await chromium.launch({
    executablePath: options.chromiumPath,
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const close = () => browser.close().catch(() => {});
  await goOrClose(page, options.appUrl, close);
  return { page, close };
}

async function goOrClose(page: Page, appUrl: string | Promise<string>, close: () => Promise<void>) {
  try {
    await page.goto(await appUrl);
  } catch (error) {
    await close();
    throw error;
  }
}

/** Grows the window by its own frame, so that the page inside gets exactly the phone's size. */
async function fitWindow(context: BrowserContext, page: Page, width: number, height: number) {
  const cdp = await context.newCDPSession(page);
  const [outerW, outerH, innerW, innerH] = await page.evaluate(() => [
    window.outerWidth,
    window.outerHeight,
    window.innerWidth,
    window.innerHeight,
  ]);
  const { windowId } = await cdp.send("Browser.getWindowForTarget");
  await cdp.send("Browser.setWindowBounds", {
    windowId,
    bounds: { width: width + (outerW - innerW), height: height + (outerH - innerH) },
  });
  await cdp.detach();
}
