/**
 * Helpers of the journeys: waiting for a condition, the engine's pages of the tabs, the
 * world's request counts, and messages posted as a page would post them.
 */
import type { Page } from "playwright-core";
import type { World } from "../world/index";
import type { Harness } from "./harness";

export const TAVRIN = "http://tavrin.localhost:27811/";
export const PARVEL = "http://parvel.localhost:27812/";

export async function until<T>(
  what: string,
  find: () => Promise<T | undefined | false> | T | undefined | false,
  ms = 20_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await find();
    if (value !== undefined && value !== false) return value as T;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface ViewState {
  tabId: number;
  navKey: number;
  url: string;
}

export function journey(h: () => Harness, world: () => World) {
  /** The web views the engine holds now (a view still being made has no page yet). */
  const views = async (): Promise<ViewState[]> =>
    h()
      .tabs()
      .filter((t) => t.page)
      .map((t) => ({ tabId: t.tabId, navKey: t.navKey, url: t.page.url() }));

  /** The engine page of a tab's newest web view. */
  const tabPage = (tabId: number): Promise<Page> =>
    until(`the page of tab ${tabId}`, () => {
      const all = h()
        .tabs()
        .filter((t) => t.tabId === tabId && t.page);
      return all.sort((a, b) => b.navKey - a.navKey)[0]?.page;
    });

  const tabAt = async (tabId: number, prefix: string, navKey?: number): Promise<Page> => {
    await until(`tab ${tabId} at ${prefix}`, async () =>
      (await views()).some(
        (v) =>
          v.tabId === tabId &&
          v.url.startsWith(prefix) &&
          (navKey === undefined || v.navKey === navKey),
      ),
    );
    return tabPage(tabId);
  };

  const site = (id: "g" | "s") => world().control.sites?.[id];
  const requests = (id: "g" | "s") => site(id)?.records().requests ?? {};
  /** Requests whose "METHOD /route" key contains `path`. */
  const count = (id: "g" | "s", path: string) =>
    Object.entries(requests(id))
      .filter(([k]) => k.includes(path))
      .reduce((n, [, v]) => n + v, 0);
  /** Requests of exactly this "METHOD /route". */
  const hits = (id: "g" | "s", key: string) => requests(id)[key] ?? 0;
  const appClick = (testId: string) => h().app.click(`[data-testid="${testId}"]`);
  const appText = async () => (await h().app.textContent("body")) ?? "";

  /** Signs in on the Tavrin login page shown in the tab and waits for the chat. */
  const signInToChat = async (tabId = 1): Promise<Page> => {
    const login = await tabPage(tabId);
    await login.waitForSelector("#username", { timeout: 20_000 });
    await login.fill("#username", "نیما");
    await login.click("#login_btn");
    const chat = await tabAt(tabId, `${TAVRIN}chat`);
    await chat.waitForSelector("#link_logout", { state: "attached", timeout: 20_000 });
    return chat;
  };

  return { views, tabPage, tabAt, site, count, hits, appClick, appText, signInToChat };
}

export const post = (page: Page, message: object) =>
  page.evaluate((m) => window.ReactNativeWebView.postMessage(JSON.stringify(m)), message);
