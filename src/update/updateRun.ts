/**
 * The root's update slice: the offer, the run that downloads and installs it, the stall
 * watchdog, the return to the foreground and the pending update at start. The screens only
 * read this state and call the operations below.
 */

import { PERSISTENT_KEYS, type PersistentStore, persistentStore } from "../core/persistentKeys";
import { createRootStore, type RootStore } from "../core/store";
import type { KeyValueStore } from "../platform/types";
import type { UpdateDescriptor } from "./descriptor";
import type { ApkEngine } from "./engine";
import type { UpdateRunCallbacks } from "./install";
import * as T from "./texts";
import type { DownloadReport, RouteStatus } from "./types";

export type UpdatePhase = "idle" | "paused" | "downloading" | "installing" | "error" | "perm";

export interface UpdateState {
  readonly offeredUpdate: UpdateDescriptor | null;
  readonly updateBusy: boolean;
  readonly updatePhase: UpdatePhase;
  readonly updatePercent: number;
  readonly updateProgress: {
    readonly transferred: number;
    readonly total: number;
    readonly bps: number;
  };
  readonly updateStatusText: string;
  readonly routeStatus: RouteStatus;
  readonly updateStalled: boolean;
  readonly updateDone: { readonly version: string; readonly changelog: string } | null;
  readonly dismissedStoreVersion: string | null;
  readonly lastProgressAt: number;
  readonly installStartedAt: number;
  readonly autoRetryCount: number;
  /**
   * Set after "perm" or an install error: a new run then waits for the user (the retry
   * button or a return to the app), or the setting or the installer would reopen at once.
   */
  readonly holdForUser: boolean;
}

const WATCHDOG_MS = 3000;
const STALL_MS = 25000;
const STALL_ACT_WITHIN_MS = 60000;
const RESTART_DELAY_MS = 400;
const AUTO_RETRY_MS = 4000;
const AUTO_RETRIES = 5;
/** Files of one offer the installer found broken before the offer counts as bad. */
const BAD_FILES = 2;
const DONE_DELAY_MS = 800;
const INSTALL_GIVE_UP_MS = 90000;

export interface UpdateRunDeps {
  readonly engine: Pick<ApkEngine, "abortApkDownload" | "switchApkRoute">;
  /** One download and install of the offer (the installer's `runApkUpdate`). */
  runApkUpdate(descriptor: UpdateDescriptor, callbacks: UpdateRunCallbacks): Promise<void>;
  cleanupOldApks(version?: string): Promise<void>;
  readonly storage: KeyValueStore;
  /** Where the failures the run absorbs are told. */
  report(where: string, error: unknown): void;
  readonly isStoreBuild: boolean;
  readonly currentVersion: string;
  compareVersions(a: string, b: string): number;
  /** The update key of an offer (the version check's). */
  badUpdateKeyOf(descriptor: UpdateDescriptor): string;
  /** Remembers the rejected key in memory (the version check's). */
  setBadUpdate(key: string): void;
  sendReport(report: DownloadReport): void;
  /** Discovery at once: on a return to the app it offers the update again. */
  refreshOffer?(): void;
  /** Takes the offer back where discovery keeps it (a bad file). */
  withdrawOffer?(): void;
  readonly now?: () => number;
}

export function initialUpdateState(now: number): UpdateState {
  return {
    offeredUpdate: null,
    updateBusy: false,
    updatePhase: "idle",
    updatePercent: 0,
    updateProgress: { transferred: 0, total: 0, bps: 0 },
    updateStatusText: "",
    routeStatus: { idx: 0, count: 0, status: [], why: [], native: false },
    updateStalled: false,
    updateDone: null,
    dismissedStoreVersion: null,
    lastProgressAt: now,
    installStartedAt: 0,
    autoRetryCount: 0,
    holdForUser: false,
  };
}

export class UpdateRun {
  readonly store: RootStore<UpdateState>;
  /** Read by callbacks and timers, so that starts in one moment make one run. */
  private busy = false;
  private offer: UpdateDescriptor | null = null;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  /**
   * What the runs of one offer (by its update key) came to: runs that ended in an error and
   * files the installer found broken. Progress does not wipe it, or a file that downloads
   * well and never installs would be fetched for ever.
   */
  private tally = { key: "", badFiles: 0 };
  /** The engine waits for free space: quiet, but not stalled. */
  private diskWait = false;
  private readonly now: () => number;
  private readonly persisted: PersistentStore;

  constructor(private readonly deps: UpdateRunDeps) {
    this.now = deps.now ?? Date.now;
    this.persisted = persistentStore(deps.storage, (where, error) => deps.report(where, error));
    this.store = createRootStore(initialUpdateState(this.now()));
  }

  private set(change: Partial<UpdateState>): void {
    this.store.patch(() => change);
  }

  get state(): UpdateState {
    return this.store.get();
  }

  /** Discovery's offer (or none). A direct build starts a run unless one is active. */
  setOffer(descriptor: UpdateDescriptor | null): void {
    this.offer = descriptor;
    this.set({ offeredUpdate: descriptor });
    if (descriptor && !this.busy && !this.deps.isStoreBuild && !this.state.holdForUser) {
      this.startUpdateRun();
    }
  }

  startUpdateRun(): void {
    const desc = this.offer;
    if (!desc || this.busy) return;
    this.busy = true;
    const key = this.deps.badUpdateKeyOf(desc);
    if (this.tally.key !== key) {
      this.tally = { key, badFiles: 0 };
      this.set({ autoRetryCount: 0 });
    }
    this.diskWait = false;
    void this.persisted.set(PERSISTENT_KEYS.pendingUpdate, {
      version: desc.version,
      changelog: desc.changelog ?? "",
    });
    this.set({
      updateBusy: true,
      updatePercent: 0,
      updateProgress: { transferred: 0, total: desc.size ?? 0, bps: 0 },
      updatePhase: "paused",
      updateStatusText: T.CONNECTING,
      lastProgressAt: this.now(),
      updateStalled: false,
      holdForUser: false,
    });
    void this.deps
      .cleanupOldApks(desc.version)
      .catch((error) => this.deps.report("update:cleanup", error));
    this.startWatchdog();
    let installing = false;
    void this.deps.runApkUpdate(desc, {
      onStart: () =>
        this.set({
          updatePhase: "paused",
          updateStatusText: T.CONNECTING,
          lastProgressAt: this.now(),
        }),
      onProgress: (p) => {
        this.diskWait = false;
        this.set({
          lastProgressAt: this.now(),
          updateStalled: false,
          updatePercent: p.percent ?? 0,
          updateProgress: {
            transferred: p.transferred ?? 0,
            total: p.total ?? 0,
            bps: p.bytesPerSecond ?? 0,
          },
          ...(p.waiting === true ? {} : { updatePhase: "downloading" as const }),
        });
      },
      onPaused: (text) => {
        this.diskWait = text === T.DISK_FULL;
        this.set({
          updatePhase: "paused",
          updateStatusText: text ?? "",
          // Each look at the free space is a sign of life: the watchdog has nothing to mend.
          ...(this.diskWait ? { lastProgressAt: this.now() } : {}),
        });
      },
      onRoute: (status) => this.set({ routeStatus: status }),
      onReport: (report) => this.deps.sendReport(report),
      onDownloaded: () => {
        installing = true;
        this.set({ updatePercent: 100, updatePhase: "installing" });
      },
      onInstallStarting: () =>
        this.set({ installStartedAt: this.now(), updatePhase: "installing", updateStatusText: "" }),
      onInstalled: () => this.set({ updatePhase: "installing" }),
      onNeedPermission: () => {
        this.busy = false;
        this.set({
          updatePhase: "perm",
          updateStatusText: T.NEED_PERMISSION,
          updateBusy: false,
          holdForUser: true,
        });
      },
      onBadFile: () => this.markBad(desc),
      onError: (text) => this.onError(desc, text, installing),
    });
  }

  private onError(desc: UpdateDescriptor, text: string | undefined, installing: boolean): void {
    this.busy = false;
    const brokenFile = installing && text === T.INSTALL_INVALID;
    if (brokenFile) this.tally.badFiles += 1;
    // A file found broken by the installer is fetched again; any other install error waits.
    const hold = installing && !brokenFile;
    // The same offer keeps bringing a file that does not install, or keeps failing: retrying
    // only spends the user's data, so it waits for a different offer.
    if (this.tally.badFiles >= BAD_FILES || (!hold && this.state.autoRetryCount >= AUTO_RETRIES)) {
      this.markBad(desc);
      return;
    }
    this.set({
      updatePhase: "error",
      updateStatusText: text || T.UPDATE_ERROR,
      updateBusy: false,
      updatePercent: 0,
      holdForUser: hold,
    });
    if (hold) return;
    this.set({ autoRetryCount: this.state.autoRetryCount + 1 });
    setTimeout(() => {
      if (!this.busy && !this.state.holdForUser) this.startUpdateRun();
    }, AUTO_RETRY_MS);
  }

  private markBad(desc: UpdateDescriptor): void {
    const key = this.deps.badUpdateKeyOf(desc);
    this.deps.setBadUpdate(key);
    void this.persisted.set(PERSISTENT_KEYS.badUpdate, key);
    this.deps.engine.abortApkDownload();
    this.busy = false;
    this.offer = null;
    this.set({
      updateBusy: false,
      updatePhase: "idle",
      updateStatusText: "",
      updatePercent: 0,
      offeredUpdate: null,
    });
    this.deps.withdrawOffer?.();
    void this.persisted.remove(PERSISTENT_KEYS.pendingUpdate);
  }

  restartUpdateRun(): void {
    try {
      // The new run asks again from where the file ends: what was asked ahead may serve it.
      this.deps.engine.abortApkDownload(true);
    } catch {
      // Nothing to abort.
    }
    this.busy = false;
    this.set({
      updateBusy: false,
      updateStalled: false,
      lastProgressAt: this.now(),
      updatePhase: "downloading",
      updateStatusText: "",
      holdForUser: false,
    });
    setTimeout(() => this.startUpdateRun(), RESTART_DELAY_MS);
  }

  switchUpdateRoute(): void {
    this.set({ lastProgressAt: this.now(), updateStalled: false });
    if (!this.deps.engine.switchApkRoute()) this.restartUpdateRun();
  }

  private startWatchdog(): void {
    if (this.watchdog) return;
    this.watchdog = setInterval(() => this.watch(), WATCHDOG_MS);
  }

  stop(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = null;
  }

  private watch(): void {
    const s = this.state;
    if (!this.busy) return;
    if (s.routeStatus.native || this.diskWait) return;
    if (s.updatePhase !== "downloading" && s.updatePhase !== "paused") return;
    const quiet = this.now() - s.lastProgressAt;
    if (quiet <= STALL_MS) return;
    this.set({ updateStalled: true });
    if (quiet >= STALL_ACT_WITHIN_MS) return;
    if (s.routeStatus.count > 1) this.switchUpdateRoute();
    else this.restartUpdateRun();
    // The retry button shows from this moment on, until progress comes back.
    this.set({ updateStalled: true });
  }

  /** The app came back to the foreground (called before the rest of the app's handler). */
  onForeground(): void {
    const s = this.state;
    const stuckInstall =
      s.updatePhase === "installing" && this.now() - s.installStartedAt > INSTALL_GIVE_UP_MS;
    if (stuckInstall || s.updatePhase === "error" || s.updatePhase === "perm") {
      this.deps.engine.abortApkDownload();
      this.busy = false;
      this.set({ updateBusy: false, updatePhase: "idle", updatePercent: 0, holdForUser: false });
    }
    if (this.deps.refreshOffer) this.deps.refreshOffer();
    else if (this.offer && !this.deps.isStoreBuild) this.startUpdateRun();
  }

  /** Once, when the root is first shown. */
  async checkPendingUpdate(): Promise<void> {
    const record = await this.persisted.get(PERSISTENT_KEYS.pendingUpdate);
    if (!record) return;
    const order = this.deps.compareVersions(this.deps.currentVersion, record.version);
    if (order === 0) {
      setTimeout(() => this.set({ updateDone: record }), DONE_DELAY_MS);
      await this.persisted.remove(PERSISTENT_KEYS.pendingUpdate);
    } else if (order > 0) {
      await this.persisted.remove(PERSISTENT_KEYS.pendingUpdate);
    }
  }

  dismissDone(): void {
    this.set({ updateDone: null });
  }

  /** The update screen shows on direct builds while a run is active or an update is offered. */
  screenShown(): boolean {
    const s = this.state;
    return !this.deps.isStoreBuild && (s.updateBusy || s.offeredUpdate !== null);
  }
}
