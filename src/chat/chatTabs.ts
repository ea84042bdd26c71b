/**
 * Which tabs count as open chats. Any page can post that it shows a chat, so for what the
 * app does on the phone's side (keep-alive, the resume record, the farewells) the tab must
 * also be on one of the two sites.
 */
import { siteOfUrl } from "../core/sites";
import type { RootState, Tab } from "../core/state";

export function isSiteChat(state: Pick<RootState, "inChat" | "links">, tab: Tab): boolean {
  return !tab.isLocal && state.inChat[tab.id] === true && siteOfUrl(tab.url, state.links) !== "";
}

/** The site chats in ascending id order. */
export function siteChats(state: Pick<RootState, "tabs" | "inChat" | "links">): Tab[] {
  return state.tabs.filter((t) => isSiteChat(state, t)).sort((a, b) => a.id - b.id);
}

/** Site tabs with the page's own chat flag set, in list order (no site check: resyncs only). */
export function flaggedChats(state: Pick<RootState, "tabs" | "inChat">): Tab[] {
  return state.tabs.filter((t) => !t.isLocal && state.inChat[t.id] === true);
}
