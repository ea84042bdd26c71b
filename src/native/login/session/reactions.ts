/**
 * The app's side of the login bridge: what each "NL_*" report does to the tab's session and
 * to the tab, and the reload the overlay asks for. Written against a small view of the root,
 * so the rules are tested without it.
 */
import type { WebViewHandle } from "../../../platform/types";
import { buildLoginPage } from "../loginPage";
import {
  captchaReported,
  endLogin,
  type LoginHost,
  loginStateOf,
  pageReported,
  reloadedForLogin,
  resultReported,
  tickReported,
  updateLogin,
} from "../loginState";
import { hostFromUrl } from "../usernames/store";

/** A closed session waits this long for the next page to report a login form again. */
export const LOGIN_END_MS = 900;
/** After a success the chat page's report ends the session at once. */
export const LOGIN_END_AFTER_SUCCESS_MS = 0;

export interface LoginTabView {
  readonly url: string;
  readonly isLocal: boolean;
  readonly ref: WebViewHandle | null;
}

export interface LoginTabMarks {
  readonly isLoaded: boolean;
  readonly hasError: boolean;
  readonly passFailed: boolean;
  readonly reloadPending: boolean;
  /** The address waiting while the site is prepared, if any. */
  readonly pendingUrl: string | undefined;
}

/** What the login reactions need of the root. */
export interface LoginEnv {
  readonly host: LoginHost;
  tab(tabId: number): LoginTabView | undefined;
  marks(tabId: number): LoginTabMarks;
  online(): boolean;
  now(): number;
  siteOfUrl(url: string): string;
  setSiteCookies(url: string): Promise<void>;
  prepareSite(url: string): Promise<unknown>;
  setPageAt(tabId: number, at: number): void;
  /** The login page is the bottom of the tab's history now. */
  setCanGoBack(tabId: number, canGoBack: false): void;
  /** A login page arrived: the pass failure and the reload marks of the tab are over. */
  clearLoadMarks(tabId: number, alsoPassFailed: boolean): void;
  setLoading(tabId: number): void;
  /** The tab's end-of-session timer; `host.cancelLoginEndTimer` cancels it. */
  startEndTimer(tabId: number, ms: number, run: () => void): void;
  /** Where the failures the login absorbs are told. */
  report(where: string, error: unknown): void;
}

const isWeb = (url: string) => /^https?:\/\//i.test(url);

export function onLoginPage(env: LoginEnv, tabId: number, message: unknown): void {
  const tab = env.tab(tabId);
  if (!tab || tab.isLocal || !isWeb(tab.url)) return;
  const page = buildLoginPage(message);
  if (!page) return;
  env.host.cancelLoginEndTimer(tabId);
  env.setSiteCookies(tab.url).catch((e) => env.report("login:siteCookies", e));
  env.setPageAt(tabId, env.now());
  try {
    tab.ref?.clearHistory();
  } catch {
    /* a view that is going away keeps its history */
  }
  env.setCanGoBack(tabId, false);
  env.clearLoadMarks(tabId, true);
  const siteOfTab = env.siteOfUrl(tab.url);
  updateLogin(env.host, tabId, (state) => pageReported(state, page, siteOfTab));
}

export function onLoginNone(env: LoginEnv, tabId: number): void {
  const state = loginStateOf(env.host.loginStates(), tabId);
  if (!state.active || env.marks(tabId).passFailed) return;
  env.host.cancelLoginEndTimer(tabId);
  const ms = state.success ? LOGIN_END_AFTER_SUCCESS_MS : LOGIN_END_MS;
  env.startEndTimer(tabId, ms, () => endLogin(env.host, tabId));
}

type Fields = Readonly<Record<string, unknown>>;

export function onLoginCaptcha(env: LoginEnv, tabId: number, message: Fields): void {
  updateLogin(env.host, tabId, (s) => captchaReported(s, message.src, message.error));
}

export function onLoginTick(env: LoginEnv, tabId: number, message: Fields): void {
  updateLogin(env.host, tabId, (s) => tickReported(s, message.state, message.msg));
}

export function onLoginResult(env: LoginEnv, tabId: number, message: Fields): void {
  updateLogin(env.host, tabId, (s) => resultReported(s, message.code));
}

/** Reloads the tab's page for the overlay, when a reload can help. */
export function reloadForLogin(env: LoginEnv, tabId: number, heal: boolean): void {
  const tab = env.tab(tabId);
  if (!tab?.ref || !env.online()) return;
  const marks = env.marks(tabId);
  if (marks.pendingUrl !== undefined) return;
  const state = loginStateOf(env.host.loginStates(), tabId);
  const worth =
    heal || marks.reloadPending || marks.hasError || (marks.isLoaded && state.page === null);
  if (!worth) return;
  env.clearLoadMarks(tabId, false);
  updateLogin(env.host, tabId, reloadedForLogin);
  env.setLoading(tabId);
  const ref = tab.ref;
  const reload = () => {
    try {
      ref.reload();
    } catch {
      /* the view went away meanwhile */
    }
  };
  env.prepareSite(tab.url).then(reload, reload);
}

/**
 * The host the overlay's saved names and stored shape belong to: the tab's own while it shows
 * a web address, else the address being prepared for it; empty while no session is wanted.
 */
export function loginHostOf(
  active: boolean,
  tabUrl: string | undefined,
  pendingUrl: string | undefined,
): string {
  if (!active) return "";
  if (tabUrl && isWeb(tabUrl)) return hostFromUrl(tabUrl);
  if (pendingUrl) return hostFromUrl(pendingUrl);
  return "";
}
