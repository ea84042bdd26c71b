/** What the root draws, read from the state. */
import type { RootState } from "../core/state";

export function activeTab(state: RootState) {
  return state.tabs.find((t) => t.id === state.activeTabId);
}

/** The login overlay is drawn over the active site tab while its session is wanted. */
export function showsLoginOverlay(state: RootState): boolean {
  const tab = activeTab(state);
  if (!tab || tab.isLocal || state.logoutOverlay) return false;
  return !!state.loginStates[tab.id]?.active && !state.tabStatus[tab.id]?.hasError;
}

export function showsReconnectCover(state: RootState): boolean {
  const tab = activeTab(state);
  if (!tab || tab.isLocal || state.loginStates[tab.id]?.active) return false;
  return !!state.tabStatus[tab.id]?.hasError || !!state.reconnecting[tab.id];
}

export function showsHomeCover(state: RootState): boolean {
  return state.homeCoverTab !== null && state.homeCoverTab === state.activeTabId;
}
