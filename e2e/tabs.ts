/** Waiting on the tabs the engine holds, and posting page messages from them, for journeys. */
import type { Page } from "playwright-core";
import type { Harness } from "./harness";

/** Asks `find` again every 100 ms until it answers something, or throws after `ms`. */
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

export interface ViewState {
  tabId: number;
  navKey: number;
  url: string;
}

/** A page message posted from the page's own script, as the page itself would. */
export const post = (page: Page, message: object) =>
  page.evaluate((m) => window.ReactNativeWebView.postMessage(JSON.stringify(m)), message);

export function tabTools(h: () => Harness) {
  /** The web views the engine holds now (a view still being made has no page yet). */
  async function views(): Promise<ViewState[]> {
    return h()
      .tabs()
      .filter((t) => t.page)
      .map((t) => ({ tabId: t.tabId, navKey: t.navKey, url: t.page.url() }));
  }

  /** The engine page of a tab's newest web view. */
  function tabPage(tabId: number): Promise<Page> {
    return until(`the page of tab ${tabId}`, () => {
      const all = h()
        .tabs()
        .filter((t) => t.tabId === tabId && t.page);
      return all.sort((a, b) => b.navKey - a.navKey)[0]?.page;
    });
  }

  async function tabAt(tabId: number, prefix: string, navKey?: number): Promise<Page> {
    await until(`tab ${tabId} at ${prefix}`, async () =>
      (await views()).some(
        (v) =>
          v.tabId === tabId &&
          v.url.startsWith(prefix) &&
          (navKey === undefined || v.navKey === navKey),
      ),
    );
    return tabPage(tabId);
  }

  return { views, tabPage, tabAt };
}
