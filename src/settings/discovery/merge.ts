/** What a fetched document brings: mirrors, content version and the links record. */
import { isWebAddress } from "../../core/address";
import {
  isVouchedSite,
  LINK_TEXT_KEYS,
  type LinkSource,
  type LinksRecord,
  SITE_ADDRESS_KEYS,
  type SiteAddressKey,
} from "../links";
import { mergeSocials } from "../socials";
import type { InfoDocument } from "./fetch";

export const MAX_MIRRORS = 5;

/** The document's mirrors (web addresses only, the first five), or null when it has none. */
export function mirrorsOf(document: InfoDocument): string[] | null {
  if (!Array.isArray(document.infoMirrors)) return null;
  return document.infoMirrors
    .map((m) => String(m))
    .filter(isWebAddress)
    .slice(0, MAX_MIRRORS);
}

/** The document's content version as text, or null when it brings none. */
export function contentVersionOf(document: InfoDocument): string | null {
  const v = document.version;
  if (v === undefined || v === null) return null;
  const text = String(v);
  return text === "" ? null : text;
}

// A document over plain http could otherwise turn a site button into a file: or script address.
const ADDRESS_FIELDS: ReadonlySet<string> = new Set(["tavrinchatAndroid", "parvelchatAndroid"]);

/**
 * The links record after the document: its non-empty texts over the current ones. Each site
 * address keeps where it came from: a document that names an address is its source, unless
 * the same address already had a source that vouches for it.
 */
export function mergeLinks(
  document: InfoDocument,
  current: LinksRecord,
  source: LinkSource = "unsigned",
): LinksRecord {
  const out: Record<string, unknown> = {};
  const named = new Set<string>();
  for (const key of LINK_TEXT_KEYS) {
    const given = document[key];
    const usable =
      typeof given === "string" &&
      given !== "" &&
      (!ADDRESS_FIELDS.has(key) || isWebAddress(given));
    if (usable) named.add(key);
    out[key] = usable ? given : current[key];
  }
  const socials = document.socials;
  out.socials = mergeSocials(socials === undefined || socials === null ? current.socials : socials);
  const sources: Partial<Record<SiteAddressKey, LinkSource>> = {};
  for (const key of SITE_ADDRESS_KEYS) {
    const before = current.siteSources?.[key];
    const same = out[key] === current[key];
    if (named.has(key) && !(same && isVouchedSite(current, key))) sources[key] = source;
    else if (before !== undefined) sources[key] = before;
    else if (isVouchedSite(current, key)) sources[key] = "build";
  }
  out.siteSources = sources;
  return out as unknown as LinksRecord;
}
