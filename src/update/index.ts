export type { UpdateDescriptor } from "./descriptor";
export { ApkEngine, apkPath, CHUNK_MOST, type EngineDeps } from "./engine";
export { type ChangelogEntry, fmtEta, fmtSize, fmtSpeed, parseChangelog } from "./format";
export {
  ApkInstallerService,
  type InstallCallbacks,
  type InstallResult,
  type UpdateRunCallbacks,
} from "./install";
export { whyFa } from "./nativeRelay";
export { type ReportDeps, reportQuery, sendDownloadReport } from "./report";
export type {
  DownloadCallbacks,
  DownloadProgress,
  DownloadReport,
  RouteStatus,
} from "./types";
