/*
 * Feeds hand-made native events to the library callbacks and compares the app events that come
 * out, as one ordered list, so order, count and payload all matter. A second group ties fake views
 * to a handle and reads what each view was told to do. The two halves meet in the slot: navigation
 * reports write it through the callbacks, and the handle reads it. Cases about finished loads run
 * on fake timers, because the gate holds such a load with a timeout; the clock must be faked
 * before the load is held.
 */
import type { NativeSyntheticEvent } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WebViewEvents } from "../types";
import { attachView, createWebViewHandle, type DrivenWebView, slotOf } from "./webViewHandle";
import { createFinishGate, FINISH_HOLD_MS, libraryCallbacks, librarySource } from "./webViewProps";

/**
 * The payload is optional because a load start and a terminated content process carry none.
 */
type Call = [keyof WebViewEvents, unknown?];

/**
 * Keeps the calls in arrival order. The default answer lets each load go, so tests about other
 * events need no rule.
 */
function recordingEvents(answer: (url: string) => boolean = () => true) {
  const calls: Call[] = [];
  const events: WebViewEvents = {
    onLoadStart: () => calls.push(["onLoadStart"]),
    onLoadEnd: (e) => calls.push(["onLoadEnd", e]),
    onLoadError: (e) => calls.push(["onLoadError", e]),
    onHttpError: (e) => calls.push(["onHttpError", e]),
    onRenderProcessGone: (e) => calls.push(["onRenderProcessGone", e]),
    onContentProcessDidTerminate: () => calls.push(["onContentProcessDidTerminate"]),
    onNavigationStateChange: (e) => calls.push(["onNavigationStateChange", e]),
    // The message event takes two arguments; they are folded into one object so that an entry
    // stays a name and one payload.
    onMessage: (data, sender) => calls.push(["onMessage", { data, url: sender.url }]),
    onShouldStartLoad: (request) => {
      // Recorded before the answer is worked out, so a rule that throws still leaves its entry.
      calls.push(["onShouldStartLoad", request]);
      return answer(request.url);
    },
  };
  return { calls, events };
}

/** The library hands native events wrapped; only `nativeEvent` is read. */
function wrapped<T>(nativeEvent: T): NativeSyntheticEvent<T> {
  // The double cast is needed because the object has none of the other fields of a synthetic
  // event; a callback reading one of them would get undefined.
  return { nativeEvent } as unknown as NativeSyntheticEvent<T>;
}

/**
 * Base for the events, which spread it and override what they test. `canGoBack` is true so that a
 * report differs from the false a slot starts with.
 */
const nav = {
  url: "https://tavrin.example/chat/",
  title: "گپ",
  loading: false,
  canGoBack: true,
  canGoForward: false,
  lockIdentifier: 0,
  navigationType: "other" as const,
};

describe("load failures reach the app with the web view's own error code", () => {
  // Only 0 to 5 together with the "SSL error: " prefix is rewritten. The rows with 0 and 3 lie in
  // that range but lack the prefix, and 102 and the negative codes lie outside it, so each code
  // comes out as it went in.
  it.each([
    [-11, "net::ERR_SSL_PROTOCOL_ERROR"],
    [-6, "net::ERR_CONNECTION_REFUSED"],
    [-2, "net::ERR_NAME_NOT_RESOLVED"],
    [-8, "net::ERR_TIMED_OUT"],
    [-3, "net::ERR_ABORTED"],
    [102, "Frame load interrupted"],
    [0, "net::ERR_FAILED"],
    [3, "Unsupported auth scheme"],
  ])("code %i", (code, description) => {
    const { calls, events } = recordingEvents();
    // With no slot given, navigation reports have nowhere to keep their flag, and the callbacks
    // make a gate of their own.
    const cb = libraryCallbacks(events, undefined);
    cb.onError(wrapped({ ...nav, code, description, url: "https://tavrin.example/" }));
    expect(calls).toEqual([["onLoadError", { code, description, url: "https://tavrin.example/" }]]);
  });

  // Same numbers as a web view code might have, but with the prefix: 3 came out as 3 for
  // "Unsupported auth scheme" and becomes -11 here. The text is kept whole, so the app can still
  // tell the causes apart.
  it.each([
    [0, "SSL error: The certificate is not yet valid"],
    [1, "SSL error: The certificate has expired"],
    [2, "SSL error: Hostname mismatch"],
    [3, "SSL error: The certificate authority is not trusted"],
    [4, "SSL error: The date of the certificate is invalid"],
    [5, "SSL error: A generic error occurred"],
  ])("a refused certificate (%i) is a failed secure handshake", (code, description) => {
    const { calls, events } = recordingEvents();
    const cb = libraryCallbacks(events, undefined);
    cb.onError(wrapped({ ...nav, code, description, url: "https://10.1.2.3/" }));
    expect(calls).toEqual([["onLoadError", { code: -11, description, url: "https://10.1.2.3/" }]]);
  });

  it("HTTP statuses pass unchanged, whatever their size", () => {
    const { calls, events } = recordingEvents();
    const cb = libraryCallbacks(events, undefined);
    for (const statusCode of [404, 502]) {
      cb.onHttpError(wrapped({ ...nav, statusCode, description: "", url: nav.url }));
    }
    // The exact match also shows that the description and the navigation fields of the native
    // event are left behind.
    expect(calls).toEqual([
      ["onHttpError", { statusCode: 404, url: nav.url }],
      ["onHttpError", { statusCode: 502, url: nav.url }],
    ]);
  });

  it("a gone render process keeps its crashed flag", () => {
    const { calls, events } = recordingEvents();
    const cb = libraryCallbacks(events, undefined);
    cb.onRenderProcessGone(wrapped({ didCrash: true }));
    cb.onRenderProcessGone(wrapped({ didCrash: false }));
    expect(calls).toEqual([
      ["onRenderProcessGone", { didCrash: true }],
      ["onRenderProcessGone", { didCrash: false }],
    ]);
  });
});

describe("a finished load", () => {
  // Puts the real clock back even when a test fails, so a faked one cannot leak into the next.
  afterEach(() => vi.useRealTimers());

  type Step = "finish" | "nav" | "error" | "start" | "message" | "wait";
  const failure = { ...nav, code: -2, description: "net::ERR_NAME_NOT_RESOLVED" };

  // Plays the steps on one gate and returns the event names only. A finished load still held when
  // the steps run out does not appear, which is why some rows end in "wait".
  function run(steps: Step[]) {
    vi.useFakeTimers();
    const { calls, events } = recordingEvents();
    const cb = libraryCallbacks(events, undefined, createFinishGate());
    for (const step of steps) {
      if (step === "finish") cb.onLoad(wrapped(nav));
      else if (step === "nav") cb.onNavigationStateChange(nav);
      else if (step === "error") cb.onError(wrapped(failure));
      else if (step === "start") cb.onLoadStart();
      else if (step === "message") cb.onMessage(wrapped({ ...nav, data: '{"type":"NL_NONE"}' }));
      else vi.advanceTimersByTime(FINISH_HOLD_MS);
    }
    return calls.map(([name]) => name);
  }

  // In the first row the finish is held, the navigation state passes without releasing it, and the
  // failure drops it, so no `onLoadEnd` appears. With two finishes, holding the second delivers
  // the first and the wait delivers the second, giving two.
  it.each<[string, Step[], string[]]>([
    // How the library reports a failed load on the phone: finish, navigation state, failure.
    [
      "a failure right after it",
      ["finish", "nav", "error"],
      ["onNavigationStateChange", "onLoadError"],
    ],
    ["nothing after it", ["finish", "wait"], ["onLoadEnd"]],
    ["a new load", ["finish", "start"], ["onLoadEnd", "onLoadStart"]],
    ["a page message", ["finish", "message"], ["onLoadEnd", "onMessage"]],
    ["another finished load", ["finish", "finish", "wait"], ["onLoadEnd", "onLoadEnd"]],
    ["a failure after the wait", ["finish", "wait", "error"], ["onLoadEnd", "onLoadError"]],
  ])("followed by %s", (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it.each([
    [
      "the document's address",
      { url: "https://tavrin.example/chat/" },
      "https://tavrin.example/chat/",
    ],
    ["no address", { url: undefined }, ""],
  ])("a page message carries %s as its sender", (_name, where, url) => {
    const { calls, events } = recordingEvents();
    const cb = libraryCallbacks(events, undefined, createFinishGate());
    // The cast lets the row without an address through, since the type asks for a string; the
    // callback turns the missing one into "".
    const event = { ...nav, ...where, data: '{"type":"NL_NONE"}' } as typeof nav & { data: string };
    cb.onMessage(wrapped(event));
    expect(calls).toEqual([["onMessage", { data: '{"type":"NL_NONE"}', url }]]);
  });

  // Covers the payload, which the step table leaves out because it compares names.
  it("is reported with its address and title", () => {
    vi.useFakeTimers();
    const { calls, events } = recordingEvents();
    const cb = libraryCallbacks(events, undefined, createFinishGate());
    cb.onLoad(wrapped(nav));
    vi.advanceTimersByTime(FINISH_HOLD_MS);
    expect(calls).toEqual([["onLoadEnd", { url: nav.url, title: nav.title }]]);
    // The component spreads these callbacks onto the web view, so a key of this name would be
    // called by the library after failed loads too.
    expect("onLoadEnd" in cb).toBe(false);
  });
});

describe("should a load start", () => {
  it.each([
    [{ isTopFrame: false }, { url: "https://ads.example/frame", isTopFrame: false }],
    [{ isTopFrame: true }, { url: "https://ads.example/frame", isTopFrame: true }],
    // The phone's quick path leaves the flag out; the app counts that as the top frame.
    [{}, { url: "https://ads.example/frame" }],
  ])("request %j reaches the app as %j", (extra, expected) => {
    const { calls, events } = recordingEvents();
    const cb = libraryCallbacks(events, undefined);
    const request = { ...nav, url: "https://ads.example/frame", ...extra };
    // Cast because the last row has no `isTopFrame`, which the library's type requires.
    cb.onShouldStartLoadWithRequest(
      request as Parameters<typeof cb.onShouldStartLoadWithRequest>[0],
    );
    expect(calls).toEqual([["onShouldStartLoad", expected]]);
  });

  it("the app's answer decides, and a throwing rule lets the load go as the phone would", () => {
    // Refuses "https:", throws on "intent:" and lets the rest go. The three questions below give
    // false and true from the rule itself, and the last true from the callback's catch.
    const refuseHttp = (url: string) => {
      if (url.startsWith("intent:")) throw new Error("bad rule");
      return !url.startsWith("https:");
    };
    const { events } = recordingEvents(refuseHttp);
    const cb = libraryCallbacks(events, undefined);
    const ask = (url: string) => cb.onShouldStartLoadWithRequest({ ...nav, url, isTopFrame: true });
    expect([ask("https://x.example/"), ask("about:blank"), ask("intent:#Intent;end")]).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe("the handle", () => {
  // Leaves out `clearCache` and `clearFormData`, which a view may lack.
  function fakeView() {
    const log: string[] = [];
    const view: DrivenWebView = {
      injectJavaScript: (s) => log.push(`js:${s}`),
      postMessage: (d) => log.push(`msg:${d}`),
      reload: () => log.push("reload"),
      goBack: () => log.push("back"),
      clearHistory: () => log.push("clearHistory"),
    };
    return { view, log };
  }

  it("drops calls while no view is drawn, and after its view is gone", () => {
    const handle = createWebViewHandle();
    // Dropped rather than queued: the log checked at the end starts with "js:a()", not with this
    // script.
    handle.injectJavaScript("early()");
    expect(handle.hasView()).toBe(false);
    const { view, log } = fakeView();
    attachView(handle, view);
    expect(handle.hasView()).toBe(true);
    handle.injectJavaScript("a()");
    handle.postMessage("{}");
    attachView(handle, null, view);
    expect(handle.hasView()).toBe(false);
    handle.reload();
    expect(log).toEqual(["js:a()", "msg:{}"]);
  });

  it("an old view going away does not untie its successor", () => {
    const handle = createWebViewHandle();
    const first = fakeView();
    const second = fakeView();
    attachView(handle, first.view);
    attachView(handle, second.view);
    // The untie names the first view as owner while the slot already holds the second, so it
    // changes nothing and `goBack` reaches the second.
    attachView(handle, null, first.view);
    handle.goBack();
    expect(first.log).toEqual([]);
    expect(second.log).toEqual(["back"]);
  });

  it("can go back follows the navigation reports of its current view", () => {
    const handle = createWebViewHandle();
    const { events } = recordingEvents();
    // Hands the callbacks the very slot the handle reads; without it a report would not change
    // what `canGoBack` answers.
    const cb = libraryCallbacks(events, slotOf(handle));
    const { view } = fakeView();
    attachView(handle, view);
    expect(handle.canGoBack()).toBe(false);
    cb.onNavigationStateChange({ ...nav, canGoBack: true });
    expect(handle.canGoBack()).toBe(true);
    handle.clearHistory();
    expect(handle.canGoBack()).toBe(false);
    // Raises the flag again so that the reset seen next can come only from attaching a different
    // view. Attaching the same view again would keep it.
    cb.onNavigationStateChange({ ...nav, canGoBack: true });
    attachView(handle, fakeView().view);
    expect(handle.canGoBack()).toBe(false);
  });
});

// An html source keeps its base address, while a plain address is renamed from `url` to `uri`. `as
// const` keeps each `kind` a literal, as the source union needs.
it.each([
  [
    { kind: "html", html: "<p>خانه</p>", baseUrl: "file:///android_asset/" },
    { html: "<p>خانه</p>", baseUrl: "file:///android_asset/" },
  ],
  [{ kind: "url", url: "https://tavrin.example/" }, { uri: "https://tavrin.example/" }],
] as const)("source %j is given to the library as %j", (source, expected) => {
  expect(librarySource(source)).toEqual(expected);
});
