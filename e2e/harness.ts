/**
 * Starts the world, the desktop host and the app page for end-to-end tests, and hands out
 * the app page, each tab's page in the engine, and both control interfaces.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { type AppPage, openAppPage } from "../desktop/appPage";
import { findChromium } from "../desktop/engine/phoneWebView";
import { type DesktopHost, startHost, type TabPage } from "../desktop/host";
import { ensureAppPage } from "../scripts/appPageBuild.mjs";
import { startWorld, type World } from "../world/index";

export interface HarnessOptions {
  /** Settings profile the app page is built with (default "local"). */
  readonly profile?: string;
  /** Keep the phone's data here (default: a fresh temporary folder, removed by `stop`). */
  readonly profileDir?: string;
  readonly store?: string;
  readonly apkDownloader?: boolean;
  /** Draw the host's test stand-in instead of the app (for tests of the host itself). */
  readonly probe?: boolean;
  readonly width?: number;
  readonly height?: number;
  /**
   * The world's ports. "fixed" (default): the local settings profile's, which the app page is
   * built with. "ephemeral": free ports, for tests that pass the world's addresses themselves.
   */
  readonly worldPorts?: "fixed" | "ephemeral";
  /** An already running world to use (it is then not stopped by the harness). */
  readonly world?: World;
}

export interface Harness {
  readonly world: World;
  readonly host: DesktopHost;
  /** The app page (a headless browser of its own). */
  readonly app: Page;
  readonly profileDir: string;
  /** Errors the app page reported (uncaught errors and console errors). */
  readonly appErrors: string[];
  /** Every tab's page in the engine, as the host holds them. */
  tabs(): TabPage[];
  /** The page of the tab with this id, once the app has made its web view. */
  tab(tabId: number, timeoutMs?: number): Promise<Page>;
  /** A control route of the host ("/control/back", ...). */
  control(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown>;
  /** Stops host and app page and starts them again on the same phone data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

async function waitFor<T>(find: () => T | undefined, what: string, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Polls `find` until it gives a value (not undefined or false), or fails after `ms`. */
export async function until<T>(
  what: string,
  find: () => Promise<T | undefined | false> | T | undefined | false,
  ms = 20_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await find();
    if (value !== undefined && value !== false) return value as T;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const profile = options.profile ?? "local";
  ensureAppPage(profile);
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("Chromium not found");
  const world = options.world ?? (await startWorld({ ports: options.worldPorts ?? "fixed" }));
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), "qz-e2e-"));
  // A folder the harness made is the harness's to remove, also when starting fails.
  const dropProfile = () => {
    if (!options.profileDir) rmSync(profileDir, { recursive: true, force: true });
  };
  let host!: DesktopHost;
  let appPage!: AppPage;
  const appErrors: string[] = [];

  const launch = async () => {
    // As `npm start` does: the app page's browser starts while the host does.
    const hostStarting = startHost({
      profileDir,
      chromiumPath,
      store: options.store ?? "",
      settingsProfile: profile,
      apkDownloader: options.apkDownloader ?? false,
      connectTo: () => world.connectTo,
    });
    const appOpening = openAppPage({
      appUrl: hostStarting.then((h) => (options.probe ? `${h.appUrl}&probe=1` : h.appUrl)),
      chromiumPath,
      headed: false,
      width: options.width ?? 390,
      height: options.height ?? 800,
    });
    host = await hostStarting.catch(async (error: unknown) => {
      await appOpening.catch(() => {});
      throw error;
    });
    appPage = await appOpening;
    host.setScreenshotter(() => appPage.page.screenshot());
    appPage.page.on("pageerror", (e) => appErrors.push(e.message));
    appPage.page.on("console", (m) => {
      // The address tells a missing file from a script's own error.
      if (m.type() === "error") appErrors.push(`${m.text()} (${m.location().url})`);
    });
    await waitFor(() => (host.connected() ? true : undefined), "the app page to connect", 20_000);
    if (options.probe) await appPage.page.waitForFunction(() => "__qzProbe" in window);
  };
  const halt = async () => {
    await appPage?.close();
    await host?.stop();
  };
  try {
    await launch();
  } catch (error) {
    await halt().catch(() => {});
    if (!options.world) await world.stop();
    dropProfile();
    throw error;
  }

  return {
    world,
    get host() {
      return host;
    },
    get app() {
      return appPage.page;
    },
    profileDir,
    appErrors,
    tabs: () => host.tabs(),
    tab: async (tabId, timeoutMs = 15_000) =>
      (await waitFor(() => host.tabs().find((t) => t.tabId === tabId), `tab ${tabId}`, timeoutMs))
        .page,
    control: (method, path, body) => host.control(method, path, body),
    restart: async () => {
      await halt();
      await launch();
    },
    stop: async () => {
      try {
        await halt();
      } finally {
        if (!options.world) await world.stop();
        dropProfile();
      }
    },
  };
}
