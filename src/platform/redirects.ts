/**
 * How every platform's HTTP client follows a redirect. The headers that prove who the app is
 * (cookies, credentials, the app's secret and type) were meant for the origin asked; a hop
 * to another origin goes without them. A hop to anything but http(s) fails the request.
 */
import { readWebUrl } from "../core/address";
import { HttpError, type HttpMethod } from "./types";

export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 8;

/** Lower-case names of the headers that stay with the origin they were written for. */
export const ORIGIN_BOUND_HEADERS: ReadonlySet<string> = new Set([
  "cookie",
  "authorization",
  "x-app-secret",
  "x-app-type",
]);

export interface Hop {
  readonly url: string;
  readonly method: HttpMethod;
  readonly headers: Readonly<Record<string, string>>;
  /** False when the next request is sent without the body. */
  readonly keepBody: boolean;
}

/**
 * The request after a redirect reply: its address resolved against the one that answered,
 * a 303 (and a 301 or 302 after a POST) turned into a GET without a body.
 */
export function nextHop(
  from: string,
  status: number,
  location: string,
  method: HttpMethod,
  headers: Readonly<Record<string, string>>,
): Hop {
  let resolved = "";
  try {
    resolved = new URL(location, from).href;
  } catch {
    resolved = "";
  }
  const target = readWebUrl(resolved);
  if (!target) throw new HttpError("network", "redirect to an address that is not the web");
  const toGet = status === 303 || ((status === 301 || status === 302) && method === "POST");
  const sameOrigin = readWebUrl(from)?.origin === target.origin;
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (sameOrigin || !ORIGIN_BOUND_HEADERS.has(name.toLowerCase())) kept[name] = value;
  }
  return { url: target.href, method: toGet ? "GET" : method, headers: kept, keepBody: !toGet };
}
