/**
 * A scripted HTTP client. Tests register routes (method + address or a predicate) whose
 * answers are replies, "never answer", or network failures. Time limits and delays run on
 * setTimeout, so fake timers drive them; aborts follow the request's signal.
 */
import {
  type HttpClient,
  HttpError,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from "../types";

export interface ScriptedReply {
  readonly status?: number;
  /** Any case; the client hands them on in lower case. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly text?: string;
  readonly bytes?: Uint8Array;
  /** Final address after redirects; the request's own by default. */
  readonly url?: string;
  /** Milliseconds until the status and headers arrive. */
  readonly delayMs?: number;
  /** The body breaks off after this many bytes: it hangs, or the connection drops. */
  readonly cut?: { readonly afterBytes: number; readonly ends: "stall" | "network" };
  /**
   * The body's pace once it flows: each step of it waits for this (a line's rate, perhaps one
   * line several replies share). Without it the body comes at once.
   */
  readonly pace?: (bytes: number) => Promise<void>;
}

export type HttpOutcome =
  | ({ readonly kind?: "reply" } & ScriptedReply)
  | { readonly kind: "never" }
  | { readonly kind: "network"; readonly message?: string; readonly delayMs?: number };

/** No answer ever comes: only the caller's time limit or abort ends the request. */
export const NEVER: HttpOutcome = { kind: "never" };

export function networkError(message = "connection refused", delayMs?: number): HttpOutcome {
  return { kind: "network", message, ...(delayMs === undefined ? {} : { delayMs }) };
}

export function jsonReply(value: unknown, status = 200, headers?: Record<string, string>) {
  return {
    status,
    headers: { "content-type": "application/json", ...headers },
    text: JSON.stringify(value),
  } satisfies ScriptedReply;
}

export type HttpSource = "http" | "download" | "append";

export type HttpRecordOutcome =
  | { readonly state: "pending" }
  | { readonly state: "answered"; readonly status: number }
  | { readonly state: "failed"; readonly kind: HttpError["kind"] };

/** One request as the app made it. */
export interface RecordedHttpRequest {
  readonly url: string;
  readonly method: HttpMethod;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
  readonly timeoutMs: number | undefined;
  readonly responseType: "text" | "bytes" | "none";
  /** The caller's byte limit on the body, when it set one. */
  readonly maxBytes: number | undefined;
  readonly source: HttpSource;
  outcome: HttpRecordOutcome;
}

export type HttpHandler = (request: RecordedHttpRequest) => HttpOutcome | Promise<HttpOutcome>;

/** An exact address, an address prefix ending in "*", a pattern or a predicate. */
export type RouteMatch = string | RegExp | ((request: RecordedHttpRequest) => boolean);

export interface RouteOptions {
  /** Answer only this many requests, then step aside. */
  readonly times?: number;
}

interface Route {
  readonly method: HttpMethod | "*";
  readonly match: RouteMatch;
  readonly answer: HttpOutcome | HttpHandler;
  remaining: number;
}

/** A reply's head and body, ready for either reader. */
export interface ReplyBody {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly url: string;
  readonly bytes: Uint8Array;
  readonly cut?: ScriptedReply["cut"];
  readonly pace?: ScriptedReply["pace"];
}

/** Ends a request early on its time limit or abort; every wait goes through `race`. */
export interface RequestGuard {
  race<T>(promise: Promise<T>): Promise<T>;
  /** A promise that never settles by itself: for stalled bodies. */
  hang(): Promise<never>;
  settle(outcome: HttpRecordOutcome): void;
}

export function headerValue(
  headers: Readonly<Record<string, string>> | undefined,
  name: string,
): string | undefined {
  if (!headers) return undefined;
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v;
  return undefined;
}

function lowerHeaders(headers: Readonly<Record<string, string>> | undefined) {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = v;
  return out;
}

function routeMatches(route: Route, request: RecordedHttpRequest): boolean {
  if (route.remaining <= 0) return false;
  if (route.method !== "*" && route.method !== request.method) return false;
  const m = route.match;
  if (typeof m === "function") return m(request);
  if (m instanceof RegExp) return m.test(request.url);
  if (m.endsWith("*")) return request.url.startsWith(m.slice(0, -1));
  return request.url === m;
}

const wait = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

export class MemoryHttp {
  readonly requests: RecordedHttpRequest[] = [];
  private routes: Route[] = [];
  private fallbackAnswer: HttpOutcome | HttpHandler = networkError("no route");

  /** The newest matching route answers. Returns a function that removes the route. */
  on(
    method: HttpMethod | "*",
    match: RouteMatch,
    answer: HttpOutcome | HttpHandler,
    options: RouteOptions = {},
  ): () => void {
    const route: Route = { method, match, answer, remaining: options.times ?? Infinity };
    this.routes.push(route);
    return () => {
      this.routes = this.routes.filter((r) => r !== route);
    };
  }

  get(match: RouteMatch, answer: HttpOutcome | HttpHandler, options?: RouteOptions) {
    return this.on("GET", match, answer, options);
  }

  post(match: RouteMatch, answer: HttpOutcome | HttpHandler, options?: RouteOptions) {
    return this.on("POST", match, answer, options);
  }

  /** The answer for requests no route takes; a network failure unless set. */
  fallback(answer: HttpOutcome | HttpHandler): void {
    this.fallbackAnswer = answer;
  }

  clearRoutes(): void {
    this.routes = [];
  }

  /** Requests, optionally only those whose address contains `part` (or matches it). */
  calls(part?: string | RegExp): RecordedHttpRequest[] {
    if (part === undefined) return [...this.requests];
    return this.requests.filter((r) =>
      typeof part === "string" ? r.url.includes(part) : part.test(r.url),
    );
  }

  pending(): RecordedHttpRequest[] {
    return this.requests.filter((r) => r.outcome.state === "pending");
  }

  readonly client = {
    request: (request: HttpRequest) => this.request(request),
  } satisfies HttpClient;

  private async request(request: HttpRequest): Promise<HttpResponse> {
    const responseType = request.responseType ?? "text";
    const { record, guard } = this.open(request, "http", responseType);
    try {
      const reply = await this.answer(record, guard);
      const limit = request.maxBytes;
      let bytes = limit !== undefined && limit >= 0 ? reply.bytes.slice(0, limit) : reply.bytes;
      // A body cut after the bytes the caller wants is never noticed: the client stops first.
      if (reply.cut && (limit === undefined || reply.cut.afterBytes < limit)) {
        if (reply.cut.ends === "stall") await guard.hang();
        throw new HttpError("network", "connection reset");
      }
      if (record.method === "HEAD" || responseType === "none") bytes = new Uint8Array(0);
      guard.settle({ state: "answered", status: reply.status });
      const response: HttpResponse = {
        status: reply.status,
        headers: reply.headers,
        url: reply.url,
        ...(responseType === "text" ? { text: new TextDecoder().decode(bytes) } : {}),
        ...(responseType === "bytes" ? { bytes } : {}),
      };
      return response;
    } catch (error) {
      const httpError =
        error instanceof HttpError ? error : new HttpError("network", String(error));
      guard.settle({ state: "failed", kind: httpError.kind });
      throw httpError;
    }
  }

  /** Records the request and arms its time limit and abort. */
  open(
    request: Pick<
      HttpRequest,
      "url" | "method" | "headers" | "body" | "timeoutMs" | "signal" | "maxBytes"
    >,
    source: HttpSource,
    responseType: "text" | "bytes" | "none",
  ): { record: RecordedHttpRequest; guard: RequestGuard } {
    const record: RecordedHttpRequest = {
      url: request.url,
      method: request.method ?? "GET",
      headers: { ...(request.headers ?? {}) },
      body: request.body,
      timeoutMs: request.timeoutMs,
      responseType,
      maxBytes: request.maxBytes,
      source,
      outcome: { state: "pending" },
    };
    this.requests.push(record);

    let fail: (error: HttpError) => void = () => undefined;
    const failed = new Promise<never>((_, reject) => {
      fail = reject;
    });
    failed.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const signal = request.signal;
    const onAbort = () => fail(new HttpError("abort", "aborted"));
    if (signal?.aborted) onAbort();
    else signal?.addEventListener("abort", onAbort);
    if (request.timeoutMs !== undefined && request.timeoutMs >= 0) {
      timer = setTimeout(
        () => fail(new HttpError("timeout", `no answer within ${request.timeoutMs} ms`)),
        request.timeoutMs,
      );
    }
    const guard: RequestGuard = {
      // A failure that has already happened wins over an answer that is also ready.
      race: (promise) => Promise.race([failed, promise]),
      hang: () => failed,
      settle: (outcome) => {
        if (record.outcome.state !== "pending") return;
        record.outcome = outcome;
        if (timer !== undefined) clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
      },
    };
    return { record, guard };
  }

  /** Finds the route and waits for its reply (status and headers); rejects with `HttpError`. */
  async answer(record: RecordedHttpRequest, guard: RequestGuard): Promise<ReplyBody> {
    const route = [...this.routes].reverse().find((r) => routeMatches(r, record));
    if (route) route.remaining -= 1;
    const answer = route ? route.answer : this.fallbackAnswer;
    const outcome = await guard.race(
      Promise.resolve(typeof answer === "function" ? answer(record) : answer),
    );
    if (outcome.kind === "never") return guard.hang();
    if (outcome.delayMs) await guard.race(wait(outcome.delayMs));
    if (outcome.kind === "network") {
      throw new HttpError("network", outcome.message ?? "network failure");
    }
    const bytes = outcome.bytes ?? new TextEncoder().encode(outcome.text ?? "");
    const headers = lowerHeaders(outcome.headers);
    if (!("content-length" in headers)) headers["content-length"] = String(bytes.length);
    return {
      status: outcome.status ?? 200,
      headers,
      url: outcome.url ?? record.url,
      bytes,
      ...(outcome.cut ? { cut: outcome.cut } : {}),
      ...(outcome.pace ? { pace: outcome.pace } : {}),
    };
  }
}

/**
 * Serves a fixed body as a file host does: honours "Range: bytes=a-" and "bytes=a-b" with
 * 206 and "content-range", answers 416 past the end; `ranges: false` plays a host that
 * ignores ranges and always sends the whole body with 200.
 */
export function servedFile(
  body: Uint8Array,
  options: {
    readonly contentType?: string;
    readonly ranges?: boolean;
    readonly headers?: Readonly<Record<string, string>>;
    readonly delayMs?: number;
  } = {},
): HttpHandler {
  const base = {
    "content-type": options.contentType ?? "application/octet-stream",
    ...(options.ranges === false ? {} : { "accept-ranges": "bytes" }),
    ...options.headers,
  };
  const delay = options.delayMs === undefined ? {} : { delayMs: options.delayMs };
  return (request) => {
    const range = headerValue(request.headers, "range");
    const m = range ? /^bytes=(\d+)-(\d*)$/.exec(range.trim()) : null;
    if (!m || options.ranges === false)
      return { status: 200, headers: base, bytes: body, ...delay };
    const start = Number(m[1]);
    const end = m[2] ? Math.min(Number(m[2]), body.length - 1) : body.length - 1;
    if (start >= body.length || end < start) {
      return {
        status: 416,
        headers: { ...base, "content-range": `bytes */${body.length}` },
        bytes: new Uint8Array(0),
        ...delay,
      };
    }
    return {
      status: 206,
      headers: { ...base, "content-range": `bytes ${start}-${end}/${body.length}` },
      bytes: body.slice(start, end + 1),
      ...delay,
    };
  };
}
