// New-window requests and links meant to open elsewhere become app tabs or system openings.
import { afterDomChanges, post, resolveUrl, safely, win } from "../../pagelib/page/env";
import type { HooksMessage } from "./messages";

export type Params = Record<string, never>;

function replaceOpen(): void {
  // Callers get null, as with a blocked popup, so page scripts receive no window to work with.
  window.open = ((url?: string | URL): Window | null => {
    const address = url === undefined || url === null ? "" : String(url);
    if (address !== "" && address !== "about:blank") {
      post<HooksMessage>({ type: "OPEN_NEW_TAB", url: resolveUrl(address) });
    }
    return null;
  }) as typeof window.open;
}

function onTap(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest("a");
  if (!link) return;
  const href = link.getAttribute("href");
  // These links lead nowhere new and stay with the page, even when they carry target="_blank".
  if (!href || href === "#" || /^javascript:/i.test(href)) return;
  let type: "OPEN_EXTERNAL" | "OPEN_NEW_TAB" | undefined;
  // Checked first, so a link with both marks leaves the app instead of opening a tab.
  if (link.getAttribute("data-external") === "true") type = "OPEN_EXTERNAL";
  else if (link.getAttribute("target") === "_blank") type = "OPEN_NEW_TAB";
  if (!type) return;
  event.preventDefault();
  event.stopPropagation();
  post<HooksMessage>({ type, url: resolveUrl(href) });
}

function noDrag(): void {
  const items = document.querySelectorAll("a, img");
  for (let i = 0; i < items.length; i++) {
    const el = items[i] as HTMLElement;
    // Elements already marked are skipped, so repeated scans write nothing.
    if (el.getAttribute("draggable") !== "false") el.setAttribute("draggable", "false");
  }
}

export function run(_p: Params): void {
  // A second listener on the document would post every tap twice, as stopPropagation does not hold
  // back listeners on the same node.
  if (win.__tabInterceptInstalled) return;
  win.__tabInterceptInstalled = true;
  safely(replaceOpen);
  // The capture phase runs before handlers on the link itself, which lets onTap keep the tap from
  // them.
  safely(() => document.addEventListener("click", onTap, true));
  safely(noDrag);
  // The chat page changes constantly: one scan per quiet spell, not one per change.
  safely(() => afterDomChanges(700, noDrag));
}
