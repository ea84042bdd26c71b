import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { LocalDocuments } from "./localDocs";
import { ENGINE_FLAGS, PHONE_EMULATION } from "./phoneWebView";
import { type Emit, EngineView, type ViewSpec } from "./view";

export interface EngineOptions {
  readonly profileDir: string;
  readonly chromiumPath: string;
  readonly assetsDir: string;
  readonly emit: Emit;
}

/**
 * The phone's web view keeps cookies without an expiry across a restart of the app (a chat
 * resumed after the system ended the app opens still signed in); Chromium drops them when
 * it closes. So they are kept in the profile over a restart of the engine.
 */
const SESSION_COOKIES_FILE = "engine-session-cookies.json";

type Cookies = Awaited<ReturnType<BrowserContext["cookies"]>>;

async function keepSessionCookies(context: BrowserContext, file: string): Promise<void> {
  try {
    const session = (await context.cookies()).filter((c) => c.expires === -1);
    writeFileSync(file, JSON.stringify(session), { mode: 0o600 });
  } catch {
    /* an engine that is gone has nothing to keep */
  }
}

async function restoreSessionCookies(context: BrowserContext, file: string): Promise<void> {
  let cookies: Cookies;
  try {
    cookies = JSON.parse(readFileSync(file, "utf8")) as Cookies;
  } catch {
    return;
  }
  rmSync(file, { force: true });
  if (!Array.isArray(cookies)) return;
  // One at a time: a cookie the engine will not take back must not cost the others.
  for (const cookie of cookies) await context.addCookies([cookie]).catch(() => {});
}

/**
 * The tabs' web engine: one headless Chromium with one persistent profile, so cookies,
 * storage and cache survive restarts. Every web view is a phone-emulated top-level page.
 */
export class Engine {
  private readonly views = new Map<string, EngineView>();
  private constructor(
    readonly context: BrowserContext,
    private readonly docs: LocalDocuments,
    private readonly emit: Emit,
    private readonly sessionFile: string,
  ) {}

  static async launch(options: EngineOptions): Promise<Engine> {
    const userData = join(options.profileDir, "engine");
    mkdirSync(userData, { recursive: true });
    const context = await chromium.launchPersistentContext(userData, {
      executablePath: options.chromiumPath,
      headless: true,
      ...PHONE_EMULATION,
      args: [...ENGINE_FLAGS],
    });
    // One blank page stays open for the engine's life: when its last page closes, Chromium
    // ends the browsing session and drops the cookies without an expiry, which the phone's
    // view keeps while the app runs (between two chats, after every tab was closed).
    const [keeper, ...others] = context.pages();
    for (const page of others) await page.close().catch(() => {});
    if (!keeper) await context.newPage();
    const sessionFile = join(options.profileDir, SESSION_COOKIES_FILE);
    await restoreSessionCookies(context, sessionFile);
    const docs = new LocalDocuments(join(options.profileDir, "webroot"), options.assetsDir);
    return new Engine(context, docs, options.emit, sessionFile);
  }

  async createView(spec: ViewSpec): Promise<EngineView> {
    await this.views.get(spec.viewId)?.close();
    const view = new EngineView(spec, this.context, this.docs, this.emit);
    this.views.set(spec.viewId, view);
    try {
      await view.open();
    } catch (error) {
      this.views.delete(spec.viewId);
      await view.close();
      throw error;
    }
    return view;
  }

  view(viewId: string): EngineView | undefined {
    return this.views.get(viewId);
  }

  allViews(): EngineView[] {
    return [...this.views.values()];
  }

  /** The views whose page exists: one being made is left out until its page is there. */
  readyViews(): EngineView[] {
    return this.allViews().filter((v) => v.ready);
  }

  async destroyView(viewId: string): Promise<void> {
    const view = this.views.get(viewId);
    this.views.delete(viewId);
    await view?.close();
  }

  /** Close every view (the app page went away: its views went with it). */
  async destroyAll(): Promise<void> {
    const all = [...this.views.values()];
    this.views.clear();
    await Promise.all(all.map((v) => v.close()));
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.context.setOffline(offline);
  }

  async close(): Promise<void> {
    await keepSessionCookies(this.context, this.sessionFile);
    await this.destroyAll();
    await this.context.close().catch(() => {});
  }
}
