/**
 * Address and title rules of the shell, as plain functions. Origins and hosts come from the
 * one address reader (src/core/address.ts); scheme tests ignore letter case throughout.
 */
import { isIpAddress, isWebAddress, readWebUrl, webHostname, webOrigin } from "../core/address";

export function isHttpUrl(url: string): boolean {
  return isWebAddress(url);
}

/** An address a page gave for a tab to load: kept when http(s) or empty, else "". */
export function pageAddress(url: string): string {
  return url === "" || isHttpUrl(url) ? url : "";
}

/** "scheme://host[:port]" as the standard parser reads it, or "" when not http(s). */
export function originOfUrl(url: string): string {
  return webOrigin(url);
}

/** Host of an origin, without the scheme and without ":port". */
export function hostOfOrigin(origin: string): string {
  return webHostname(origin);
}

/** An address whose host is a literal IPv4 or IPv6 address. */
export function isIpUrl(url: string): boolean {
  return isIpAddress(url);
}

export function toHttp(url: string): string {
  return url.replace(/^https:/i, "http:");
}

export function isChatUrl(url: string): boolean {
  const path = readWebUrl(url)?.pathname ?? "";
  return /^\/chat(?:\/|$)/i.test(path);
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
