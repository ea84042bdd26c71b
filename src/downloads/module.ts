/** File downloads as a module of the root: the two download messages of pages. */
import type { BrowserCtx } from "../app/context";
import type { AppModule } from "../app/modules";
import { type DownloadSender, onDownloadLocalFile, onDownloadUrl } from "./reactions";

function senderOf(tabId: number, ctx: BrowserCtx): DownloadSender {
  const tab = ctx.ops.findTab(tabId);
  return { tabUrl: tab && !tab.isLocal ? tab.url : undefined, documentUrl: "" };
}

export const downloadsModule: AppModule<BrowserCtx> = {
  name: "downloads",
  reactions: {
    DOWNLOAD_LOCAL_FILE(message, tabId, ctx) {
      void onDownloadLocalFile(message, senderOf(tabId, ctx), ctx);
    },
    DOWNLOAD_URL(message, tabId, ctx) {
      void onDownloadUrl(message, senderOf(tabId, ctx), ctx).catch(() => undefined);
    },
  },
};
