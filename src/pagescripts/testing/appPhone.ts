/**
 * Test helper: a phone page given the app's two composed scripts and the app's user agent,
 * exactly as every tab's web view is.
 */
import type { Browser } from "playwright-core";
import { getAfterLoadPiecesJS, getBeforePiecesJS } from "../../app/pageScripts";
import { appUserAgent } from "../../app/userAgent";
import { APP_SECRET_KEY } from "../../settings/secrets";
import { openPhonePage, type PhonePage, type PhonePageOptions } from "./phonePage";

export const APP_UA = appUserAgent(APP_SECRET_KEY);

/** The origins the tests' pages play the app's own sites on. */
export const FIXTURE_SITES = ["http://fixture.test", "https://fixture.test"];

export function openAppPhone(
  browser: Browser,
  options: Partial<PhonePageOptions> & { readonly siteOrigins?: readonly string[] } = {},
): Promise<PhonePage> {
  return openPhonePage(browser, {
    before: getBeforePiecesJS(undefined, undefined, options.siteOrigins ?? FIXTURE_SITES),
    after: getAfterLoadPiecesJS(),
    userAgent: APP_UA,
    ...options,
  });
}

/** A small HTML document. */
export function html(body: string, head = ""): string {
  return `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;
}

/** Resolves after the page has run two frames and any pending microtasks. */
export async function settle(phone: PhonePage): Promise<void> {
  await phone.page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(() => r(), 0))),
  );
}

/** Loads an address and waits until the after-load script has run in it. */
export async function gotoApp(phone: PhonePage, url: string): Promise<void> {
  await phone.goto(url);
  await phone.page.waitForFunction(
    () => (window as unknown as { __tabInterceptInstalled?: boolean }).__tabInterceptInstalled,
  );
}
