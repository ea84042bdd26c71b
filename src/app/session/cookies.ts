/** The cookies that tell a site the view mode and the device, and the site's preparation. */
import type { BrowserCtx, BrowserOps } from "../../core/context";
import { PERSISTENT_KEYS, persistedOf } from "../../core/persistentKeys";
import { hostOfOrigin, originOfUrl } from "../../core/urls";
import type { AppPassResult } from "../../settings/appPass";

/** The layout the sites get when nobody chose one: the desktop page, fitted to the phone. */
export const DEFAULT_CHAT_VIEW = "desktop";
/**
 * Max-Age counts seconds: 365 × 24 × 3600 = 31536000.
 */
const YEAR = "Max-Age=31536000";

function isViewMode(value: unknown): value is "mobile" | "desktop" {
  return value === "mobile" || value === "desktop";
}

export function sessionOps(
  ctx: BrowserCtx,
): Pick<BrowserOps, "setSiteCookies" | "rememberViewMode" | "prepareSite"> {
  const { cookies } = ctx.platform;
  const persisted = persistedOf(ctx);

  async function setSiteCookies(url: string): Promise<void> {
    const origin = originOfUrl(url);
    // The device cookies are for the app's own sites: no other origin learns the device.
    if (!origin || !ctx.ops.isSiteAddress(url)) return;
    const host = hostOfOrigin(origin);
    try {
      await cookies.setFromResponse(origin, `bcm_view=; Domain=${host}; Path=/; Max-Age=0`);
      const { DEVICE_TOKEN, HW_TOKEN } = ctx.identity();
      if (DEVICE_TOKEN)
        await cookies.setFromResponse(origin, `bc_dev=${DEVICE_TOKEN}; Path=/; ${YEAR}`);
      if (HW_TOKEN) await cookies.setFromResponse(origin, `bc_hw=${HW_TOKEN}; Path=/; ${YEAR}`);
      const held = await cookies.get(origin);
      if (held.bcm_view) return;
      const view = (await persisted.get(PERSISTENT_KEYS.chatView(host))) ?? DEFAULT_CHAT_VIEW;
      await cookies.setFromResponse(origin, `bcm_view=${view}; Path=/; ${YEAR}`);
    } catch (error) {
      // The site then shows whatever layout it picks itself.
      ctx.report("setSiteCookies", error);
    }
  }

  async function rememberViewMode(url: string): Promise<void> {
    const origin = originOfUrl(url);
    if (!origin) return;
    try {
      const view = (await cookies.get(origin)).bcm_view;
      if (isViewMode(view))
        await persisted.set(PERSISTENT_KEYS.chatView(hostOfOrigin(origin)), view);
    } catch (error) {
      // Remembered next time.
      ctx.report("rememberViewMode", error);
    }
  }

  async function prepareSite(url: string, forced = false): Promise<AppPassResult> {
    const pass = ctx.services
      .ensureAppPass(url, ctx.userAgent(), forced)
      .catch((error): AppPassResult => {
        ctx.report("ensureAppPass", error);
        return "net";
      });
    const [, result] = await Promise.all([setSiteCookies(url), pass]);
    return result;
  }

  return { setSiteCookies, rememberViewMode, prepareSite };
}
