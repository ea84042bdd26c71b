import { useEffect, useState } from "react";
import type { Platform } from "../platform/types";
import { installDeviceServices } from "../settings/device";
import { APP_SECRET_KEY } from "../settings/secrets";
import { APP_MODULES, appOwnedOps } from "./appModules";
import { type Browser, createBrowser } from "./browser";
import { Shell } from "./components/Shell";
import { attachRoot, launchRoot } from "./startup";
import { appUserAgent } from "./userAgent";

export interface AppProps {
  readonly platform: Platform;
}

function makeBrowser(platform: Platform): Browser {
  // The device identity must be known before the first user agent and the first scripts.
  installDeviceServices(platform, () => appUserAgent(APP_SECRET_KEY));
  return createBrowser({ platform, modules: APP_MODULES, overrides: appOwnedOps });
}

/** The root component: owns the browser and draws it. */
export function App({ platform }: AppProps) {
  const [browser] = useState(() => makeBrowser(platform));
  useEffect(() => attachRoot(browser.ctx), [browser]);
  useEffect(() => launchRoot(browser.ctx), [browser]);
  return <Shell ctx={browser.ctx} />;
}
