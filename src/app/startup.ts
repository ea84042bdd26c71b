/**
 * What the root starts when it is first shown: the start-up task (each step on its own), the
 * one-time cache reset and the system bars; and the start and attachment of every module.
 */
import type { BrowserCtx } from "../core/context";
import { nativeFailures } from "../core/nativeFailures";
import { PERSISTENT_KEYS, persistedOf } from "../core/persistentKeys";
import type { RootState } from "../core/state";
import { setSystemBars } from "../nativebridge/exitApp";
import { linksFromStored } from "./linksRecord";
import { type ResumeRecord, startupDecision } from "./session/resume";
import { systemBars } from "./ui/themes";

export const WARM_PASSES_DELAY_MS = 1200;
export const CACHE_RESET_DELAY_MS = 400;
export function systemBarsFor(state: Pick<RootState, "theme" | "tabs">): [string, boolean] {
  const bars = systemBars(state.theme, state.tabs.length > 0);
  return [bars.color, bars.darkIcons];
}

/** A failed step counts as if its key were absent; the next one runs. */
async function step(ctx: BrowserCtx, where: string, fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch (error) {
    ctx.report(`startup:${where}`, error);
  }
}

export async function runStartupTask(ctx: BrowserCtx): Promise<void> {
  const { store } = ctx;
  const persisted = persistedOf(ctx);
  let resume: ResumeRecord | null = null;
  await step(ctx, "resume", async () => {
    resume = await startupDecision(ctx);
  });
  ctx.timers.set("warmPasses", WARM_PASSES_DELAY_MS, () => ctx.ops.warmPasses());
  await step(ctx, "theme", async () => {
    const theme = await persisted.get(PERSISTENT_KEYS.theme);
    if (theme) store.update("theme", () => theme);
  });
  await step(ctx, "links", async () => {
    const stored = await persisted.get(PERSISTENT_KEYS.links);
    if (!stored) return;
    const links = linksFromStored(stored);
    store.update("links", () => links);
    ctx.ops.refreshHomeTabs(links);
  });
  await step(ctx, "contentVersion", async () => {
    const version = await persisted.get(PERSISTENT_KEYS.contentVersion);
    if (version !== null) store.update("contentVersion", () => version);
  });
  const record: ResumeRecord | null = resume;
  if (record) await step(ctx, "resumeChat", () => ctx.ops.resumeChat(record));
}

/** Paints the system bars now and whenever the theme or the emptiness of the list changes. */
export function paintSystemBars(ctx: BrowserCtx): () => void {
  const { store, platform } = ctx;
  let bars = "";
  const paint = (state: RootState) => {
    const [colour, dark] = systemBarsFor(state);
    const key = `${colour}:${dark}`;
    if (key === bars) return;
    bars = key;
    setSystemBars(platform.native.ExitApp, colour, dark, nativeFailures(ctx));
  };
  paint(store.get());
  return store.subscribe((state) => paint(state));
}

/** 400 ms after start, the first tab's cache is cleared once for good. */
export function startCacheReset(ctx: BrowserCtx): void {
  const { timers } = ctx;
  const persisted = persistedOf(ctx);
  const firstTabId = ctx.store.get().tabs[0]?.id;
  timers.set("cacheReset", CACHE_RESET_DELAY_MS, () => {
    void step(ctx, "cacheReset", async () => {
      if ((await persisted.get(PERSISTENT_KEYS.cacheReset)) !== null) return;
      const first = firstTabId === undefined ? undefined : ctx.ops.findTab(firstTabId);
      if (!first) return;
      first.ref.clearCache(true);
      await persisted.set(PERSISTENT_KEYS.cacheReset, "1");
    });
  });
}

/** The handlers, subscriptions and timers of every module while the root is shown. */
export function attachRoot(ctx: BrowserCtx): () => void {
  return ctx.root.attach(ctx);
}

const launched = new WeakSet<BrowserCtx>();

/** The start-up steps of every module, once per browser whatever the drawing does. */
export function launchRoot(ctx: BrowserCtx): void {
  if (launched.has(ctx)) return;
  launched.add(ctx);
  void ctx.root.startup(ctx);
}
