/** The stored links record, read back and made whole again. */
import {
  DEFAULT_LINKS,
  type LinksRecord,
  SOCIAL_KEYS,
  type SocialEntry,
  type Socials,
} from "../settings/links";

const TEXT_KEYS = [
  "tavrinchatAndroid",
  "parvelchatAndroid",
  "tavrinlabelAndroid",
  "parvellabelAndroid",
  "headertitleAndroid",
  "supportuserAndroid",
  "supportlabelAndroid",
  "footertextAndroid",
] as const;

/** The six kinds of the defaults, each from the given entry where it says something. */
export function mergeSocials(given: unknown): Socials {
  const source =
    typeof given === "object" && given !== null ? (given as Record<string, unknown>) : {};
  const out = {} as Record<(typeof SOCIAL_KEYS)[number], SocialEntry>;
  for (const kind of SOCIAL_KEYS) {
    const fallback = DEFAULT_LINKS.socials[kind];
    const raw = source[kind];
    const entry = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
    const id = entry.id;
    const enabled = entry.enabled;
    out[kind] = {
      id: id !== undefined && id !== null && String(id).trim() !== "" ? String(id) : fallback.id,
      enabled:
        enabled === undefined || enabled === null || enabled === ""
          ? Number(fallback.enabled)
          : Number(enabled),
    };
  }
  return out;
}

/** A stored record; its texts default field by field, its socials merged with the defaults. */
export function parseStoredLinks(text: string): LinksRecord | null {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of TEXT_KEYS) {
    const v = record[key];
    out[key] = typeof v === "string" ? v : DEFAULT_LINKS[key];
  }
  out.socials = mergeSocials(record.socials);
  return out as unknown as LinksRecord;
}
