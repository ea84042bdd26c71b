import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { LocalDocuments } from "./localDocs";
import { ENGINE_FLAGS, PHONE_EMULATION } from "./phoneWebView";
import { type BlankPage, type Emit, EngineView, newBlankPage, type ViewSpec } from "./view";

/**
 * What keeps the tabs' pages in their place: Chromium's sandbox whenever the host is not
 * root (Chromium refuses to sandbox root), and no download a page starts is kept: a file
 * saved where nobody is told of it is lost to the user and a store for anyone's files.
 */
export function engineGuards(uid: number | undefined) {
  return { chromiumSandbox: uid !== 0, acceptDownloads: false } as const;
}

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
  private closing = false;
  /** A page made ahead for the next new view: making one is most of what a new view costs. */
  private spare: Promise<BlankPage | null> | null = null;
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
      ...engineGuards(process.getuid?.()),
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
    const engine = new Engine(context, docs, options.emit, sessionFile);
    engine.makeSpare();
    return engine;
  }

  async createView(spec: ViewSpec): Promise<EngineView> {
    await this.views.get(spec.viewId)?.close();
    const view = new EngineView(spec, this.context, this.docs, this.emit);
    this.views.set(spec.viewId, view);
    const blank = await this.takeSpare();
    try {
      await view.open(blank ?? undefined);
    } catch (error) {
      this.views.delete(spec.viewId);
      await view.close();
      throw error;
    }
    return view;
  }

  private async takeSpare(): Promise<BlankPage | null> {
    const taken = this.spare;
    this.spare = null;
    const blank = taken ? await taken : null;
    this.makeSpare();
    return blank && !blank.page.isClosed() ? blank : null;
  }

  /** Starts making the next spare page in the background. */
  makeSpare(): void {
    if (this.spare || this.closing) return;
    this.spare = newBlankPage(this.context).catch(() => null);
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

  /**
   * Lets pages of one origin record: the microphone goes to the origin that asked for it,
   * never to every page of every tab.
   */
  async allowMicrophone(origin: string): Promise<void> {
    await this.context.grantPermissions(["microphone"], { origin });
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.context.setOffline(offline);
  }

  async close(): Promise<void> {
    this.closing = true;
    await keepSessionCookies(this.context, this.sessionFile);
    const spare = this.spare;
    this.spare = null;
    await spare?.then((b) => b?.page.close()).catch(() => {});
    await this.destroyAll();
    await this.context.close().catch(() => {});
  }
}
