/**
 * Every message pages post to the app, joined into the core's table of posted messages: what
 * each page piece posts (its folder's messages.ts, used by the piece and by the app) and what
 * the sites' own pages post. A folder whose piece posts a new union adds it here.
 */
import type { ChatBridgeMessage } from "../chat/messages";
import type { ChatNoticeMessage } from "../chat/notify/messages";
import type { DownloadMessage } from "../downloads/messages";
import type { LoginBridgeMessage, UsernameMessage } from "../native/login/messages";
import type { AfterLoadMessage } from "../pagescripts/after/messages";
import type { ChatLinkMessage } from "../pagescripts/chatlink/messages";
import type { HomeMessage } from "../pagescripts/home/messages";
import type { HooksMessage } from "../pagescripts/hooks/messages";
import type { SitePageMessage } from "./messages/siteMessages";

declare module "../core/messages" {
  interface PostedMessages {
    home: HomeMessage;
    hooks: HooksMessage;
    chatLink: ChatLinkMessage;
    afterLoad: AfterLoadMessage;
    downloads: DownloadMessage;
    loginBridge: LoginBridgeMessage;
    usernames: UsernameMessage;
    chatBridge: ChatBridgeMessage;
    chatNotice: ChatNoticeMessage;
    sitePages: SitePageMessage;
  }
}
