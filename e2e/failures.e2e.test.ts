// A failure the app absorbs reaches the host's records: the user switches the home page's
// theme while the phone's key-value store refuses writes. The app shows nothing new.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./harness";

let h: Harness;

beforeAll(async () => {
  // With no world passed in, the harness starts its own, and its `stop` ends that world and
  // removes the temporary profile folder.
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

interface FailureRecord {
  readonly kind: string;
  readonly data: { readonly where: string; readonly message: string };
}

async function failures(): Promise<FailureRecord[]> {
  return (await h.control("GET", "/control/records?kind=failure")) as FailureRecord[];
}

/**
 * Polls every 100 ms for about 20 seconds. Only `undefined` means "not yet", so false or null
 * would be returned as a found value. The deadline is checked after each attempt, so `find` runs
 * at least once.
 */
async function until<T>(what: string, find: () => Promise<T | undefined>): Promise<T> {
  const end = Date.now() + 20_000;
  for (;;) {
    const value = await find();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("absorbed failures", () => {
  it("a refused write of the theme is kept as a failure record, and nothing is shown", async () => {
    const home: Page = await h.tab(1, 20_000);
    await home.waitForSelector("#theme-toggle", { timeout: 20_000 });
    // Clearing comes before the click, so both the failure found and the absence of toasts below
    // belong to this theme change.
    await h.control("POST", "/control/records/clear");
    // Must be on before the click, since the click is what causes the write.
    await h.control("POST", "/control/switches", { kvWriteFails: true });
    await home.click("#theme-toggle");
    const found = await until("the failure record", async () => {
      const list = await failures();
      // Matches the exact place of the failure, so an unrelated failure record does not end the
      // wait.
      return list.find((r) => r.data.where === "persisted:write @app_theme");
    });
    expect(found.kind).toBe("failure");
    expect(found.data.message).toContain("refused the write");
    // The user learns nothing of it: no toast, no dialog.
    const shown = (await h.control("GET", "/control/records")) as { kind: string }[];
    // The request names no kind, so this looks through the records of every kind for a toast or an
    // alert.
    expect(shown.filter((r) => r.kind === "toast" || r.kind === "alert")).toEqual([]);

    await h.control("POST", "/control/switches", { kvWriteFails: false });
  });
});
