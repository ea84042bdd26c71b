// Run by the app when a chat went quiet: the site's own view of its chat, for the report.
import { post, win } from "../../pagelib/page/env";
import { CHAT_LINK_MSG, type ChatLinkMessage } from "./messages";

export type Params = { readonly stage: number };

export function run(p: Params): void {
  let d: unknown = null;
  try {
    const diag = win.bcDiag;
    if (typeof diag === "function") d = (diag as () => unknown)();
  } catch {
    d = null;
  }
  post<ChatLinkMessage>({
    type: CHAT_LINK_MSG.DIAG,
    stage: p.stage,
    d: d === undefined ? null : d,
  });
}
