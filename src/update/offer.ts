/** The offered update as discovery hands it over, run after run. */
import type { UpdateDescriptor } from "./descriptor";

/** Identity of an offer: version, hash and every address, joined by "|". */
export function updSig(descriptor: UpdateDescriptor | null | undefined): string {
  if (!descriptor) return "";
  const addresses = descriptor.urls ? descriptor.urls : [descriptor.url];
  return [descriptor.version, descriptor.sha256, ...addresses]
    .map((v) => (v === undefined || v === null ? "" : String(v)))
    .join("|");
}

export interface OfferStep {
  /** The offered update after this run. */
  readonly offer: UpdateDescriptor | null;
  /** An update run is active and its offer changed: start it again on the new one. */
  readonly restart: boolean;
}

/**
 * Without an active run the run's result is simply the offer (null withdraws it). During a
 * run a new descriptor replaces the offer and restarts the run only when it differs from the
 * one on offer; a run without a descriptor changes nothing then.
 */
export function nextOffer(
  current: UpdateDescriptor | null,
  incoming: UpdateDescriptor | null,
  runActive: boolean,
): OfferStep {
  if (!runActive) return { offer: incoming, restart: false };
  if (!incoming) return { offer: current, restart: false };
  return { offer: incoming, restart: current !== null && updSig(current) !== updSig(incoming) };
}
