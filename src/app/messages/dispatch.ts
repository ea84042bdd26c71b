/**
 * The dispatcher of page messages, and the reactions of the shell's own types. Each message
 * goes, when its type's receipt admits its sender and its fields fit the receipt's shape, to
 * the one reaction of its type in the composed root's table. A failing reaction is reported
 * and otherwise swallowed: a bad message shows nothing.
 */
import { webOrigin } from "../../core/address";
import type { BrowserCtx, BrowserOps, PageSender, Reaction, Reactions } from "../../core/context";
import { nativeFailures } from "../../core/nativeFailures";
import { FieldError, parsePageMessage } from "../../core/parse";
import { onePerRoot } from "../../core/perRoot";
import { PERSISTENT_KEYS, persistedOf } from "../../core/persistentKeys";
import { type Receipt, type Received, readByShape } from "../../core/receipts";
import { createReportLimit, heldBack } from "../../core/reportLimit";
import { isSameDomain } from "../../core/sites";
import { pageAddress } from "../../core/urls";
import { fireNative } from "../../nativebridge/guard";
import { resolveTarget } from "../../settings/links";
import { createOpenLimiter, isAllowedExternal } from "../trust/rules";
import { requestMicrophonePermission } from "./microphone";
import { RECEIPTS } from "./receipts";

export const PULL_LOCK_MS = 900;

export const shellReactions = {
  CHECK_AND_OPEN(m, { tabId }, ctx) {
    const url = pageAddress(m.url);
    if (m.url !== "" && url === "") return;
    const address = url || (m.target ? resolveTarget(m.target, ctx.store.get().links) : "");
    if (!address) return;
    const site = m.target === "g" || m.target === "s" ? m.target : "";
    if (m.newTab && !ctx.ops.mayOpenPageTab()) return;
    void ctx.ops.openSite(tabId, address, m.newTab, site);
  },

  OPEN_NEW_TAB(m, { tabId }, ctx) {
    const url = pageAddress(m.url);
    if (url === "" || url === "about:blank") return;
    if (!ctx.ops.mayOpenPageTab()) return;
    const tab = ctx.ops.findTab(tabId);
    if (!tab || tab.isLocal || !isSameDomain(tab.url, url)) {
      void ctx.ops.openSite(tabId, url, true, "");
      return;
    }
    ctx.ops.openTab(url, false, true, tabId);
  },

  PTR_MOVE() {},

  PTR_END(m, { tabId }, ctx) {
    const { store } = ctx;
    if (store.get().pullLock || !m.trigger) return;
    store.update("pullLock", () => true);
    ctx.timers.set("pullLock", PULL_LOCK_MS, () => store.update("pullLock", () => false));
    const tab = ctx.ops.findTab(tabId);
    if (!tab) return;
    if (tab.isLocal) ctx.ops.refreshHomeTabs(store.get().links);
    else if (store.get().inChat[tabId]) ctx.ops.refreshChat(tabId);
  },

  THEME_CHANGED(m, _sender, ctx) {
    const { theme } = m;
    if (theme === "") return;
    ctx.ops.setTheme(theme);
    void persistedOf(ctx).set(PERSISTENT_KEYS.theme, theme);
  },

  CLIP_COPY(m, _sender, ctx) {
    fireNative(nativeFailures(ctx), ctx.platform.native.Device, "copyText", m.text);
  },

  SHOW_CLEAN_ALERT: longToast,
  SHOW_TOAST: longToast,

  OPEN_EXTERNAL(m, _sender, ctx) {
    if (!isAllowedExternal(m.url)) return;
    ctx.platform.system.openUrl(m.url.trim()).catch((e) => ctx.report("openExternal", e));
  },

  AUDIO_PERMISSION_REQUEST(_m, sender, ctx) {
    // The microphone goes to the origin that asked, and the answer to the tab that asked.
    const origin = /^file:/i.test(sender.url) ? "" : webOrigin(sender.url);
    void requestMicrophonePermission(ctx.platform, origin, ctx.report).then((granted) => {
      const message = JSON.stringify({ type: "AUDIO_PERMISSION_RESULT", granted });
      ctx.ops.findTab(sender.tabId)?.ref.postMessage(message);
    });
  },
} satisfies Reactions;

/** A page's toast; a page showing more than a few a second has the rest dropped. */
function longToast(
  m: Received<"SHOW_TOAST" | "SHOW_CLEAN_ALERT">,
  _sender: PageSender,
  ctx: BrowserCtx,
): void {
  if (m.message.trim() !== "" && ctx.ops.mayShowPageToast()) {
    ctx.platform.system.toast(m.message, "long");
  }
}

/** A message the dispatcher refuses: no receipt for its type, or a sender it does not admit. */
export class RefusedMessage extends Error {}

const receiptOf = (type: string): Receipt<never> | undefined =>
  Object.hasOwn(RECEIPTS, type)
    ? (RECEIPTS as unknown as Record<string, Receipt<never>>)[type]
    : undefined;

/**
 * A page may post refused messages without end: each tab's refusals of one type are reported
 * once a minute, with the count of those held back, and a tab's reports of all types together
 * at most `REFUSAL_REPORTS_PER_TAB` a minute (types without a receipt are the page's own words,
 * as many as it likes).
 */
export const REFUSAL_REPORT_MS = 60_000;
export const REFUSAL_REPORTS_PER_TAB = 20;

const refusalsOf = onePerRoot((ctx) => {
  const byType = createReportLimit(ctx.now, REFUSAL_REPORT_MS);
  const byTab = new Map<number, { take(): boolean }>();
  return {
    /** The count held back before this refusal when it is to be reported; null to hold it. */
    take(tabId: number, type: string): number | null {
      let found = byTab.get(tabId);
      if (!found) {
        found = createOpenLimiter(ctx.now, REFUSAL_REPORTS_PER_TAB, REFUSAL_REPORT_MS);
        byTab.set(tabId, found);
      }
      const tab = found;
      return byType.take(`${tabId}|${type}`, () => tab.take());
    },
    forget(tabId: number): void {
      byType.forget(`${tabId}|`);
      byTab.delete(tabId);
    },
  };
});

/** A closed tab's refusal counts go with it. */
export function forgetRefusals(ctx: BrowserCtx, tabId: number): void {
  refusalsOf(ctx).forget(tabId);
}

export function dispatchOps(ctx: BrowserCtx): Pick<BrowserOps, "handlePageMessage"> {
  function handlePageMessage(data: string, tabId: number | null, url = ""): void {
    const message = parsePageMessage(data);
    if (!message) return;
    const sender: PageSender = { tabId: tabId ?? ctx.store.get().activeTabId, url };
    const receipt = receiptOf(message.type);
    if (!receipt || !ctx.ops.senderFits(receipt.from, sender)) {
      const held = refusalsOf(ctx).take(sender.tabId, message.type);
      if (held === null) return;
      const why = receipt ? `not from ${receipt.from}` : "no receipt";
      const from = `${url || "an unnamed document"} in tab ${sender.tabId}`;
      ctx.report(`refused:${message.type}`, new RefusedMessage(`${why}: ${from}${heldBack(held)}`));
      return;
    }
    const reaction = (ctx.root.reactions as Readonly<Record<string, Reaction<never>>>)[
      message.type
    ];
    if (!reaction) return;
    try {
      reaction(readByShape(message, receipt.shape) as never, sender, ctx);
    } catch (error) {
      // A message that does not fit its shape changes nothing; a page's bad field is no news.
      if (!(error instanceof FieldError)) ctx.report(`message:${message.type}`, error);
    }
  }
  return { handlePageMessage };
}
