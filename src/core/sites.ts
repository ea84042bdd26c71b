/** Which site an address belongs to, and host comparisons between addresses. */

import { DEFAULT_LINKS, isVouchedSite, type LinksRecord } from "../settings/links";
import { sameHost, siteKey, webHost } from "./address";

/**
 * The host (with its port) of a web address, or of a bare host as the store keeps them
 * ("tavrin.localhost:27811"); lower case, empty for anything else.
 */
export function hostFromUrl(text: string): string {
  const trimmed = String(text ?? "").trim();
  const host = webHost(trimmed);
  if (host || trimmed === "" || trimmed.startsWith("/") || trimmed.includes("://")) return host;
  // A bare host reads as the host of a web address made from it; "about:blank" has none.
  return webHost(`http://${trimmed}`);
}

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
