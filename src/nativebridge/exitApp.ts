import { callNative, fireNative, hasOperation, type NativeFailure, readNative } from "./guard";
import type { ExitAppModule } from "./types";

export type StoreChannel = "direct" | "bazaar" | "myket" | "play";

/** True when the host ended the app; false means the caller must exit another way. */
export function exitAndRemoveTask(mod: ExitAppModule | undefined, failed?: NativeFailure): boolean {
  return fireNative(failed, mod, "exitAndRemoveTask");
}

export function keepAliveStart(
  mod: ExitAppModule | undefined,
  title: string,
  url: string,
  userAgent: string,
  failed?: NativeFailure,
): void {
  fireNative(failed, mod, "keepAliveStart", title, url, userAgent);
}

export function keepAliveStop(mod: ExitAppModule | undefined, failed?: NativeFailure): void {
  fireNative(failed, mod, "keepAliveStop");
}

/** Whether the user closed the app since the last ask. A missing operation counts as yes. */
export async function consumeClosedByUser(mod: ExitAppModule | undefined): Promise<boolean> {
  if (!hasOperation(mod, "consumeClosedByUser")) return true;
  const outcome = await callNative(mod, "consumeClosedByUser");
  // A failed ask is taken as yes too: the next start then clears the session instead of
  // resuming a chat on a guess.
  return outcome.ok ? outcome.value === true : true;
}

export function setSystemBars(
  mod: ExitAppModule | undefined,
  color: string,
  darkIcons: boolean,
  failed?: NativeFailure,
): void {
  fireNative(failed, mod, "setSystemBars", color, darkIcons);
}

export function storeChannel(mod: ExitAppModule | undefined): StoreChannel {
  const value = readNative(mod, "store");
  return value === "bazaar" || value === "myket" || value === "play" ? value : "direct";
}
