/** The makers' servers: which entries are taken, the order they are asked in, host ranks. */
import { siteKey } from "../../core/address";
import type { ServerEntry } from "../secrets";

export type { ServerEntry };
export type ServerLocation = "ir" | "out";

export const MAX_SERVERS = 12;
const DOTTED_IP = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The only way a server list enters the app: valid entries, reduced to `ip` and `loc`. */
export function okServers(list: unknown): ServerEntry[] {
  if (!Array.isArray(list)) return [];
  const out: ServerEntry[] = [];
  for (const item of list) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
    const { ip, loc } = item as { ip?: unknown; loc?: unknown };
    if (ip === undefined || ip === null) continue;
    const text = String(ip);
    if (!DOTTED_IP.test(text) || (loc !== "ir" && loc !== "out")) continue;
    out.push({ ip: text, loc });
    if (out.length === MAX_SERVERS) break;
  }
  return out;
}

/** A copy with the preferred location's entries first, each group in stored order. */
export function orderCandidates(
  servers: readonly ServerEntry[],
  preferred: ServerLocation,
): ServerEntry[] {
  return [
    ...servers.filter((s) => s.loc === preferred),
    ...servers.filter((s) => s.loc !== preferred),
  ];
}

/** Lower case, without a leading "www.", the port kept; "" without a host. */
export function hostOf(url: string): string {
  return siteKey(url);
}

/**
 * Package addresses on the makers' own servers first (the preferred location's before the
 * others), then the rest; ties keep the list's order.
 */
export function rankAddresses(
  urls: readonly string[],
  candidates: readonly ServerEntry[],
  preferred: ServerLocation,
): string[] {
  const near = new Set(candidates.filter((c) => c.loc === preferred).map((c) => c.ip));
  const all = new Set(candidates.map((c) => c.ip));
  const rank = (url: string) => {
    const host = hostOf(url);
    if (near.has(host)) return 0;
    return all.has(host) ? 1 : 2;
  };
  return urls
    .map((url, index) => ({ url, index, rank: rank(url) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((e) => e.url);
}
