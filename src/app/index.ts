export type { AppProps } from "./App";
export { App } from "./App";
export { APP_MODULES, APP_ROOT } from "./appModules";
export { type Browser, type BrowserOptions, createBrowser } from "./browser";
export type { BrowserCtx, BrowserOps, SessionServices, ShellScripts } from "./context";
export { requestMicrophonePermission } from "./messages/microphone";
export { type PageMessage, parsePageMessage } from "./messages/parse";
export {
  type AppModule,
  type ComposedRoot,
  composeRoot,
  type PageSender,
  type Reaction,
  type Reactions,
  type Root,
  type StateInit,
} from "./module";
export { createFallbackMap, type FallbackMap } from "./navigation/fallback";
export { DEFAULT_CHAT_VIEW } from "./session/cookies";
export { hostFromUrl, isSameDomain, siteOfUrl } from "./sites";
export type { RootState, Tab, TabStatus, Theme } from "./state";
export * from "./texts";
export { isChatUrl, isIpUrl, isLogoutUrl, originOfUrl, toHttp } from "./urls";
export { appUserAgent } from "./userAgent";
export { allowRequest, bindWebEvents } from "./webEvents";
