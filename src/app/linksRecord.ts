/** The stored links record, read back and made whole again. */
import { DEFAULT_LINKS, LINK_TEXT_KEYS, type LinksRecord } from "../settings/links";
import { mergeSocials } from "../settings/socials";

export { mergeSocials };

/** A stored record; its texts default field by field, its socials merged with the defaults. */
export function linksFromStored(record: Readonly<Record<string, unknown>>): LinksRecord {
  const out: Record<string, unknown> = {};
  for (const key of LINK_TEXT_KEYS) {
    const v = record[key];
    out[key] = typeof v === "string" ? v : DEFAULT_LINKS[key];
  }
  out.socials = mergeSocials(record.socials);
  return out as unknown as LinksRecord;
}
