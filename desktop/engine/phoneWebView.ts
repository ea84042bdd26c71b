/**
 * Being the phone's web view in Chromium, in one place: the engine, the page-script tests and
 * the world's browser tests all take it from here, so a page script is tested exactly as the
 * host runs it. What a web view offers a page: `window.ReactNativeWebView.postMessage` in the
 * main frame, the before-content script in the main frame ahead of the page's own scripts,
 * the after-load script run as it stands after each load, and a phone's screen and input.
 */
import {
  type Browser,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Page,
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
  "--allow-file-access-from-files",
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
// phone's web view offers.
const BRIDGE = `(() => {
  if (window.top !== window || window.ReactNativeWebView) return;
  const post = window.${BINDING};
  Object.defineProperty(window, "ReactNativeWebView", {
    value: Object.freeze({ postMessage: (data) => { post(String(data)); } }),
    configurable: false,
  });
})();`;

/** A script that runs in the main frame only, as the phone's view runs the before-content one. */
export function mainFrameOnly(script: string): string {
  return `if (window.top === window) {\n${script}\n}`;
}

export interface WebViewSetup {
  readonly userAgent?: string;
  /** "#rrggbb": what shows where the page paints nothing. */
  readonly backgroundColor?: string;
  /** The before-content script. */
  readonly before?: string;
  /** A message the page's main frame posted through `window.ReactNativeWebView`. */
  readonly onMessage: (data: string) => void;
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
 * Makes a fresh page a phone's web view: its user agent and background, the message bridge
 * and the before-content script, for every document it loads from now on.
 */
export async function setUpWebView(
  page: Page,
  cdp: CDPSession,
  setup: WebViewSetup,
): Promise<void> {
  if (setup.userAgent !== undefined)
    await cdp.send("Emulation.setUserAgentOverride", { userAgent: setup.userAgent });
  if (setup.backgroundColor !== undefined)
    await cdp.send("Emulation.setDefaultBackgroundColorOverride", {
      color: rgba(setup.backgroundColor),
    });
  await page.exposeBinding(BINDING, (source, data: unknown) => {
    if (source.frame !== page.mainFrame() || typeof data !== "string") return;
    setup.onMessage(data);
  });
  await page.addInitScript(BRIDGE);
  if (setup.before) await page.addInitScript(mainFrameOnly(setup.before));
}

/**
 * Runs a script in the page's main frame as the phone's view does (the after-load script,
 * the app's injections): as it stands, errors swallowed; its value when it is plain data.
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
