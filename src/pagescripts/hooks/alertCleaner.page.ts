// Page alerts block the page and show the site's host name: they become app toasts instead.
// Uncaught page errors are marked handled so none reaches the web view's own reporting.
import { post, safely } from "../../pagelib/page/env";
import { cleanAlertText } from "./cleanAlert";
import type { HooksMessage } from "./messages";

export type Params = Record<string, never>;

export function run(_p: Params): void {
  safely(() => {
    window.alert = ((message?: unknown): boolean => {
      safely(() =>
        post<HooksMessage>({ type: "SHOW_CLEAN_ALERT", message: cleanAlertText(message) }),
      );
      return true;
    }) as unknown as typeof window.alert;
  });
  safely(() => {
    window.addEventListener("error", (event) => {
      if (event instanceof ErrorEvent) event.preventDefault();
    });
  });
}
