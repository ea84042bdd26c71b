/** Which site an address belongs to, and host comparisons between addresses. */
import { sameHost, siteKey } from "../core/address";
import { hostFromUrl } from "../native/login/usernames/store";
import { DEFAULT_LINKS, type LinksRecord } from "../settings/links";

export { hostFromUrl };

/** Both are web addresses with the same host and port. */
export function isSameDomain(a: string, b: string): boolean {
  return sameHost(a, b);
}

const siteHost = siteKey;

/** "g" for Tavrin, "s" for Parvel, "" for any other host. */
export function siteOfUrl(url: string, links?: Partial<LinksRecord> | null): string {
  const host = siteHost(url);
  if (!host) return "";
  const matches = (...addresses: (string | undefined)[]) =>
    addresses.some((a) => !!a && siteHost(a) === host);
  if (matches(links?.tavrinchatAndroid, DEFAULT_LINKS.tavrinchatAndroid)) return "g";
  if (matches(links?.parvelchatAndroid, DEFAULT_LINKS.parvelchatAndroid)) return "s";
  return "";
}
