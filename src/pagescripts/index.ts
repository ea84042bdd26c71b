// The home page and the injected pieces of no one feature, their makers, and the scripts the
// app runs in pages. The two texts every tab's web view is given are composed in the root
// (src/app/pageScripts.ts).

export { type PageCaller, pageCaller } from "../pagelib/pageCall";
export { joinScripts, pageScript, scriptJson } from "../pagelib/pipeline";
export {
  backJS,
  chatDiagJS,
  doLogoutJS,
  healthCheckJS,
  resyncChatJS,
  type ToastKind,
  toastHideJS,
  toastShowJS,
  unlockButtonsJS,
} from "./calls";
export * from "./pieces";
