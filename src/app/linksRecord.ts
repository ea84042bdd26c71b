/** The stored links record, read back and made whole again. */
import {
  DEFAULT_LINKS,
  LINK_TEXT_KEYS,
  type LinkSource,
  type LinksRecord,
  SITE_ADDRESS_KEYS,
  type SiteAddressKey,
} from "../settings/links";
import { mergeSocials } from "../settings/socials";

export { mergeSocials };

const LINK_SOURCES: ReadonlySet<string> = new Set<LinkSource>([
  "build",
  "signed",
  "update-https",
  "unsigned",
]);

/** A stored record; its texts default field by field, its socials merged with the defaults. */
export function linksFromStored(record: Readonly<Record<string, unknown>>): LinksRecord {
  const out: Record<string, unknown> = {};
  for (const key of LINK_TEXT_KEYS) {
    const v = record[key];
    out[key] = typeof v === "string" ? v : DEFAULT_LINKS[key];
  }
  out.socials = mergeSocials(record.socials);
  // Without a stored source an address counts as unsigned (the build's own excepted).
  const stored = record.siteSources;
  const sources: Partial<Record<SiteAddressKey, LinkSource>> = {};
  if (typeof stored === "object" && stored !== null) {
    for (const key of SITE_ADDRESS_KEYS) {
      const source = (stored as Record<string, unknown>)[key];
      if (typeof source === "string" && LINK_SOURCES.has(source)) {
        sources[key] = source as LinkSource;
      }
    }
  }
  out.siteSources = sources;
  return out as unknown as LinksRecord;
}
