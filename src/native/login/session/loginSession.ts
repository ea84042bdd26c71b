/**
 * The root's side of the native login: the login bridge's and the user-name script's
 * reactions on the root's state, `reloadForLogin`, and what the overlay is drawn from.
 */

import type { BrowserCtx, PageSender, Reactions } from "../../../core/context";
import { persistedOf } from "../../../core/persistentKeys";
import type { RootState } from "../../../core/state";
import { hostFromUrl } from "../usernames/store";
import { loginEnv } from "./loginHost";
import {
  loginHostOf,
  onLoginCaptcha,
  onLoginNone,
  onLoginPage,
  onLoginResult,
  onLoginTick,
} from "./reactions";
import {
  onUsernameListRequest,
  onUsernameRemove,
  onUsernameSave,
  type UsernameEnv,
} from "./usernameReactions";

export function usernameEnv(ctx: BrowserCtx): UsernameEnv {
  return { storage: persistedOf(ctx), tab: (id) => ctx.ops.findTab(id) };
}

/**
 * The user-name script's requests count only from the tab's own document: a frame of
 * another host in the page does not get to add to or read the site's names.
 */
function fromTabHost(sender: PageSender, ctx: BrowserCtx): boolean {
  if (!sender.url) return true;
  const tab = ctx.ops.findTab(sender.tabId);
  return !!tab && hostFromUrl(tab.url) === hostFromUrl(sender.url);
}

/** The reactions to the login bridge's and the user-name script's messages. */
export const LOGIN_REACTIONS = {
  NL_PAGE: (m, sender, ctx) => onLoginPage(loginEnv(ctx), sender.tabId, m),
  NL_NONE: (_m, sender, ctx) => onLoginNone(loginEnv(ctx), sender.tabId),
  NL_CAPTCHA: (m, sender, ctx) => onLoginCaptcha(loginEnv(ctx), sender.tabId, m),
  NL_TICK: (m, sender, ctx) => onLoginTick(loginEnv(ctx), sender.tabId, m),
  NL_RESULT: (m, sender, ctx) => onLoginResult(loginEnv(ctx), sender.tabId, m),
  USERNAME_LIST_REQUEST: (_m, sender, ctx) => {
    if (!fromTabHost(sender, ctx)) return;
    onUsernameListRequest(usernameEnv(ctx), sender.tabId).catch((e) =>
      ctx.report("usernames:list", e),
    );
  },
  USERNAME_SAVE: (m, sender, ctx) => {
    if (!fromTabHost(sender, ctx)) return;
    onUsernameSave(usernameEnv(ctx), sender.tabId, m.username).catch((e) =>
      ctx.report("usernames:save", e),
    );
  },
  USERNAME_REMOVE: (m, sender, ctx) => {
    if (!fromTabHost(sender, ctx)) return;
    onUsernameRemove(usernameEnv(ctx), sender.tabId, m.username).catch((e) =>
      ctx.report("usernames:remove", e),
    );
  },
} satisfies Reactions;

/** The login host of a tab: whose saved names and stored shape the overlay uses. */
export function loginHostOfTab(state: RootState, tabId: number): string {
  const tab = state.tabs.find((t) => t.id === tabId);
  return loginHostOf(!!state.loginStates[tabId]?.active, tab?.url, state.pendingUrl[tabId]);
}
