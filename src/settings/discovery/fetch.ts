/** Fetching the information document: signed from one server, or unsigned from an address. */
import { callNative } from "../../nativebridge/guard";
import type { DeviceModule } from "../../nativebridge/types";
import type { HttpClient } from "../../platform/types";

/** The makers' information document; every field is optional and checked where it is read. */
export type InfoDocument = Readonly<Record<string, unknown>>;

export const INFO_PATH = "/qzapp/info.json";

/**
 * The most a document may hold, signed or not. A longer one is no document: read no further
 * than this, whatever a server or someone on the way sends.
 */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** The body of a reply read with one byte to spare; throws when it is longer than allowed. */
function bodyWithin(reply: { readonly text?: string }): string {
  const text = reply.text ?? "";
  // Cheap first: a text has at least as many UTF-8 bytes as it has UTF-16 units.
  if (
    text.length > MAX_DOCUMENT_BYTES ||
    new TextEncoder().encode(text).length > MAX_DOCUMENT_BYTES
  ) {
    throw new Error("document too long");
  }
  return text;
}

function asDocument(value: unknown): InfoDocument | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as InfoDocument)
    : null;
}

/** The document's issue time as a number, 0 when absent or not a number. */
export function issueTimeOf(document: InfoDocument): number {
  const ts = Number(document.qzTs ?? 0);
  return Number.isFinite(ts) ? ts : 0;
}

export interface SignedFetch {
  readonly http: HttpClient;
  readonly device: DeviceModule | undefined;
  /** The newest issue time seen, read when the document arrives. */
  readonly newestSeen: () => number;
  readonly now: () => number;
}

/** The signed document of one server; rejects on anything but a good, fresh envelope. */
export async function oneSigned(
  deps: SignedFetch,
  ip: string,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<InfoDocument> {
  const reply = await deps.http.request({
    url: `http://${ip}${INFO_PATH}?t=${deps.now()}`,
    headers: { "Cache-Control": "no-cache" },
    timeoutMs,
    maxBytes: MAX_DOCUMENT_BYTES + 1,
    ...(signal ? { signal } : {}),
  });
  const envelope = asDocument(JSON.parse(bodyWithin(reply)));
  const d = envelope?.d;
  const s = envelope?.s;
  if (typeof d !== "string" || typeof s !== "string") throw new Error("not an envelope");
  const verified = await callNative(deps.device, "verifyInfo", d, s);
  if (!verified.ok || verified.value !== true) throw new Error("bad signature");
  const document = asDocument(JSON.parse(d));
  if (!document) throw new Error("not a document");
  if (issueTimeOf(document) < deps.newestSeen()) throw new Error("stale document");
  return document;
}

export interface UnsignedFetch {
  readonly http: HttpClient;
  readonly appSecret: string;
  readonly now: () => number;
}

/**
 * The unsigned document at one address, with the address that answered after redirects;
 * rejects unless a success brings a JSON object.
 */
export async function one(
  deps: UnsignedFetch,
  url: string,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<{ document: InfoDocument; url: string }> {
  const reply = await deps.http.request({
    url: `${url}${url.includes("?") ? "&" : "?"}t=${deps.now()}`,
    headers: {
      "Cache-Control": "no-cache",
      Accept: "application/json",
      "X-App-Secret": deps.appSecret,
      "X-App-Type": "Mobile",
    },
    timeoutMs,
    maxBytes: MAX_DOCUMENT_BYTES + 1,
    ...(signal ? { signal } : {}),
  });
  const body = bodyWithin(reply).trim();
  if (reply.status < 200 || reply.status > 299 || !body.startsWith("{")) {
    throw new Error(`no document (${reply.status})`);
  }
  const document = asDocument(JSON.parse(body));
  if (!document) throw new Error("not a document");
  return { document, url: reply.url || url };
}
