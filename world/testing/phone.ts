import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
}

/** A phone-like browser profile: 360x640 at scale 2, touch, mobile viewport handling. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
  });
}

/** Sets a cookie for a site address as its page would. */
export async function setSiteCookie(
  context: BrowserContext,
  address: string,
  name: string,
  value: string,
): Promise<void> {
  await context.addCookies([{ name, value, url: address }]);
}

export async function sessionId(context: BrowserContext, address: string): Promise<string> {
  const cookies = await context.cookies(address);
  return cookies.find((c) => c.name === "bcsid")?.value ?? "";
}

/** Signs a guest in through the site's own login page and waits for the chat. */
export async function enterChat(
  page: Page,
  address: string,
  name: string,
  view: "mobile" | "desktop",
): Promise<void> {
  await setSiteCookie(page.context(), address, "bcm_view", view);
  await page.goto(address);
  await page.fill("#username", name);
  await Promise.all([page.waitForURL(/\/chat\/$/), page.click("#login_btn")]);
  await page.waitForFunction(
    () => typeof (window as { AjaxReadRequest?: unknown }).AjaxReadRequest === "function",
  );
}
