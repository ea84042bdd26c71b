import { HttpError } from "../types";

/**
 * One request's time limit and the caller's abort signal folded into one: `fail()` is what
 * the request rejects with once either has fired, `cancel` is called when one fires.
 */
export interface Deadline {
  readonly signal: AbortSignal;
  /** The error for a request that stopped: timeout, abort, or the given network failure. */
  fail(cause: unknown): HttpError;
  done(): void;
}

export function startDeadline(
  timeoutMs: number | undefined,
  outer: AbortSignal | undefined,
  cancel: () => void = () => undefined,
): Deadline {
  const controller = new AbortController();
  let reason: "timeout" | "abort" | null = null;
  const stop = (why: "timeout" | "abort") => {
    if (reason) return;
    reason = why;
    controller.abort();
    cancel();
  };
  const onOuterAbort = () => stop("abort");
  if (outer?.aborted) stop("abort");
  else outer?.addEventListener("abort", onOuterAbort);
  const timer =
    timeoutMs !== undefined && timeoutMs > 0 ? setTimeout(() => stop("timeout"), timeoutMs) : null;
  return {
    signal: controller.signal,
    fail(cause) {
      if (reason === "timeout") return new HttpError("timeout", "request timed out");
      if (reason === "abort") return new HttpError("abort", "request aborted");
      if (cause instanceof HttpError) return cause;
      const message = cause instanceof Error ? cause.message : String(cause);
      return new HttpError("network", message || "network failure");
    },
    done() {
      if (timer !== null) clearTimeout(timer);
      outer?.removeEventListener("abort", onOuterAbort);
    },
  };
}

/** Reply headers with lower-case names; a repeated header keeps its values joined. */
export function lowerCaseHeaders(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof raw !== "object" || raw === null) return out;
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined || value === null) continue;
    const key = name.toLowerCase();
    const text = Array.isArray(value) ? value.join(", ") : String(value);
    out[key] = key in out ? `${out[key]}, ${text}` : text;
  }
  return out;
}
