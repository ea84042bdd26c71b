/**
 * The one reader of addresses. Every decision about an address's origin, host or site goes
 * through here, and here only the standard URL parser reads them: the engine that loads a
 * page, `fetch` and the phone's HTTP client all follow that standard, so a hand-made pattern
 * that reads "https://evil\@site/" as the site's would send the site's secrets to evil.
 *
 * Only http and https addresses have an origin or a host here; anything else (file, data,
 * javascript, intent, a scheme-relative "//host") has none, which every caller reads as
 * "not one of ours". The standard parser lowers the case, drops default ports and user
 * details, turns backslashes into slashes, reads IPv4 in any of its spellings and IPv6 in
 * brackets, and turns international names into their "xn--" form. On the phone the
 * installed parser leaves names with letters beyond ASCII as written instead: no such name
 * equals one of the app's own hosts, all plain ASCII, so such an address is always
 * someone else's there too.
 */

/** The address read by the standard parser when it is an absolute http(s) one; else null. */
export function readWebUrl(text: unknown): URL | null {
  if (typeof text !== "string" || text === "") return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : null;
}

/** An absolute http(s) address the standard parser accepts. */
export function isWebAddress(text: unknown): boolean {
  return readWebUrl(text) !== null;
}

/** "scheme://host[:port]" as the standard parser gives it; "" when not http(s). */
export function webOrigin(text: unknown): string {
  return readWebUrl(text)?.origin ?? "";
}

/** Host with its port when not the default one ("[::1]:8080"); "" when not http(s). */
export function webHost(text: unknown): string {
  return readWebUrl(text)?.host ?? "";
}

/** Host without a port; "" when not http(s). */
export function webHostname(text: unknown): string {
  return readWebUrl(text)?.hostname ?? "";
}

/** Both are http(s) addresses of one origin. */
export function sameOrigin(a: unknown, b: unknown): boolean {
  const origin = webOrigin(a);
  return origin !== "" && origin === webOrigin(b);
}

/** Both are http(s) addresses of one host and port, whatever their schemes. */
export function sameHost(a: unknown, b: unknown): boolean {
  const host = webHost(a);
  return host !== "" && host === webHost(b);
}

/**
 * The key the two spellings of a site share: host and port without a leading "www.";
 * "" when not http(s).
 */
export function siteKey(text: unknown): string {
  const host = webHost(text);
  return host.startsWith("www.") ? host.slice(4) : host;
}

/** The origin with its scheme swapped: http for https and back. */
export function withScheme(origin: string, scheme: "http" | "https"): string {
  const url = readWebUrl(origin);
  if (!url) return "";
  // Building it again lets the parser drop a port that is the other scheme's default.
  return webOrigin(`${scheme}://${url.host}`);
}

/** The host is a literal IPv4 or IPv6 address rather than a name. */
export function isIpAddress(text: unknown): boolean {
  const host = webHostname(text);
  if (host.startsWith("[")) return true;
  // The parser has already turned every IPv4 spelling into four decimal numbers.
  const parts = host.split(".");
  return parts.length === 4 && parts.every((p) => p !== "" && String(Number(p)) === p);
}
