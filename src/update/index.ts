export { type ChangelogEntry, parseChangelog } from "./changelog";
export type { UpdateDescriptor } from "./descriptor";
export { ApkEngine, apkPath, CHUNK_MOST, type EngineDeps } from "./engine";
export { fmtEta, fmtSize, fmtSpeed } from "./format";
export {
  ApkInstallerService,
  type InstallCallbacks,
  type InstallResult,
  type UpdateRunCallbacks,
} from "./install";
export { createMainReadyCheck, type MainReadyCheck, NOT_READY_CACHE_MS } from "./mainReady";
export { whyFa } from "./nativeRelay";
export { nextOffer, type OfferStep, updSig } from "./offer";
export { type ReportDeps, reportQuery, sendDownloadReport } from "./report";
export { StoreDialog, type StoreDialogProps, showsStoreDialog } from "./StoreDialog";
export { createUpdateService, type UpdateService, type UpdateServiceDeps } from "./service";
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
export type {
  DownloadCallbacks,
  DownloadProgress,
  DownloadReport,
  RouteStatus,
} from "./types";
export { UpdateDoneDialog } from "./UpdateDoneDialog";
export { UpdateLayer } from "./UpdateLayer";
export { UpdateScreen } from "./UpdateScreen";
export {
  type UpdatePhase,
  UpdateRun,
  type UpdateState,
} from "./updateRun";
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
