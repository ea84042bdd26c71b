/**
 * The makers' information document as the world keeps it: a JSON record that control
 * calls may change key by key. Values are kept loose on purpose: the app's own filters
 * (server list, mirrors, socials, offers) must be exercisable with malformed entries too.
 */
export type Json =
  | null
  | boolean
  | number
  | string
  | readonly Json[]
  | { readonly [k: string]: Json };
export type JsonRecord = { readonly [k: string]: Json };

export type Channel = "direct" | "bazaar" | "myket" | "play";

export const OFFER_KEYS: Readonly<Record<Channel, string>> = {
  direct: "appAndroid2",
  bazaar: "appAndroidBazaar",
  myket: "appAndroidMyket",
  play: "appAndroidPlay",
};

export const CHANNELS = Object.keys(OFFER_KEYS) as readonly Channel[];

/** The keys a document may carry; anything else in a change is refused as a typo. */
export const DOCUMENT_KEYS: readonly string[] = [
  "qzTs",
  "qzServers",
  "infoMirrors",
  "version",
  "tavrinchatAndroid",
  "parvelchatAndroid",
  "tavrinlabelAndroid",
  "parvellabelAndroid",
  "headertitleAndroid",
  "supportuserAndroid",
  "supportlabelAndroid",
  "footertextAndroid",
  "socials",
  ...Object.values(OFFER_KEYS),
];

export type ChangeResult = { ok: true; document: JsonRecord } | { ok: false; error: string };

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Applies a change: each key set to its new value, or removed when the value is null.
 * Every accepted change is a new issue of the document, so it gets a fresh `qzTs` unless
 * the change sets one itself.
 */
export function changeDocument(
  current: JsonRecord,
  change: unknown,
  issuedAt: number,
): ChangeResult {
  if (!isRecord(change)) return { ok: false, error: "expected a JSON object" };
  const next: Record<string, Json> = { ...current };
  for (const [key, value] of Object.entries(change)) {
    if (!DOCUMENT_KEYS.includes(key)) return { ok: false, error: `unknown key "${key}"` };
    if (value === null) delete next[key];
    else next[key] = value;
  }
  if (!("qzTs" in change)) next.qzTs = issuedAt;
  else if (change.qzTs !== null && typeof change.qzTs !== "number") {
    return { ok: false, error: '"qzTs": expected a number' };
  }
  return { ok: true, document: next };
}

/**
 * What one server serves instead of the shared document: the overlay's keys laid over it
 * (null removes a key there). Checked like a change, but given no issue time of its own.
 */
export function checkOverlay(overlay: unknown): { ok: true } | { ok: false; error: string } {
  if (!isRecord(overlay)) return { ok: false, error: "expected a JSON object or null" };
  for (const [key, value] of Object.entries(overlay)) {
    if (!DOCUMENT_KEYS.includes(key)) return { ok: false, error: `unknown key "${key}"` };
    if (key === "qzTs" && value !== null && typeof value !== "number") {
      return { ok: false, error: '"qzTs": expected a number' };
    }
  }
  return { ok: true };
}

export function overlaid(document: JsonRecord, overlay: JsonRecord | undefined): JsonRecord {
  if (!overlay) return document;
  const out: Record<string, Json> = { ...document };
  for (const [key, value] of Object.entries(overlay)) {
    if (value === null) delete out[key];
    else out[key] = value;
  }
  return out;
}

/** Issue times only move forward, even when two changes land in the same millisecond. */
export class IssueClock {
  private last = 0;

  next(now = Date.now()): number {
    this.last = Math.max(now, this.last + 1);
    return this.last;
  }
}
