// The chat notice piece, injected into every page before its own scripts, and its one call.
import { pageCaller } from "../../pagelib/pageCall";
import { pageScript } from "../../pagelib/pipeline";
import type { ChatNoticeWindow } from "./messages";

const notice = pageCaller<ChatNoticeWindow>();

export function getChatNoticeBeforeJS(): string {
  return pageScript("chatNotice", {});
}

/** Brings the chat's newest messages into view. */
export function revealChatJS(): string {
  return notice.callOn("__qzNotice", "reveal", []);
}
