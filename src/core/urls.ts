/**
 * Address and title rules of the shell, as plain functions. Scheme tests ignore letter case
 * throughout: the sites and their links are not consistent about it.
 */

export function isHttpUrl(url: string): boolean {
  return /^https?:/i.test(url);
}

/** "scheme://host[:port]" in lower case, or "" when the address is not http(s). */
export function originOfUrl(url: string): string {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(url);
  return m ? (m[1] as string).toLowerCase() : "";
}

/** The same origin with its letters as written (cookie origins, keep-alive). */
export function originAsWritten(url: string): string {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(url);
  return m ? (m[1] as string) : "";
}

/** Host of an origin as written, without the scheme and without ":port". */
export function hostOfOrigin(origin: string): string {
  const rest = origin.replace(/^https?:\/\//i, "");
  if (rest.startsWith("[")) {
    const end = rest.indexOf("]");
    return end >= 0 ? rest.slice(0, end + 1) : rest;
  }
  return rest.replace(/:\d*$/, "");
}

const IP_URL = /^https?:\/\/(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:]+\])(?::\d*)?(?:[/?#]|$)/i;

export function isIpUrl(url: string): boolean {
  return IP_URL.test(url);
}

export function toHttp(url: string): string {
  return url.replace(/^https:/i, "http:");
}

const CHAT_URL = /^https?:\/\/[^/]+\/chat(?:[/?#]|$)/i;

export function isChatUrl(url: string): boolean {
  return CHAT_URL.test(url);
}

// "sign-out" counts too; word edges are anything but letters, digits and "_".
const LOGOUT_WORD = /(?:^|[^a-z0-9_])(?:logout|logoff|signout|sign-out)(?:[^a-z0-9_]|$)/i;

export function isLogoutUrl(url: string): boolean {
  return LOGOUT_WORD.test(url);
}

/** Titles a page shows while it has none of its own, or an address for one. */
export function isUsableTitle(title: string): boolean {
  if (title === "" || title === "about:blank") return false;
  if (/^https?:\/\//i.test(title)) return false;
  return title.replace(/[\s.\-–—|:]/g, "").length > 1;
}

/** The sites' answer when the app pass is missing or has run out. */
export function isPassPage(url: string, title: string): boolean {
  const t = title.trim();
  return isHttpUrl(url) && (t === "404 Not Found" || t === "qz-auth");
}

const BAD_LOAD_MARKS = ["not available", "err_", "chromewebdata", "qz-auth", "404 not found"];

/** A finished load that shows a real page of a site (not an engine error or a pass page). */
export function isGoodLoad(url: string, title: string): boolean {
  if (!isHttpUrl(url)) return false;
  const text = `${title} ${url}`.toLowerCase();
  return !BAD_LOAD_MARKS.some((mark) => text.includes(mark));
}
