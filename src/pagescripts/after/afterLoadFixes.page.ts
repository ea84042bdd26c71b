// The after-load fixes of every page (the home page too): the bottom inset and viewport, the
// microphone permission, downloads, a longer cookie life after sign-in, and the page's own
// download requests.
import { fixAnchorDownloads } from "../../downloads/anchorDownloads";
import { safely, whenReady } from "../../pagelib/page/env";
import { installPageMessageListener } from "./messageListener";
import { fixMicrophone } from "./microphone";
import { fixNavigationBar } from "./navigationBar";
import { setupSessionPersistence } from "./sessionPersistence";

export type Params = Record<string, never>;

function runAllFixes(): void {
  safely(fixNavigationBar);
  safely(fixMicrophone);
  safely(fixAnchorDownloads);
  safely(setupSessionPersistence);
}

export function run(_p: Params): void {
  whenReady(runAllFixes);
  // Content that loads late; the guards make this do nothing where the first run succeeded.
  setTimeout(runAllFixes, 2500);
  safely(installPageMessageListener);
}
