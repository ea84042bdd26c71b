/**
 * Operations that one module calls on another that is not built yet. Each is a named no-op
 * here; the owning module's operation of the same name replaces it.
 */
import type { AppModule } from "../core/module";

export interface LaterOps {
  /** Looks for a newer information document (discovery). */
  refreshInfo(): void;
  /** Checks for an update when the app comes back to the foreground. */
  checkUpdateOnForeground(): void;
  /** Starts or stops the keep-alive to match the open chats. */
  syncKeepAlive(mode?: "stop"): void;
  /** Resynchronises a tab's chat page, or reloads it. */
  refreshChat(tabId: number): void;
  /** Whether an update run (download or install) is under way. */
  updateRunActive(): boolean;
  /** Aborts the update run and starts it again on the offered update. */
  restartUpdateRun(): void;
}

declare module "../core/context" {
  interface BrowserOps extends LaterOps {}
}

export function refreshInfo(): void {}
export function checkUpdateOnForeground(): void {}
export function syncKeepAlive(_mode?: "stop"): void {}
export function refreshChat(_tabId: number): void {}
export function updateRunActive(): boolean {
  return false;
}
export function restartUpdateRun(): void {}

export const laterOpsModule = {
  name: "later-ops",
  role: "defaults",
  ops: (): LaterOps => ({
    refreshInfo,
    checkUpdateOnForeground,
    syncKeepAlive,
    refreshChat,
    updateRunActive,
    restartUpdateRun,
  }),
} satisfies AppModule;
