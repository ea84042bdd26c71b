import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { isIP, type LookupFunction } from "node:net";
import { MAX_REDIRECTS, nextHop, REDIRECT_STATUSES } from "../../src/platform/redirects";
import { HttpError, type HttpErrorKind, type HttpMethod } from "../../src/platform/types";

/** "127.0.0.11:80" -> "127.0.0.1:27831": where to connect for servers addressed by IP. */
export type ConnectToMap = Readonly<Record<string, string>>;

export interface RawRequest {
  readonly url: string;
  readonly method?: HttpMethod;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  readonly maxRedirects?: number;
}

export interface RawResponse {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly url: string;
  readonly body: IncomingMessage;
}

export interface HttpClientOptions {
  readonly connectTo?: () => ConnectToMap;
  /** True while the phone is offline: every request fails as a network failure. */
  readonly isOffline?: () => boolean;
  /** Extra CA certificates the world's https servers are signed with. */
  readonly ca?: readonly string[];
}

// *.localhost names reach this machine, as they do in Chromium, without asking DNS.
const localhostLookup: LookupFunction = (hostname, options, callback) => {
  const name = hostname.toLowerCase();
  if (name === "localhost" || name.endsWith(".localhost")) {
    if (options.all) {
      const all: LookupAddress[] = [{ address: "127.0.0.1", family: 4 }];
      (callback as (e: null, a: LookupAddress[]) => void)(null, all);
    } else callback(null, "127.0.0.1", 4);
    return;
  }
  dnsLookup(hostname, options, callback);
};

function flatHeaders(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

/**
 * The host's HTTP client: plain node:http with its own name lookup and the connect-to map,
 * redirects followed as on the phone (src/platform/redirects.ts), one time limit for the whole exchange up to the reply headers and the
 * body (the caller's reading of the body is covered by the same timer, see `readAll`).
 */
export class HostHttpClient {
  constructor(private readonly options: HttpClientOptions = {}) {}

  async open(request: RawRequest): Promise<RawResponse> {
    let url = request.url;
    let method: HttpMethod = request.method ?? "GET";
    let headers: Readonly<Record<string, string>> = request.headers ?? {};
    let body = request.body;
    const maxRedirects = request.maxRedirects ?? MAX_REDIRECTS;
    for (let hop = 0; ; hop++) {
      const res = await this.once(url, method, headers, body, request.signal);
      const location = res.headers.location;
      if (REDIRECT_STATUSES.has(res.status) && location && hop < maxRedirects) {
        res.body.resume();
        const next = nextHop(url, res.status, location, method, headers);
        url = next.url;
        method = next.method;
        headers = next.headers;
        if (!next.keepBody) body = undefined;
        continue;
      }
      return res;
    }
  }

  private once(
    url: string,
    method: HttpMethod,
    headers: Readonly<Record<string, string>>,
    body: string | undefined,
    signal: AbortSignal | undefined,
  ): Promise<RawResponse> {
    return new Promise((resolve, reject) => {
      if (this.options.isOffline?.()) {
        reject(new HttpError("network", "offline"));
        return;
      }
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        reject(new HttpError("network", `bad address: ${url}`));
        return;
      }
      const secure = target.protocol === "https:";
      if (!secure && target.protocol !== "http:") {
        reject(new HttpError("network", `unsupported scheme: ${target.protocol}`));
        return;
      }
      const hostname = target.hostname.replace(/^\[|\]$/g, "");
      const port = target.port || (secure ? "443" : "80");
      const mapped = this.options.connectTo?.()[`${target.hostname}:${port}`];
      const [connectHost, connectPort] = mapped ? splitHostPort(mapped) : [hostname, port];
      const lib = secure ? https : http;
      const req = lib.request({
        method,
        host: connectHost,
        port: Number(connectPort),
        path: `${target.pathname}${target.search}`,
        headers: { host: target.host, ...headers },
        lookup: localhostLookup,
        servername: secure && !isIP(hostname) ? hostname : undefined,
        ca: secure && this.options.ca?.length ? [...this.options.ca] : undefined,
        signal,
      });
      req.on("response", (res) => {
        resolve({ status: res.statusCode ?? 0, headers: flatHeaders(res), url, body: res });
      });
      req.on("error", (error: Error & { code?: string }) => {
        if (error.name === "AbortError" || signal?.aborted) {
          reject(new HttpError("abort", "aborted"));
        } else reject(new HttpError("network", error.code ?? error.message));
      });
      if (body !== undefined) req.write(body);
      req.end();
    });
  }
}

function splitHostPort(text: string): [string, string] {
  const at = text.lastIndexOf(":");
  return at < 0 ? [text, "80"] : [text.slice(0, at).replace(/^\[|\]$/g, ""), text.slice(at + 1)];
}

/** Reads a whole body, failing with the request's abort reason. */
export async function readAll(body: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of body) chunks.push(chunk as Buffer);
  } catch {
    throw new HttpError("network", "connection broke off");
  }
  return Buffer.concat(chunks);
}

/**
 * Reads up to `limit` bytes of a body and then drops the connection, so a host that ignores
 * a range does not send the rest. A body that ends sooner gives what it had.
 */
export async function readFirst(body: IncomingMessage, limit: number): Promise<Buffer> {
  const wanted = Math.max(0, Math.floor(limit));
  const chunks: Buffer[] = [];
  let have = 0;
  try {
    if (wanted > 0) {
      for await (const chunk of body) {
        chunks.push(chunk as Buffer);
        have += (chunk as Buffer).length;
        if (have >= wanted) break;
      }
    }
  } catch {
    throw new HttpError("network", "connection broke off");
  } finally {
    // Leaving the loop early has already destroyed the stream; this covers the other ways out.
    body.destroy();
  }
  return Buffer.concat(chunks).subarray(0, wanted);
}

/**
 * One signal for a caller's abort and the time limit; `failure` tells which of them fired.
 */
export function limitSignal(
  timeoutMs: number | undefined,
  outer?: AbortSignal,
): { signal: AbortSignal; failure: () => HttpError | null; done: () => void } {
  const controller = new AbortController();
  let kind: HttpErrorKind | null = null;
  const onAbort = () => {
    kind ??= "abort";
    controller.abort();
  };
  if (outer?.aborted) onAbort();
  outer?.addEventListener("abort", onAbort, { once: true });
  const timer =
    timeoutMs && timeoutMs > 0
      ? setTimeout(() => {
          kind ??= "timeout";
          controller.abort();
        }, timeoutMs)
      : null;
  return {
    signal: controller.signal,
    failure: () =>
      kind ? new HttpError(kind, kind === "timeout" ? "timed out" : "aborted") : null,
    done: () => {
      if (timer) clearTimeout(timer);
      outer?.removeEventListener("abort", onAbort);
    },
  };
}
