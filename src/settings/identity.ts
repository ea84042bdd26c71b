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

/** The identity of a phone without a usable Device module. */
export const NO_IDENTITY: DeviceIdentity = computeIdentity(undefined);

/** Whatever holds a browser's identity (its context). */
export interface IdentityHolder {
  readonly identity: () => DeviceIdentity;
}

export const DEVICE_TOKEN = (holder: IdentityHolder): string => holder.identity().DEVICE_TOKEN;
export const HW_TOKEN = (holder: IdentityHolder): string => holder.identity().HW_TOKEN;
export const DEVICE_MODEL = (holder: IdentityHolder): string => holder.identity().DEVICE_MODEL;
export const ANDROID_RELEASE = (holder: IdentityHolder): string =>
  holder.identity().ANDROID_RELEASE;

export function currentIdentity(holder: IdentityHolder): DeviceIdentity {
  return holder.identity();
}

/** The device-token page script; empty without a valid device token. */
export function getDeviceTokenBeforeJS(identity: DeviceIdentity = NO_IDENTITY): string {
  if (!identity.DEVICE_TOKEN) return "";
  return pageScript("deviceToken", { token: identity.DEVICE_TOKEN, hw: identity.HW_TOKEN });
}
