/**
 * The update subsystem in the root: one update service per browser, following the offer that
 * discovery keeps in the root, its operations, the pending update at start, the return to the
 * foreground, and its screens (drawn by the shell through `updateRun()`).
 */
import type { BrowserCtx } from "../core/context";
import type { AppModule } from "../core/module";
import { onePerRoot } from "../core/perRoot";
import { CURRENT_VERSION } from "../settings/constants";
import { APP_SECRET_KEY, UPDATE_URL } from "../settings/secrets";
import { createUpdateService, type UpdateService } from "./service";
import type { UpdateRun } from "./updateRun";
import { badUpdateKeyOf, compareVersions, setBadUpdate } from "./version";

export interface UpdateOps {
  startUpdateRun(): void;
  restartUpdateRun(): void;
  switchUpdateRoute(): void;
  checkUpdateOnForeground(): void;
  updateRunActive(): boolean;
  /** The run the shell's update layer draws. */
  updateRun(): UpdateRun;
}

declare module "../core/context" {
  interface BrowserOps extends UpdateOps {}
}

const serviceOf = onePerRoot(
  (ctx): UpdateService =>
    createUpdateService({
      platform: ctx.platform,
      isStoreBuild: ctx.ops.updateChannel().IS_STORE_BUILD,
      currentVersion: CURRENT_VERSION,
      compareVersions,
      badUpdateKeyOf,
      setBadUpdate,
      refreshOffer: () => ctx.ops.refreshInfo(),
      withdrawOffer: () => ctx.ops.withdrawOffer(),
      updateUrl: UPDATE_URL,
      mirrors: () => ctx.store.get().infoMirrors,
      appSecret: APP_SECRET_KEY,
      now: ctx.now,
      report: (where, error) => ctx.report(where, error),
    }),
);

export const updateModule = {
  name: "update",
  ops: (ctx: BrowserCtx): UpdateOps => ({
    startUpdateRun: () => serviceOf(ctx).run.startUpdateRun(),
    restartUpdateRun: () => serviceOf(ctx).run.restartUpdateRun(),
    switchUpdateRoute: () => serviceOf(ctx).run.switchUpdateRoute(),
    checkUpdateOnForeground: () => serviceOf(ctx).run.onForeground(),
    updateRunActive: () => serviceOf(ctx).run.state.updateBusy,
    updateRun: () => serviceOf(ctx).run,
  }),
  startup: (ctx: BrowserCtx) => serviceOf(ctx).run.checkPendingUpdate(),
  attach: (ctx: BrowserCtx) => {
    const { run } = serviceOf(ctx);
    // Every offer discovery sets (a fresh one on each run while it stands) reaches the run.
    run.setOffer(ctx.store.get().offeredUpdate);
    const off = ctx.store.subscribe((state, previous) => {
      if (state.offeredUpdate !== previous.offeredUpdate) run.setOffer(state.offeredUpdate);
    });
    return () => {
      off();
      run.stop();
    };
  },
} satisfies AppModule;
