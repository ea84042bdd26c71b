/**
 * The update subsystem in the root: one update service per browser, its operations, the
 * pending update at start, the return to the foreground, and its screens (drawn by the shell
 * through `updateRun()`).
 */
import type { BrowserCtx } from "../app/context";
import type { AppModule } from "../app/module";
import { readNative } from "../nativebridge/guard";
import { CURRENT_VERSION } from "../settings/constants";
import { APP_SECRET_KEY, UPDATE_URL } from "../settings/secrets";
import type { UpdateDescriptor } from "./descriptor";
import { createUpdateService, type UpdateService } from "./service";
import type { UpdateRun } from "./updateRun";

/** What the update run needs from the version check and discovery. */
export interface UpdateCheckOps {
  compareVersions(a: string, b: string): number;
  badUpdateKeyOf(descriptor: UpdateDescriptor): string;
  setBadUpdate(key: string): void;
  /** The mirrors of the update address that discovery knows. */
  infoMirrors(): readonly string[];
}

export interface UpdateOps {
  /** Discovery's offer, or null when it is withdrawn. */
  setOfferedUpdate(descriptor: UpdateDescriptor | null): void;
  startUpdateRun(): void;
  restartUpdateRun(): void;
  switchUpdateRoute(): void;
  checkUpdateOnForeground(): void;
  /** The run the shell's update layer draws. */
  updateRun(): UpdateRun;
}

declare module "../app/context" {
  interface BrowserOps extends UpdateOps, UpdateCheckOps {}
}

const STORE_BUILDS = new Set(["bazaar", "myket", "play"]);

/**
 * Stand-ins until the version check's own operations of the same names arrive: the order of
 * numbered versions, the update key, and a bad key held in memory only.
 */
export const updateCheckDefaultsModule = {
  name: "update-check-defaults",
  role: "defaults",
  ops: (): UpdateCheckOps => ({
    compareVersions: (a, b) => {
      const order = String(a || "0").localeCompare(String(b || "0"), "en", { numeric: true });
      return order > 0 ? 1 : order < 0 ? -1 : 0;
    },
    badUpdateKeyOf: (d) => `${d.version}|${d.sha256 || d.url || ""}`,
    setBadUpdate: () => undefined,
    infoMirrors: () => [],
  }),
} satisfies AppModule;

const services = new WeakMap<BrowserCtx, UpdateService>();

function serviceOf(ctx: BrowserCtx): UpdateService {
  let service = services.get(ctx);
  if (!service) {
    const store = readNative(ctx.platform.native.ExitApp, "store");
    service = createUpdateService({
      platform: ctx.platform,
      isStoreBuild: typeof store === "string" && STORE_BUILDS.has(store),
      currentVersion: CURRENT_VERSION,
      compareVersions: (a, b) => ctx.ops.compareVersions(a, b),
      badUpdateKeyOf: (d) => ctx.ops.badUpdateKeyOf(d),
      setBadUpdate: (key) => ctx.ops.setBadUpdate(key),
      refreshOffer: () => ctx.ops.refreshInfo(),
      updateUrl: UPDATE_URL,
      mirrors: () => ctx.ops.infoMirrors(),
      appSecret: APP_SECRET_KEY,
      now: ctx.now,
    });
    services.set(ctx, service);
  }
  return service;
}

export const updateModule = {
  name: "update",
  ops: (ctx: BrowserCtx): UpdateOps => ({
    setOfferedUpdate: (descriptor) => serviceOf(ctx).run.setOffer(descriptor),
    startUpdateRun: () => serviceOf(ctx).run.startUpdateRun(),
    restartUpdateRun: () => serviceOf(ctx).run.restartUpdateRun(),
    switchUpdateRoute: () => serviceOf(ctx).run.switchUpdateRoute(),
    checkUpdateOnForeground: () => serviceOf(ctx).run.onForeground(),
    updateRun: () => serviceOf(ctx).run,
  }),
  startup: (ctx: BrowserCtx) => serviceOf(ctx).run.checkPendingUpdate(),
  attach: (ctx: BrowserCtx) => () => serviceOf(ctx).run.stop(),
} satisfies AppModule;
