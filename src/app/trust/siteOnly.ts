/**
 * The device's app passes and farewells for the app's own sites only: the handshake proves
 * the device to whoever asks, so an outsider that relays a real site's challenge would be
 * granted a pass for this device. Any other origin gets "off" and no request.
 */
import type { SessionServices } from "../../core/context";
import { isSiteAddress, type SiteOrigins } from "./rules";

export function siteOnlyServices(
  services: SessionServices,
  origins: () => SiteOrigins,
): SessionServices {
  return {
    ...services,
    ensureAppPass: (url, userAgent, force) =>
      isSiteAddress(url, origins())
        ? services.ensureAppPass(url, userAgent, force)
        : Promise.resolve("off"),
    appBye: (url, timeoutMs) =>
      isSiteAddress(url, origins()) ? services.appBye(url, timeoutMs) : Promise.resolve(false),
  };
}
