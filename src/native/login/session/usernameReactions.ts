/**
 * The user-name script's requests from a site tab: the tab's host decides whose names are
 * read, saved or forgotten, whatever the page says about itself.
 */

import type { PersistentStore } from "../../../core/persistentKeys";
import { receiveUsernamesJS } from "../loginCalls";
import {
  hostFromUrl,
  listUsernames,
  MAX_NAME_LENGTH,
  removeUsername,
  saveUsername,
} from "../usernames/store";
import type { LoginTabView } from "./reactions";

export interface UsernameEnv {
  readonly storage: PersistentStore;
  tab(tabId: number): LoginTabView | undefined;
}

/** The tab's host, only for a site tab that shows a web address. */
function siteHostOf(env: UsernameEnv, tabId: number): string {
  const tab = env.tab(tabId);
  if (!tab || tab.isLocal || !/^https?:\/\//i.test(tab.url)) return "";
  return hostFromUrl(tab.url);
}

/** A name field from the page: text of sane length, else nothing. */
function nameField(value: unknown): string {
  return typeof value === "string" && value.length <= MAX_NAME_LENGTH * 4 ? value : "";
}

export async function onUsernameListRequest(env: UsernameEnv, tabId: number): Promise<void> {
  const host = siteHostOf(env, tabId);
  if (!host) return;
  const names = await listUsernames(env.storage, host);
  // The tab may have moved on to another host while the store was read.
  if (siteHostOf(env, tabId) !== host) return;
  env.tab(tabId)?.ref?.injectJavaScript(receiveUsernamesJS(names));
}

/** Runs a store change for the tab's host and a name the page gave, when both are there. */
async function forName(
  env: UsernameEnv,
  tabId: number,
  name: unknown,
  change: (storage: PersistentStore, host: string, name: string) => Promise<unknown>,
): Promise<void> {
  const host = siteHostOf(env, tabId);
  const text = nameField(name);
  if (host && text) await change(env.storage, host, text);
}

export function onUsernameSave(env: UsernameEnv, tabId: number, name: unknown): Promise<void> {
  return forName(env, tabId, name, saveUsername);
}

export function onUsernameRemove(env: UsernameEnv, tabId: number, name: unknown): Promise<void> {
  return forName(env, tabId, name, removeUsername);
}
