/**
 * A cookie jar with a browser's rules (tough-cookie, as the desktop host uses): path and
 * domain matching, Max-Age and Expires, deletion by a past expiry. Expiry follows
 * `Date.now()`, so fake timers move it.
 */
import { Cookie, CookieJar } from "tough-cookie";
import type { CookieStore } from "../types";
import { FailureRules } from "./failures";

export type CookieOp = "setFromResponse" | "get" | "clearAll" | "flush";

export type CookieCall =
  | {
      readonly op: "setFromResponse";
      readonly origin: string;
      readonly line: string;
      readonly stored: boolean;
    }
  | { readonly op: "get"; readonly origin: string }
  | { readonly op: "clearAll" }
  | { readonly op: "flush" };

export interface MemoryCookies {
  readonly store: CookieStore;
  readonly failures: FailureRules<CookieOp>;
  readonly calls: CookieCall[];
  /** What the jar holds for an address right now, without a record or failure rule. */
  peek(url: string): Record<string, string>;
  /** Lines the app set, in order. */
  linesSet(): { origin: string; line: string }[];
}

/**
 * Parses a "Set-Cookie" line. Max-Age becomes a fixed expiry time at receipt, as browsers
 * keep it: the jar alone would count it from the cookie's last read.
 */
function parseLine(line: string): Cookie | undefined {
  const cookie = Cookie.parse(line);
  if (!cookie) return undefined;
  const maxAge = cookie.maxAge;
  if (typeof maxAge === "number" || maxAge === "-Infinity") {
    const seconds = typeof maxAge === "number" ? maxAge : -Infinity;
    cookie.expires = seconds <= 0 ? new Date(0) : new Date(Date.now() + seconds * 1000);
    cookie.maxAge = null;
  }
  return cookie;
}

export function createMemoryCookies(): MemoryCookies {
  let jar = new CookieJar();
  const calls: CookieCall[] = [];
  const failures = new FailureRules<CookieOp>((op) => new Error(`cookie store: ${op} failed`));

  const read = (url: string): Record<string, string> => {
    const out: Record<string, string> = {};
    let cookies: ReturnType<CookieJar["getCookiesSync"]>;
    try {
      cookies = jar.getCookiesSync(url, { sort: true });
    } catch {
      return out;
    }
    // Longest path first, as a browser sends them; the first of a name wins.
    for (const c of cookies) if (!(c.key in out)) out[c.key] = c.value;
    return out;
  };

  const store = {
    async setFromResponse(origin: string, cookieLine: string): Promise<void> {
      const error = failures.check("setFromResponse", origin);
      let stored = false;
      if (error === undefined) {
        try {
          const cookie = parseLine(cookieLine);
          stored =
            cookie !== undefined &&
            jar.setCookieSync(cookie, origin, { ignoreError: true }) !== undefined;
        } catch {
          stored = false;
        }
      }
      calls.push({ op: "setFromResponse", origin, line: cookieLine, stored });
      if (error !== undefined) throw error;
    },
    async get(origin: string): Promise<Record<string, string>> {
      calls.push({ op: "get", origin });
      failures.throwIfFailing("get", origin);
      return read(origin);
    },
    async clearAll(): Promise<void> {
      calls.push({ op: "clearAll" });
      failures.throwIfFailing("clearAll");
      jar = new CookieJar();
    },
    async flush(): Promise<void> {
      calls.push({ op: "flush" });
      failures.throwIfFailing("flush");
    },
  } satisfies CookieStore;

  return {
    store,
    failures,
    calls,
    peek: read,
    linesSet: () =>
      calls.flatMap((c) =>
        c.op === "setFromResponse" ? [{ origin: c.origin, line: c.line }] : [],
      ),
  };
}
