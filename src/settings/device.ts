/**
 * The app-wide device services: the identity and the app pass, installed once at start from
 * the platform, then reached through the plain functions below.
 */
import type { Platform } from "../platform/types";
import { type AppPassResult, type AppPassService, createAppPass } from "./appPass";
import { type DeviceIdentity, initDeviceIdentity } from "./identity";

let service: AppPassService | null = null;

export function installDeviceServices(
  platform: Pick<Platform, "http" | "cookies" | "native">,
  userAgent: () => string,
): DeviceIdentity {
  const identity = initDeviceIdentity(platform.native.Device);
  service = createAppPass({
    http: platform.http,
    cookies: platform.cookies,
    device: platform.native.Device,
    identity,
    userAgent,
  });
  return identity;
}

export function ensureAppPass(
  url: string,
  userAgent: string,
  force = false,
): Promise<AppPassResult> {
  return service ? service.ensureAppPass(url, userAgent, force) : Promise.resolve("off");
}

export function forgetAppPasses(): void {
  service?.forgetAppPasses();
}

export function appBye(url: string, timeout?: number): Promise<boolean> {
  return service ? service.appBye(url, timeout) : Promise.resolve(false);
}

export function signText(text: string): Promise<string> {
  return service ? service.signText(text) : Promise.resolve("");
}
