/**
 * A memory-platform browser with the app's modules, attached as the shown root attaches
 * them, for the connectivity and chat health tests.
 */
import { makeBrowser, PARVEL, settle, TAVRIN, type TestBrowserOptions } from "../../testing";

export { PARVEL, settle, TAVRIN };

export function watchedBrowser(options: TestBrowserOptions = {}) {
  const b = makeBrowser(options);
  let detach: (() => void) | null = null;
  return {
    ...b,
    attach() {
      detach = b.ctx.root.attach(b.ctx);
    },
    detach() {
      detach?.();
      detach = null;
    },
    /** A drawn site tab that reports its chat. */
    openChat(url = `${TAVRIN}/chat/`): number {
      const id = b.ops.openTab(url);
      b.drawView(id);
      b.post(id, { type: "CHAT_STATE", inChat: true });
      return id;
    },
    /** A drawn site tab. */
    openPage(url: string): number {
      const id = b.ops.openTab(url);
      b.drawView(id);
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
