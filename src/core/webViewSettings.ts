/**
 * The settings every tab's web view gets; only the scripts, agent and colour vary. The
 * shell and the desktop host's probe both draw web views with them.
 */

import type { WebViewSettings, WebViewSource } from "../platform/types";
import type { Tab } from "./state";

export const HOME_BASE_URL = "file:///android_asset/";
export const DEFAULT_WEB_BG = "#0a0a14";

export function webViewSettings(
  userAgent: string,
  before: string,
  afterLoad: string,
  backgroundColor: string = DEFAULT_WEB_BG,
): WebViewSettings {
  return {
    userAgent,
    injectedJavaScriptBeforeContentLoaded: before,
    injectedJavaScript: afterLoad,
    backgroundColor: backgroundColor || DEFAULT_WEB_BG,
    mediaPlaybackRequiresUserAction: false,
    allowsInlineMediaPlayback: true,
    textZoom: 100,
    mixedContentMode: "compatibility",
    allowFileAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    javaScriptCanOpenWindowsAutomatically: false,
    keyboardDisplayRequiresUserAction: false,
    webviewDebuggingEnabled: false,
    cacheMode: "LOAD_DEFAULT",
    thirdPartyCookiesEnabled: true,
    incognito: false,
  };
}

/** A home tab shows its generated page with the asset folder as base; any other its address. */
export function sourceOf(tab: Pick<Tab, "isLocal" | "localHtml" | "url">): WebViewSource {
  return tab.isLocal
    ? { kind: "html", html: tab.localHtml ?? "", baseUrl: HOME_BASE_URL }
    : { kind: "url", url: tab.url };
}
