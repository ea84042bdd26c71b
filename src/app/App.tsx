import { useEffect, useState } from "react";
import type { BrowserOps } from "../core/context";
import type { Platform } from "../platform/types";
import { createBrowser } from "./browser";
import { Shell } from "./components/Shell";
import { attachRoot, launchRoot } from "./startup";

export interface AppProps {
  readonly platform: Platform;
  /**
   * Given the root's operations, for an entry point that drives the app from outside; what it
   * returns is called when the root goes.
   */
  readonly onOps?: (ops: BrowserOps) => (() => void) | undefined;
}

/** The root component: owns the browser and draws it. */
export function App({ platform, onOps }: AppProps) {
  const [browser] = useState(() => createBrowser({ platform }));
  useEffect(() => onOps?.(browser.ops), [browser, onOps]);
  useEffect(() => attachRoot(browser.ctx), [browser]);
  useEffect(() => launchRoot(browser.ctx), [browser]);
  return <Shell ctx={browser.ctx} />;
}
