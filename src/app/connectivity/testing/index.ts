/**
 * A memory-platform browser with the real modules wired as the app wires them, attached as
 * the shown root attaches them, for the connectivity and chat health tests.
 */
import type { MemoryPlatformOptions } from "../../../platform/memory";
import { APP_MODULES, appOwnedOps } from "../../appModules";
import { attachModules } from "../../modules";
import { makeBrowser, PARVEL, settle, TAVRIN } from "../../testing";

export { PARVEL, settle, TAVRIN };

export function watchedBrowser(options: { platform?: MemoryPlatformOptions } = {}) {
  const b = makeBrowser({
    ...options,
    browser: { modules: APP_MODULES, overrides: appOwnedOps },
  });
  let detach: (() => void) | null = null;
  return {
    ...b,
    attach() {
      detach = attachModules(b.ctx.modules, b.ctx);
    },
    detach() {
      detach?.();
      detach = null;
    },
    /** A site tab that reports its chat. */
    openChat(url = `${TAVRIN}/chat/`): number {
      const id = b.ops.openTab(url);
      b.post(id, { type: "CHAT_STATE", inChat: true });
      return id;
    },
    scriptsOf(id: number): string[] {
      return b.handle(id).scripts();
    },
    reloadsOf(id: number): number {
      return b.handle(id).callsOf("reload").length;
    },
    keepAliveCalls(): string[] {
      return b.mem.native
        .callsOf("ExitApp")
        .flatMap((c) => (c.op === "keepAliveStart" || c.op === "keepAliveStop" ? [c.op] : []));
    },
    async resumeRecord(): Promise<unknown> {
      const text = await b.mem.platform.storage.getItem("@resume_chat");
      return text === null ? null : JSON.parse(text);
    },
  };
}

export type WatchedBrowser = ReturnType<typeof watchedBrowser>;
