/**
 * Notices of new private messages and mentions while the app is away. The chat pages' piece
 * reports each one; in front the page shows it and nothing more happens, away it becomes a
 * notification of its sender, and a tap on it brings the app back on that tab.
 */

import { webOrigin } from "../../core/address";
import type { BrowserCtx, PageSender } from "../../core/context";
import type { AppModule } from "../../core/module";
import { PERSISTENT_KEYS, persistedOf } from "../../core/persistentKeys";
import { siteTitle } from "../../core/siteNames";
import { siteOfUrl } from "../../core/sites";
import type { AppStateStatus, LocalNotification } from "../../platform/types";
import { CHAT_NOTICES_DEFAULT } from "../../settings/constants";
import { clearShown, EMPTY_BOOK, markSeen, type NoticeBook, takeNotice } from "./book";
import { revealChatJS } from "./scripts";
import { ASK_MESSAGE, ASK_NO, ASK_TITLE, ASK_YES, NOTICES_DENIED } from "./texts";

export type NoticeChoice = "on" | "off" | "";

export interface ChatNoticeState {
  /** The user's choice; "" until they made one (the build's default holds). */
  readonly chatNoticeChoice: NoticeChoice;
  /** The question is to be put once the user is back in front. */
  readonly chatNoticeAskDue: boolean;
  readonly noticeBook: NoticeBook;
}

export interface ChatNoticeOps {
  /** Whether notices are on now (the choice, or the build's default before one). */
  chatNoticesOn(): boolean;
  /** The menu's switch: on asks for the system's permission where it is needed. */
  setChatNotices(on: boolean): Promise<void>;
}

declare module "../../core/state" {
  interface RootState extends ChatNoticeState {}
}
declare module "../../core/context" {
  interface BrowserOps extends ChatNoticeOps {}
}

/** The build's default, replaceable in tests of the other build. */
export const noticeDefaults = { on: (): boolean => CHAT_NOTICES_DEFAULT };

export function noticesOn(choice: NoticeChoice): boolean {
  return choice === "on" || (choice === "" && noticeDefaults.on());
}

function choose(ctx: BrowserCtx, choice: "on" | "off"): void {
  ctx.store.update("chatNoticeChoice", () => choice);
  void persistedOf(ctx).set(PERSISTENT_KEYS.chatNotices, choice);
}

async function permitted(ctx: BrowserCtx): Promise<boolean> {
  try {
    return (await ctx.platform.notifications.permission()) === "granted";
  } catch (e) {
    ctx.report("chatNotices:permission", e);
    return false;
  }
}

/** Asks the system; the answer becomes the user's choice. */
async function askSystem(ctx: BrowserCtx): Promise<boolean> {
  let granted = false;
  try {
    granted = (await ctx.platform.notifications.requestPermission()) === "granted";
  } catch (e) {
    ctx.report("chatNotices:request", e);
  }
  choose(ctx, granted ? "on" : "off");
  return granted;
}

function askUser(ctx: BrowserCtx): void {
  ctx.platform.system.alert(ASK_TITLE, ASK_MESSAGE, [
    { text: ASK_NO, style: "cancel", onPress: () => choose(ctx, "off") },
    { text: ASK_YES, onPress: () => void askSystem(ctx) },
  ]);
}

const inAnyChat = (ctx: BrowserCtx) => Object.values(ctx.store.get().inChat).some(Boolean);

/** Leaving with a chat open for the first time: the moment the question is worth asking. */
async function onLeave(ctx: BrowserCtx): Promise<void> {
  const s = ctx.store.get();
  if (s.chatNoticeChoice !== "" || s.chatNoticeAskDue || !inAnyChat(ctx)) return;
  // Notices on by default and already allowed: nothing to ask.
  if (noticeDefaults.on() && (await permitted(ctx))) {
    if (ctx.store.get().chatNoticeChoice === "") choose(ctx, "on");
    return;
  }
  // No question can be put while away: it waits for the user's return.
  ctx.store.update("chatNoticeAskDue", () => true);
}

function onReturn(ctx: BrowserCtx): void {
  const { book, ids } = clearShown(ctx.store.get().noticeBook);
  ctx.store.update("noticeBook", () => book);
  for (const id of ids)
    ctx.platform.notifications.cancel(id).catch((e) => ctx.report("chatNotices:cancel", e));
  if (!ctx.store.get().chatNoticeAskDue) return;
  ctx.store.update("chatNoticeAskDue", () => false);
  if (ctx.store.get().chatNoticeChoice === "") askUser(ctx);
}

function onAppState(ctx: BrowserCtx, state: AppStateStatus): void {
  if (state === "background") void onLeave(ctx);
  else if (state === "active") onReturn(ctx);
}

/** The tab the notice came from, when its own site's document posted it. */
function noticeTab(ctx: BrowserCtx, sender: PageSender): { site: string; tabId: number } | null {
  const tab = ctx.ops.findTab(sender.tabId);
  if (!tab || tab.isLocal) return null;
  const site = siteOfUrl(tab.url, ctx.store.get().links);
  const origin = webOrigin(sender.url);
  if (site === "" || origin === "" || origin !== webOrigin(tab.url)) return null;
  return { site, tabId: tab.id };
}

async function notify(ctx: BrowserCtx, show: LocalNotification): Promise<void> {
  if (!(await permitted(ctx))) return;
  await ctx.platform.notifications.show(show);
}

function onTap(ctx: BrowserCtx, data: Readonly<Record<string, string>>): void {
  const state = ctx.store.get();
  const wanted = ctx.ops.findTab(Number(data.tabId));
  // The tab may have closed meanwhile: another open chat of the same site serves.
  const tab =
    wanted && !wanted.isLocal
      ? wanted
      : state.tabs.find((t) => !t.isLocal && siteOfUrl(t.url, state.links) === data.site);
  if (!tab) return;
  ctx.ops.activateTab(tab.id);
  tab.ref.injectJavaScript(revealChatJS());
}

export const chatNoticeModule = {
  name: "chat-notices",
  state: (): ChatNoticeState => ({
    chatNoticeChoice: "",
    chatNoticeAskDue: false,
    noticeBook: EMPTY_BOOK,
  }),
  ops: (ctx: BrowserCtx): ChatNoticeOps => ({
    chatNoticesOn: () => noticesOn(ctx.store.get().chatNoticeChoice),
    async setChatNotices(on) {
      if (!on) {
        choose(ctx, "off");
        return;
      }
      if ((await permitted(ctx)) || (await askSystem(ctx))) {
        choose(ctx, "on");
        return;
      }
      ctx.platform.system.toast(NOTICES_DENIED, "long");
    },
  }),
  reactions: {
    CH_NOTICE(m, sender, ctx) {
      const from = noticeTab(ctx, sender);
      const { kind, id, name, text } = m;
      if (!from || !kind || id === "") return;
      const book = ctx.store.get().noticeBook;
      const away = ctx.platform.lifecycle.currentState() !== "active";
      if (!away || !ctx.ops.chatNoticesOn()) {
        // Seen in front, or while off: a repeat later is no news either.
        ctx.store.update("noticeBook", () => markSeen(book, from.site, id));
        return;
      }
      const taken = takeNotice(
        book,
        {
          site: from.site,
          siteTitle: siteTitle(from.site, ctx.store.get().links),
          tabId: from.tabId,
          notice: { kind, id, name, text },
        },
        ctx.now(),
      );
      ctx.store.update("noticeBook", () => taken.book);
      if (taken.show) notify(ctx, taken.show).catch((e) => ctx.report("chatNotices:show", e));
    },
  },
  async startup(ctx) {
    const stored = await persistedOf(ctx).get(PERSISTENT_KEYS.chatNotices);
    if (stored) ctx.store.update("chatNoticeChoice", () => stored);
  },
  attach(ctx) {
    const offState = ctx.platform.lifecycle.onAppStateChange((s) => onAppState(ctx, s));
    const offTap = ctx.platform.notifications.onTap((data) => onTap(ctx, data));
    return () => {
      offState();
      offTap();
    };
  },
} satisfies AppModule;
