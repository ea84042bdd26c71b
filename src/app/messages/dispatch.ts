/**
 * The dispatcher of page messages, and the reactions of the shell's own types. Each message
 * goes with its sender to the one reaction of its type in the composed root's table. A
 * failing reaction is reported and otherwise swallowed: a bad message shows nothing.
 */

import type { BrowserCtx, BrowserOps } from "../../core/context";
import type { PageSender, Reaction, Reactions } from "../../core/module";
import {
  FieldError,
  flagField,
  MAX_CLIP_CHARS,
  MAX_TEXT_CHARS,
  type PageMessage,
  parsePageMessage,
  shownTextField,
  textField,
  truthyField,
} from "../../core/parse";
import { isSameDomain } from "../../core/sites";
import { isHttpUrl } from "../../core/urls";
import { fireNative } from "../../nativebridge/guard";
import { resolveTarget } from "../../settings/links";
import { isAllowedExternal, normalOrigin, senderMay } from "../trust/rules";
import { requestMicrophonePermission } from "./microphone";

export const PULL_LOCK_MS = 900;
const THEME_KEY = "@app_theme";

/** Addresses a page may have loaded in a tab: the web only, never local files or scripts. */
function pageAddress(m: PageMessage, name: string): string {
  const url = textField(m, name);
  return url === "" || isHttpUrl(url) ? url : "";
}

/** The sender may have a message of this type acted on (the home page, a site, anyone). */
function senderMayDo(type: string, sender: PageSender, ctx: BrowserCtx, siteCode = ""): boolean {
  return senderMay(type, ctx.ops.senderKindOf(sender), siteCode);
}

export const shellReactions = {
  CHECK_AND_OPEN(m: PageMessage, sender: PageSender, ctx: BrowserCtx) {
    const { tabId } = sender;
    const url = pageAddress(m, "url");
    const target = textField(m, "target", 16);
    const newTab = flagField(m, "newTab");
    if (textField(m, "url") !== "" && url === "") return;
    const address = url || (target ? resolveTarget(target, ctx.store.get().links) : "");
    if (!address) return;
    const site = target === "g" || target === "s" ? target : "";
    if (!senderMayDo("CHECK_AND_OPEN", sender, ctx, site)) return;
    if (newTab && !ctx.ops.mayOpenPageTab()) return;
    void ctx.ops.openSite(tabId, address, newTab, site);
  },

  OPEN_NEW_TAB(m: PageMessage, { tabId }: PageSender, ctx: BrowserCtx) {
    const url = pageAddress(m, "url");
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

  PTR_END(m: PageMessage, { tabId }: PageSender, ctx: BrowserCtx) {
    const { store } = ctx;
    if (store.get().pullLock || !truthyField(m, "trigger")) return;
    store.update("pullLock", () => true);
    ctx.timers.set("pullLock", PULL_LOCK_MS, () => store.update("pullLock", () => false));
    const tab = ctx.ops.findTab(tabId);
    if (!tab) return;
    if (tab.isLocal) ctx.ops.refreshHomeTabs(store.get().links);
    else if (store.get().inChat[tabId]) ctx.ops.refreshChat(tabId);
  },

  THEME_CHANGED(m: PageMessage, sender: PageSender, ctx: BrowserCtx) {
    if (!senderMayDo("THEME_CHANGED", sender, ctx)) return;
    const theme = textField(m, "theme", 16);
    if (theme !== "light" && theme !== "dark") return;
    ctx.store.update("theme", () => theme);
    ctx.platform.storage.setItem(THEME_KEY, theme).catch((e) => ctx.report("theme:store", e));
  },

  CLIP_COPY(m: PageMessage, sender: PageSender, ctx: BrowserCtx) {
    if (!senderMayDo("CLIP_COPY", sender, ctx)) return;
    fireNative(ctx.platform.native.Device, "copyText", textField(m, "text", MAX_CLIP_CHARS));
  },

  SHOW_CLEAN_ALERT: longToast,
  SHOW_TOAST: longToast,

  OPEN_EXTERNAL(m: PageMessage, _sender: PageSender, ctx: BrowserCtx) {
    const url = textField(m, "url");
    if (!isAllowedExternal(url)) return;
    ctx.platform.system.openUrl(url.trim()).catch((e) => ctx.report("openExternal", e));
  },

  AUDIO_PERMISSION_REQUEST(_m: PageMessage, sender: PageSender, ctx: BrowserCtx) {
    if (!senderMayDo("AUDIO_PERMISSION_REQUEST", sender, ctx)) return;
    // The microphone goes to the origin that asked, and the answer to the tab that asked.
    const origin = /^file:/i.test(sender.url) ? "" : normalOrigin(sender.url);
    void requestMicrophonePermission(ctx.platform, origin, ctx.report).then((granted) => {
      const message = JSON.stringify({ type: "AUDIO_PERMISSION_RESULT", granted });
      ctx.ops.findTab(sender.tabId)?.ref.postMessage(message);
    });
  },

  LOGOUT_ASK(_m: PageMessage, { tabId }: PageSender, ctx: BrowserCtx) {
    ctx.ops.askLogout(tabId);
  },

  LOGOUT_DONE(m: PageMessage, { tabId }: PageSender, ctx: BrowserCtx) {
    ctx.ops.finishLogout(tabId, flagField(m, "ok"), pageAddress(m, "home"));
  },

  DO_LOGOUT(m: PageMessage, { tabId }: PageSender, ctx: BrowserCtx) {
    const url = pageAddress(m, "url");
    if (url) ctx.ops.doLogout(tabId, url);
  },
} satisfies Reactions;

function longToast(m: PageMessage, _sender: PageSender, ctx: BrowserCtx): void {
  const text = shownTextField(m, "message", MAX_TEXT_CHARS);
  if (text.trim() !== "") ctx.platform.system.toast(text, "long");
}

export function dispatchOps(ctx: BrowserCtx): Pick<BrowserOps, "handlePageMessage"> {
  function handlePageMessage(data: string, tabId: number | null, url = ""): void {
    const message = parsePageMessage(data);
    if (!message) return;
    const sender: PageSender = { tabId: tabId ?? ctx.store.get().activeTabId, url };
    const reaction: Reaction | undefined = (ctx.root.reactions as Reactions)[
      message.type as keyof Reactions
    ];
    if (!reaction) return;
    try {
      reaction(message, sender, ctx);
    } catch (error) {
      // A message that does not fit its type changes nothing; a page's bad field is no news.
      if (!(error instanceof FieldError)) ctx.report(`message:${message.type}`, error);
    }
  }
  return { handlePageMessage };
}
