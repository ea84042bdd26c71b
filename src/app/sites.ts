/** Which site an address belongs to, and host comparisons between addresses. */
import { hostFromUrl } from "../native/login/usernames/store";
import { DEFAULT_LINKS, type LinksRecord } from "../settings/links";

export { hostFromUrl };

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
