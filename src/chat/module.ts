/**
 * The native chat in the root: one chat room per tab, fed by the chat page's bridge and poll
 * hook, and the show-web switch. Everything here waits for the build setting: with the
 * native chat off, the chat scripts are never injected and these reactions change nothing.
 */

import { sameOrigin } from "../core/address";
import type { BrowserCtx, PageSender } from "../core/context";
import type { AppModule } from "../core/module";
import type { PerTab } from "../core/state";
import { dropIn, dropTab, setIn } from "../core/store";
import { originOfUrl } from "../core/urls";
import { NATIVE_CHAT } from "../settings/constants";
import {
  addPending,
  applyGet,
  applyUsers,
  type ChatMe,
  EMPTY_CHAT,
  failPending,
  MAX_QUEUED,
  type QueuedAnswer,
  type RoomChat,
} from "./room";
import { pollChatJS, sendChatJS } from "./scripts";

export interface NativeChatState {
  readonly chatStates: PerTab<RoomChat>;
  /** The tab shows its web page instead of the chat screen. */
  readonly showWeb: PerTab<boolean>;
}

export interface NativeChatOps {
  /** Applies a change to a tab's chat room; a change that returns the same room stores nothing. */
  updateChat(tabId: number, change: (chat: RoomChat) => RoomChat): void;
  /** A message typed in the chat screen: shown pending at once, then sent through the page. */
  sendChat(tabId: number, text: string): void;
  setShowWeb(tabId: number, on: boolean): void;
}

declare module "../core/state" {
  interface RootState extends NativeChatState {}
}
declare module "../core/context" {
  interface BrowserOps extends NativeChatOps {}
}

/** Whether the native chat is built in; tests of the switched-on build replace it. */
export const nativeChat = { on: (): boolean => NATIVE_CHAT };

/**
 * A tab on one of the app's own sites, whose own document posted the message (a frame of
 * another origin inside it does not speak for it); anything else is ignored.
 */
function siteTab(ctx: BrowserCtx, sender: PageSender): boolean {
  if (!nativeChat.on()) return false;
  const tab = ctx.ops.findTab(sender.tabId);
  if (tab === undefined || tab.isLocal || !ctx.ops.isSiteAddress(tab.url)) return false;
  return sender.url === "" || sameOrigin(sender.url, tab.url);
}

function replay(chat: RoomChat, queue: readonly QueuedAnswer[]): RoomChat {
  let out = chat;
  for (const answer of queue)
    out = answer.k === "u" ? applyUsers(out, answer.b) : applyGet(out, answer.b);
  return out;
}

function takeAnswer(ctx: BrowserCtx, tabId: number, k: "g" | "u", body: string): void {
  ctx.ops.updateChat(tabId, (chat) => {
    if (chat.ready) return k === "u" ? applyUsers(chat, body) : applyGet(chat, body);
    const queue = [...(chat.queue ?? []), { k, b: body }];
    return { ...chat, queue: queue.length > MAX_QUEUED ? queue.slice(-MAX_QUEUED) : queue };
  });
}

export const nativeChatModule = {
  name: "native-chat",
  state: (): NativeChatState => ({ chatStates: {}, showWeb: {} }),
  ops: (ctx: BrowserCtx): NativeChatOps => ({
    updateChat(tabId, change) {
      if (!ctx.ops.findTab(tabId)) return;
      ctx.store.update("chatStates", (map) => {
        const before = map[tabId] ?? EMPTY_CHAT;
        const after = change(before);
        return after === before ? map : setIn(map, tabId, after);
      });
    },
    sendChat(tabId, message) {
      const tab = ctx.ops.findTab(tabId);
      if (!tab || message.trim() === "") return;
      ctx.ops.updateChat(tabId, (chat) => addPending(chat, message));
      tab.ref.injectJavaScript(sendChatJS(message, "0"));
    },
    setShowWeb(tabId, on) {
      const tab = ctx.ops.findTab(tabId);
      if (!tab) return;
      ctx.store.update("showWeb", (map) => (on ? setIn(map, tabId, true) : dropIn(map, tabId)));
      // Back to the native view: the page polls at once so the room catches up.
      if (!on) tab.ref.injectJavaScript(pollChatJS());
    },
  }),
  tabClosed: (ctx, tabId) => dropTab(ctx.store, ["chatStates", "showWeb"], tabId),
  reactions: {
    CH_READY(m, sender, ctx) {
      if (!siteTab(ctx, sender)) return;
      const { origin } = m;
      // The room's origin is the base of every address it shows: it must be the poster's own.
      if (sender.url !== "" && originOfUrl(sender.url) !== origin) return;
      const me: ChatMe | null = m.me && { ...m.me, guest: m.me.guest ? 1 : 0 };
      ctx.ops.updateChat(sender.tabId, (chat) => {
        const start = chat.origin !== "" && chat.origin !== origin ? EMPTY_CHAT : chat;
        const ready: RoomChat = { ...start, ready: true, me, origin, queue: [] };
        return replay(ready, chat.queue ?? []);
      });
    },
    CH_NONE(_m, sender, ctx) {
      if (!siteTab(ctx, sender)) return;
      ctx.ops.updateChat(sender.tabId, (chat) => (chat.ready ? { ...chat, ready: false } : chat));
    },
    CH_GET(m, sender, ctx) {
      if (!siteTab(ctx, sender)) return;
      takeAnswer(ctx, sender.tabId, "g", m.body);
    },
    CH_USERS(m, sender, ctx) {
      if (!siteTab(ctx, sender)) return;
      takeAnswer(ctx, sender.tabId, "u", m.body);
    },
    CH_SENDERR(m, sender, ctx) {
      if (!siteTab(ctx, sender)) return;
      ctx.ops.updateChat(sender.tabId, (chat) => failPending(chat, m.msg));
    },
  },
} satisfies AppModule;
