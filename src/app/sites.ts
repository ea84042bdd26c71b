/** Which site an address belongs to, and host comparisons between addresses. */
import { sameHost, siteKey } from "../core/address";
import { hostFromUrl } from "../native/login/usernames/store";
import { DEFAULT_LINKS, isVouchedSite, type LinksRecord } from "../settings/links";

export { hostFromUrl };

/** Both are web addresses with the same host and port. */
export function isSameDomain(a: string, b: string): boolean {
  return sameHost(a, b);
}

const siteHost = siteKey;

/**
 * "g" for Tavrin, "s" for Parvel, "" for any other host. A links address whose source does
 * not vouch for it is any other host: it opens as a plain web page.
 */
export function siteOfUrl(url: string, links?: Partial<LinksRecord> | null): string {
  const host = siteHost(url);
  if (!host) return "";
  const matches = (key: "tavrinchatAndroid" | "parvelchatAndroid") =>
    siteHost(DEFAULT_LINKS[key]) === host ||
    (isVouchedSite(links, key) && !!links?.[key] && siteHost(links[key]) === host);
  if (matches("tavrinchatAndroid")) return "g";
  if (matches("parvelchatAndroid")) return "s";
  return "";
}
