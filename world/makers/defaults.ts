import type { ProfileSettings } from "../../scripts/gen/settings";
import { DEFAULT_CHANGELOG } from "../packages/catalog";
import type { JsonRecord } from "./document";

export interface DocumentInputs {
  readonly profile: ProfileSettings;
  /** The unsigned mirrors' addresses. */
  readonly mirrors: readonly string[];
  readonly issuedAt: number;
}

/** The store release the makers announce alongside the direct package. */
const STORE_VERSION = "4.8";

/**
 * The document the makers publish at start: the sites and labels of the build settings,
 * the servers and mirrors the world runs, and an update for every store. The direct offer is
 * left out: a direct build would go straight into its update run (the screen covers the
 * app), so a test or a person turns it on through the control routes.
 */
export function defaultDocument(inputs: DocumentInputs): JsonRecord {
  const { profile } = inputs;
  const storeOffer = {
    version: STORE_VERSION,
    changelog: DEFAULT_CHANGELOG,
    forceUpdate: false,
  };
  return {
    qzTs: inputs.issuedAt,
    qzServers: profile.qzServers.map((entry) => ({ ip: entry.ip, loc: entry.loc })),
    infoMirrors: [...inputs.mirrors],
    version: "12",
    tavrinchatAndroid: profile.tavrinUrl,
    parvelchatAndroid: profile.parvelUrl,
    tavrinlabelAndroid: "ورود به تاورین چت",
    parvellabelAndroid: "ورود به پارول چت",
    headertitleAndroid: "تاورین چت | پارول چت",
    supportuserAndroid: profile.supportHandle,
    supportlabelAndroid: "ارتباط با مدیریت ( بارمیس )",
    footertextAndroid: "Admin Barmis - Tavrin & Parvel",
    socials: {
      telegram: { id: profile.supportHandle, enabled: 1 },
      whatsapp: { id: profile.supportPhone, enabled: 1 },
      rubika: { id: profile.supportHandle, enabled: 1 },
      eitaa: { id: profile.supportHandle, enabled: 1 },
      ble: { id: profile.supportHandle, enabled: 0 },
      igap: { id: profile.supportHandle, enabled: 0 },
    },
    appAndroidBazaar: storeOffer,
    appAndroidMyket: storeOffer,
    appAndroidPlay: storeOffer,
  };
}
