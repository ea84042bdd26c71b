import { useCallback, useEffect, useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";
import { WebView } from "react-native-webview";
import type { WebViewPlatform, WebViewProps } from "../types";
import { attachView, createWebViewHandle, type DrivenWebView, slotOf } from "./webViewHandle";
import { createFinishGate, libraryCallbacks, librarySettings, librarySource } from "./webViewProps";

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFillObject },
  fill: { flex: 1 },
});

/** One tab's web view; a new (tab id, navKey) pair is a new instance with an empty history. */
function TabWebView({ identity, source, settings, events, handle, active }: WebViewProps) {
  const slot = slotOf(handle);
  // One per view instance; a finished load still held when the view goes is a late event.
  const [gate] = useState(createFinishGate);
  useEffect(() => () => gate.drop(), [gate]);
  // Android cannot use a web view again once its render process is gone: it is replaced by a
  // new one, which loads the tab's source afresh, before the app hears of the loss.
  const [generation, setGeneration] = useState(0);
  const callbacks = libraryCallbacks(events, slot, gate);
  const onRenderProcessGone: typeof callbacks.onRenderProcessGone = (event) => {
    setGeneration((g) => g + 1);
    callbacks.onRenderProcessGone(event);
  };
  const html = source.kind === "html" ? source.html : null;
  const baseUrl = source.kind === "html" ? source.baseUrl : null;
  const url = source.kind === "url" ? source.url : null;
  const librarySourceProp = useMemo(
    () =>
      librarySource(
        html !== null
          ? { kind: "html", html, baseUrl: baseUrl ?? "" }
          : { kind: "url", url: url ?? "" },
      ),
    [html, baseUrl, url],
  );
  const background = settings.backgroundColor || "#0a0a14";
  const bindRef = useCallback(
    (view: WebView | null) => {
      if (!view) return;
      const driven: DrivenWebView = view;
      attachView(handle, driven);
      return () => attachView(handle, null, driven);
    },
    [handle],
  );
  // The web view's own loading and error pages never show: a plain panel in the page colour.
  const panel = useCallback(
    () => <View style={[styles.fill, { backgroundColor: background }]} />,
    [background],
  );
  return (
    <View
      style={[styles.layer, { opacity: active ? 1 : 0, zIndex: active ? 1 : 0 }]}
      pointerEvents={active ? "auto" : "none"}
    >
      <WebView
        key={`${identity.tabId}:${identity.navKey}:${generation}`}
        ref={bindRef}
        source={librarySourceProp}
        style={[styles.fill, { backgroundColor: background }]}
        containerStyle={{ backgroundColor: background }}
        renderLoading={panel}
        renderError={panel}
        {...librarySettings(settings)}
        {...callbacks}
        onRenderProcessGone={onRenderProcessGone}
      />
    </View>
  );
}

export const webViews = {
  createHandle: createWebViewHandle,
  View: TabWebView,
} satisfies WebViewPlatform;
