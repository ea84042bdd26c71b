/**
 * The connectivity module: the watch of the network, the app-state handler and the
 * keep-alive service, one set per browser. `syncKeepAlive` is the operation it owns.
 */
import { chatHealthOf } from "../chatHealth";
import type { BrowserCtx } from "../context";
import { type AppModule, onePerRoot } from "../modules";
import { createTimers } from "../timers";
import { attachAppState, type HealthCheckRunner, type ReturnHooks } from "./appState";
import { createKeepAlive, type KeepAlive } from "./keepAlive";
import { attachNetWatch } from "./netWatch";

export type { ReturnHooks } from "./appState";
export { createKeepAlive, type KeepAlive } from "./keepAlive";
export { probeTargets, recoverAfterReconnect } from "./netWatch";

export const keepAliveOf: (ctx: BrowserCtx) => KeepAlive = onePerRoot(createKeepAlive);

/** Starts the watch and the handler; the clean-up leaves no timer and no subscription. */
export function attachConnectivity(
  ctx: BrowserCtx,
  health: HealthCheckRunner,
  hooks?: ReturnHooks,
): () => void {
  const timers = createTimers();
  const cleanups = [attachNetWatch(ctx, timers), attachAppState(ctx, health, hooks)];
  return () => {
    for (const cleanup of cleanups) cleanup();
    timers.clearAll();
    keepAliveOf(ctx).dispose();
  };
}

/** Until the info and update modules fill them, the return hooks do nothing. */
export const connectivityModule: AppModule<BrowserCtx> = {
  name: "connectivity",
  attach: (ctx) => attachConnectivity(ctx, chatHealthOf(ctx)),
};
