import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { type SitesService, startSites } from "../sites/index";
import { launchChromium, phoneContext } from "./phone";

export interface ChromiumSites {
  readonly service: SitesService;
  readonly browser: Browser;
  /** A fresh phone profile and page for every test. */
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * Both sites on free ports and one Chromium for a test file; before each test the sites
 * are reset (lock off, so pages open without a pass) and a fresh phone page is made.
 */
export function chromiumSites(
  prepare?: (service: SitesService) => void | Promise<void>,
): ChromiumSites {
  const state = {} as { -readonly [K in keyof ChromiumSites]: ChromiumSites[K] };
  beforeAll(async () => {
    [state.service, state.browser] = await Promise.all([
      startSites({ ports: "ephemeral" }),
      launchChromium(),
    ]);
  });
  afterAll(async () => {
    await state.browser?.close();
    await state.service?.stop();
  });
  beforeEach(async () => {
    for (const site of [state.service.sites.g, state.service.sites.s]) {
      await site.reset();
      site.configure({ lock: false });
    }
    await prepare?.(state.service);
    state.context = await phoneContext(state.browser);
    state.page = await state.context.newPage();
  });
  afterEach(() => state.context?.close());
  return state;
}
