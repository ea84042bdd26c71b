/**
 * The browser behind the root component: its store, its services and every operation, all
 * composed from the module list. The component only draws it.
 */

import type { BrowserCtx, BrowserOps, Root, SessionServices, ShellScripts } from "../core/context";
import { createFallbackMap } from "../core/fallback";
import type { RootState } from "../core/state";
import { createRootStore } from "../core/store";
import { createTimers } from "../core/timers";
import { getLoginAfterLoadJS } from "../native/login/afterLoad";
import { pageScript } from "../pagelib/pipeline";
import { getHomeRefreshJS } from "../pagescripts/home/refresh";
import type { Platform } from "../platform/types";
import { NATIVE_CHAT } from "../settings/constants";
import { createDeviceServices } from "../settings/device";
import type { DeviceIdentity } from "../settings/identity";
import { APP_SECRET_KEY } from "../settings/secrets";
import { APP_ROOT } from "./appModules";
import { homeHtmlFor } from "./homePage";
import { getAfterLoadPiecesJS, getBeforePiecesJS } from "./pageScripts";
import { makeInitialLocalTab } from "./tabs";
import { siteOriginsOfState } from "./trust/module";
import { siteOnlyServices } from "./trust/siteOnly";
import { appUserAgent } from "./userAgent";

export interface BrowserOptions {
  readonly platform: Platform;
  /** The composed module list; the app's own unless a test composes another. */
  readonly root?: Root;
  /** The device's app passes; made from the platform unless given. */
  readonly services?: SessionServices;
  readonly identity?: () => DeviceIdentity;
  readonly scripts?: Partial<ShellScripts>;
  readonly homeHtml?: BrowserCtx["homeHtml"];
  readonly appKey?: () => string;
}

export interface Browser {
  readonly ctx: BrowserCtx;
  readonly ops: BrowserOps;
}

/** The same text for every tab, made once. */
function once(make: () => string): () => string {
  let text: string | null = null;
  return () => {
    if (text === null) text = make();
    return text;
  };
}

/** Made again only when its key changes (the sites' origins behind the device token). */
function keyed(key: () => string, make: () => string): () => string {
  let last: { key: string; text: string } | null = null;
  return () => {
    const k = key();
    if (last?.key !== k) last = { key: k, text: make() };
    return last.text;
  };
}

function defaultScripts(
  identity: () => DeviceIdentity,
  siteOrigins: () => readonly string[],
): ShellScripts {
  return {
    before: keyed(
      () => siteOrigins().join(" "),
      () => getBeforePiecesJS(identity(), NATIVE_CHAT, siteOrigins()),
    ),
    afterLoad: once(() => getAfterLoadPiecesJS()),
    siteRescan: once(() => getLoginAfterLoadJS()),
    clearPage: once(() => pageScript("clearSession", {})),
    homeRefresh: (links) => getHomeRefreshJS(links),
  };
}

export function createBrowser(options: BrowserOptions): Browser {
  const { platform } = options;
  const root = options.root ?? APP_ROOT;
  const appKey = options.appKey ?? (() => APP_SECRET_KEY);
  // The device identity must be known before the first user agent and the first scripts.
  const device = createDeviceServices(platform, (id) => appUserAgent(appKey(), id));
  const identity = options.identity ?? (() => device.identity);
  const given = options.services ?? device.appPass;

  let lastId = 0;
  const homeHtml = options.homeHtml ?? homeHtmlFor;
  const first = makeInitialLocalTab(++lastId, platform.webViews.createHandle(), homeHtml);
  const store = createRootStore<RootState>(
    root.initialState({ firstTab: first, appState: platform.lifecycle.currentState() }),
  );
  const report = (where: string, error: unknown) => platform.failures.report(where, error);
  let ops: BrowserOps | null = null;
  const siteOrigins = () => siteOriginsOfState(store.get());
  const ctx: BrowserCtx = {
    store,
    platform,
    services: siteOnlyServices(given, siteOrigins),
    identity,
    scripts: {
      ...defaultScripts(identity, () => [...siteOrigins()].sort()),
      ...options.scripts,
    },
    timers: createTimers(report),
    fallback: createFallbackMap(() => Date.now()),
    now: () => Date.now(),
    userAgent: () => appUserAgent(appKey(), identity()),
    homeHtml,
    root,
    get ops(): BrowserOps {
      if (!ops) throw new Error("an operation was read while the modules made theirs");
      return ops;
    },
    report,
    nextTabId: () => ++lastId,
  };
  ops = root.ops(ctx);
  return { ctx, ops };
}
