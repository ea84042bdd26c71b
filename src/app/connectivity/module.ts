/**
 * Connectivity and the foreground: the keys the watch keeps and the rest of the shell reads.
 * The watch itself, the keep-alive and their operations come with this module.
 */

import type { AppModule } from "../../core/module";
import { onePerRoot } from "../../core/perRoot";
import { createTimers } from "../../core/timers";
import type { AppStateStatus } from "../../platform/types";
import { attachAppState } from "./appState";
import { createKeepAlive } from "./keepAlive";
import { attachNetWatch, type NetBanner, type Reach } from "./netWatch";

export interface ConnectivityState {
  readonly online: boolean;
  readonly reach: Reach;
  readonly offline: boolean;
  readonly netBanner: NetBanner;
  readonly keepAliveOn: boolean;
  readonly keepAliveOrigin: string;
  readonly lastAppState: AppStateStatus;
  /** When the app last went to the background. */
  readonly leftAt: number | null;
}

export interface ConnectivityOps {
  syncKeepAlive(mode?: "stop"): void;
}

declare module "../../core/state" {
  interface RootState extends ConnectivityState {}
}

declare module "../../core/context" {
  interface BrowserOps extends ConnectivityOps {}
}

const keepAliveOf = onePerRoot(createKeepAlive);

export const connectivityModule = {
  name: "connectivity",
  state: (init): ConnectivityState => ({
    online: true,
    reach: "online",
    offline: false,
    netBanner: "hidden",
    keepAliveOn: false,
    keepAliveOrigin: "",
    lastAppState: init.appState,
    leftAt: null,
  }),
  ops: (ctx): ConnectivityOps => ({ syncKeepAlive: keepAliveOf(ctx).syncKeepAlive }),
  attach(ctx) {
    const timers = createTimers();
    const offNet = attachNetWatch(ctx, timers);
    // The update check and the info check of a return to the front belong to their modules.
    const offState = attachAppState(
      ctx,
      {
        scheduleHealthCheck: (id) => ctx.ops.scheduleHealthCheck(id),
        cancelHealthCheck: () => ctx.ops.cancelHealthCheck(),
      },
      {
        checkUpdate: () => ctx.ops.checkUpdateOnForeground(),
        refreshInfo: () => ctx.ops.refreshInfo(),
      },
    );
    return () => {
      offNet();
      offState();
      timers.clearAll();
      keepAliveOf(ctx).dispose();
    };
  },
} satisfies AppModule;
