/**
 * What the root starts when it is first shown: the handlers, the system bars, the start-up
 * task (each step on its own) and the one-time cache reset. Returns the clean-up.
 */
import { setSystemBars } from "../nativebridge/exitApp";
import type { BrowserCtx } from "./context";
import { parseStoredLinks } from "./linksRecord";
import { attachModules, runStartup } from "./modules";
import { installErrorRetry } from "./navigation/loadErrors";
import { type ResumeRecord, startupDecision } from "./session/resume";
import type { RootState } from "./state";
import { systemBars } from "./ui/themes";

export const WARM_PASSES_DELAY_MS = 1200;
export const CACHE_RESET_DELAY_MS = 400;
export const CACHE_RESET_KEY = "@http_cache_reset_v1";
export function systemBarsFor(state: Pick<RootState, "theme" | "tabs">): [string, boolean] {
  const bars = systemBars(state.theme, state.tabs.length > 0);
  return [bars.color, bars.darkIcons];
}

async function step(fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch {
    /* a failed step counts as if its key were absent */
  }
}

export async function runStartupTask(ctx: BrowserCtx): Promise<void> {
  const { store, platform, ops } = ctx;
  let resume: ResumeRecord | null = null;
  await step(async () => {
    resume = await startupDecision(ctx);
  });
  ctx.timers.set("warmPasses", WARM_PASSES_DELAY_MS, () => ops.warmPasses());
  await step(async () => {
    const theme = await platform.storage.getItem("@app_theme");
    if (theme === "light" || theme === "dark") store.update("theme", () => theme);
  });
  await step(async () => {
    const text = await platform.storage.getItem("@app_links");
    if (text === null) return;
    const links = parseStoredLinks(text);
    if (!links) return;
    store.update("links", () => links);
    ops.refreshHomeTabs(links);
  });
  await step(async () => {
    const version = await platform.storage.getItem("@content_ver");
    if (version !== null) store.update("contentVersion", () => version);
  });
  const record: ResumeRecord | null = resume;
  if (record) await step(() => ops.resumeChat(record));
}

/** The handlers of a shown root: back button, error retry, system bars. Returns the clean-up. */
export function attachRoot(ctx: BrowserCtx): () => void {
  const { store, platform } = ctx;
  const cleanups: (() => void)[] = [];
  cleanups.push(platform.lifecycle.onBackPress(() => ctx.ops.onBackPress()));
  cleanups.push(installErrorRetry(ctx));
  cleanups.push(attachModules(ctx.modules, ctx));
  let bars = "";
  const paintBars = (state: RootState) => {
    const [colour, dark] = systemBarsFor(state);
    const key = `${colour}:${dark}`;
    if (key === bars) return;
    bars = key;
    setSystemBars(platform.native.ExitApp, colour, dark);
  };
  paintBars(store.get());
  cleanups.push(store.subscribe((state) => paintBars(state)));
  return () => {
    for (const cleanup of cleanups) cleanup();
  };
}

const launched = new WeakSet<BrowserCtx>();

/**
 * The start-up work of the root, once per browser whatever the drawing does: the modules'
 * steps, the start-up task and the one-time cache reset.
 */
export function launchRoot(ctx: BrowserCtx): void {
  if (launched.has(ctx)) return;
  launched.add(ctx);
  const { platform, timers } = ctx;
  const firstTabId = ctx.store.get().tabs[0]?.id;
  void runStartup(ctx.modules, ctx);
  void runStartupTask(ctx);
  timers.set("cacheReset", CACHE_RESET_DELAY_MS, () => {
    void step(async () => {
      if ((await platform.storage.getItem(CACHE_RESET_KEY)) !== null) return;
      const first = firstTabId === undefined ? undefined : ctx.ops.findTab(firstTabId);
      if (!first) return;
      first.ref.clearCache(true);
      await platform.storage.setItem(CACHE_RESET_KEY, "1");
    });
  });
}
