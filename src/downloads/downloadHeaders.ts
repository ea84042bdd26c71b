/**
 * Which headers go with a file the app fetches for a page: the app's user agent and the
 * origin's cookies go only to the origin of the tab that asked, never to another site.
 */

import { isWebAddress, webOrigin } from "../core/address";

/** Only web addresses are fetched: a page must not make the app copy a local file. */
export { isWebAddress };

/** Scheme, host and port of an http or https address as the HTTP client will read it. */
export const fileOrigin = webOrigin;

/** A "Cookie" header's value: each cookie as name=value, joined by "; ". */
export function cookieHeader(cookies: Readonly<Record<string, string>>): string {
  return Object.entries(cookies)
    .map(([name, value]) => `${name}=${value}`)
    .join("; ");
}

export interface HeaderSources {
  /** Address of the tab that posted the message; undefined when there is no such tab. */
  readonly tabUrl: string | undefined;
  /**
   * Address of the document that posted it, "" when the platform does not say: a frame of
   * another site inside the tab gets no headers of the tab's site.
   */
  readonly documentUrl?: string;
  readonly userAgent: string;
  /** The cookies the store holds for an origin; may fail. */
  readonly cookies: (origin: string) => Promise<Readonly<Record<string, string>>>;
}

/** The request headers for fetching `url` on behalf of a tab. */
export async function downloadHeaders(
  url: string,
  from: HeaderSources,
): Promise<Record<string, string>> {
  const origin = fileOrigin(url);
  if (origin === "" || from.tabUrl === undefined || origin !== fileOrigin(from.tabUrl)) return {};
  if (from.documentUrl && fileOrigin(from.documentUrl) !== origin) return {};
  const headers: Record<string, string> = { "User-Agent": from.userAgent };
  try {
    const line = cookieHeader(await from.cookies(origin));
    if (line !== "") headers.Cookie = line;
  } catch {
    // Without the store's cookies the file is still fetched, as a visitor would.
  }
  return headers;
}
