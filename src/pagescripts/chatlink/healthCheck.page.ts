// Run by the app after a long stay in the background: does the page still show anything?
import { post } from "../../pagelib/page/env";
import { CHAT_LINK_MSG, type ChatLinkMessage } from "./messages";

export type Params = Record<string, never>;

export function run(_p: Params): void {
  let hasContent = false;
  try {
    const body = document.body;
    hasContent = body !== null && body.innerHTML.length > 200;
  } catch {
    hasContent = false;
  }
  post<ChatLinkMessage>({ type: CHAT_LINK_MSG.HEALTH_CHECK, hasContent });
}
