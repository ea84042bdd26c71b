/**
 * The root's own module: the tab model and what the screen shows, the start-up task, the
 * one-time cache reset and the system bars.
 */
import type { AppModule } from "../core/module";
import { initialRootState } from "../core/state";
import { paintSystemBars, runStartupTask, startCacheReset } from "./startup";
import { tabOps } from "./tabs";

export const rootModule = {
  name: "root",
  state: (init) => initialRootState(init.firstTab),
  ops: tabOps,
  async startup(ctx) {
    startCacheReset(ctx);
    await runStartupTask(ctx);
  },
  attach: paintSystemBars,
} satisfies AppModule;
