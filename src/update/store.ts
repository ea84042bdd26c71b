/**
 * The distribution channel: a direct install updates itself, a store install only sends the
 * user to the store it came from.
 */
import { storeChannel } from "../nativebridge/exitApp";
import type { ExitAppModule } from "../nativebridge/types";
import type { SystemServices } from "../platform/types";
import type { UpdateDescriptor } from "./descriptor";

export type StoreName = "bazaar" | "myket" | "play";
export type StoreChannelName = StoreName | "direct";

export interface StoreRow {
  /** The key of the store's offer in the information document. */
  readonly entry: "appAndroidBazaar" | "appAndroidMyket" | "appAndroidPlay";
  readonly appLink: string;
  readonly webPage: string;
}

export const STORE_TABLE: Readonly<Record<StoreName, StoreRow>> = {
  bazaar: {
    entry: "appAndroidBazaar",
    appLink: "bazaar://details?id=com.tavrin",
    webPage: "https://cafebazaar.ir/app/com.tavrin",
  },
  myket: {
    entry: "appAndroidMyket",
    appLink: "myket://details?id=com.tavrin",
    webPage: "https://myket.ir/app/com.tavrin",
  },
  play: {
    entry: "appAndroidPlay",
    appLink: "market://details?id=com.tavrin",
    webPage: "https://play.google.com/store/apps/details?id=com.tavrin",
  },
};

export interface StoreInfo {
  /** The host module's `store`, or "direct" when it names no store. */
  readonly STORE: StoreChannelName;
  readonly IS_STORE_BUILD: boolean;
}

export const DIRECT_BUILD: StoreInfo = { STORE: "direct", IS_STORE_BUILD: false };

/** Read once at start from the host module; any value but a known store is a direct build. */
export function readStore(exitApp: ExitAppModule | undefined): StoreInfo {
  const value = storeChannel(exitApp);
  return value === "direct" ? DIRECT_BUILD : { STORE: value, IS_STORE_BUILD: true };
}

/** The addresses `openStoreUpdate` tries, in order. */
export function storeAddresses(
  descriptor: Pick<UpdateDescriptor, "url"> | null | undefined,
  store: Pick<StoreInfo, "STORE">,
): string[] {
  if (descriptor?.url) return [descriptor.url];
  const row = STORE_TABLE[store.STORE === "direct" ? "play" : store.STORE];
  return [row.appLink, row.webPage];
}

/** Opens the store; true when some address opened. */
export async function openStoreUpdate(
  descriptor: Pick<UpdateDescriptor, "url"> | null | undefined,
  store: Pick<StoreInfo, "STORE">,
  system: Pick<SystemServices, "openUrl">,
): Promise<boolean> {
  for (const address of storeAddresses(descriptor, store)) {
    try {
      await system.openUrl(address);
      return true;
    } catch {
      /* the next address */
    }
  }
  return false;
}
