import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchEngineChromium, PHONE_EMULATION } from "../../desktop/engine/phoneWebView";

export function launchChromium(): Promise<Browser> {
  return launchEngineChromium();
}

/** A phone's browser profile, as the desktop host's engine emulates it. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE_EMULATION });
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
