// @vitest-environment jsdom
import { act, createElement, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WebViewEvents, WebViewProps, WebViewSettings } from "../types";

/**
 * The framework and the web view library as small recording doubles: views become plain
 * elements carrying their style and touch setting, and each mounted library web view is
 * recorded with its props and the commands it received.
 */
const doubles = vi.hoisted(() => {
  interface Mounted {
    props: Record<string, unknown>;
    commands: string[];
    unmounted: boolean;
  }
  // One entry for each library view created, kept after it unmounts. A longer list therefore means
  // a new view, while a redraw only changes the props of an existing entry.
  const mounted: Mounted[] = [];
  return { mounted };
});

vi.mock("react-native", async () => {
  // The factory is hoisted above the file's imports, so it loads React itself instead of using the
  // `createElement` imported at the top.
  const { createElement } = await import("react");
  // Merges nested style arrays with later entries winning: `[{ opacity: 1 }, { opacity: 0 }]`
  // gives opacity 0. A `false` entry from a conditional style passes through and is ignored by
  // `Object.assign`.
  const flatten = (style: unknown): Record<string, unknown> =>
    Array.isArray(style)
      ? Object.assign({}, ...style.map(flatten))
      : ((style as Record<string, unknown>) ?? {});
  return {
    StyleSheet: {
      create: <T,>(styles: T) => styles,
      absoluteFillObject: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 },
    },
    // Style and touch setting become data attributes, which the tests can read from the DOM as
    // strings. An opacity of 0 survives as "0", because `??` replaces only null and undefined; an
    // unset one becomes an empty string.
    View: ({
      style,
      pointerEvents,
      children,
    }: {
      style?: unknown;
      pointerEvents?: string;
      children?: ReactNode;
    }) =>
      createElement(
        "div",
        {
          "data-opacity": String(flatten(style).opacity ?? ""),
          "data-pointer-events": pointerEvents ?? "",
        },
        children,
      ),
  };
});

vi.mock("react-native-webview", async () => {
  const { Component, createElement } = await import("react");
  // A class component, so a ref to it yields the instance with the command methods below.
  class WebView extends Component<Record<string, unknown>> {
    /**
     * Field initialisers run right after `super(props)` returns, so `this.props` is already set
     * here and the record exists before the constructor pushes it. The list and the instance share
     * this one object, which is how later changes become visible to the tests.
     */
    record = { props: this.props, commands: [] as string[], unmounted: false };
    constructor(props: Record<string, unknown>) {
      super(props);
      doubles.mounted.push(this.record);
    }
    /**
     * React does not call this for the first render, whose props the initialiser took. From the
     * first update on, the record holds the newest props.
     */
    override componentDidUpdate() {
      this.record.props = this.props;
    }
    override componentWillUnmount() {
      this.record.unmounted = true;
    }
    injectJavaScript(script: string) {
      this.record.commands.push(`js:${script}`);
    }
    postMessage(data: string) {
      this.record.commands.push(`msg:${data}`);
    }
    reload() {
      this.record.commands.push("reload");
    }
    goBack() {
      this.record.commands.push("back");
    }
    /**
     * Recorded so that a use of it would show: the `navKey` test expects "back" as the new view's
     * only command, so clearing the history there would fail it.
     */
    clearHistory() {
      this.record.commands.push("clearHistory");
    }
    /**
     * Loads nothing, so load, navigation and process events occur only when a test calls the
     * matching prop itself.
     */
    override render() {
      return createElement("span");
    }
  }
  return { WebView };
});

const { webViews } = await import("./webView");

const settings: WebViewSettings = {
  userAgent: "Mozilla/5.0 (Linux; Android 13) TavParMobile/4.7 AppKey:k",
  injectedJavaScriptBeforeContentLoaded: "window.__qzBefore = 1;",
  injectedJavaScript: "window.__qzAfter = 1;",
  backgroundColor: "#101020",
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

/**
 * Writes events as short strings into one list, so a single comparison shows which arrived, how
 * often and in what order. `onShouldStartLoad` is the exception: it lets every load through and
 * leaves no entry.
 */
function recordingEvents() {
  const seen: string[] = [];
  const events: WebViewEvents = {
    onLoadStart: () => seen.push("loadStart"),
    onLoadEnd: () => seen.push("loadEnd"),
    onLoadError: (e) => seen.push(`loadError:${e.code}`),
    onHttpError: () => seen.push("httpError"),
    onRenderProcessGone: (e) => seen.push(`renderGone:${e.didCrash}`),
    onContentProcessDidTerminate: () => seen.push("terminated"),
    onNavigationStateChange: () => seen.push("nav"),
    onMessage: (data) => seen.push(`message:${data}`),
    onShouldStartLoad: () => true,
  };
  return { seen, events };
}

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  // React warns about updates in `act` unless this flag marks the environment as one that supports
  // it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  doubles.mounted.length = 0;
  host = document.createElement("div");
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside `act` finishes the views' cleanup here, before the next test empties the
  // list and makes a new root.
  act(() => root.unmount());
});

/**
 * Renders into the same root every time, so a second call updates the first drawing rather than
 * starting over. The defaults are spread first and a test's own props win. The default `identity`
 * and `source` are new objects with equal contents on each call.
 */
function draw(props: Partial<WebViewProps> & Pick<WebViewProps, "handle" | "events">) {
  const full: WebViewProps = {
    identity: { tabId: 3, navKey: 0 },
    source: { kind: "url", url: "https://tavrin.example/" },
    settings,
    active: true,
    ...props,
  };
  act(() => root.render(createElement(webViews.View, full)));
}

describe("the tab's web view", () => {
  it("gets the shared settings, the source and the app's own error panel", () => {
    const handle = webViews.createHandle();
    draw({ handle, events: recordingEvents().events });
    const props = doubles.mounted[0]!.props;
    // `toMatchObject` checks the listed props only; the library view may be given more.
    expect(props).toMatchObject({
      source: { uri: "https://tavrin.example/" },
      userAgent: settings.userAgent,
      injectedJavaScriptBeforeContentLoaded: "window.__qzBefore = 1;",
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      injectedJavaScript: "window.__qzAfter = 1;",
      javaScriptEnabled: true,
      domStorageEnabled: true,
      incognito: false,
      thirdPartyCookiesEnabled: true,
      cacheMode: "LOAD_DEFAULT",
      textZoom: 100,
      mixedContentMode: "compatibility",
      // File documents reach the app's assets but no other file or origin.
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      overScrollMode: "never",
      webviewDebuggingEnabled: false,
      startInLoadingState: false,
      originWhitelist: ["*"],
    });
    expect(typeof props.renderError).toBe("function");
  });

  it.each([
    [true, "1", "auto"],
    [false, "0", "none"],
  ])("active %s: opacity %s, touches %s", (active, opacity, touches) => {
    // An inactive view is drawn as well, but transparent and closed to touches, instead of being
    // left out of the tree.
    draw({ handle: webViews.createHandle(), events: recordingEvents().events, active });
    const layer = host.firstElementChild as HTMLElement;
    expect([layer.dataset.opacity, layer.dataset.pointerEvents]).toEqual([opacity, touches]);
  });

  it("the handle drives the drawn view and drops calls once it is gone", () => {
    const handle = webViews.createHandle();
    draw({ handle, events: recordingEvents().events });
    handle.injectJavaScript("a()");
    handle.postMessage('{"type":"AUDIO_PERMISSION_RESULT","granted":true}');
    // Replaces the whole tree under the same root, so the web view unmounts while the test still
    // holds the handle. The `reload` that follows must not throw, and must not reach the old
    // view's commands.
    act(() => root.render(createElement("div")));
    handle.reload();
    expect(doubles.mounted[0]!.commands).toEqual([
      "js:a()",
      'msg:{"type":"AUDIO_PERMISSION_RESULT","granted":true}',
    ]);
  });

  it("a raised navKey is a new view with an empty history", () => {
    const handle = webViews.createHandle();
    const { events } = recordingEvents();
    draw({ handle, events });
    const first = doubles.mounted[0]!;
    act(() => {
      // Plays the library reporting a page with history behind it; the handle's `canGoBack()` has
      // to answer from this report.
      (first.props.onNavigationStateChange as (n: object) => void)({
        url: "https://tavrin.example/chat/",
        title: "",
        canGoBack: true,
        loading: false,
      });
    });
    expect(handle.canGoBack()).toBe(true);
    // Only `navKey` differs, 0 before and 1 now, with the same tab. That alone must unmount the
    // first view and create a second.
    draw({ handle, events, identity: { tabId: 3, navKey: 1 } });
    expect(first.unmounted).toBe(true);
    expect(doubles.mounted).toHaveLength(2);
    // The new view has reported nothing yet, so the true remembered from the old one must not
    // carry over.
    expect(handle.canGoBack()).toBe(false);
    // The command is sent although `canGoBack()` is false, so the handle does not filter it. Its
    // arrival at the second view shows that the handle has moved there.
    handle.goBack();
    expect(doubles.mounted[1]!.commands).toEqual(["back"]);
  });

  it.each([
    true,
    false,
  ])("a lost render process (crashed %s) gets a new view before the app hears of it", (didCrash) => {
    const handle = webViews.createHandle();
    const { seen, events } = recordingEvents();
    draw({ handle, events });
    const first = doubles.mounted[0]!;
    act(() => {
      // The library nests the data under `nativeEvent`, while the app's handler reads `didCrash`
      // directly, so the event has to be unwrapped on the way.
      (first.props.onRenderProcessGone as (e: object) => void)({ nativeEvent: { didCrash } });
    });
    // Exactly one entry: replacing the view must not repeat the report or bring other events with
    // it.
    expect(seen).toEqual([`renderGone:${didCrash}`]);
    expect(first.unmounted).toBe(true);
    expect(doubles.mounted).toHaveLength(2);
    // The same handle must now serve the replacement; the lost view's command list stays empty.
    handle.reload();
    expect(doubles.mounted[1]!.commands).toEqual(["reload"]);
    expect(first.commands).toEqual([]);
  });

  it("the same source drawn again is not handed over as a new one", () => {
    const handle = webViews.createHandle();
    const { events } = recordingEvents();
    const source = {
      kind: "html",
      html: "<p>خانه</p>",
      baseUrl: "file:///android_asset/",
    } as const;
    draw({ handle, events, source });
    const before = doubles.mounted[0]!.props.source;
    // The copy has equal contents but is another object, and `active` changes too, so the layer
    // really has something to redraw.
    draw({ handle, events, source: { ...source }, active: false });
    // `toBe` compares identity: the library view must get the very object it had before, not just
    // an equal one.
    expect(doubles.mounted[0]!.props.source).toBe(before);
    // Changed contents do reach the library, and still through entry 0, so the view is updated
    // rather than replaced. The `kind` field is dropped on the way, as the exact comparison below
    // shows.
    draw({ handle, events, source: { ...source, html: "<p>دیگر</p>" } });
    expect(doubles.mounted[0]!.props.source).toEqual({
      html: "<p>دیگر</p>",
      baseUrl: "file:///android_asset/",
    });
  });
});
