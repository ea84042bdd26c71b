/**
 * Installing a verified package through the app's native installer, the install permission,
 * the whole update run (download, then install), and the sweep of old package files.
 */

import { type Report, removeFile } from "../core/fileSteps";
import { callNative, hasOperation } from "../nativebridge/guard";
import type { NativeModules, Subscription } from "../nativebridge/types";
import type { FileSystem, SystemServices } from "../platform/types";
import { APK_SUBFOLDER } from "../settings/constants";
import type { UpdateDescriptor } from "./descriptor";
import type { ApkEngine } from "./engine";
import * as T from "./texts";
import type { DownloadCallbacks } from "./types";

/**
 * "started" means handed over, not installed; the outcome comes later as an event. "invalid"
 * covers a missing file as well as a broken one, and "fail" means that no way of opening the
 * installer worked.
 */
export type InstallResult =
  | "started"
  | "perm"
  | "invalid"
  | "wrongpkg"
  | "signature"
  | "notnewer"
  | "fail";

/**
 * A single installation may call `onInstallStarting` twice: when a run starts it, and again when
 * an event sends the file to the installer screen.
 */
export interface InstallCallbacks {
  onInstalled?(): void;
  onInstallStarting?(path: string): void;
  onError?(text: string): void;
  onBadFile?(reason: string): void;
}

/**
 * `onError` and `onBadFile` serve both stages, so a caller cannot tell from the callback alone
 * whether download or installation failed.
 */
export interface UpdateRunCallbacks extends DownloadCallbacks, InstallCallbacks {
  onDownloaded?(path: string): void;
  onNeedPermission?(): void;
}

export interface InstallerDeps {
  readonly files: FileSystem;
  readonly system: SystemServices;
  readonly native: NativeModules;
  /** Where the file failures the install absorbs are told. */
  readonly report: Report;
}

const APK_MIME = "application/vnd.android.package-archive";

/**
 * Null means unknown and switches the version check off. Empty text is caught first because
 * `Number("")` is 0, which would pass for a real code; "47" becomes 47.
 */
const asNumber = (value: unknown): number | null => {
  if (value === undefined || value === null || value === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/**
 * Follows one installation at a time: no path is read from an event, so an event is credited to
 * the latest target.
 */
export class ApkInstallerService {
  /** The latest installation's callbacks and file; events before any are ignored. */
  private target: { path: string; cb: InstallCallbacks } | null = null;
  /**
   * Stays null when the host offers no events, in which case the next installation tries again.
   */
  private subscription: Subscription | null = null;

  constructor(private readonly deps: InstallerDeps) {}

  /** Listens for the installer's outcome events; once is enough. */
  private listen(): void {
    // A second listener would run every callback twice.
    if (this.subscription) return;
    this.subscription =
      this.deps.native.events?.addListener("apkInstallStatus", (event) => {
        // A missing or non-text status becomes "", which `onStatus` treats like any unknown one.
        void this.onStatus(typeof event?.status === "string" ? event.status : "");
      }) ?? null;
  }

  private async openWithViewer(path: string): Promise<boolean> {
    try {
      await this.deps.system.openFile(path, { mime: APK_MIME, chooser: false, suggestApps: false });
      return true;
    } catch {
      return false;
    }
  }

  private async onStatus(status: string): Promise<void> {
    // Taken before any await, so an installation started meanwhile cannot redirect this event's
    // callbacks.
    const target = this.target;
    if (!target) return;
    const { path, cb } = target;
    switch (status) {
      case "pending":
        return;
      case "success":
        cb.onInstalled?.();
        return;
      case "aborted":
        cb.onError?.(T.INSTALL_ABORTED);
        return;
      case "storage":
        cb.onError?.(T.INSTALL_STORAGE);
        return;
      case "invalid":
        // Deletion is finished before the error is told, so a retry from the callback does not
        // race with it.
        await removeFile(this.deps.files, path, this.deps.report, "install:invalid");
        cb.onError?.(T.INSTALL_INVALID);
        return;
      case "conflict":
      case "incompatible":
        cb.onBadFile?.(status);
        return;
      // Unknown statuses, "failure" and "" among them, get a second chance through the installer
      // screen before an error is shown.
      default: {
        const viaIntent = await callNative(this.deps.native.ApkInstaller, "installViaIntent", path);
        if (viaIntent.ok) cb.onInstallStarting?.(path);
        else cb.onError?.(T.INSTALL_NOT_DONE);
      }
    }
  }

  /**
   * Checks run from cheap to costly, and a refusal returns before `target` changes, so an earlier
   * installation keeps its callbacks.
   */
  async installApk(path: string, cb: InstallCallbacks = {}): Promise<InstallResult> {
    const { files, native } = this.deps;
    try {
      if (!(await files.exists(path))) return "invalid";
    } catch {
      return "invalid";
    }
    const installer = native.ApkInstaller;
    if (!installer) return (await this.openWithViewer(path)) ? "started" : "fail";
    const may = await callNative(installer, "canRequestPackageInstalls");
    // Only a clear "no" stops here. If the question itself fails, the installation goes on.
    if (may.ok && may.value === false) {
      await callNative(installer, "openInstallSettings");
      return "perm";
    }
    const inspected = await callNative(installer, "inspect", path);
    // An inspection that fails or returns no object refuses nothing; likewise, a field that is
    // absent skips its own check below.
    if (inspected.ok && inspected.value && typeof inspected.value === "object") {
      const info = inspected.value;
      if (info.ok === false) {
        await removeFile(files, path, this.deps.report, "install:invalid");
        return "invalid";
      }
      if (info.pkg && info.selfPkg && info.pkg !== info.selfPkg) return "wrongpkg";
      if (info.signer === "different") return "signature";
      const code = asNumber(info.versionCode);
      const self = asNumber(info.selfVersionCode);
      // With 47 installed, 47 and 46 are refused and 48 passes.
      if (code !== null && self !== null && code <= self) return "notnewer";
    }
    // Target and listener must be in place before the call below, as an event may arrive before it
    // resolves.
    this.target = { path, cb };
    this.listen();
    if (hasOperation(installer, "install") && (await callNative(installer, "install", path)).ok) {
      return "started";
    }
    // Reached when `install` is absent or failed; the viewer is the last resort.
    if ((await callNative(installer, "installViaIntent", path)).ok) return "started";
    return (await this.openWithViewer(path)) ? "started" : "fail";
  }

  /** One update run: download, then install, each outcome turned into one callback. */
  runApkUpdate(
    engine: ApkEngine,
    desc: UpdateDescriptor,
    cb: UpdateRunCallbacks = {},
  ): Promise<void> {
    // The promise covers the download; the installation started in `onDone` is not awaited.
    return engine.downloadApk(desc, {
      ...pick(cb),
      onDone: (path) => {
        cb.onDownloaded?.(path);
        void this.installApk(path, cb).then((result) => {
          switch (result) {
            case "started":
              cb.onInstallStarting?.(path);
              return;
            case "perm":
              cb.onNeedPermission?.();
              return;
            case "invalid":
              cb.onError?.(T.INSTALL_INVALID);
              return;
            case "wrongpkg":
            case "signature":
            case "notnewer":
              // The result itself is the reason passed on.
              cb.onBadFile?.(result);
              return;
            default:
              cb.onError?.(T.INSTALLER_FAILED);
          }
        });
      },
    });
  }

  /** Deletes package files of other versions, and every one in the cache folder. */
  async cleanupOldApks(version?: string): Promise<void> {
    const { files } = this.deps;
    // The flag says whether the folder may keep the current version's package.
    const folders: [string, boolean][] = [
      [`${files.dirs.documents}/${APK_SUBFOLDER}`, true],
      [`${files.dirs.cache}/${APK_SUBFOLDER}`, false],
    ];
    for (const [folder, keepCurrent] of folders) {
      try {
        if (!(await files.exists(folder))) continue;
        const entries = await files.list(folder);
        for (const entry of entries) {
          if (entry.isDirectory || !/\.apk(\.meta)?$/i.test(entry.name)) continue;
          // Without a version nothing is spared, even in documents.
          if (keepCurrent && version && entry.name.includes(version)) continue;
          await removeFile(files, entry.path, this.deps.report, "install:cleanup");
        }
      } catch (error) {
        this.deps.report("install:cleanup", error);
        // A failed listing ends the whole sweep, so the cache folder is not tried after documents
        // fails.
        return;
      }
    }
  }
}

/** The download callbacks of a run, passed through untouched. */
function pick(cb: UpdateRunCallbacks): DownloadCallbacks {
  const out: DownloadCallbacks = {};
  // `onDone` is left out because the run supplies its own.
  const keys = [
    "onStart",
    "onProgress",
    "onPaused",
    "onRoute",
    "onReport",
    "onBadFile",
    "onError",
  ] as const;
  for (const key of keys) {
    const fn = cb[key];
    // Absent callbacks get no key at all. The cast is needed because the compiler cannot pair a
    // key from the union with its function type.
    if (fn) (out as Record<string, unknown>)[key] = fn;
  }
  return out;
}
