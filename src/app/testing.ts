/**
 * A browser on the memory platform for logic tests: app-pass answers under the test's
 * control, a recognisable home page, and the handles as recording handles.
 */
import { expect, onTestFinished } from "vitest";
import type { BrowserOps, SessionServices } from "../core/context";
import { type AppModule, composeRoot } from "../core/module";
import type { RootState } from "../core/state";
import { type EntryOf, type PerTabKeys, putIn } from "../core/store";
import {
  createMemoryPlatform,
  type MemoryFailureLog,
  type MemoryPlatformOptions,
  type RecordingHandle,
} from "../platform/memory";
import type { AppPassResult } from "../settings/appPass";
import type { LinksRecord } from "../settings/links";
import { APP_MODULES } from "./appModules";
import { type BrowserOptions, createBrowser } from "./browser";
import { installErrorRetry } from "./navigation/loadErrors";
import { bindWebEvents } from "./webEvents";

export const TAVRIN = "https://tavrin.test";
/** The address of the home page's document, as the web view names it. */
export const HOME_PAGE = "file:///android_asset/";
export const PARVEL = "https://parvel.test";

export interface PassCall {
  readonly url: string;
  readonly force: boolean;
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A module for tests that stands in for real operations (a spy for `syncKeepAlive`, ...). */
export function testOps(ops: Partial<BrowserOps>): AppModule {
  return { name: "test-ops", role: "test", ops: () => ops };
}

export interface TestBrowserOptions {
  readonly platform?: MemoryPlatformOptions;
  readonly browser?: Partial<BrowserOptions>;
  /** Modules put after the app's own (`testOps(...)`, a module under test). */
  readonly modules?: readonly AppModule[];
  /**
   * The absorbed failures the test provokes, by step name or pattern. Any other reported
   * failure fails the test when it ends.
   */
  readonly expectFailures?: readonly (string | RegExp)[];
}

export function makeBrowser(options: TestBrowserOptions = {}) {
  const mem = createMemoryPlatform(options.platform);
  checkFailuresAtEnd(mem.failures, options.expectFailures ?? []);
  const passCalls: PassCall[] = [];
  const byes: { url: string; timeoutMs: number }[] = [];
  let forgets = 0;
  /** What the next app passes answer; a function gets each call. */
  let pass: AppPassResult | ((call: PassCall) => Promise<AppPassResult>) = "ok";
  let bye: (url: string) => Promise<boolean> = async () => true;
  const services: SessionServices = {
    ensureAppPass: (url, _ua, force) => {
      const call = { url, force };
      passCalls.push(call);
      return typeof pass === "function" ? pass(call) : Promise.resolve(pass);
    },
    appBye: (url, timeoutMs) => {
      byes.push({ url, timeoutMs });
      return bye(url);
    },
    forgetAppPasses: () => {
      forgets += 1;
    },
    signText: async () => "",
  };
  const links: LinksRecord = {
    tavrinlabelAndroid: "ورود به تاورین چت",
    parvellabelAndroid: "ورود به پارول چت",
    headertitleAndroid: "سرتیتر",
    supportuserAndroid: "",
    supportlabelAndroid: "",
    footertextAndroid: "",
    socials: {} as LinksRecord["socials"],
    tavrinchatAndroid: `${TAVRIN}/`,
    parvelchatAndroid: `${PARVEL}/`,
    // As a signed document names them: the tests' own sites get the identity.
    siteSources: { tavrinchatAndroid: "signed", parvelchatAndroid: "signed" },
  };
  const browser = createBrowser({
    platform: mem.platform,
    services,
    homeHtml: (l) => `<home ${l.headertitleAndroid}>`,
    identity: () => ({
      DEVICE_TOKEN: "a".repeat(64),
      HW_TOKEN: "b".repeat(64),
      DEVICE_MODEL: "Pixel",
      ANDROID_RELEASE: "14",
    }),
    scripts: { siteRescan: () => "RESCAN", clearPage: () => "CLEAR_PAGE" },
    ...(options.modules ? { root: composeRoot([...APP_MODULES, ...options.modules]) } : {}),
    ...options.browser,
  });
  browser.ctx.store.update("links", () => links);
  const { ctx, ops } = browser;
  // The root installs this when it is first shown; every test here needs it.
  installErrorRetry(ctx);

  const tab = (id: number) => {
    const found = ops.findTab(id);
    if (!found) throw new Error(`no tab ${id}`);
    return found;
  };
  return {
    mem,
    ctx,
    ops,
    links,
    passCalls,
    byes,
    forgets: () => forgets,
    setPass(next: typeof pass) {
      pass = next;
    },
    setBye(next: typeof bye) {
      bye = next;
    },
    state: () => ctx.store.get(),
    ids: () => ctx.store.get().tabs.map((t) => t.id),
    tab,
    handle: (id: number) => tab(id).ref as RecordingHandle,
    /** Attaches the tab's handle to a view, as a drawn web view does. */
    drawView(id: number) {
      (tab(id).ref as RecordingHandle).attachedTo = { tabId: id, navKey: tab(id).navKey ?? 0 };
    },
    /** The events of the tab's current web view instance. */
    events: (id: number) => bindWebEvents(ctx, id, tab(id).navKey ?? 0),
    /**
     * A message from a tab's page. The sender is the document the tab shows, as a web view
     * reports it (the home page's base for a home tab), unless given.
     */
    post(id: number | null, message: object | string, senderUrl?: string) {
      const shown = id === null ? undefined : ops.findTab(id);
      const sender = senderUrl ?? (shown ? (shown.isLocal ? HOME_PAGE : shown.url) : "");
      ops.handlePageMessage(
        typeof message === "string" ? message : JSON.stringify(message),
        id,
        sender,
      );
    },
    /** Sets up one tab's entry of a per-tab map, as its module would have left it. */
    setPerTab<K extends PerTabKeys<RootState>>(
      key: K,
      id: number,
      value: EntryOf<RootState, K> | undefined,
    ) {
      putIn(ctx.store, key, id, value);
    },
    setOnline(online: boolean) {
      ctx.store.patch(() => ({
        online,
        offline: !online,
        reach: online ? "online" : "offline",
      }));
    },
  };
}

export type TestBrowser = ReturnType<typeof makeBrowser>;

/** When the running test ends, nothing but the expected failures may have been reported. */
function checkFailuresAtEnd(log: MemoryFailureLog, expected: readonly (string | RegExp)[]): void {
  try {
    onTestFinished(() => {
      expect(log.unexpected(expected), "failures the app reported").toEqual([]);
    });
  } catch {
    // Made outside a running test (a suite's set-up): nothing to hook into.
  }
}

/** Lets pending promise callbacks run (under fake timers too). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
