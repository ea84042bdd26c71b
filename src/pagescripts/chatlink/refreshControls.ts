// The app keeps a chat in step by itself, so the site's own page-refresh controls inside a
// chat are hidden, and taps on any that remain become a resynchronisation by the app.
import { post, win } from "../../pagelib/page/env";
import { CHAT_LINK_MSG, type ChatLinkMessage } from "./messages";

const REFRESH_TEXT = "رفرش صفحه";

type Marked = Element & { __qzRH?: boolean };

function hasRefreshText(el: Element): boolean {
  return (el.textContent ?? "").trim() === REFRESH_TEXT && el.children.length < 4;
}

function isRefreshControl(el: Element): boolean {
  const href = el.getAttribute("href") ?? "";
  const onclick = el.getAttribute("onclick") ?? "";
  return (
    href.includes("location.reload") || onclick.includes("location.reload") || hasRefreshText(el)
  );
}

function hide(el: Marked): void {
  (el as HTMLElement).style.setProperty("display", "none", "important");
  el.__qzRH = true;
}

export function hideRefreshControls(inChat: () => boolean): void {
  if (!inChat()) return;
  const candidates = document.querySelectorAll("a, button, li, [onclick]");
  for (let i = 0; i < candidates.length; i++) {
    const el = candidates[i] as Marked;
    if (el.__qzRH || !isRefreshControl(el)) continue;
    const parent = el.parentElement as Marked | null;
    if (parent && parent.tagName === "LI" && parent.children.length === 1) {
      if (!parent.__qzRH) hide(parent);
    } else {
      hide(el);
    }
  }
}

export function catchRefreshTap(event: Event, inChat: () => boolean): void {
  if (!inChat()) return;
  let el = event.target instanceof Element ? event.target : null;
  for (let depth = 0; el && depth < 5; depth++, el = el.parentElement) {
    const href = el.getAttribute("href") ?? "";
    if (href.includes("location.reload") || hasRefreshText(el)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      event.stopPropagation();
      try {
        if (typeof win.closeSettings === "function") (win.closeSettings as () => void)();
      } catch {
        /* the site's settings panel stays as it is */
      }
      post<ChatLinkMessage>({ type: CHAT_LINK_MSG.REFRESH });
      return;
    }
  }
}
