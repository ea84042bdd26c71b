/**
 * The phone's platform: React Native's own modules and the libraries a phone build ships.
 * Only the phone entry imports this; the app sees the platform contract.
 */
import type { Platform } from "../types";
import { cookies } from "./cookies";
import { phoneFailures } from "./failures";
import { files } from "./files";
import { http } from "./http";
import { lookupNativeModules } from "./nativeModules";
import { notifications } from "./notifications";
import { storage } from "./storage";
import { lifecycle, permissions, system } from "./system";
import { webViews } from "./webView";

export function createAndroidPlatform(): Platform {
  return {
    webViews,
    cookies,
    storage,
    http,
    files,
    system,
    permissions,
    lifecycle,
    notifications,
    native: lookupNativeModules(),
    failures: phoneFailures,
  } satisfies Platform;
}
