/**
 * The per-tab login session: whether the native overlay is wanted, for which site, and what
 * the page last reported. Changes go through `updateLogin` as functions of the latest map.
 */

import type { LoginPage } from "./loginPage";
import { asText, resultCode, SUCCESS_CODES } from "./loginPage";

export type { LoginGender, LoginPage } from "./loginPage";

export interface LoginCaptcha {
  readonly src?: string;
  readonly error?: boolean;
  readonly seq: number;
}

export interface LoginTick {
  readonly state: string;
  readonly msg: string;
  readonly seq: number;
}

export interface LoginResult {
  readonly code: string;
  readonly seq: number;
}

export interface LoginState {
  readonly active: boolean;
  /** "g", "s", or "" for any other host. */
  readonly site: string;
  readonly page: LoginPage | null;
  readonly captcha: LoginCaptcha;
  readonly tick: LoginTick;
  readonly result: LoginResult | null;
  readonly success: boolean;
  readonly gen: number;
}

export const INITIAL_LOGIN_STATE: LoginState = Object.freeze({
  active: false,
  site: "",
  page: null,
  captcha: Object.freeze({ seq: 0 }),
  tick: Object.freeze({ state: "idle", msg: "", seq: 0 }),
  result: null,
  success: false,
  gen: 0,
});

export type LoginStates = Readonly<Record<number, LoginState>>;

/** What the login state needs of the root that keeps it. */
export interface LoginHost {
  loginStates(): LoginStates;
  setLoginStates(change: (states: LoginStates) => LoginStates): void;
  hasTab(tabId: number): boolean;
  /** Cancels the tab's pending end-of-session timer, if any. */
  cancelLoginEndTimer(tabId: number): void;
}

export function loginStateOf(states: LoginStates, tabId: number): LoginState {
  return states[tabId] ?? INITIAL_LOGIN_STATE;
}

export function updateLogin(
  host: LoginHost,
  tabId: number,
  change: (state: LoginState) => LoginState,
): void {
  if (!host.hasTab(tabId)) return;
  host.setLoginStates((states) => {
    const current = loginStateOf(states, tabId);
    const next = change(current);
    if (next === current) return states;
    return { ...states, [tabId]: next };
  });
}

/** A fresh session for `site`: the overlay comes up at once with a new form. */
export function freshSession(state: LoginState, site: string): LoginState {
  return { ...INITIAL_LOGIN_STATE, active: true, site, gen: state.gen + 1 };
}

/** Starts a session for the site unless an unfinished one for it is already running. */
export function markLogin(host: LoginHost, tabId: number, site: string): void {
  updateLogin(host, tabId, (state) =>
    state.active && state.site === site && !state.success ? state : freshSession(state, site),
  );
}

export function endLogin(host: LoginHost, tabId: number): void {
  host.cancelLoginEndTimer(tabId);
  updateLogin(host, tabId, (state) =>
    state.active ? { ...state, active: false, page: null, success: false } : state,
  );
}

// The changes the page's reports and the overlay's requests make, as functions of a state.

const MAX_PICTURE_CHARS = 2_000_000;
const PICTURE = /^data:image\/png;base64,[A-Za-z0-9+/=\s]*$/;
const TICK_STATE_MAX = 16;
const TICK_MSG_MAX = 300;

const IDLE_TICK = (seq: number): LoginTick => ({ state: "idle", msg: "", seq });

/**
 * A login page was reported. A state that was a success or not active starts a fresh session
 * (new `gen`, empty reports); an unfinished one only takes the new shape.
 */
export function pageReported(state: LoginState, page: LoginPage, siteOfTab: string): LoginState {
  const site = state.site || siteOfTab;
  if (state.success || !state.active) {
    return {
      ...state,
      active: true,
      site,
      page,
      success: false,
      result: null,
      captcha: { seq: state.captcha.seq + 1 },
      tick: IDLE_TICK(state.tick.seq + 1),
      gen: state.gen + 1,
    };
  }
  return { ...state, active: true, site, page };
}

/** Only a PNG data address is drawn; anything else counts as a failed picture. */
export function captchaReported(state: LoginState, src: unknown, error: unknown): LoginState {
  const picture =
    typeof src === "string" && src.length <= MAX_PICTURE_CHARS && PICTURE.test(src) ? src : "";
  const failed = (error !== undefined && error !== null) || (src !== undefined && !picture);
  const captcha: LoginCaptcha = picture
    ? { src: picture, error: failed, seq: state.captcha.seq + 1 }
    : { error: failed, seq: state.captcha.seq + 1 };
  return { ...state, captcha };
}

export function tickReported(state: LoginState, tickState: unknown, msg: unknown): LoginState {
  const text = asText(tickState, TICK_STATE_MAX);
  return {
    ...state,
    tick: {
      state: tickState === undefined || tickState === null || text === "" ? "idle" : text,
      msg: asText(msg, TICK_MSG_MAX),
      seq: state.tick.seq + 1,
    },
  };
}

export function resultReported(state: LoginState, code: unknown): LoginState {
  const text = resultCode(code);
  return {
    ...state,
    result: { code: text, seq: (state.result?.seq ?? 0) + 1 },
    success: SUCCESS_CODES.includes(text),
  };
}

/** The overlay asked for a new picture: the old one goes at once, so a spinner shows. */
export function captchaRefreshed(state: LoginState): LoginState {
  return { ...state, captcha: { seq: state.captcha.seq + 1 } };
}

/**
 * The page is reloaded for the overlay. The new page draws a new picture code, so the shown
 * picture is dropped with the shape and the tick.
 */
export function reloadedForLogin(state: LoginState): LoginState {
  return {
    ...state,
    page: null,
    captcha: { seq: state.captcha.seq + 1 },
    tick: IDLE_TICK(state.tick.seq + 1),
  };
}
