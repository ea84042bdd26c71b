/**
 * Address forms that hand-made readers get wrong, and the app's decisions about each, made
 * through its real functions. The same decisions run in Chromium (against its own parser)
 * and in Node with the phone's URL parser installed.
 */

import { webOrigin } from "../../../core/address";
import { isSameDomain, siteOfUrl } from "../../../core/sites";
import { isIpUrl, originOfUrl } from "../../../core/urls";
import { fileOrigin } from "../../../downloads/downloadHeaders";
import { hostOf } from "../../../settings/discovery/servers";
import { DEFAULT_LINKS } from "../../../settings/links";
import { siteOrigin } from "../../../settings/origin";
import { isSiteAddress, siteOriginsOf } from "../rules";

export const TEST_LINKS = {
  tavrinchatAndroid: "https://tavrin.test/",
  parvelchatAndroid: "https://www.parvel.test/",
  siteSources: { tavrinchatAndroid: "signed", parvelchatAndroid: "signed" },
} as const;

/** The tab the message came from, for the same-host decision. */
export const TAB_URL = "https://tavrin.test/chat/";

export const HOSTILE_ADDRESSES: readonly string[] = [
  // Backslashes: the web reads "\" as "/" in these schemes, so what follows is the path.
  "https://evil.example\\@tavrin.test/chat/",
  "https://evil.example\\\\@tavrin.test/",
  "https://tavrin.test\\@evil.example/",
  "https:\\\\evil.example\\tavrin.test/",
  "/\\evil.example/",
  // User details.
  "https://tavrin.test@evil.example/",
  "https://user:pw@tavrin.test/",
  "https://tavrin.test:443@evil.example/",
  "https://evil.example#@tavrin.test/",
  "https://evil.example?@tavrin.test/",
  "https://evil.example/@tavrin.test/",
  // Percent-encoded separators.
  "https://evil.example%2f@tavrin.test/",
  "https://tavrin.test%2f@evil.example/",
  "https://evil.example%5c@tavrin.test/",
  "https://evil.example%40tavrin.test/",
  "https://tavrin%2etest/",
  "https://tavrin.test%2eevil.example/",
  "https://tavrin.test%3a443/",
  // Tabs, newlines and spaces inside and around.
  "https://tav\trin.test/",
  "https://tavrin.test\n.evil.example/",
  "https://evil.example\t@tavrin.test/",
  "  https://tavrin.test/  ",
  "\nhttps://evil.example/",
  "https://tavrin .test/",
  // Case and the "www." spelling.
  "HTTPS://TAVRIN.TEST/CHAT",
  "hTtP://Tavrin.Test/",
  "https://www.tavrin.test/",
  "https://parvel.test/",
  "https://WWW.PARVEL.TEST/",
  // Trailing dots.
  "https://tavrin.test./",
  "https://tavrin.test../",
  // Ports.
  "https://tavrin.test:443/",
  "https://tavrin.test:0443/",
  "http://tavrin.test:80/",
  "https://tavrin.test:/",
  "https://tavrin.test:8443/",
  "http://tavrin.test:443/",
  "https://tavrin.test:65536/",
  "https://tavrin.test:-1/",
  "https://tavrin.test:443:443/",
  // IP addresses, IPv6 in brackets.
  "http://127.0.0.1/",
  "http://127.1/",
  "http://0x7f.0.0.1/",
  "http://2130706433/",
  "http://1.2.3/",
  "http://256.0.0.1/",
  "http://[::1]/",
  "http://[::1]:80/",
  "http://[0:0::1]:8080/",
  "http://[::ffff:127.0.0.1]/",
  "http://[::1/",
  "http://::1/",
  // International names.
  "https://xn--tavrn-0ta.test/",
  "https://tavrín.test/",
  "https://ｔａｖｒｉｎ.test/",
  "https://tavrin。test/",
  "https://tav\u00adrin.test/",
  "https://tavrin.tеst/",
  // Without a scheme, or with one slash.
  "//tavrin.test/",
  "//evil.example/",
  "tavrin.test/chat",
  "https:tavrin.test/",
  "https:/tavrin.test/",
  "https:///tavrin.test/",
  // Other schemes.
  "javascript://tavrin.test/%0aalert(1)",
  "file://tavrin.test/etc/passwd",
  "blob:https://tavrin.test/1234",
  "wss://tavrin.test/",
  "data:text/html,https://tavrin.test/",
  "about:blank",
  "",
  // Look-alikes in the path, query or a longer host.
  "https://tavrin.test.evil.example/",
  "https://eviltavrin.test/",
  "https://evil.example/https://tavrin.test/",
  "https://evil.example?https://tavrin.test/",
];

/** What the app decides about one address. */
export interface Decisions {
  readonly origin: string;
  readonly site: string;
  readonly ownSite: boolean;
  readonly sameHostAsTab: boolean;
  readonly ip: boolean;
  /** The host key discovery ranks package hosts by. */
  readonly hostKey: string;
}

/** Every origin reader the app has, which must agree with each other. */
export function originReadings(url: string): readonly string[] {
  return [originOfUrl(url), webOrigin(url), siteOrigin(url), fileOrigin(url)];
}

export function decide(url: string): Decisions {
  const origins = siteOriginsOf(TEST_LINKS);
  return {
    origin: originOfUrl(url),
    site: siteOfUrl(url, TEST_LINKS),
    ownSite: isSiteAddress(url, origins),
    sameHostAsTab: isSameDomain(TAB_URL, url),
    ip: isIpUrl(url),
    hostKey: hostOf(url),
  };
}

export { DEFAULT_LINKS };

/**
 * The same decisions read straight off a URL parser (the page's own `URL`): only http(s)
 * addresses have an origin; a site is a host, port included, that one of its addresses
 * names, with or without "www.".
 */
export function reference(url: string, defaults: typeof TEST_LINKS): Decisions {
  const read = (text: string) => {
    try {
      const u = new URL(text);
      return u.protocol === "http:" || u.protocol === "https:" ? u : null;
    } catch {
      return null;
    }
  };
  const u = read(url);
  const key = (v: URL | null) => (v ? v.host.replace(/^www\./, "") : "");
  const names = (...addresses: string[]) =>
    u !== null && addresses.some((a) => key(read(a)) === key(u));
  const site = names(TEST_LINKS.tavrinchatAndroid, defaults.tavrinchatAndroid)
    ? "g"
    : names(TEST_LINKS.parvelchatAndroid, defaults.parvelchatAndroid)
      ? "s"
      : "";
  const own = [TEST_LINKS.tavrinchatAndroid, TEST_LINKS.parvelchatAndroid].flatMap((a) => {
    const host = read(a)?.host ?? "";
    return [read(`https://${host}`)?.origin, read(`http://${host}`)?.origin];
  });
  const hostname = u?.hostname ?? "";
  return {
    origin: u?.origin ?? "",
    site,
    ownSite: u !== null && own.includes(u.origin),
    sameHostAsTab: u !== null && u.host === read(TAB_URL)?.host,
    ip: hostname.startsWith("[") || /^\d+\.\d+\.\d+\.\d+$/.test(hostname),
    hostKey: key(u),
  };
}
