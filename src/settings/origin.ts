import { webOrigin } from "../core/address";

/** The site origin of an address as the standard parser reads it; "" when not http(s). */
export function siteOrigin(url: string): string {
  return webOrigin(url);
}
