// After a sign-in form is sent, the site's cookies are written again with a 30-day life, so a
// sign-in survives the phone ending the app.
import { afterDomChanges, safely, win } from "../../pagelib/page/env";

const DAY_MS = 24 * 60 * 60 * 1000;

type WatchedForm = HTMLFormElement & { __qzLoginWatched?: boolean };

/**
 * Cuts each piece at its first "=", so "a=b=c; d; e=" gives one pair, name "a" and value "b=c".
 * Pieces with no "=", no name or no value are dropped.
 */
export function cookiePairs(cookieText: string): { name: string; value: string }[] {
  const out: { name: string; value: string }[] = [];
  for (const part of cookieText.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1);
    if (name && value) out.push({ name, value });
  }
  return out;
}

function extendCookies(): void {
  const expires = new Date(Date.now() + 30 * DAY_MS).toUTCString();
  // A secure cookie written from a plain-transport page is refused by the engine.
  const secure = location.protocol === "https:" ? "; secure" : "";
  for (const { name, value } of cookiePairs(document.cookie)) {
    safely(() => {
      document.cookie = `${name}=${value}; expires=${expires}; path=/${secure}; samesite=strict`;
    });
  }
}

/**
 * Writes nothing while the page is still /login or still shows a .login-form, which counts as not
 * signed in.
 */
function markSession(): void {
  if (location.pathname === "/login" || document.querySelector(".login-form")) return;
  localStorage.setItem("session_active", "true");
  localStorage.setItem("last_login", String(Date.now()));
}

/**
 * An input without a type attribute behaves as a text field, so it counts as the user name field
 * too.
 */
function isSignInForm(form: HTMLFormElement): boolean {
  return (
    form.querySelector('input[type="password" i]') !== null &&
    form.querySelector('input[type="text" i], input[type="email" i], input:not([type])') !== null
  );
}

function watchForms(): void {
  const forms = Array.prototype.slice.call(document.forms) as WatchedForm[];
  for (const form of forms) {
    // watchForms runs again after page changes; the mark on the element keeps each form at one
    // submit listener.
    if (form.__qzLoginWatched) continue;
    form.__qzLoginWatched = true;
    form.addEventListener("submit", () => {
      safely(() => {
        // Tested at submit time, so fields added to the form after it was first watched still
        // count.
        if (!isSignInForm(form)) return;
        // Cookies are rewritten 500 ms after the submit, and the session is marked 2000 ms later,
        // 2500 ms in all.
        setTimeout(() => {
          safely(extendCookies);
          setTimeout(() => safely(markSession), 2000);
        }, 500);
      });
    });
  }
}

export function setupSessionPersistence(): void {
  if (win.__qzSessionInit) return;
  win.__qzSessionInit = true;
  watchForms();
  safely(() => afterDomChanges(800, watchForms));
}
