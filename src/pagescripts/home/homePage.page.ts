// The home page's own script: entry buttons with their busy state, social icons, the day/night
// switch and the toast the app drives. Runs at the end of the page's body.
import type { HomeWindow } from "./messages";
import { attachIconTaps, postToApp } from "./pageBits";
import { HOME_THEME_KEY } from "./themeKey";

export interface Params {
  readonly errorIcon: string;
  readonly successIcon: string;
}

type Theme = "light" | "dark";

type HomePageWindow = HomeWindow & { __rnHome?: boolean };

/**
 * Anything but the exact value "light", including a missing attribute, counts as dark.
 */
function currentTheme(): Theme {
  return document.documentElement.getAttribute("data-theme") === "light" ? "light" : "dark";
}

function entryButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(".nav-btn"));
}

/**
 * A single capturing listener on the document serves both buttons. `busy` is set by the first
 * accepted tap and cleared only by `unlock`, so the app has to call that after handling an open,
 * or later taps stay ignored.
 */
function installEntryButtons(): { unlock: () => void } {
  let busy = false;
  document.addEventListener(
    "click",
    (event) => {
      const start = event.target instanceof Element ? event.target : null;
      const link = start?.closest("a");
      if (!link || link.getAttribute("data-external") === "true") return;
      const target = link.getAttribute("data-target");
      if (!target) return;
      // Stopped before the busy check, so that a tap on a busy button does not follow the link
      // either.
      event.preventDefault();
      event.stopPropagation();
      if (busy) return;
      busy = true;
      for (const btn of entryButtons()) btn.classList.add("locked");
      link.classList.remove("locked");
      link.classList.add("loading");
      postToApp({ type: "CHECK_AND_OPEN", target, newTab: false });
    },
    true,
  );
  return {
    unlock() {
      busy = false;
      for (const btn of entryButtons()) {
        btn.classList.remove("locked", "loading");
        // The label is read at unlock time, so one that a refresh changed while the button was
        // loading is what comes back.
        const label = btn.getAttribute("data-label");
        const text = btn.querySelector(".btn-text");
        if (label !== null && text) text.textContent = label;
      }
    },
  };
}

function installThemeToggle(): void {
  const toggle = document.getElementById("theme-toggle");
  if (!toggle) return;
  toggle.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    const next: Theme = currentTheme() === "light" ? "dark" : "light";
    if (next === "light") document.documentElement.setAttribute("data-theme", "light");
    else document.documentElement.removeAttribute("data-theme");
    // The attribute is already set at this point, so a storage error costs only the memory of the
    // choice.
    try {
      localStorage.setItem(HOME_THEME_KEY, next);
    } catch {
      /* the switch still holds for this page */
    }
    postToApp({ type: "THEME_CHANGED", theme: next });
  });
}

function installToast(p: Params): { show: HomeWindow["__rnToastShow"]; hide: () => void } {
  // One timer serves all notices. Both showing and hiding cancel it first, so an old timer cannot
  // hide a newer notice.
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
  };
  const hide = () => {
    cancel();
    document.getElementById("rn-toast")?.classList.remove("visible");
  };
  const show = (message: unknown, type: unknown, autohide: unknown) => {
    const toast = document.getElementById("rn-toast");
    if (!toast) return;
    cancel();
    // Reduces the kind to at most one class name: "error x" becomes "errorx", and a value that is
    // not a string becomes "".
    const kind = typeof type === "string" ? type.replace(/[^a-z]/g, "") : "";
    const text = toast.querySelector(".t-text");
    if (text) text.textContent = message === undefined || message === null ? "" : String(message);
    const icon = toast.querySelector(".t-icon");
    if (icon && kind === "error") icon.textContent = p.errorIcon;
    if (icon && kind === "success") icon.textContent = p.successIcon;
    toast.className = kind;
    toast.classList.add("visible");
    const ms = Number(autohide);
    // With 0, a negative, an infinite or a non-numeric time the notice stays until it is hidden or
    // replaced.
    if (ms > 0 && Number.isFinite(ms)) hideTimer = setTimeout(hide, ms);
  };
  return { show, hide };
}

export function run(p: Params): void {
  const w = window as unknown as HomePageWindow;
  // A second run would add another set of click listeners, and two theme listeners would undo each
  // other on every tap.
  if (w.__rnHome) return;
  w.__rnHome = true;

  const buttons = installEntryButtons();
  const toast = installToast(p);
  w.__rnUnlockButtons = buttons.unlock;
  w.__rnToastShow = toast.show;
  w.__rnToastHide = toast.hide;
  attachIconTaps(document);
  installThemeToggle();
  // Tells the app the starting theme, which a stored light choice may already have set in the
  // head.
  postToApp({ type: "THEME_CHANGED", theme: currentTheme() });
}
