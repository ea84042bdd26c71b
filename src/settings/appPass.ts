/*
 * Gets a pass for a site through a handshake with its /_app/ endpoints and remembers when it
 * expires. ensureAppPass answers from the recorded expiry or joins a running attempt; otherwise
 * attempt plants the device cookies, fetches a nonce and signs it for auth. If that gives no pass,
 * it fetches another nonce and registers with an attestation chain. The passes and attempts maps
 * are keyed by origin and belong to one createAppPass call. Handshake failures come back as result
 * values, not as rejections.
 */
import { callNative } from "../nativebridge/guard";
import type { DeviceModule } from "../nativebridge/types";
import type { CookieStore, HttpClient } from "../platform/types";
import type { DeviceIdentity } from "./identity";
import { siteOrigin } from "./origin";

/**
 * "ok": a pass is recorded. "off": there is no origin, device token or module, or the first hello
 * gave 404 or no JSON object. "fail": the site answered, but refused or sent no usable nonce.
 * "net": a request threw or the attestation call failed.
 */
export type AppPassResult = "ok" | "off" | "fail" | "net";

export const PASS_RENEW_MARGIN_S = 3600;
export const PASS_DEFAULT_LIFE_S = 43200;
/**
 * Applies to each request, not to the handshake: hello, auth, hello and register can take up to 48
 * s together.
 */
export const PASS_REQUEST_TIMEOUT_MS = 12000;
export const BYE_DEFAULT_TIMEOUT_MS = 2500;
const COOKIE_LIFE = "Max-Age=31536000";

export interface AppPassDeps {
  readonly http: HttpClient;
  readonly cookies: CookieStore;
  readonly device: DeviceModule | undefined;
  readonly identity: DeviceIdentity;
  /** The app's user agent, for the farewell request. */
  readonly userAgent: () => string;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

export interface AppPassService {
  ensureAppPass(url: string, userAgent: string, force?: boolean): Promise<AppPassResult>;
  forgetAppPasses(): void;
  appBye(url: string, timeout?: number): Promise<boolean>;
  signText(text: string): Promise<string>;
  /** The recorded expiry of an origin's pass (seconds), for diagnostics and tests. */
  passExpiry(origin: string): number | undefined;
}

interface Reply {
  readonly status: number;
  readonly json: Record<string, unknown> | undefined;
}

function parseJson(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps the nonce's JSON type so that it can be posted back unchanged. The number 0 is accepted;
 * an empty string is not.
 */
function nonceOf(json: Record<string, unknown> | undefined): string | number | undefined {
  const nonce = json?.nonce;
  if (typeof nonce === "string" && nonce !== "") return nonce;
  if (typeof nonce === "number" && Number.isFinite(nonce)) return nonce;
  return undefined;
}

export function createAppPass(deps: AppPassDeps): AppPassService {
  const now = deps.now ?? Date.now;
  const passes = new Map<string, number>();
  const attempts = new Map<string, Promise<AppPassResult>>();

  // Rejections from the client pass through for attempt to turn into "net". The status is returned
  // unjudged, and a body that is no JSON object gives json undefined.
  async function call(origin: string, endpoint: string, ua: string, body?: object): Promise<Reply> {
    const headers: Record<string, string> = {
      "User-Agent": ua,
      Accept: "application/json",
      "Cache-Control": "no-store",
    };
    if (body) headers["Content-Type"] = "application/json";
    const reply = await deps.http.request({
      url: `${origin}/_app/${endpoint}`,
      method: body ? "POST" : "GET",
      headers,
      ...(body ? { body: JSON.stringify(body) } : {}),
      timeoutMs: PASS_REQUEST_TIMEOUT_MS,
      responseType: "text",
    });
    return { status: reply.status, json: parseJson(reply.text) };
  }

  async function signText(text: string): Promise<string> {
    const outcome = await callNative(deps.device, "sign", text);
    return outcome.ok && typeof outcome.value === "string" ? outcome.value : "";
  }

  // Takes exp in seconds. A missing one becomes NaN and null becomes 0, and both fall back to
  // startedAt + 43200. startedAt is read before the first request, so a slow handshake does not
  // lengthen the default life.
  function recordPass(origin: string, exp: unknown, startedAt: number): void {
    const value = Number(exp);
    passes.set(
      origin,
      Number.isFinite(value) && value !== 0 ? value : startedAt + PASS_DEFAULT_LIFE_S,
    );
  }

  async function plantCookies(origin: string): Promise<void> {
    const { DEVICE_TOKEN, HW_TOKEN } = deps.identity;
    let existing: Record<string, string> = {};
    try {
      existing = await deps.cookies.get(origin);
    } catch {
      existing = {};
    }
    const lines: string[] = [];
    // Tests for the name, not the value, so an existing bc_appkey is kept even when empty. After a
    // failed read the cookie counts as missing and is written.
    if (!("bc_appkey" in existing)) lines.push("bc_appkey=0; Path=/");
    lines.push(`bc_dev=${DEVICE_TOKEN}; Path=/; ${COOKIE_LIFE}`);
    if (HW_TOKEN) lines.push(`bc_hw=${HW_TOKEN}; Path=/; ${COOKIE_LIFE}`);
    for (const line of lines) {
      try {
        await deps.cookies.setFromResponse(origin, line);
      } catch {
        /* a cookie that cannot be written does not stop the handshake */
      }
    }
  }

  async function attempt(origin: string, ua: string): Promise<AppPassResult> {
    const startedAt = now() / 1000;
    const dev = deps.identity.DEVICE_TOKEN;
    try {
      await plantCookies(origin);
      const hello = await call(origin, "hello", ua);
      const nonce = nonceOf(hello.json);
      if (!hello.json || hello.json.ok !== true || nonce === undefined) {
        return hello.status === 404 || !hello.json ? "off" : "fail";
      }
      const sig = await signText(String(nonce));
      if (sig) {
        const auth = await call(origin, "auth", ua, { dev, plat: "android", nonce, sig });
        if (auth.json?.ok === true) {
          recordPass(origin, auth.json.exp, startedAt);
          return "ok";
        }
      }
      // Reached when signing gave nothing or auth was not accepted. Registration and attestation
      // use this new nonce, not the one sent to auth.
      const hello2 = await call(origin, "hello", ua);
      const nonce2 = nonceOf(hello2.json);
      if (nonce2 === undefined) return "fail";
      const attested = await callNative(deps.device, "attestKey", String(nonce2));
      // A module without attestKey may still register, with an empty chain; a call that was made
      // and failed ends the attempt.
      if (!attested.ok && !attested.missing) return "net";
      const rawChain = attested.ok ? attested.value?.chain : undefined;
      const chain = Array.isArray(rawChain) ? rawChain : [];
      const reg = await call(origin, "register", ua, {
        dev,
        plat: "android",
        nonce: nonce2,
        chain,
      });
      if (reg.json?.ok !== true) return "fail";
      recordPass(origin, reg.json.exp, startedAt);
      return "ok";
    } catch {
      return "net";
    }
  }

  function ensureAppPass(url: string, userAgent: string, force = false): Promise<AppPassResult> {
    const origin = siteOrigin(url);
    if (!origin || !deps.identity.DEVICE_TOKEN || !deps.device) return Promise.resolve("off");
    if (!force) {
      const exp = passes.get(origin);
      // With 3601 s left the pass is reused, with 3600 s it is renewed. Both sides are in seconds,
      // so now() is divided by 1000.
      if (exp !== undefined && exp - now() / 1000 > PASS_RENEW_MARGIN_S) {
        return Promise.resolve("ok");
      }
    }
    const running = attempts.get(origin);
    if (running) return running;
    // The entry goes whatever the outcome, so a later call can try again. Nothing is awaited
    // between the lookup above and the set below, so two callers cannot both start an attempt, and
    // this callback cannot run before the entry is stored.
    const started = attempt(origin, userAgent).finally(() => {
      attempts.delete(origin);
    });
    attempts.set(origin, started);
    return started;
  }

  async function appBye(url: string, timeout = BYE_DEFAULT_TIMEOUT_MS): Promise<boolean> {
    const origin = siteOrigin(url);
    if (!origin) return false;
    try {
      const reply = await deps.http.request({
        url: `${origin}/_app/bye`,
        method: "GET",
        headers: { "User-Agent": deps.userAgent(), "Cache-Control": "no-cache" },
        timeoutMs: timeout,
        responseType: "none",
      });
      return reply.status >= 200 && reply.status < 300;
    } catch {
      return false;
    }
  }

  return {
    ensureAppPass,
    forgetAppPasses: () => passes.clear(),
    appBye,
    signText,
    passExpiry: (origin) => passes.get(origin),
  };
}
