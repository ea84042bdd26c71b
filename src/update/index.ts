export { type ChangelogEntry, parseChangelog } from "./changelog";
export type { UpdateDescriptor } from "./descriptor";
export { createMainReadyCheck, type MainReadyCheck, NOT_READY_CACHE_MS } from "./mainReady";
export { nextOffer, type OfferStep, updSig } from "./offer";
export { StoreDialog, type StoreDialogProps, showsStoreDialog } from "./StoreDialog";
export {
  DIRECT_BUILD,
  openStoreUpdate,
  readStore,
  STORE_TABLE,
  type StoreChannelName,
  type StoreInfo,
  type StoreName,
  storeAddresses,
} from "./store";
export { UPDATE_TEXTS } from "./texts";
export {
  type AppUpdateOptions,
  badUpdateKeyOf,
  checkAppUpdate,
  checkStoreUpdate,
  compareVersions,
  getBadUpdate,
  isSafeVersion,
  setBadUpdate,
} from "./version";
