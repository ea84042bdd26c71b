import { failureMessage } from "../platform/types";

/**
 * Reports of a failure that can repeat without end (a page posting refused messages, a
 * picture that fails to draw at every frame): per key the first goes out at once, the
 * repeats within `windowMs` are only counted, and the next one after it says how many.
 */
export interface ReportLimit {
  /**
   * The count held back before this one when it is to be reported now; null to hold it.
   * `allow`, asked only when this one would be reported, can hold it still (a budget shared
   * by several keys); a key it holds before it was ever reported is not kept.
   */
  take(key: string, allow?: () => boolean): number | null;
  /** Forgets the keys that start with `prefix` (a closed tab's). */
  forget(prefix: string): void;
}

/** Keys kept at most: the oldest goes first, so a flood of new keys cannot grow the memory. */
const MAX_KEYS = 256;

export function createReportLimit(
  now: () => number,
  windowMs: number,
  maxKeys = MAX_KEYS,
): ReportLimit {
  const seen = new Map<string, { at: number; held: number }>();
  return {
    take(key, allow) {
      const t = now();
      const entry = seen.get(key);
      if (entry && t - entry.at < windowMs) {
        entry.held += 1;
        return null;
      }
      if (allow && !allow()) {
        if (entry) entry.held += 1;
        return null;
      }
      seen.delete(key);
      if (seen.size >= maxKeys) {
        const oldest = seen.keys().next();
        if (!oldest.done) seen.delete(oldest.value);
      }
      seen.set(key, { at: t, held: 0 });
      return entry?.held ?? 0;
    },
    forget(prefix) {
      for (const key of [...seen.keys()]) if (key.startsWith(prefix)) seen.delete(key);
    },
  };
}

/** The words a report adds for the repeats held back before it. */
export function heldBack(count: number): string {
  return count > 0 ? ` (${count} more since the last report)` : "";
}

/**
 * `report` with the repeats of each key held back by `limit`; a report that follows held ones
 * says how many.
 */
export function limitedReport(
  report: (where: string, error: unknown) => void,
  limit: ReportLimit,
): (where: string, key: string, error: unknown) => void {
  return (where, key, error) => {
    const held = limit.take(key);
    if (held === null) return;
    report(where, held > 0 ? new Error(`${failureMessage(error)}${heldBack(held)}`) : error);
  };
}
