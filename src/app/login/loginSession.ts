/**
 * The root's side of the native login: the login bridge's and the user-name script's
 * reactions on the root's state, `reloadForLogin`, and what the overlay is drawn from.
 */
import {
  loginHostOf,
  onLoginCaptcha,
  onLoginNone,
  onLoginPage,
  onLoginResult,
  onLoginTick,
} from "../../native/login/session/reactions";
import {
  onUsernameListRequest,
  onUsernameRemove,
  onUsernameSave,
  type UsernameEnv,
} from "../../native/login/session/usernameReactions";
import type { BrowserCtx } from "../context";
import type { PageMessage } from "../messages/parse";
import { loginEnv } from "../session/loginHost";
import type { RootState } from "../state";

export function usernameEnv(ctx: BrowserCtx): UsernameEnv {
  return { storage: ctx.platform.storage, tab: (id) => ctx.ops.findTab(id) };
}

type LoginReaction = (m: PageMessage, tabId: number, ctx: BrowserCtx) => void;

/** The reactions to the login bridge's and the user-name script's messages. */
export const LOGIN_REACTIONS: Readonly<Record<string, LoginReaction>> = {
  NL_PAGE: (m, tabId, ctx) => onLoginPage(loginEnv(ctx), tabId, m),
  NL_NONE: (_m, tabId, ctx) => onLoginNone(loginEnv(ctx), tabId),
  NL_CAPTCHA: (m, tabId, ctx) => onLoginCaptcha(loginEnv(ctx), tabId, m),
  NL_TICK: (m, tabId, ctx) => onLoginTick(loginEnv(ctx), tabId, m),
  NL_RESULT: (m, tabId, ctx) => onLoginResult(loginEnv(ctx), tabId, m),
  USERNAME_LIST_REQUEST: (_m, tabId, ctx) => {
    void onUsernameListRequest(usernameEnv(ctx), tabId).catch(() => undefined);
  },
  USERNAME_SAVE: (m, tabId, ctx) => {
    void onUsernameSave(usernameEnv(ctx), tabId, m.username).catch(() => undefined);
  },
  USERNAME_REMOVE: (m, tabId, ctx) => {
    void onUsernameRemove(usernameEnv(ctx), tabId, m.username).catch(() => undefined);
  },
};

/** The login host of a tab: whose saved names and stored shape the overlay uses. */
export function loginHostOfTab(state: RootState, tabId: number): string {
  const tab = state.tabs.find((t) => t.id === tabId);
  return loginHostOf(!!state.loginStates[tabId]?.active, tab?.url, state.pendingUrl[tabId]);
}
