/**
 * Steps the journeys share: waiting for a condition, a tab's page in the engine, and signing
 * in to Tavrin's chat in the first tab.
 */
import type { Page } from "playwright-core";
import { type Harness, until } from "./harness";

export { until };

export const TAVRIN = "http://tavrin.localhost:27811/";
export const PARVEL = "http://parvel.localhost:27812/";

export interface ViewState {
  tabId: number;
  navKey: number;
  url: string;
}

/** The web views the engine holds now (a view still being made has no page yet). */
export function views(h: Harness): ViewState[] {
  return h
    .tabs()
    .filter((t) => t.page)
    .map((t) => ({ tabId: t.tabId, navKey: t.navKey, url: t.page.url() }));
}

/** The engine page of a tab's newest web view. */
export function tabPage(h: Harness, tabId: number): Promise<Page> {
  return until(`the page of tab ${tabId}`, () => {
    const all = h.tabs().filter((t) => t.tabId === tabId && t.page);
    return all.sort((a, b) => b.navKey - a.navKey)[0]?.page;
  });
}

export async function tabAt(
  h: Harness,
  tabId: number,
  prefix: string,
  navKey?: number,
): Promise<Page> {
  await until(`tab ${tabId} at ${prefix}`, () =>
    views(h).some(
      (v) =>
        v.tabId === tabId &&
        v.url.startsWith(prefix) &&
        (navKey === undefined || v.navKey === navKey),
    ),
  );
  return tabPage(h, tabId);
}

/** Signs in on the Tavrin login page shown in the first tab and waits for the chat. */
export async function signInToChat(h: Harness): Promise<Page> {
  const login = await tabPage(h, 1);
  await login.waitForSelector("#username", { timeout: 20_000 });
  await login.fill("#username", "نیما");
  await login.click("#login_btn");
  const chat = await tabAt(h, 1, `${TAVRIN}chat`);
  await chat.waitForSelector("#link_logout", { state: "attached", timeout: 20_000 });
  return chat;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Posts a page message as the page's own script would. */
export const post = (page: Page, message: object) =>
  page.evaluate((m) => window.ReactNativeWebView.postMessage(JSON.stringify(m)), message);
