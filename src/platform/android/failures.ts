/**
 * The phone keeps the last absorbed failures in a small ring, for a debugger or a later
 * report to read; nothing is shown or written.
 */
import { type FailureRecord, type FailureSink, failureMessage } from "../types";

export const FAILURE_RING_SIZE = 50;

export interface FailureRing extends FailureSink {
  /** The kept reports, oldest first. */
  recent(): readonly FailureRecord[];
}

export function createFailureRing(size = FAILURE_RING_SIZE): FailureRing {
  const ring: FailureRecord[] = [];
  return {
    report(where, error) {
      ring.push({ where, message: failureMessage(error), at: Date.now() });
      if (ring.length > size) ring.splice(0, ring.length - size);
    },
    recent: () => ring.slice(),
  };
}

/** The phone's one ring: the platform's own steps report into it too. */
export const phoneFailures = createFailureRing();
