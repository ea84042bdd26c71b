/** File downloads as a module of the root: the two download messages of pages. */
import type { BrowserCtx } from "../app/context";
import type { AppModule } from "../app/modules";
import { type DownloadSender, downloadsOf, onDownloadLocalFile, onDownloadUrl } from "./reactions";

function senderOf(tabId: number, ctx: BrowserCtx): DownloadSender {
  const tab = ctx.ops.findTab(tabId);
  return { tabUrl: tab && !tab.isLocal ? tab.url : undefined, documentUrl: "" };
}

export const downloadsModule: AppModule<BrowserCtx> = {
  name: "downloads",
  // No download outlives the app, so a temporary file found at start is a cut-off one.
  startup: (ctx) => downloadsOf(ctx.platform).removeLeftovers(),
  reactions: {
    DOWNLOAD_LOCAL_FILE(message, tabId, ctx) {
      void onDownloadLocalFile(message, senderOf(tabId, ctx), ctx);
    },
    DOWNLOAD_URL(message, tabId, ctx) {
      void onDownloadUrl(message, senderOf(tabId, ctx), ctx).catch(() => undefined);
    },
  },
};
