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
export { createUpdateService, type UpdateService, type UpdateServiceDeps } from "./service";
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
  BAD_KEY,
  PENDING_KEY,
  type UpdatePhase,
  UpdateRun,
  type UpdateState,
} from "./updateRun";
