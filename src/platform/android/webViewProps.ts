import type { WebViewProps as LibraryProps } from "react-native-webview";
import type {
  WebViewSource as LibrarySource,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewRenderProcessGoneEvent,
} from "react-native-webview/lib/WebViewTypes";
import type { WebViewEvents, WebViewSettings, WebViewSource } from "../types";
import type { HandleSlot } from "./webViewHandle";

/** Android's code for a failed secure handshake, the one the app's certificate rules use. */
const FAILED_SSL_HANDSHAKE = -11;

/**
 * A certificate the phone refuses is reported by the library under the certificate error's
 * own number (0 to 5, with "SSL error: " before the text), not under a web view error code;
 * it is the same failure as a refused handshake, so it arrives as -11. Every web view code
 * passes unchanged.
 */
export function loadErrorCode(code: number, description: string): number {
  const certificate = Number.isInteger(code) && code >= 0 && code <= 5;
  return certificate && description.startsWith("SSL error: ") ? FAILED_SSL_HANDSHAKE : code;
}

export function librarySource(source: WebViewSource): LibrarySource {
  return source.kind === "html"
    ? { html: source.html, baseUrl: source.baseUrl }
    : { uri: source.url };
}

/** The settings every tab shares, in the library's own names. */
export function librarySettings(settings: WebViewSettings) {
  return {
    javaScriptEnabled: true,
    domStorageEnabled: true,
    incognito: settings.incognito,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    sharedCookiesEnabled: true,
    cacheEnabled: true,
    cacheMode: settings.cacheMode,
    userAgent: settings.userAgent,
    injectedJavaScriptBeforeContentLoaded: settings.injectedJavaScriptBeforeContentLoaded,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    injectedJavaScript: settings.injectedJavaScript,
    injectedJavaScriptForMainFrameOnly: true,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserAction,
    allowsInlineMediaPlayback: settings.allowsInlineMediaPlayback,
    allowsProtectedMedia: true,
    scalesPageToFit: true,
    setBuiltInZoomControls: true,
    setDisplayZoomControls: false,
    textZoom: settings.textZoom,
    mixedContentMode: settings.mixedContentMode,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    keyboardDisplayRequiresUserAction: settings.keyboardDisplayRequiresUserAction,
    showsVerticalScrollIndicator: true,
    showsHorizontalScrollIndicator: false,
    bounces: false,
    overScrollMode: "never",
    autoManageStatusBarEnabled: false,
    webviewDebuggingEnabled: settings.webviewDebuggingEnabled,
    startInLoadingState: false,
    // Every address reaches the app's own rule; the library's default list would hand
    // anything but http and https to the system and refuse it in the page.
    originWhitelist: ["*"],
  } as const satisfies Partial<LibraryProps>;
}

/**
 * The library's callbacks, each forwarding to the tab's events. A finished load is the
 * library's `onLoad` (success only): its `onLoadEnd` also follows a failed load.
 */
export function libraryCallbacks(events: WebViewEvents, slot: HandleSlot | undefined) {
  return {
    onLoadStart: () => events.onLoadStart(),
    onLoad: (event: WebViewNavigationEvent) => {
      const { url, title } = event.nativeEvent;
      events.onLoadEnd({ url: url ?? "", title: title ?? "" });
    },
    onError: (event: WebViewErrorEvent) => {
      const { code, description = "", url = "" } = event.nativeEvent;
      events.onLoadError({ code: loadErrorCode(code, description), description, url });
    },
    onHttpError: (event: WebViewHttpErrorEvent) => {
      const { statusCode, url } = event.nativeEvent;
      events.onHttpError({ statusCode, url: url ?? "" });
    },
    onRenderProcessGone: (event: WebViewRenderProcessGoneEvent) => {
      events.onRenderProcessGone({ didCrash: event.nativeEvent.didCrash === true });
    },
    onContentProcessDidTerminate: () => events.onContentProcessDidTerminate(),
    onNavigationStateChange: (nav: WebViewNavigation) => {
      if (slot) slot.canGoBack = nav.canGoBack === true;
      events.onNavigationStateChange({
        url: nav.url ?? "",
        title: nav.title ?? "",
        canGoBack: nav.canGoBack === true,
        loading: nav.loading === true,
      });
    },
    onMessage: (event: WebViewMessageEvent) => events.onMessage(String(event.nativeEvent.data)),
    onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) => {
      // The answer must come at once: the phone waits only briefly, then lets the load go.
      const isTopFrame: unknown = request.isTopFrame;
      try {
        return events.onShouldStartLoad(
          typeof isTopFrame === "boolean" ? { url: request.url, isTopFrame } : { url: request.url },
        );
      } catch {
        return true;
      }
    },
  } satisfies Partial<LibraryProps>;
}
