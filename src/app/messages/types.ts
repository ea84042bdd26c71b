/**
 * Every page message that pages post to the app: the union of what each page piece posts
 * (each piece folder's own contract, used by the piece and by the app) and what the sites'
 * own pages post. The dispatcher's table is keyed by these types.
 */
import type { ChatBridgeMessage } from "../../chat/messages";
import type { ChatNoticeMessage } from "../../chat/notify/messages";
import type { DownloadMessage } from "../../downloads/messages";
import type { LoginBridgeMessage, UsernameMessage } from "../../native/login/messages";
import type { AfterLoadMessage } from "../../pagescripts/after/messages";
import type { ChatLinkMessage } from "../../pagescripts/chatlink/messages";
import type { HomeMessage } from "../../pagescripts/home/messages";
import type { HooksMessage } from "../../pagescripts/hooks/messages";
import type { SitePageMessage } from "./siteMessages";

export type PostedMessage =
  | HomeMessage
  | HooksMessage
  | ChatLinkMessage
  | AfterLoadMessage
  | DownloadMessage
  | LoginBridgeMessage
  | UsernameMessage
  | ChatBridgeMessage
  | ChatNoticeMessage
  | SitePageMessage;

export type PageMessageType = PostedMessage["type"];
