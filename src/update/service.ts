/**
 * The update subsystem put together for the root: one engine, one installer, one run, and the
 * reports to the makers' server. The version check's pieces (update key, bad key, version
 * order) and discovery's mirrors come in from outside.
 */
import type { Platform } from "../platform/types";
import { ApkEngine } from "./engine";
import { ApkInstallerService } from "./install";
import { sendDownloadReport } from "./report";
import { UpdateRun, type UpdateRunDeps } from "./updateRun";

/**
 * The run's own dependencies are picked from its type, so a changed signature there shows up here
 * at compile time. The rest of what the run needs is built in `createUpdateService`.
 */
export interface UpdateServiceDeps
  extends Pick<
    UpdateRunDeps,
    | "isStoreBuild"
    | "currentVersion"
    | "compareVersions"
    | "badUpdateKeyOf"
    | "setBadUpdate"
    | "refreshOffer"
    | "withdrawOffer"
    | "now"
    | "report"
  > {
  readonly platform: Pick<Platform, "files" | "http" | "native" | "system" | "storage">;
  readonly updateUrl: string;
  mirrors(): readonly string[];
  readonly appSecret: string;
}

export interface UpdateService {
  readonly engine: ApkEngine;
  readonly installer: ApkInstallerService;
  readonly run: UpdateRun;
}

/**
 * The engine comes first because the run's closures hand it to the installer. Optional
 * dependencies are spread in only when given, so a missing one leaves its key out instead of
 * setting it to undefined.
 */
export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const { platform } = deps;
  const engine = new ApkEngine({
    files: platform.files,
    http: platform.http,
    native: platform.native,
    ...(deps.now ? { now: deps.now } : {}),
    report: deps.report,
  });
  const installer = new ApkInstallerService({
    files: platform.files,
    system: platform.system,
    native: platform.native,
    report: deps.report,
  });
  const run = new UpdateRun({
    engine,
    // The installer must work on the same engine the run holds, or the run's abort and route
    // switch would act on an engine with no download.
    runApkUpdate: (descriptor, callbacks) => installer.runApkUpdate(engine, descriptor, callbacks),
    cleanupOldApks: (version) => installer.cleanupOldApks(version),
    storage: platform.storage,
    report: deps.report,
    isStoreBuild: deps.isStoreBuild,
    currentVersion: deps.currentVersion,
    compareVersions: deps.compareVersions,
    badUpdateKeyOf: deps.badUpdateKeyOf,
    setBadUpdate: deps.setBadUpdate,
    // The promise can be dropped because `sendDownloadReport` catches failed requests itself.
    // `mirrors` is passed as a function and called for each report, so mirrors found later are
    // used too; it is handed over unbound and must not depend on `this`.
    sendReport: (report) =>
      void sendDownloadReport(
        {
          http: platform.http,
          updateUrl: deps.updateUrl,
          mirrors: deps.mirrors,
          appSecret: deps.appSecret,
        },
        report,
      ),
    ...(deps.refreshOffer ? { refreshOffer: deps.refreshOffer } : {}),
    ...(deps.withdrawOffer ? { withdrawOffer: deps.withdrawOffer } : {}),
    ...(deps.now ? { now: deps.now } : {}),
  });
  return { engine, installer, run };
}
