/** Clearing the whole web session, the farewells, and ending the app. */
import { siteChats } from "../../chat/chatTabs";
import type { BrowserCtx, BrowserOps } from "../../core/context";
import { PERSISTENT_KEYS, persistedOf } from "../../core/persistentKeys";
import { isHttpUrl } from "../../core/urls";
import { callNative, hasOperation } from "../../nativebridge/guard";

/**
 * Limit handed to each farewell of a quit. The farewells run side by side, so the waits of several
 * chats overlap instead of adding up.
 */
export const BYE_ALL_TIMEOUT_MS = 1800;

export function exitOps(
  ctx: BrowserCtx,
): Pick<BrowserOps, "clearSession" | "sayByeAll" | "quitApp" | "hardExit"> {
  const { platform, store } = ctx;

  /** Each step on its own: a failed one is reported and the next runs. */
  async function quietly(where: string, step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (error) {
      ctx.report(where, error);
    }
  }

  // Goes from the shared things to the pages: passes, resume record, cookies, then each tab, which
  // stays open. The persisted store reports a failed removal itself, so that step has no wrapper.
  async function clearSession(): Promise<void> {
    await quietly("clearSession:passes", () => ctx.services.forgetAppPasses());
    await persistedOf(ctx).remove(PERSISTENT_KEYS.resumeChat);
    await quietly("clearSession:cookies", () => platform.cookies.clearAll());
    const script = ctx.scripts.clearPage();
    for (const tab of store.get().tabs) {
      await quietly("clearSession:tab", () => tab.ref.injectJavaScript(script));
      await quietly("clearSession:tab", () => tab.ref.clearCache(true));
      await quietly("clearSession:tab", () => tab.ref.clearHistory());
      await quietly("clearSession:tab", () => tab.ref.clearFormData());
    }
  }

  async function sayByeAll(): Promise<void> {
    const byes = siteChats(store.get())
      .filter((t) => isHttpUrl(t.url))
      .map((t) => ctx.services.appBye(t.url, BYE_ALL_TIMEOUT_MS));
    // One rejected farewell must not end the wait for the others, so rejections are collected here
    // and not thrown.
    await Promise.allSettled(byes);
  }

  /** The host module ends the app and its task; when it cannot, the framework's own exit. */
  function hardExit(): void {
    const host = platform.native.ExitApp;
    if (!hasOperation(host, "exitAndRemoveTask")) {
      platform.system.exitApp();
      return;
    }
    // A native call that was found but did not succeed still ends in the framework's exit.
    void callNative(host, "exitAndRemoveTask").then((outcome) => {
      if (!outcome.ok) platform.system.exitApp();
    });
  }

  async function quitApp(): Promise<void> {
    // The farewells are awaited before clearSession drops passes and cookies. The exit comes last
    // because ending the app could cut off the clearing; a failure in either step is reported and
    // does not prevent it.
    await quietly("quit:byes", sayByeAll);
    await quietly("quit:clearSession", clearSession);
    hardExit();
  }

  return { clearSession, sayByeAll, quitApp, hardExit };
}
