// Short scripts the app runs in a tab's page: each calls a function that an injected script
// (or the home page) put on the window, and only when it is there.
import { pageScript, scriptJson } from "../pagelib/pipeline";

function post(message: Record<string, unknown>): string {
  return `window.ReactNativeWebView&&window.ReactNativeWebView.postMessage(${scriptJson(JSON.stringify(message))});`;
}

/** Calls `window[name](...args)` when it is a function, else runs `otherwise`. */
export function callIfDefinedJS(
  name: string,
  args: readonly unknown[] = [],
  otherwise = "",
): string {
  const fn = `window[${scriptJson(name)}]`;
  const call = `${fn}(${args.map((a) => scriptJson(a)).join(",")})`;
  const rest = otherwise ? `else{${otherwise}}` : "";
  return `(function(){try{if(typeof ${fn}==="function"){${call};}${rest}}catch(e){}})();true;`;
}

/** Resynchronises a chat without a reload. */
export const resyncChatJS: string = callIfDefinedJS("__qzResync");

/** The phone's back button in a chat page; without the hook the app asks to sign out. */
export function backJS(): string {
  return callIfDefinedJS("__qzBack", [], post({ type: "LOGOUT_ASK" }));
}

/** Ends the sign-in on the site; without the hook the page answers a failed sign-out. */
export function doLogoutJS(): string {
  return callIfDefinedJS("__qzDoLogout", [], post({ type: "LOGOUT_DONE", ok: false }));
}

export type ToastKind = "" | "loading" | "error" | "success";

export function toastShowJS(message: string, kind: ToastKind | string, autohideMs: number): string {
  return callIfDefinedJS("__rnToastShow", [message, kind, autohideMs]);
}

export function toastHideJS(): string {
  return callIfDefinedJS("__rnToastHide");
}

export function unlockButtonsJS(): string {
  return callIfDefinedJS("__rnUnlockButtons");
}

export function receiveUsernamesJS(list: readonly string[]): string {
  return callIfDefinedJS("__qzReceiveUsernames", [list]);
}

/** Posts "WEBVIEW_HEALTH_CHECK" with whether the page still has content. */
export function healthCheckJS(): string {
  return pageScript("healthCheck", {});
}

/** Posts "CHAT_DIAG" with the site's own diagnosis of its chat (`bcDiag`), or null. */
export function chatDiagJS(stage: number): string {
  return pageScript("chatDiag", { stage });
}
