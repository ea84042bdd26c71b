/**
 * Being the phone's web view in Chromium, in one place: the engine, the page-script tests and
 * the world's browser tests all take it from here, so a page script is tested exactly as the
 * host runs it. What a web view offers a page: `window.ReactNativeWebView.postMessage` in the
 * main frame, the before-content script in the main frame ahead of the page's own scripts,
 * the after-load script after each load of the main frame, and a phone's screen and input.
 */
import {
  type Browser,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
} from "playwright-core";
import { findChromium } from "./chromium.mjs";

export { findChromium };

/** Flags that keep a Chromium to itself: no calls home, no updates, no QUIC. */
export const CHROMIUM_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
  "--disable-quic",
] as const;

/** The tabs' engine on top of that: media as a phone's view plays and records it. */
export const ENGINE_FLAGS = [
  ...CHROMIUM_FLAGS,
  "--autoplay-policy=no-user-gesture-required",
  // A machine without a microphone: pages the app lets record get a fake one.
  "--use-fake-device-for-media-stream",
] as const;

export const PHONE_VIEWPORT = { width: 360, height: 640 } as const;

/** The phone's screen and input: 360x640 CSS pixels at scale 2, touch, Persian locale. */
export const PHONE_EMULATION = {
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "fa-IR",
} as const satisfies BrowserContextOptions;

export function requireChromium(): string {
  const found = findChromium();
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

/** A headless Chromium started as the engine starts its own (tests, benchmarks). */
export function launchEngineChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: [...ENGINE_FLAGS],
  });
}

/** The name the bridge reaches the host by; the page only ever sees `ReactNativeWebView`. */
const BINDING = "__qzHostPost";

// The page's side of the message channel, in the main frame only: the same object that the
// phone's web view offers. Every frame's document drops the host's binding before its own
// scripts run; only the main frame's bridge keeps hold of it.
const BRIDGE = `(() => {
  const post = window.${BINDING};
  try { delete window.${BINDING}; } catch (e) {}
  if (window.top !== window || window.ReactNativeWebView || typeof post !== "function") return;
  Object.defineProperty(window, "ReactNativeWebView", {
    value: Object.freeze({ postMessage: (data) => { post(String(data)); } }),
    configurable: false,
  });
})();`;

/** A script that runs in the main frame only, as the phone's view runs the before-content one. */
export function mainFrameOnly(script: string): string {
  return `if (window.top === window) {\n${script}\n}`;
}

/**
 * The after-load script, set up with every new document of the main frame: it runs in a task
 * of its own right after the document's load event (the page's own load handlers first), in a
 * function scope, its errors swallowed, as the phone's view runs it at the end of each load.
 * Run from the page itself, it starts without a round trip to the host, and its text is not
 * sent again at every load. Only the browser's
 * own load event starts it, once per document: a page that dispatches "load" itself does not,
 * nor does the engine's error page.
 */
export function afterEachLoad(script: string): string {
  return mainFrameOnly(`(() => {
  if (location.protocol === "chrome-error:") return;
  const run = function () {\n${script}\n;};
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    try { run.call(window); } catch (e) {}
  };
  let started = false;
  window.addEventListener("load", (event) => {
    if (started || !event.isTrusted || event.target !== document) return;
    started = true;
    channel.port2.postMessage(0);
  }, true);
})();`);
}

export interface WebViewSetup {
  readonly userAgent?: string;
  /** "#rrggbb": what shows where the page paints nothing. */
  readonly backgroundColor?: string;
  /** The before-content script. */
  readonly before?: string;
  /** The after-load script. */
  readonly after?: string;
  /**
   * A message the page's main frame posted through `window.ReactNativeWebView`, with the
   * address of the document that posted it.
   */
  readonly onMessage: (data: string, senderUrl: string) => void;
}

function rgba(color: string) {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color) ?? ["", "0a", "0a", "14"];
  return {
    r: parseInt(m[1] ?? "0", 16),
    g: parseInt(m[2] ?? "0", 16),
    b: parseInt(m[3] ?? "0", 16),
    a: 1,
  };
}

/**
 * Makes a fresh page a phone's web view: its user agent and background, the message bridge,
 * the before-content and the after-load script, for every document it loads from now on. All of it on the
 * view's own session and sent at once: nothing waits for the step before. Returns the main
 * frame's id.
 */
export async function setUpWebView(
  cdp: CDPSession,
  setup: WebViewSetup,
): Promise<{ mainFrameId: string }> {
  let mainFrameId = "";
  // The address of the main frame's document, the sender of what it posts.
  let mainFrameUrl = "";
  // Which frame each script context belongs to: only the main frame's own world may post.
  const frameOf = new Map<number, string>();
  cdp.on("Runtime.executionContextCreated", ({ context }) => {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (aux?.isDefault && aux.frameId) frameOf.set(context.id, aux.frameId);
  });
  cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
    frameOf.delete(executionContextId);
  });
  cdp.on("Runtime.executionContextsCleared", () => frameOf.clear());
  cdp.on("Page.frameNavigated", ({ frame }) => {
    if (!frame.parentId && (!mainFrameId || frame.id === mainFrameId)) mainFrameUrl = frame.url;
  });
  cdp.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
    if (frameId === mainFrameId) mainFrameUrl = url;
  });
  cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
    if (name !== BINDING || !mainFrameId || frameOf.get(executionContextId) !== mainFrameId) return;
    setup.onMessage(payload, mainFrameUrl);
  });
  const steps: Promise<unknown>[] = [
    // Scripts for new documents run only for a session with the page domain on.
    cdp.send("Page.enable"),
    cdp.send("Page.getFrameTree").then(({ frameTree }) => {
      mainFrameId = frameTree.frame.id;
      if (!mainFrameUrl) mainFrameUrl = frameTree.frame.url;
    }),
    cdp.send("Runtime.enable"),
    cdp.send("Runtime.addBinding", { name: BINDING }),
    cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: BRIDGE }),
  ];
  if (setup.before)
    steps.push(
      cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: mainFrameOnly(setup.before) }),
    );
  if (setup.after)
    steps.push(
      cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: afterEachLoad(setup.after) }),
    );
  if (setup.userAgent !== undefined)
    steps.push(cdp.send("Emulation.setUserAgentOverride", { userAgent: setup.userAgent }));
  if (setup.backgroundColor !== undefined)
    steps.push(
      cdp.send("Emulation.setDefaultBackgroundColorOverride", {
        color: rgba(setup.backgroundColor),
      }),
    );
  await Promise.all(steps);
  return { mainFrameId };
}

/**
 * Runs a script in the page's main frame as the phone's view does (the app's injections): as
 * it stands, errors swallowed; its value when it is plain data.
 */
export async function runInPage(cdp: CDPSession, script: string): Promise<unknown> {
  try {
    const reply = await cdp.send("Runtime.evaluate", {
      expression: script,
      returnByValue: true,
      userGesture: false,
    });
    if (reply.exceptionDetails) return null;
    return reply.result.value === undefined ? null : (reply.result.value as unknown);
  } catch {
    return null;
  }
}
