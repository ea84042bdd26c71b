// Helpers for tests that drive the host's test stand-in in the app page.
import type { Page } from "playwright-core";
import type { ProbeApi, ProbeEvent } from "../src/platform/desktop/probe";

declare global {
  interface Window {
    __qzProbe: ProbeApi;
    /** The message channel a tab's page has (main frame). */
    ReactNativeWebView: { postMessage(data: string): void };
  }
}

export async function probeEvents(app: Page): Promise<ProbeEvent[]> {
  return app.evaluate(() => JSON.parse(JSON.stringify(window.__qzProbe.events)) as ProbeEvent[]);
}

/** Waits for an event of the tab that matches; fails with what did arrive. */
export async function waitEvent(
  app: Page,
  match: (e: ProbeEvent) => boolean,
  what: string,
  timeoutMs = 15_000,
): Promise<ProbeEvent> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const events = await probeEvents(app);
    const found = events.find(match);
    if (found) return found;
    if (Date.now() > end) {
      throw new Error(`no ${what}; events: ${JSON.stringify(events.slice(-12))}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const isType =
  (
    tabId: number,
    type: ProbeEvent["type"],
    test: (data: Record<string, unknown>) => boolean = () => true,
  ) =>
  (e: ProbeEvent) =>
    e.tabId === tabId && e.type === type && test((e.data ?? {}) as Record<string, unknown>);
