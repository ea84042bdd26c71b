import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { type SiteId, type SiteSettings, type SitesService, startSites } from "../sites/index";

export interface NodeSites {
  readonly service: SitesService;
}

/**
 * Both sites on free ports for one test file. Before each test the site under test is reset,
 * then given `settings` (tests over plain HTTP mostly want the lock and the captcha off).
 */
export function sitesForTests(site: SiteId, settings?: Partial<SiteSettings>): NodeSites {
  const state = {} as { service: SitesService };
  beforeAll(async () => {
    state.service = await startSites({ ports: "ephemeral" });
  });
  afterAll(() => state.service?.stop());
  beforeEach(async () => {
    await state.service.sites[site].reset();
    if (settings) state.service.sites[site].configure(settings);
  });
  return state;
}

interface ResettableService {
  readonly api: { resetFaults(): Promise<void>; resetRecords(): void };
  stop(): Promise<void>;
}

/** A service started once for a test file; after each test its faults and records are reset. */
export function serviceForTests<S extends ResettableService>(
  start: () => Promise<S>,
  use: (service: S) => void,
): void {
  let service: S | undefined;
  beforeAll(async () => {
    service = await start();
    use(service);
  });
  afterAll(() => service?.stop());
  afterEach(async () => {
    await service?.api.resetFaults();
    service?.api.resetRecords();
  });
}
