/**
 * The browser behind the root component: its store, its services and every operation of the
 * shell, composed from one part per concern. The component only draws it.
 */

import { getLoginAfterLoadJS } from "../native/login/afterLoad";
import { pageScript } from "../pagelib/pipeline";
import { getInjectedJS, getInjectedJSBefore } from "../pagescripts/compose";
import { getHomeRefreshJS } from "../pagescripts/home/refresh";
import type { Platform } from "../platform/types";
import { appBye, ensureAppPass, forgetAppPasses } from "../settings/device";
import { currentIdentity } from "../settings/identity";
import { APP_SECRET_KEY } from "../settings/secrets";
import type { BrowserCtx, BrowserOps, SessionServices, ShellScripts } from "./context";
import { homeHtmlFor } from "./homePage";
import { dispatchOps } from "./messages/dispatch";
import { openOps } from "./messages/open";
import type { AppModule } from "./modules";
import { backOps } from "./navigation/back";
import { createFallbackMap } from "./navigation/fallback";
import { loadErrorOps } from "./navigation/loadErrors";
import { navStateOps } from "./navigation/navState";
import { sessionOps } from "./session/cookies";
import { exitOps } from "./session/exit";
import { loginOps } from "./session/loginHost";
import { logoutOps } from "./session/logout";
import { resumeOps } from "./session/resume";
import { initialRootState, type RootState } from "./state";
import { createRootStore } from "./store";
import { makeInitialLocalTab, tabOps } from "./tabs";
import { createTimers } from "./timers";
import { appUserAgent } from "./userAgent";

export interface BrowserOptions {
  readonly platform: Platform;
  readonly services?: SessionServices;
  readonly scripts?: Partial<ShellScripts>;
  readonly homeHtml?: BrowserCtx["homeHtml"];
  readonly modules?: readonly AppModule<BrowserCtx>[];
  readonly identity?: BrowserCtx["identity"];
  readonly appKey?: () => string;
  /** Operations other modules own (keep-alive, chat refresh), made with the browser. */
  readonly overrides?: OwnedOps | ((ctx: BrowserCtx) => OwnedOps);
}

export type OwnedOps = Partial<Pick<BrowserOps, "syncKeepAlive" | "refreshChat">>;

export interface Browser {
  readonly ctx: BrowserCtx;
  readonly ops: BrowserOps;
}

const DEFAULT_SERVICES: SessionServices = {
  ensureAppPass: (url, ua, force) => ensureAppPass(url, ua, force),
  appBye: (url, timeoutMs) => appBye(url, timeoutMs),
  forgetAppPasses: () => forgetAppPasses(),
};

/** The same text for every tab, made once the device identity is known. */
function once(make: () => string): () => string {
  let text: string | null = null;
  return () => {
    if (text === null) text = make();
    return text;
  };
}

function defaultScripts(): ShellScripts {
  return {
    before: once(() => getInjectedJSBefore()),
    afterLoad: once(() => getInjectedJS()),
    siteRescan: once(() => getLoginAfterLoadJS()),
    clearPage: once(() => pageScript("clearSession", {})),
    homeRefresh: (links) => getHomeRefreshJS(links),
  };
}

export function createBrowser(options: BrowserOptions): Browser {
  const { platform } = options;
  let lastId = 0;
  const homeHtml = options.homeHtml ?? homeHtmlFor;
  const first = makeInitialLocalTab(++lastId, platform.webViews.createHandle(), homeHtml);
  const store = createRootStore<RootState>(
    initialRootState(first, platform.lifecycle.currentState()),
  );
  const appKey = options.appKey ?? (() => APP_SECRET_KEY);
  const identity = options.identity ?? currentIdentity;
  const ops = {} as BrowserOps;
  const ctx: BrowserCtx = {
    store,
    platform,
    services: options.services ?? DEFAULT_SERVICES,
    scripts: { ...defaultScripts(), ...options.scripts },
    timers: createTimers(),
    fallback: createFallbackMap(() => Date.now()),
    now: () => Date.now(),
    userAgent: () => appUserAgent(appKey(), identity()),
    identity,
    homeHtml,
    modules: options.modules ?? [],
    ops,
    nextTabId: () => ++lastId,
  };
  Object.assign(
    ops,
    { syncKeepAlive: () => undefined, refreshChat: () => undefined },
    tabOps(ctx),
    dispatchOps(ctx),
    openOps(ctx),
    loadErrorOps(ctx),
    navStateOps(ctx),
    backOps(ctx),
    sessionOps(ctx),
    resumeOps(ctx),
    exitOps(ctx),
    logoutOps(ctx),
    loginOps(ctx),
  );
  const owned =
    typeof options.overrides === "function" ? options.overrides(ctx) : options.overrides;
  Object.assign(ops, owned ?? {});
  return { ctx, ops };
}
