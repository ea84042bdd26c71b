import { getParvelUrl, getTavrinUrl, SUPPORT_HANDLE, SUPPORT_PHONE } from "./secrets";

export type SocialKind = "telegram" | "whatsapp" | "rubika" | "eitaa" | "ble" | "igap";

export interface SocialEntry {
  /** The account handle; for whatsapp a phone number in international digits, no plus. */
  readonly id: string;
  /** 1 shown, 0 hidden. */
  readonly enabled: number;
}

export type Socials = Readonly<Record<SocialKind, SocialEntry>>;

/** The two fields that hold site addresses. */
export type SiteAddressKey = "tavrinchatAndroid" | "parvelchatAndroid";
export const SITE_ADDRESS_KEYS: readonly SiteAddressKey[] = [
  "tavrinchatAndroid",
  "parvelchatAndroid",
];

/**
 * Where a site address came from: the build's settings, a signed document, an unsigned one
 * fetched over https from the build's own update address (its certificate vouches for it),
 * or any other unsigned one (plain http, a mirror), which anyone on the way could have written.
 */
export type LinkSource = "build" | "signed" | "update-https" | "unsigned";

export interface LinksRecord {
  readonly tavrinlabelAndroid: string;
  readonly parvellabelAndroid: string;
  readonly headertitleAndroid: string;
  readonly supportuserAndroid: string;
  readonly supportlabelAndroid: string;
  readonly footertextAndroid: string;
  readonly socials: Socials;
  readonly tavrinchatAndroid: string;
  readonly parvelchatAndroid: string;
  /** Where each site address came from; a record stored without it knows nothing. */
  readonly siteSources?: Readonly<Partial<Record<SiteAddressKey, LinkSource>>>;
}

/** The text fields of the record, in the order a document's merge builds them. */
export const LINK_TEXT_KEYS = [
  "tavrinchatAndroid",
  "parvelchatAndroid",
  "tavrinlabelAndroid",
  "parvellabelAndroid",
  "headertitleAndroid",
  "supportuserAndroid",
  "supportlabelAndroid",
  "footertextAndroid",
] as const;

/** The order merging keeps; the home page has its own display order. */
export const SOCIAL_KEYS: readonly SocialKind[] = [
  "telegram",
  "whatsapp",
  "rubika",
  "eitaa",
  "ble",
  "igap",
];

export const HOME_TITLE = "تاورین چت | پارول چت";

function defaultSocials(): Socials {
  const out = {} as Record<SocialKind, SocialEntry>;
  for (const kind of SOCIAL_KEYS) {
    out[kind] = Object.freeze({
      id: kind === "whatsapp" ? SUPPORT_PHONE : SUPPORT_HANDLE,
      enabled: 1,
    });
  }
  return Object.freeze(out);
}

function makeDefaultLinks(): LinksRecord {
  const record = {
    tavrinlabelAndroid: "ورود به تاورین چت",
    parvellabelAndroid: "ورود به پارول چت",
    headertitleAndroid: HOME_TITLE,
    supportuserAndroid: SUPPORT_HANDLE,
    supportlabelAndroid: "ارتباط با مدیریت ( بارمیس )",
    footertextAndroid: "Admin Barmis - Tavrin & Parvel",
    socials: defaultSocials(),
  };
  // The site addresses are read through their getters on every access, so they are never
  // kept unscrambled; enumerable so that copies and JSON carry them.
  Object.defineProperty(record, "tavrinchatAndroid", {
    get: getTavrinUrl,
    enumerable: true,
    configurable: false,
  });
  Object.defineProperty(record, "parvelchatAndroid", {
    get: getParvelUrl,
    enumerable: true,
    configurable: false,
  });
  return Object.freeze(record) as unknown as LinksRecord;
}

export const DEFAULT_LINKS: LinksRecord = makeDefaultLinks();

/**
 * A site address the device identity may go to: the build's own, or one whose source vouches
 * for it. An address from a plain unsigned document still opens, as a web page like any other.
 */
export function isVouchedSite(
  links: Partial<LinksRecord> | null | undefined,
  key: SiteAddressKey,
): boolean {
  const address = links?.[key] || DEFAULT_LINKS[key];
  if (address === DEFAULT_LINKS[key]) return true;
  const source = links?.siteSources?.[key];
  return source === "build" || source === "signed" || source === "update-https";
}

/** The address of a site code: the links' field when non-empty, else the built-in one. */
export function resolveTarget(site: string, links?: Partial<LinksRecord> | null): string {
  if (site === "g") return links?.tavrinchatAndroid || getTavrinUrl();
  if (site === "s") return links?.parvelchatAndroid || getParvelUrl();
  return "";
}
