/**
 * The per-tab login session: whether the native overlay is wanted, for which site, and what
 * the page last reported. Changes go through `updateLogin` as functions of the latest map.
 */

export interface LoginGender {
  readonly value: string;
  readonly label: string;
}

export interface LoginPage {
  readonly host: string;
  readonly theme: string;
  readonly maxLength: number;
  readonly captcha: "tick" | "image" | "none";
  readonly password: boolean;
  readonly hide: boolean;
  readonly notice: string;
  readonly gender: boolean;
  readonly genders: readonly LoginGender[];
  readonly rules: string;
}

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
