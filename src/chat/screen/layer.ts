/** When the native chat covers a tab, read from the root state. */

import { siteTitle } from "../../core/siteNames";
import { siteOfUrl } from "../../core/sites";
import type { RootState } from "../../core/state";
import { EMPTY_CHAT } from "../room";

/** The active tab whose chat room is drawn natively, or null. */
export function chatScreenTab(s: RootState, nativeChatOn: boolean): number | null {
  if (!nativeChatOn || s.logoutOverlay) return null;
  const id = s.activeTabId;
  const tab = s.tabs.find((t) => t.id === id);
  if (!tab || tab.isLocal) return null;
  if (!(s.chatStates[id] ?? EMPTY_CHAT).ready || s.showWeb[id]) return null;
  if (s.loginStates[id]?.active || s.tabStatus[id]?.hasError) return null;
  return id;
}

/** The active tab that shows its web page over a ready room: it gets the way back. */
export function switchBackTab(s: RootState, nativeChatOn: boolean): number | null {
  if (!nativeChatOn) return null;
  const id = s.activeTabId;
  if (!(s.chatStates[id] ?? EMPTY_CHAT).ready || !s.showWeb[id]) return null;
  if (s.loginStates[id]?.active) return null;
  return id;
}

/** The site a chat tab belongs to, by name: its login session's site, else its address's. */
export function chatSiteName(s: RootState, tabId: number): string {
  const tab = s.tabs.find((t) => t.id === tabId);
  const site = s.loginStates[tabId]?.site || siteOfUrl(tab?.url ?? "", s.links);
  return siteTitle(site, s.links);
}
