export type {
  BrowserCtx,
  BrowserOps,
  PageSender,
  Reaction,
  Reactions,
  Root,
  SessionServices,
  ShellScripts,
  StateInit,
} from "../core/context";
export { createFallbackMap, type FallbackMap } from "../core/fallback";
export { type AppModule, type ComposedRoot, composeRoot } from "../core/module";
export { type PageMessage, parsePageMessage } from "../core/parse";
export { hostFromUrl, isSameDomain, siteOfUrl } from "../core/sites";
export type { RootState, Tab, TabStatus, Theme } from "../core/state";
export { isChatUrl, isIpUrl, isLogoutUrl, originOfUrl, toHttp } from "../core/urls";
export type { AppProps } from "./App";
export { App } from "./App";
export { APP_MODULES, APP_ROOT } from "./appModules";
export { type Browser, type BrowserOptions, createBrowser } from "./browser";
export { requestMicrophonePermission } from "./messages/microphone";
export {
  getAfterLoadPiecesJS as injectedJS,
  getBeforePiecesJS as injectedJSBefore,
} from "./pageScripts";
export { DEFAULT_CHAT_VIEW } from "./session/cookies";
export * from "./texts";
export { appUserAgent } from "./userAgent";
export { allowRequest, bindWebEvents } from "./webEvents";
