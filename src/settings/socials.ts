/** Social accounts from a document or the store, made whole with the defaults. */
import { DEFAULT_LINKS, SOCIAL_KEYS, type SocialEntry, type Socials } from "./links";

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
