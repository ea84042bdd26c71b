/** Clearing the whole web session, the farewells, and ending the app. */
import { callNative, hasOperation } from "../../nativebridge/guard";
import { siteChats } from "../chat/chatTabs";
import type { BrowserCtx, BrowserOps } from "../context";
import { isHttpUrl } from "../urls";

export const RESUME_KEY = "@resume_chat";
export const BYE_ALL_TIMEOUT_MS = 1800;

async function quietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    /* each step on its own */
  }
}

export function exitOps(
  ctx: BrowserCtx,
): Pick<BrowserOps, "clearSession" | "sayByeAll" | "quitApp" | "hardExit"> {
  const { platform, store } = ctx;

  async function clearSession(): Promise<void> {
    await quietly(() => ctx.services.forgetAppPasses());
    await quietly(() => platform.storage.removeItem(RESUME_KEY));
    await quietly(() => platform.cookies.clearAll());
    const script = ctx.scripts.clearPage();
    for (const tab of store.get().tabs) {
      await quietly(() => tab.ref.injectJavaScript(script));
      await quietly(() => tab.ref.clearCache(true));
      await quietly(() => tab.ref.clearHistory());
      await quietly(() => tab.ref.clearFormData());
    }
  }

  async function sayByeAll(): Promise<void> {
    const byes = siteChats(store.get())
      .filter((t) => isHttpUrl(t.url))
      .map((t) => ctx.services.appBye(t.url, BYE_ALL_TIMEOUT_MS));
    await Promise.allSettled(byes);
  }

  /** The host module ends the app and its task; when it cannot, the framework's own exit. */
  function hardExit(): void {
    const host = platform.native.ExitApp;
    if (!hasOperation(host, "exitAndRemoveTask")) {
      platform.system.exitApp();
      return;
    }
    void callNative(host, "exitAndRemoveTask").then((outcome) => {
      if (!outcome.ok) platform.system.exitApp();
    });
  }

  async function quitApp(): Promise<void> {
    await quietly(sayByeAll);
    await quietly(clearSession);
    hardExit();
  }

  return { clearSession, sayByeAll, quitApp, hardExit };
}
