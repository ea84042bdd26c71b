// Short scripts the app runs in a tab's page: each calls a function that an injected script
// (or the home page) put on the window, and only when it is there.

import { pageCaller } from "../pagelib/pageCall";
import { pageScript } from "../pagelib/pipeline";
import type { ChatLinkWindow } from "./chatlink/messages";
import type { HomeWindow } from "./home/messages";
import type { HooksMessage, HooksWindow } from "./hooks/messages";

const home = pageCaller<HomeWindow>();
const hooks = pageCaller<HooksWindow, HooksMessage>();
const chatLink = pageCaller<ChatLinkWindow>();

/** Resynchronises a chat without a reload. */
export const resyncChatJS: string = chatLink.call("__qzResync", []);

/** The phone's back button in a chat page; without the hook the app asks to sign out. */
export function backJS(): string {
  return hooks.call("__qzBack", [], { type: "LOGOUT_ASK" });
}

/** Ends the sign-in on the site; without the hook the page answers a failed sign-out. */
export function doLogoutJS(): string {
  return hooks.call("__qzDoLogout", [], { type: "LOGOUT_DONE", ok: false });
}

export type ToastKind = "" | "loading" | "error" | "success";

export function toastShowJS(message: string, kind: ToastKind | string, autohideMs: number): string {
  return home.call("__rnToastShow", [message, kind, autohideMs]);
}

export function toastHideJS(): string {
  return home.call("__rnToastHide", []);
}

export function unlockButtonsJS(): string {
  return home.call("__rnUnlockButtons", []);
}

/** Posts "WEBVIEW_HEALTH_CHECK" with whether the page still has content. */
export function healthCheckJS(): string {
  return pageScript("healthCheck", {});
}

/** Posts "CHAT_DIAG" with the site's own diagnosis of its chat (`bcDiag`), or null. */
export function chatDiagJS(stage: number): string {
  return pageScript("chatDiag", { stage });
}
