/*
 * Starts the two chat sites side by side and offers them as one service. Each definition becomes a
 * running Site, the two are then linked to each other, and a control is wrapped around each. The
 * same controls back both the typed handles and the control routes, so either way in acts on the
 * same sites.
 */
import { createPublicKey } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ServiceOptions, WorldService } from "../core/service";
import { siteControlRoutes } from "./control";
import { SITES } from "./definitions";
import { controlOf, type SiteControl } from "./handle";
import type { SiteId } from "./settings";
import { Site } from "./site";

export { readCaptcha } from "./captcha";
export type { SiteControl } from "./handle";
export type { SiteFaults, SiteId, SiteSettings } from "./settings";

export interface SitesService extends WorldService {
  readonly sites: Readonly<Record<SiteId, SiteControl>>;
}

/**
 * Resolved from this module's own place, so the working directory does not matter.
 */
const KEYS = join(dirname(fileURLToPath(import.meta.url)), "..", "keys");

/** Both chat sites, Tavrin ("g") and Parvel ("s"), each on its own origin. */
export async function startSites(options: ServiceOptions): Promise<SitesService> {
  const attestationRoot = createPublicKey(readFileSync(join(KEYS, "attestation-root.pub.pem")));
  const tls = {
    key: readFileSync(join(KEYS, "tavrin-selfsigned.key.pem")),
    cert: readFileSync(join(KEYS, "tavrin-selfsigned.cert.pem")),
  };
  const ephemeral = options.ports === "ephemeral";
  const started = await Promise.all(
    SITES.map((def) => Site.start(def, { ephemeral, attestationRoot, tls })),
  );
  const byId = new Map(started.map((site) => [site.def.id, site]));
  // The assertions hold as long as SITES has an entry for both "g" and "s".
  const g = byId.get("g")!;
  const s = byId.get("s")!;
  // Each site links to a file on the other, which needs both addresses and so has to wait until
  // both have started.
  g.otherFileUrl = `${s.address}files/song.mp3`;
  s.otherFileUrl = `${g.address}files/song.mp3`;
  const controls = { g: controlOf(g), s: controlOf(s) };
  const routes = siteControlRoutes(controls);
  const addresses: Record<string, string> = { tavrin: g.address, parvel: s.address };
  // Parvel defines no secure port, so Tavrin alone can add an https address.
  if (g.secureAddress) addresses.tavrinHttps = g.secureAddress;
  return {
    name: "sites",
    addresses,
    connectTo: {},
    sites: controls,
    control: (method, path, body) => routes.dispatch(method, path, body),
    stop: async () => {
      await Promise.all(started.map((site) => site.stop()));
    },
  };
}
