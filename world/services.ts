import type { ServiceOptions, WorldService } from "./core/service";
import type { Json, JsonRecord } from "./makers/document";
import { type MakersService, startMakers } from "./makers/index";
import { type OutsiderService, startOutsider } from "./outsider/index";
import { type PackagesService, startPackages } from "./packages/index";
import { type SitesService, startSites } from "./sites/index";

/** Every part of the world. */
export type ServiceName = "sites" | "packages" | "makers" | "outsider";

/** The services started so far, by name; later ones may point at earlier ones. */
export interface StartedServices {
  readonly sites?: SitesService;
  readonly packages?: PackagesService;
  readonly makers?: MakersService;
  readonly outsider?: OutsiderService;
}

type Starter = (options: ServiceOptions, started: StartedServices) => Promise<WorldService>;

/**
 * Start order: the makers' document names the sites and the package hosts, so it comes after
 * them; the outsider relays to the sites and is named by nobody.
 */
export const SERVICE_ORDER: readonly ServiceName[] = ["sites", "packages", "makers", "outsider"];

export const SERVICE_STARTERS: Readonly<Record<ServiceName, Starter>> = {
  sites: (options) => startSites(options),
  packages: (options) => startPackages(options),
  makers: (options, started) => startMakers({ ...options, document: makersDocument(started) }),
  outsider: (_options, started) => startOutsider(started.sites),
};

/** The addresses the makers announce, as they really are (they differ on free ports). */
function makersDocument(started: StartedServices): JsonRecord {
  const document: Record<string, Json> = {};
  if (started.sites) {
    document.tavrinchatAndroid = started.sites.sites.g.address;
    document.parvelchatAndroid = started.sites.sites.s.address;
  }
  if (started.packages) {
    const offer = started.packages.api.offer();
    document.appAndroid2 = { ...offer, mirrors: [...offer.mirrors] };
  }
  return document;
}
