/** Which site an address belongs to, and host comparisons between addresses. */

import { DEFAULT_LINKS, isVouchedSite, type LinksRecord } from "../settings/links";
import { sameHost, siteKey } from "./address";

const SCHEME_SLASH = /^(https?:\/)(?!\/)/i;
const SCHEME = /^[a-z]+:\/*/i;
// "localhost:8080" is a host and its port, not a scheme and a path.
const BARE_HOST_PORT = /^[a-z]+:\d+(?:[/?#]|$)/i;

/** The host (with its port) of an address, or of a bare host; lower case, empty when none. */
export function hostFromUrl(text: string): string {
  if (!text) return "";
  const trimmed = String(text).trim().replace(SCHEME_SLASH, "$1/");
  try {
    const host = new URL(trimmed).host;
    if (host) return host.toLowerCase();
  } catch {
    /* not an absolute address: read it as a bare host */
  }
  const rest = BARE_HOST_PORT.test(trimmed) ? trimmed : trimmed.replace(SCHEME, "");
  return (/^[^/?#]*/.exec(rest)?.[0] ?? "").toLowerCase();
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
