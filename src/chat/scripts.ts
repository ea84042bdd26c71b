// Page scripts of the native chat, injected only while the native chat is switched on.
import { pageCaller } from "../pagelib/pageCall";
import { pageScript } from "../pagelib/pipeline";
import type { ChatBridgeWindow } from "./messages";

const chat = pageCaller<ChatBridgeWindow>();

export function getChatHookBeforeJS(): string {
  return pageScript("chatHook", {});
}

export function getChatBridgeJS(): string {
  return pageScript("chatBridge", {});
}

/** Sends a message through the chat page; `to` "0" is the whole room. */
export function sendChatJS(text: string, to = "0"): string {
  return chat.callOn("__ch", "send", [text, to]);
}

/** Makes the chat page poll at once. */
export function pollChatJS(): string {
  return chat.callOn("__ch", "poll", []);
}
