import type { BrowserContext } from "playwright-core";
import { CookieJar, MemoryCookieStore } from "tough-cookie";

/** A cookie in the engine's form (seconds since the epoch; -1 for a session cookie). */
export interface EngineCookie {
  readonly name: string;
  readonly value: string;
  /** Leading dot: sent to sub-domains too; none: this host only. */
  readonly domain: string;
  readonly path: string;
  readonly expires: number;
  readonly httpOnly: boolean;
  readonly secure: boolean;
  readonly sameSite?: "Strict" | "Lax" | "None";
}

export type CookieChange =
  | { readonly kind: "set"; readonly cookie: EngineCookie }
  | {
      readonly kind: "delete";
      readonly name: string;
      readonly domain: string;
      readonly path: string;
    };

const SAME_SITE = { strict: "Strict", lax: "Lax", none: "None" } as const;

/**
 * What a "Set-Cookie" line from `origin` does, judged as a browser would: the domain must
 * match the origin, the path defaults to the request's folder, and a cookie that is already
 * expired deletes the one it names.
 */
export async function cookieLineToChange(
  origin: string,
  line: string,
  now: Date = new Date(),
): Promise<CookieChange> {
  const jar = new CookieJar(new MemoryCookieStore(), { rejectPublicSuffixes: false });
  const cookie = await jar.setCookie(line, origin, { now, ignoreError: false });
  if (!cookie) throw new Error(`cookie refused for ${origin}`);
  const host = cookie.domain ?? new URL(origin).hostname;
  const domain = cookie.hostOnly ? host : `.${host}`;
  const path = cookie.path ?? "/";
  const expiry = cookie.expiryTime(now);
  if (expiry !== undefined && expiry <= now.getTime()) {
    return { kind: "delete", name: cookie.key, domain, path };
  }
  const sameSite = cookie.sameSite
    ? SAME_SITE[cookie.sameSite as keyof typeof SAME_SITE]
    : undefined;
  return {
    kind: "set",
    cookie: {
      name: cookie.key,
      value: cookie.value,
      domain,
      path,
      expires: expiry === undefined || !Number.isFinite(expiry) ? -1 : Math.floor(expiry / 1000),
      httpOnly: cookie.httpOnly,
      secure: cookie.secure,
      ...(sameSite ? { sameSite } : {}),
    },
  };
}

/** The cookie store shared by every tab: the engine's own. */
export class EngineCookies {
  constructor(private readonly context: () => BrowserContext) {}

  async setFromResponse(origin: string, line: string): Promise<void> {
    const change = await cookieLineToChange(origin, line);
    const context = this.context();
    // A deletion is the one cookie set again as expired, as the engine deletes on a response.
    // The engine's filtered clear would take every cookie, clear them all and add back the
    // others, losing any cookie a page's response sets in between.
    const { name, domain, path } = change.kind === "set" ? change.cookie : change;
    const cookie: EngineCookie =
      change.kind === "set"
        ? change.cookie
        : { name, domain, path, value: "", expires: 1, httpOnly: false, secure: false };
    await context.addCookies([cookie]);
  }

  async get(origin: string): Promise<Record<string, string>> {
    const url = new URL(origin);
    if (url.protocol !== "http:" && url.protocol !== "https:") return {};
    const out: Record<string, string> = {};
    for (const c of await this.context().cookies(url.toString())) out[c.name] = c.value;
    return out;
  }

  async clearAll(): Promise<void> {
    await this.context().clearCookies();
  }
}
