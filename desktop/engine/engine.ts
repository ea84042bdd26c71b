import { mkdirSync } from "node:fs";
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
 * The tabs' web engine: one headless Chromium with one persistent profile, so cookies,
 * storage and cache survive restarts. Every web view is a phone-emulated top-level page.
 */
export class Engine {
  private readonly views = new Map<string, EngineView>();
  private constructor(
    readonly context: BrowserContext,
    private readonly docs: LocalDocuments,
    private readonly emit: Emit,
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
    for (const page of context.pages()) await page.close().catch(() => {});
    const docs = new LocalDocuments(join(options.profileDir, "webroot"), options.assetsDir);
    return new Engine(context, docs, options.emit);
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
    await this.destroyAll();
    await this.context.close().catch(() => {});
  }
}
