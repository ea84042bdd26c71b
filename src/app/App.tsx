/*
 * Mounts the app by creating one browser from the platform and passing its context to the startup
 * effects and the shell.
 */
import { useEffect, useState } from "react";
import type { Platform } from "../platform/types";
import { createBrowser } from "./browser";
import { Shell } from "./components/Shell";
import { attachRoot, launchRoot } from "./startup";

export interface AppProps {
  readonly platform: Platform;
}

/** The root component: owns the browser and draws it. */
export function App({ platform }: AppProps) {
  const [browser] = useState(() => createBrowser({ platform }));
  // Effects run in declaration order, so attachRoot comes before launchRoot.
  useEffect(() => attachRoot(browser.ctx), [browser]);
  useEffect(() => launchRoot(browser.ctx), [browser]);
  return <Shell ctx={browser.ctx} />;
}
