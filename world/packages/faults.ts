import { isRecord } from "../makers/document";

/** How one package route misbehaves; "none" serves the package as a good host does. */
export type RouteMode =
  | "none"
  /** 200 with the whole file, whatever range was asked. */
  | "ignoreRange"
  /** 206 for a range one byte off the one asked. */
  | "wrongRangeStart"
  /** 200 with a web page (a captive portal or an error page) instead of the file. */
  | "html"
  | "notFound"
  /** 410: the package was taken down for good. */
  | "gone"
  | "serverError"
  /** Headers promise the whole range; the connection is cut halfway through the body. */
  | "dropMidBody"
  /** A file of another size than the offer's. */
  | "wrongSize"
  /** A file of the right size whose bytes differ (the hash does not match). */
  | "wrongContent"
  /** A file of the right size that is not a ZIP at all. */
  | "notZip"
  /** A file shorter than the offer says (its last bytes missing). */
  | "shortFile"
  /** Headers, then not a byte more. */
  | "stallAfterHeaders"
  /** A range past the end gets a 416 that does not say the file's size (no Content-Range). */
  | "bare416"
  /** The connection is taken and never answered. */
  | "silent";

export const ROUTE_MODES: readonly RouteMode[] = [
  "none",
  "ignoreRange",
  "wrongRangeStart",
  "html",
  "notFound",
  "gone",
  "serverError",
  "dropMidBody",
  "wrongSize",
  "wrongContent",
  "notZip",
  "shortFile",
  "stallAfterHeaders",
  "bare416",
  "silent",
];

export interface RouteFaults {
  readonly mode: RouteMode;
  /** Bandwidth of the body in bytes per second; 0 for no limit. Combines with any mode. */
  readonly bytesPerSecond: number;
  /** The host refuses connections. */
  readonly down: boolean;
  /** Milliseconds before the reply's headers leave. */
  readonly firstByteMs: number;
  /** The next this many requests fail with 503; then the route serves again. */
  readonly failRequests: number;
  /** The next this many ranged requests get a range one byte off; then right ones. */
  readonly wrongRanges: number;
}

export const NO_ROUTE_FAULTS: RouteFaults = {
  mode: "none",
  bytesPerSecond: 0,
  down: false,
  firstByteMs: 0,
  failRequests: 0,
  wrongRanges: 0,
};

const COUNT_KEYS = ["bytesPerSecond", "firstByteMs", "failRequests", "wrongRanges"] as const;

export type FaultsResult = { ok: true; faults: RouteFaults } | { ok: false; error: string };

/** Applies a control change to a route's faults, checking every key it brings. */
export function changeRouteFaults(current: RouteFaults, change: unknown): FaultsResult {
  if (!isRecord(change)) return { ok: false, error: "expected a JSON object" };
  let next: RouteFaults = current;
  for (const [key, value] of Object.entries(change)) {
    if (key === "mode") {
      if (typeof value !== "string" || !ROUTE_MODES.includes(value as RouteMode)) {
        return { ok: false, error: `"mode": expected one of ${ROUTE_MODES.join(", ")}` };
      }
      next = { ...next, mode: value as RouteMode };
    } else if ((COUNT_KEYS as readonly string[]).includes(key)) {
      if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
        return { ok: false, error: `"${key}": expected a whole number, 0 or more` };
      }
      next = { ...next, [key]: value };
    } else if (key === "down") {
      if (typeof value !== "boolean") return { ok: false, error: '"down": expected true or false' };
      next = { ...next, down: value };
    } else {
      return { ok: false, error: `unknown key "${key}"` };
    }
  }
  return { ok: true, faults: next };
}

/** Extra bytes the wrong-size file carries after the archive's end (readers still find it). */
export const WRONG_SIZE_PADDING = 4096;
/** Bytes the short file lacks at its end. */
export const SHORT_FILE_MISSING = 4096;

/** The file a route serves for `bytes` under `mode`. */
export function servedFile(bytes: Buffer, mode: RouteMode): Buffer {
  switch (mode) {
    case "wrongSize":
      return Buffer.concat([bytes, Buffer.alloc(WRONG_SIZE_PADDING)]);
    case "shortFile":
      return bytes.subarray(0, Math.max(0, bytes.length - SHORT_FILE_MISSING));
    case "wrongContent": {
      const copy = Buffer.from(bytes);
      const at = Math.floor(copy.length / 2);
      copy[at] = (copy[at] ?? 0) ^ 0xff;
      return copy;
    }
    case "notZip": {
      const text = Buffer.from("this host no longer serves files\n");
      const out = Buffer.alloc(bytes.length);
      for (let at = 0; at < out.length; at += text.copy(out, at));
      return out;
    }
    default:
      return bytes;
  }
}

/**
 * The range a wrong-range-start route really sends for an ask of `start`..`end`: one byte
 * off, as a broken proxy does, kept inside the file so header and body still agree.
 */
export function shiftedRange(start: number, end: number, size: number): [number, number] {
  const shifted = start > 0 ? start - 1 : Math.min(1, size - 1);
  return [shifted, Math.min(shifted + (end - start), size - 1)];
}
