/**
 * Who may do what: the app's own sites, the senders of page messages, the addresses handed
 * to the system, and how fast pages may open tabs. Pages are untrusted; these rules decide
 * before any reaction runs.
 */

import { webOrigin, withScheme } from "../../core/address";
import type { SenderRule } from "../../core/receipts";
import type { LinksRecord } from "../../settings/links";
import { DEFAULT_LINKS, isVouchedSite, SITE_ADDRESS_KEYS } from "../../settings/links";

/** The app's own sites, as a set of origins in both their https and http forms. */
export type SiteOrigins = ReadonlySet<string>;

/**
 * The origins the device identity may go to: the build's two site addresses, those of the
 * current links whose source vouches for them, and the site addresses learned from the
 * makers' documents, each with https and http, since the app falls back to plain http for a
 * site whose certificate fails.
 */
export function siteOriginsOf(
  links:
    | Partial<Pick<LinksRecord, "tavrinchatAndroid" | "parvelchatAndroid" | "siteSources">>
    | null
    | undefined,
  learned: readonly string[] = [],
): SiteOrigins {
  const addresses = [
    ...SITE_ADDRESS_KEYS.map((key) => DEFAULT_LINKS[key]),
    ...SITE_ADDRESS_KEYS.filter((key) => isVouchedSite(links, key)).map(
      (key) => links?.[key] || DEFAULT_LINKS[key],
    ),
    ...learned,
  ];
  const origins = new Set<string>();
  for (const address of addresses) {
    const origin = webOrigin(address);
    if (!origin) continue;
    origins.add(withScheme(origin, "https"));
    origins.add(withScheme(origin, "http"));
  }
  return origins;
}

export function isSiteAddress(url: string, origins: SiteOrigins): boolean {
  const origin = webOrigin(url);
  return origin !== "" && origins.has(origin);
}

/** Who posted a message: the app's home page, one of its sites, or anyone else. */
export type SenderKind = "home" | "site" | "other";

/**
 * The kind of a message's sender, from the address of the document that posted it (on the
 * phone, its origin). A file document is the home page: the tabs load no other file (pages
 * cannot send a tab to a file address, and the engine serves only the app's own). A tab that
 * just left the home page may still deliver what the home page posted, so the tab's current
 * record is not asked.
 */
export function senderKind(sender: string, origins: SiteOrigins): SenderKind {
  const text = (sender ?? "").trim();
  if (/^file:/i.test(text)) return "home";
  return isSiteAddress(text, origins) ? "site" : "other";
}

/** What a sender is judged on: the document that posted the message, and the tab it came in. */
export interface SenderFacts {
  /** The document's address; "" when the platform does not say. */
  readonly documentUrl: string;
  /** The tab that delivered the message, if it is still there. */
  readonly tab: { readonly url: string; readonly isLocal: boolean } | undefined;
}

/**
 * Whether a message's sender is one its receipt admits. The one place that decides it:
 * "home" is the home page; "ownSites" the home page or a document on one of the sites;
 * "tabSite" a tab that shows one of the sites, and a site document in it (a tab whose
 * document the platform does not name is judged by the tab alone); "any" anyone.
 */
export function senderFits(rule: SenderRule, facts: SenderFacts, origins: SiteOrigins): boolean {
  const kind = senderKind(facts.documentUrl, origins);
  switch (rule) {
    case "any":
      return true;
    case "home":
      return kind === "home";
    case "ownSites":
      return kind !== "other";
    case "tabSite": {
      const { tab } = facts;
      if (!tab || tab.isLocal || !isSiteAddress(tab.url, origins)) return false;
      return facts.documentUrl.trim() === "" || kind === "site";
    }
  }
}

const EXTERNAL = /^(https?|mailto|tel):/i;

/**
 * Addresses a page may hand to the system: the web, mail and phone numbers. A number with
 * "*" or "#" (written out or escaped) is a dialler code, not a number; nothing with control
 * characters or spaces inside passes.
 */
export function isAllowedExternal(url: string): boolean {
  const text = (url ?? "").trim();
  const m = EXTERNAL.exec(text);
  if (!m || hasControlOrSpace(text)) return false;
  const scheme = (m[1] as string).toLowerCase();
  if (scheme === "tel") return !/[*#]|%2a|%23/i.test(text);
  if (scheme === "mailto") return text.length > "mailto:".length;
  return webOrigin(text) !== "";
}

/** Tabs that pages may open within one window of time. */
export const PAGE_TABS_PER_WINDOW = 3;
export const PAGE_TAB_WINDOW_MS = 1000;
/** Toasts that pages may show at once, and how many more each second after; the rest are dropped. */
export const PAGE_TOAST_BURST = 5;
export const PAGE_TOASTS_PER_SECOND = 3;

/**
 * A sliding window over the tabs opened on pages' requests: at most `max` in any `windowMs`.
 * `take` answers whether one more may open now, and counts it when it may.
 */
export function createOpenLimiter(
  now: () => number,
  max = PAGE_TABS_PER_WINDOW,
  windowMs = PAGE_TAB_WINDOW_MS,
): { take(): boolean } {
  const opened: number[] = [];
  return {
    take() {
      const t = now();
      while (opened.length > 0 && t - (opened[0] as number) >= windowMs) opened.shift();
      if (opened.length >= max) return false;
      opened.push(t);
      return true;
    },
  };
}

/**
 * A bucket of `burst` tokens, refilled at `perSecond`: `take` answers whether one is left
 * now, and uses it when it is. A few quick ones pass; a flood gets the refill rate only.
 */
export function createTokenBucket(
  now: () => number,
  burst = PAGE_TOAST_BURST,
  perSecond = PAGE_TOASTS_PER_SECOND,
): { take(): boolean } {
  let tokens = burst;
  let at = now();
  return {
    take() {
      const t = now();
      tokens = Math.min(burst, tokens + ((t - at) / 1000) * perSecond);
      at = t;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
  };
}

function hasControlOrSpace(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return false;
}
