// Routes the site's sign-out link through the app's confirmation, performs the sign-out on
// the app's command, handles the back button inside the chat and reports the chat state.
import { isHttpPage, post, safely, win } from "../../pagelib/page/env";
import type { HooksMessage } from "./messages";

export type Params = Record<string, never>;

const LOGOUT_TIMEOUT_MS = 12000;

/**
 * Read anew on each call, since the page may set or clear it at any time. Missing settings, a
 * missing value or a failing read all give "", which callers treat as signed out.
 */
function signOutToken(): string {
  try {
    const settings = win.$setting as { chpw?: unknown } | undefined | null;
    if (!settings || settings.chpw === undefined || settings.chpw === null) return "";
    return String(settings.chpw);
  } catch {
    return "";
  }
}

/**
 * Returning false also cancels the click when this runs as the link's onclick. The event is
 * optional because back() calls it without one.
 */
function ask(event?: Event): boolean {
  safely(() => {
    if (event && typeof event.preventDefault === "function") event.preventDefault();
  });
  post<HooksMessage>({ type: "LOGOUT_ASK" });
  return false;
}

function back(): void {
  const close = win.bcmCloseDrawer;
  if (
    document.documentElement.classList.contains("bcm-drawer-open") &&
    typeof close === "function"
  ) {
    (close as () => void)();
    return;
  }
  question()();
}

function doLogout(): void {
  const home = `${location.origin}/`;
  const token = signOutToken();
  if (!token) {
    post<HooksMessage>({ type: "LOGOUT_DONE", ok: true, home });
    return;
  }
  let answered = false;
  // The first outcome wins, so one sign-out request never posts two answers.
  const answer = (ok: boolean, net: boolean) => {
    if (answered) return;
    answered = true;
    post<HooksMessage>({ type: "LOGOUT_DONE", ok, net, home });
  };
  try {
    const xhr = new XMLHttpRequest();
    xhr.open("GET", `${location.origin}/logout/${encodeURIComponent(token)}`, true);
    xhr.timeout = LOGOUT_TIMEOUT_MS;
    xhr.onload = () => {
      const body = typeof xhr.responseText === "string" ? xhr.responseText : "";
      // A 200 reply can still be a refusal: a body starting with "error!", even after blanks,
      // counts as failed.
      answer(xhr.status >= 200 && xhr.status <= 399 && !/^\s*error!/.test(body), false);
    };
    xhr.onerror = () => answer(false, true);
    xhr.ontimeout = () => answer(false, true);
    xhr.onabort = () => answer(false, true);
    xhr.send();
  } catch {
    answer(false, true);
  }
}

/** One question per page, shared by every injection of this piece. */
function question(): (event?: Event) => boolean {
  return typeof win.__qzAsk === "function" ? (win.__qzAsk as (event?: Event) => boolean) : ask;
}

function hook(): void {
  const link = document.getElementById("link_logout");
  const q = question();
  // Sets the handler again if the site redraws the link or replaces its onclick.
  if (link && link.onclick !== q) link.onclick = q;
  const inChat = link !== null && signOutToken() !== "";
  // The stored state starts undefined, which differs from both true and false, so the first run
  // always reports.
  if (win.__qzInChat !== inChat) {
    win.__qzInChat = inChat;
    post<HooksMessage>({ type: "CHAT_STATE", inChat });
  }
}

export function run(_p: Params): void {
  if (!isHttpPage()) return;
  // Each injection has its own ask; keeping the first gives hook() one stable function to compare
  // against.
  if (typeof win.__qzAsk !== "function") win.__qzAsk = ask;
  win.confirmLogout = question();
  win.__qzBack = back;
  win.__qzDoLogout = doLogout;
  safely(hook);
  // A repeated injection renews the functions above but must not start a second set of timers.
  if (win.__qzLogoutHook) return;
  win.__qzLogoutHook = true;
  let repeats = 0;
  const fast = setInterval(() => {
    safely(hook);
    repeats += 1;
    if (repeats >= 21) {
      clearInterval(fast);
      setInterval(() => safely(hook), 3000);
    }
  }, 500);
}
