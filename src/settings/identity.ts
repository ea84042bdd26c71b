import { readNative } from "../nativebridge/guard";
import type { DeviceModule } from "../nativebridge/types";
import { pageScript } from "../pagelib/pipeline";

export interface DeviceIdentity {
  readonly DEVICE_TOKEN: string;
  readonly HW_TOKEN: string;
  readonly DEVICE_MODEL: string;
  readonly ANDROID_RELEASE: string;
}

const TOKEN_FORM = /^[0-9a-f]{64}$/;

/** A token counts only in its exact form: 64 lower-case hex characters. */
export function validToken(value: unknown): string {
  return typeof value === "string" && TOKEN_FORM.test(value) ? value : "";
}

/** Keeps ASCII letters, digits, "_", " ", ".", "+", "-"; trims; cuts to `max`. */
export function cleanDeviceText(value: unknown, max: number): string {
  const text = value === undefined || value === null ? "" : String(value);
  return text
    .replace(/[^A-Za-z0-9_ .+-]/g, "")
    .trim()
    .slice(0, max);
}

export function computeIdentity(device: DeviceModule | undefined): DeviceIdentity {
  return {
    DEVICE_TOKEN: validToken(readNative(device, "token")),
    HW_TOKEN: validToken(readNative(device, "hw")),
    DEVICE_MODEL: cleanDeviceText(readNative(device, "model"), 40),
    ANDROID_RELEASE: cleanDeviceText(readNative(device, "release"), 12),
  };
}

const NO_IDENTITY: DeviceIdentity = computeIdentity(undefined);

// Computed once at start (`initDeviceIdentity`) from the Device module's properties.
export let DEVICE_TOKEN = NO_IDENTITY.DEVICE_TOKEN;
export let HW_TOKEN = NO_IDENTITY.HW_TOKEN;
export let DEVICE_MODEL = NO_IDENTITY.DEVICE_MODEL;
export let ANDROID_RELEASE = NO_IDENTITY.ANDROID_RELEASE;

export function initDeviceIdentity(device: DeviceModule | undefined): DeviceIdentity {
  const identity = computeIdentity(device);
  DEVICE_TOKEN = identity.DEVICE_TOKEN;
  HW_TOKEN = identity.HW_TOKEN;
  DEVICE_MODEL = identity.DEVICE_MODEL;
  ANDROID_RELEASE = identity.ANDROID_RELEASE;
  return identity;
}

export function currentIdentity(): DeviceIdentity {
  return { DEVICE_TOKEN, HW_TOKEN, DEVICE_MODEL, ANDROID_RELEASE };
}

/** The device-token page script; empty without a valid device token. */
export function getDeviceTokenBeforeJS(identity: DeviceIdentity = currentIdentity()): string {
  if (!identity.DEVICE_TOKEN) return "";
  return pageScript("deviceToken", { token: identity.DEVICE_TOKEN, hw: identity.HW_TOKEN });
}
