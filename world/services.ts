import type { ServiceOptions, WorldService } from "./core/service";
import type { Json, JsonRecord } from "./makers/document";
import { type MakersService, startMakers } from "./makers/index";
import { type PackagesService, startPackages } from "./packages/index";
import { type SitesService, startSites } from "./sites/index";

/** Every part of the world. */
export type ServiceName = "sites" | "packages" | "makers";

/** The services started so far, by name; later ones may point at earlier ones. */
export interface StartedServices {
  readonly sites?: SitesService;
  readonly packages?: PackagesService;
  readonly makers?: MakersService;
}

type Starter = (options: ServiceOptions, started: StartedServices) => Promise<WorldService>;

/** Start order: the makers' document names the sites and the package hosts, so they go last. */
export const SERVICE_ORDER: readonly ServiceName[] = ["sites", "packages", "makers"];

export const SERVICE_STARTERS: Readonly<Record<ServiceName, Starter>> = {
  sites: (options) => startSites(options),
  packages: (options) => startPackages(options),
  makers: (options, started) =>
    startMakers({
      ...options,
      document: makersDocument(started),
      ...(started.packages ? { directOffer: packagesOffer(started.packages) } : {}),
    }),
};

/** The addresses the makers announce, as they really are (they differ on free ports). */
function makersDocument(started: StartedServices): JsonRecord {
  const document: Record<string, Json> = {};
  if (started.sites) {
    document.tavrinchatAndroid = started.sites.sites.g.address;
    document.parvelchatAndroid = started.sites.sites.s.address;
  }
  return document;
}

/** The direct offer the makers hold ready: the package where the hosts really listen. */
function packagesOffer(packages: PackagesService): JsonRecord {
  const offer = packages.api.offer();
  return { ...offer, mirrors: [...offer.mirrors] };
}
