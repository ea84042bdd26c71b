import type { ServiceOptions, WorldService } from "./core/service";
import { startSites } from "./sites/index";

/** Every part of the world, in start order; each one starts on its own ports. */
export type ServiceName = "sites" | "makers" | "packages";

export type ServiceStarter = (options: ServiceOptions) => Promise<WorldService>;

export const SERVICE_STARTERS: Readonly<Partial<Record<ServiceName, ServiceStarter>>> = {
  sites: startSites,
  // HOOK: makers (startMakers from ./makers/index) and packages (startPackages from
  // ./packages/index) join here once those folders exist.
};
