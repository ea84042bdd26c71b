import CookieManager from "@preeternal/react-native-cookie-manager";
import { webOrigin } from "../../core/address";
import type { CookieStore } from "../types";

/**
 * The address the system cookie store is given for an origin: scheme, host and port with the
 * root path. Any path is dropped, so a cookie line without its own Path gets "/" as it would
 * from a reply to the origin's front page, not the folder of whatever page was open.
 */
export function cookieUrlOf(origin: string): string {
  const read = webOrigin(origin);
  if (!read) throw new Error(`not an http origin: ${origin}`);
  return `${read}/`;
}

export const cookies = {
  async setFromResponse(origin, cookieLine) {
    await CookieManager.setFromResponse(cookieUrlOf(origin), cookieLine);
  },
  async get(origin) {
    const found = await CookieManager.get(cookieUrlOf(origin));
    const out: Record<string, string> = {};
    for (const [name, cookie] of Object.entries(found ?? {})) {
      if (cookie && typeof cookie.value === "string") out[name] = cookie.value;
    }
    return out;
  },
  async clearAll() {
    await CookieManager.clearAll();
  },
  async flush() {
    await CookieManager.flush();
  },
} satisfies CookieStore;
