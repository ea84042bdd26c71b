/** At start: resume an interrupted chat, or say goodbye and start clean; warm the passes. */
import type { BrowserCtx, BrowserOps } from "../../core/context";
import { PERSISTENT_KEYS, persistedOf, type ResumeRecord } from "../../core/persistentKeys";
import { isHttpUrl } from "../../core/urls";
import { consumeClosedByUser } from "../../nativebridge/exitApp";
import { DEFAULT_LINKS } from "../../settings/links";

/**
 * 48 hours: 48 × 3,600,000 ms. The comparison is strict, so a record from 47 hours ago resumes and
 * one exactly 48 hours old does not.
 */
export const RESUME_WINDOW_MS = 172_800_000;
export const STARTUP_BYE_TIMEOUT_MS = 2500;

export type { ResumeRecord };

/**
 * Decides whether the last chat is resumed. When not, the session is cleared before the
 * function returns. Never fails.
 */
export async function startupDecision(ctx: BrowserCtx): Promise<ResumeRecord | null> {
  let resume: ResumeRecord | null = null;
  try {
    const closedByUser = await consumeClosedByUser(ctx.platform.native.ExitApp);
    const record = await persistedOf(ctx).get(PERSISTENT_KEYS.resumeChat);
    if (record && !closedByUser && ctx.now() - record.t < RESUME_WINDOW_MS) resume = record;
    // The farewell is awaited here because the clearing below forgets the passes and cookies. An
    // expired record that the user did not close gets no farewell.
    if (record && closedByUser) {
      await ctx.services.appBye(ctx.fallback.effUrl(record.url), STARTUP_BYE_TIMEOUT_MS);
    }
  } catch (error) {
    ctx.report("startup:resumeDecision", error);
    // Any failure above counts as nothing to resume, which leads to the clean start below.
    resume = null;
  }
  // Clearing also removes the stored record, so one refused now is not considered again at the
  // next start.
  if (!resume) await ctx.ops.clearSession().catch((e) => ctx.report("startup:clearSession", e));
  return resume;
}

export function resumeOps(ctx: BrowserCtx): Pick<BrowserOps, "resumeChat" | "warmPasses"> {
  const { store } = ctx;

  function resumeChat(record: { readonly url: string }): void {
    const tab = store.get().tabs[0];
    const url = ctx.fallback.effUrl(String(record.url));
    if (!tab || !isHttpUrl(url)) return;
    // The tab shows a blank page while the site is prepared; the chat's address is put in only if
    // the preparation reports held.
    ctx.ops.sendTabTo(tab.id, "about:blank");
    void ctx.ops.prepareForOpen(tab.id, url).then(({ held }) => {
      if (held) ctx.ops.patchTab(tab.id, (t) => ({ ...t, url }));
    });
  }

  function warmPasses(): void {
    const { online, links } = store.get();
    if (!online) return;
    const sites = [
      links.tavrinchatAndroid || DEFAULT_LINKS.tavrinchatAndroid,
      links.parvelchatAndroid || DEFAULT_LINKS.parvelchatAndroid,
    ];
    // An empty link falls back to the default one. An address that is not http or https is
    // skipped, and nobody waits for the results.
    for (const url of sites) {
      if (/^https?:\/\//i.test(url)) void ctx.ops.prepareSite(url);
    }
  }

  return { resumeChat, warmPasses };
}
