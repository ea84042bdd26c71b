/**
 * The site origin of an address: scheme, "://" and host with optional port, up to the first
 * "/", "?" or "#", letters as written. Only http and https addresses (either case) have one.
 */
export function siteOrigin(url: string): string {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(url);
  return m ? (m[1] as string) : "";
}
