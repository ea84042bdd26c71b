import { isRecord } from "./document";

/**
 * What an information server sends in place of the document; "padded" is the document with
 * `PADDED_BYTES` of blanks inside it, still valid JSON, streamed as it is written.
 */
export type BodyMode = "document" | "html" | "empty" | "invalid" | "padded";

export const BODY_MODES: readonly BodyMode[] = ["document", "html", "empty", "invalid", "padded"];

export const PADDED_BYTES = 256 * 1024 * 1024;

/** How one information server (signed or not) misbehaves. */
export interface InfoFaults {
  /** Connections are refused. */
  readonly down: boolean;
  /** The answer is held back this long (ms); 0 answers at once. */
  readonly slowMs: number;
  /** The envelope's signature does not verify. */
  readonly badSignature: boolean;
  /** The document carries an issue time an hour older than the current one. */
  readonly staleTs: boolean;
  /** The status code of the answer. */
  readonly status: number;
  readonly body: BodyMode;
}

export const NO_INFO_FAULTS: InfoFaults = {
  down: false,
  slowMs: 0,
  badSignature: false,
  staleTs: false,
  status: 200,
  body: "document",
};

export const STALE_BY_MS = 3_600_000;
const MAX_SLOW_MS = 600_000;

export type InfoFaultsResult = { ok: true; faults: InfoFaults } | { ok: false; error: string };

/** Applies a control change to a server's faults, checking every key it brings. */
export function changeInfoFaults(current: InfoFaults, change: unknown): InfoFaultsResult {
  if (!isRecord(change)) return { ok: false, error: "expected a JSON object" };
  const next: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(change)) {
    const problem = checkKey(key, value);
    if (problem) return { ok: false, error: problem };
    next[key] = value;
  }
  return { ok: true, faults: next as unknown as InfoFaults };
}

function checkKey(key: string, value: unknown): string | null {
  switch (key) {
    case "down":
    case "badSignature":
    case "staleTs":
      return typeof value === "boolean" ? null : `"${key}": expected true or false`;
    case "slowMs":
      return wholeIn(value, 0, MAX_SLOW_MS) ? null : `"slowMs": expected 0 to ${MAX_SLOW_MS}`;
    case "status":
      return wholeIn(value, 100, 599) ? null : '"status": expected an HTTP status code';
    case "body":
      return typeof value === "string" && BODY_MODES.includes(value as BodyMode)
        ? null
        : `"body": expected one of ${BODY_MODES.join(", ")}`;
    default:
      return `unknown key "${key}"`;
  }
}

function wholeIn(value: unknown, min: number, max: number): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}
