import { PLAIN, SCRAMBLED } from "./generated/buildSettings.gen";
import { _dx } from "./scramble";

export interface ServerEntry {
  readonly ip: string;
  readonly loc: string;
}

export function getAppSecret(): string {
  return _dx(SCRAMBLED.appSecret);
}
export function getUpdateUrl(): string {
  return _dx(SCRAMBLED.updateUrl);
}
export function getTavrinUrl(): string {
  return _dx(SCRAMBLED.tavrinUrl);
}
export function getParvelUrl(): string {
  return _dx(SCRAMBLED.parvelUrl);
}

/** The built-in server list; an unreadable text gives an empty list. */
export function getQzServers(): ServerEntry[] {
  try {
    const parsed: unknown = JSON.parse(_dx(SCRAMBLED.qzServers));
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is ServerEntry =>
        typeof e === "object" &&
        e !== null &&
        typeof e.ip === "string" &&
        typeof e.loc === "string",
    );
  } catch {
    return [];
  }
}

/** Unscrambled once, when the settings are first loaded. */
export const APP_SECRET_KEY: string = getAppSecret();
export const UPDATE_URL: string = getUpdateUrl();

/** Plain build settings: support handles, the makers' channel and their public key. */
export const SUPPORT_HANDLE: string = PLAIN.supportHandle;
export const SUPPORT_PHONE: string = PLAIN.supportPhone;
export const TELEGRAM_CHANNEL: string = PLAIN.telegramChannel;
export const INFO_PUBLIC_KEY: string = PLAIN.infoPublicKey;
