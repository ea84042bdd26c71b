// The chat link: watches the chat page's polls, offers the app a resynchronisation without a
// reload (`__qzResync`), and hands the site's refresh controls over to the app.
import { isHttpPage, safely, win } from "../../pagelib/page/env";
import { newLinkState, report, watchPolls } from "./pollWatch";
import { catchRefreshTap, hideRefreshControls } from "./refreshControls";

export type Params = Record<string, never>;

const SCAN_DELAYS_MS = [600, 1500, 3000, 6000, 12000, 25000];

function inChat(): boolean {
  return document.getElementById("link_logout") !== null;
}

function callSite(name: string, ...args: unknown[]): void {
  try {
    const fn = win[name];
    if (typeof fn === "function") (fn as (...a: unknown[]) => unknown).apply(window, args);
  } catch {
    /* a failing site function never stops the others */
  }
}

function resync(): void {
  callSite("AjaxReadRequest", true);
  callSite("ReloaderUserOnline", true);
  setTimeout(() => callSite("ReloaderUserOnline", true), 1200);
  setTimeout(() => callSite("ReloaderUserOnline", true), 3500);
  callSite("bcSendQueueFlush");
  callSite("bcRetryImages");
}

export function run(_p: Params): void {
  if (!isHttpPage() || win.__qzChatLink) return;
  win.__qzChatLink = true;
  const state = newLinkState(Date.now());
  safely(() =>
    watchPolls((result) => {
      if (inChat()) report(state, result, Date.now());
    }),
  );
  win.__qzResync = resync;
  const scan = () => safely(() => hideRefreshControls(inChat));
  for (const delay of SCAN_DELAYS_MS) setTimeout(scan, delay);
  safely(() =>
    document.addEventListener(
      "click",
      (event) => {
        safely(() => catchRefreshTap(event, inChat));
        setTimeout(scan, 250);
      },
      true,
    ),
  );
}
