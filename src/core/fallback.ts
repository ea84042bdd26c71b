/**
 * Origins whose secure handshake failed lately are loaded over plain http for a while. The
 * map lives as long as the process and is never stored.
 */
import { originOfUrl, toHttp } from "./urls";

export const FALLBACK_MS = 600_000;

export interface FallbackMap {
  /** Marks the origin of `url` for the plain-http fallback from now on. */
  mark(url: string): void;
  /** The address to load: the http form while its origin is marked, else unchanged. */
  effUrl(url: string): string;
}

export function createFallbackMap(now: () => number): FallbackMap {
  const until = new Map<string, number>();
  return {
    mark(url) {
      const origin = originOfUrl(url);
      if (origin) until.set(origin, now() + FALLBACK_MS);
    },
    effUrl(url) {
      if (!/^https:\/\//i.test(url)) return url;
      const end = until.get(originOfUrl(url));
      return end !== undefined && end > now() ? toHttp(url) : url;
    },
  };
}
