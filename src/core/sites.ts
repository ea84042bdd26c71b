/** Which site an address belongs to, and host comparisons between addresses. */
import { DEFAULT_LINKS, type LinksRecord } from "../settings/links";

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

/** Both addresses have a host and it is the same. */
export function isSameDomain(a: string, b: string): boolean {
  const ha = hostFromUrl(a);
  return ha !== "" && ha === hostFromUrl(b);
}

function siteHost(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec((url ?? "").trim());
  if (!m) return "";
  return (m[1] as string)
    .replace(/^[^@]*@/, "")
    .toLowerCase()
    .replace(/^www\./, "");
}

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
