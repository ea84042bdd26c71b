// Page scripts of the native chat, injected only while the native chat is switched on.
import { pageScript, scriptJson } from "../pagelib/pipeline";

export function getChatHookBeforeJS(): string {
  return pageScript("chatHook", {});
}

export function getChatBridgeJS(): string {
  return pageScript("chatBridge", {});
}

function chCall(call: string): string {
  return `(function(){try{var c=window.__ch;if(c&&typeof c.${call.split("(")[0]}==="function"){c.${call};}}catch(e){}})();true;`;
}

/** Sends a message through the chat page; `to` "0" is the whole room. */
export function sendChatJS(text: string, to = "0"): string {
  return chCall(`send(${scriptJson(text)},${scriptJson(to)})`);
}

/** Makes the chat page poll at once. */
export function pollChatJS(): string {
  return chCall("poll()");
}
