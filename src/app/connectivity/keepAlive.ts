/**
 * The keep-alive service of an open chat and the resume record that goes with it. Leaving a
 * chat stops the service only after 5000 ms in front, so a chat page's own reload (which
 * clears the flag until its new page reports again) does not restart it.
 */
import { siteChats } from "../../chat/chatTabs";
import type { BrowserCtx } from "../../core/context";
import { nativeFailures } from "../../core/nativeFailures";
import { PERSISTENT_KEYS, persistedOf } from "../../core/persistentKeys";
import { siteTitle } from "../../core/siteNames";
import { siteOfUrl } from "../../core/sites";
import { createTimers } from "../../core/timers";
import { isHttpUrl, originOfUrl } from "../../core/urls";
import { keepAliveStart, keepAliveStop } from "../../nativebridge/exitApp";

export const KEEP_ALIVE_STOP_MS = 5000;

export interface KeepAlive {
  syncKeepAlive(mode?: "stop"): void;
  /** Cancels the pending stop; the service itself keeps its state. */
  dispose(): void;
}

export function createKeepAlive(ctx: BrowserCtx): KeepAlive {
  const { store, platform } = ctx;
  const timers = createTimers();
  const STOP = "keepAliveStop";
  // The store's trouble never stops the service: its failures are reported there.
  const persisted = persistedOf(ctx);

  function stopStep(mode?: "stop"): void {
    timers.clear(STOP);
    if (mode !== "stop" && siteChats(store.get()).length > 0) return;
    store.patch(() => ({ keepAliveOn: false, keepAliveOrigin: "" }));
    keepAliveStop(platform.native.ExitApp, nativeFailures(ctx));
    void persisted.remove(PERSISTENT_KEYS.resumeChat);
  }

  function syncKeepAlive(mode?: "stop"): void {
    if (mode === "stop") {
      stopStep("stop");
      return;
    }
    const state = store.get();
    const chats = siteChats(state);
    const chat = chats[0];
    if (!chat) {
      if (!state.keepAliveOn || timers.has(STOP)) return;
      timers.set(STOP, KEEP_ALIVE_STOP_MS, () => {
        // In the background the service must keep running: only a later look in front stops it.
        if (platform.lifecycle.currentState() === "active") stopStep();
      });
      return;
    }
    timers.clear(STOP);
    const origin = originOfUrl(chat.url);
    if (!state.keepAliveOn || (origin !== "" && origin !== state.keepAliveOrigin)) {
      store.patch((s) => ({
        keepAliveOn: true,
        keepAliveOrigin: origin !== "" ? origin : s.keepAliveOrigin,
      }));
      const title = siteTitle(siteOfUrl(chat.url, state.links), state.links);
      keepAliveStart(
        platform.native.ExitApp,
        title,
        chat.url,
        ctx.userAgent(),
        nativeFailures(ctx),
      );
    }
    if (isHttpUrl(chat.url)) {
      void persisted.set(PERSISTENT_KEYS.resumeChat, { url: chat.url, t: ctx.now() });
    }
  }

  return { syncKeepAlive, dispose: () => timers.clearAll() };
}
