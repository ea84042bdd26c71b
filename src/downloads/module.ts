/** File downloads as a module of the root: the two download messages of pages. */

import type { BrowserCtx, PageSender } from "../core/context";
import type { AppModule } from "../core/module";
import { type DownloadSender, downloadsOf, onDownloadLocalFile, onDownloadUrl } from "./reactions";

/** The tab that posted a message, and the document inside it that did. */
function senderOf({ tabId, url }: PageSender, ctx: BrowserCtx): DownloadSender {
  const tab = ctx.ops.findTab(tabId);
  return { tabUrl: tab && !tab.isLocal ? tab.url : undefined, documentUrl: url };
}

export const downloadsModule = {
  name: "downloads",
  // No download outlives the app, so a temporary file found at start is a cut-off one.
  startup: (ctx) => downloadsOf(ctx).removeLeftovers(),
  reactions: {
    DOWNLOAD_LOCAL_FILE(message, sender, ctx) {
      onDownloadLocalFile(message, senderOf(sender, ctx), ctx)?.catch((e) =>
        ctx.report("downloads:local", e),
      );
    },
    DOWNLOAD_URL(message, sender, ctx) {
      onDownloadUrl(message, senderOf(sender, ctx), ctx).catch((e) =>
        ctx.report("downloads:url", e),
      );
    },
  },
} satisfies AppModule;
