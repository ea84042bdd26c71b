/**
 * The device services of one browser: its identity and its app passes, made from the platform
 * when the browser is made and held by its context. The plain functions below read them from
 * whatever holds them.
 */
import type { Platform } from "../platform/types";
import {
  type AppPassResult,
  type AppPassService,
  BYE_DEFAULT_TIMEOUT_MS,
  createAppPass,
} from "./appPass";
import { computeIdentity, type DeviceIdentity } from "./identity";

/** What the app needs of the app pass. */
export interface AppPassAccess {
  ensureAppPass(url: string, userAgent: string, force: boolean): Promise<AppPassResult>;
  appBye(url: string, timeoutMs: number): Promise<boolean>;
  forgetAppPasses(): void;
  signText(text: string): Promise<string>;
}

export interface DeviceServices {
  readonly identity: DeviceIdentity;
  readonly appPass: AppPassService;
}

/** Whatever holds a browser's device services (its context). */
export interface DeviceHolder {
  readonly services: AppPassAccess;
}

export function createDeviceServices(
  platform: Pick<Platform, "http" | "cookies" | "native">,
  userAgent: (identity: DeviceIdentity) => string,
): DeviceServices {
  const identity = computeIdentity(platform.native.Device);
  const appPass = createAppPass({
    http: platform.http,
    cookies: platform.cookies,
    device: platform.native.Device,
    identity,
    userAgent: () => userAgent(identity),
  });
  return { identity, appPass };
}

export function ensureAppPass(
  holder: DeviceHolder,
  url: string,
  userAgent: string,
  force = false,
): Promise<AppPassResult> {
  return holder.services.ensureAppPass(url, userAgent, force);
}

export function forgetAppPasses(holder: DeviceHolder): void {
  holder.services.forgetAppPasses();
}

export function appBye(
  holder: DeviceHolder,
  url: string,
  timeout = BYE_DEFAULT_TIMEOUT_MS,
): Promise<boolean> {
  return holder.services.appBye(url, timeout);
}

export function signText(holder: DeviceHolder, text: string): Promise<string> {
  return holder.services.signText(text);
}
