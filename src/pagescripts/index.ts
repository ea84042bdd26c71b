// The two scripts every tab's web view is given, and the scripts the app runs in pages.

export { getChatBridgeJS, getChatHookBeforeJS, pollChatJS, sendChatJS } from "../chat/scripts";
export { type PageCaller, pageCaller } from "../pagelib/pageCall";
export { joinScripts, pageScript, scriptJson } from "../pagelib/pipeline";
export {
  backJS,
  doLogoutJS,
  healthCheckJS,
  receiveUsernamesJS,
  resyncChatJS,
  type ToastKind,
  toastHideJS,
  toastShowJS,
  unlockButtonsJS,
} from "./calls";
export {
  getInjectedJS,
  getInjectedJS as injectedJS,
  getInjectedJSBefore,
  getInjectedJSBefore as injectedJSBefore,
} from "./compose";
export * from "./pieces";
