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
 * On Android the library reports a failed load as a finished load at once followed by the
 * failure. Passed on as it comes, every failure would first count as a good load (and, for
 * one, reset the automatic retries). So a finished load is held back briefly: the failure
 * that follows drops it; any other event of the same view, or the end of the wait, delivers
 * it first.
 */
export interface FinishGate {
  hold(deliver: () => void): void;
  flush(): void;
  drop(): void;
}

export const FINISH_HOLD_MS = 100;

export function createFinishGate(holdMs = FINISH_HOLD_MS): FinishGate {
  let held: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const flush = () => {
    const deliver = held;
    held = null;
    clear();
    deliver?.();
  };
  return {
    hold(deliver) {
      flush();
      held = deliver;
      timer = setTimeout(flush, holdMs);
    },
    flush,
    drop() {
      held = null;
      clear();
    },
  };
}

/**
 * The library's callbacks, each forwarding to the tab's events. A finished load is the
 * library's `onLoad` (success only): its `onLoadEnd` also follows a failed load.
 */
export function libraryCallbacks(
  events: WebViewEvents,
  slot: HandleSlot | undefined,
  gate: FinishGate = createFinishGate(),
) {
  return {
    onLoadStart: () => {
      gate.flush();
      events.onLoadStart();
    },
    onLoad: (event: WebViewNavigationEvent) => {
      const { url, title } = event.nativeEvent;
      gate.hold(() => events.onLoadEnd({ url: url ?? "", title: title ?? "" }));
    },
    onError: (event: WebViewErrorEvent) => {
      gate.drop();
      const { code, description = "", url = "" } = event.nativeEvent;
      events.onLoadError({ code: loadErrorCode(code, description), description, url });
    },
    onHttpError: (event: WebViewHttpErrorEvent) => {
      gate.flush();
      const { statusCode, url } = event.nativeEvent;
      events.onHttpError({ statusCode, url: url ?? "" });
    },
    onRenderProcessGone: (event: WebViewRenderProcessGoneEvent) => {
      gate.flush();
      events.onRenderProcessGone({ didCrash: event.nativeEvent.didCrash === true });
    },
    onContentProcessDidTerminate: () => {
      gate.flush();
      events.onContentProcessDidTerminate();
    },
    // The library reports the navigation state right after each finished load, the held one
    // included, so these pass without delivering it.
    onNavigationStateChange: (nav: WebViewNavigation) => {
      if (slot) slot.canGoBack = nav.canGoBack === true;
      events.onNavigationStateChange({
        url: nav.url ?? "",
        title: nav.title ?? "",
        canGoBack: nav.canGoBack === true,
        loading: nav.loading === true,
      });
    },
    onMessage: (event: WebViewMessageEvent) => {
      gate.flush();
      const { data, url } = event.nativeEvent;
      events.onMessage(String(data), { url: typeof url === "string" ? url : "" });
    },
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
