/** The screen: the tab bar above the web area, the menu over both. */
import { useEffect, useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";
import type { BrowserCtx } from "../../core/context";
import type { RootState } from "../../core/state";
import { useRoot } from "../../core/ui/useRoot";
import { StorePrompt } from "../../update/StorePrompt";
import { UpdateLayer } from "../../update/UpdateLayer";
import { activeTab } from "../selectors";
import { Menu, paletteOf, TabBar, type TabBarItem, tabLabel, tabWidthFor } from "../ui";
import { EmptyListSpinner } from "./covers";
import { WebArea } from "./WebArea";

/**
 * The label can depend on the tab itself, the site held in its login state and the link table. A
 * tab with no login state passes undefined as its site.
 */
function labels(state: RootState): readonly TabBarItem[] {
  return state.tabs.map((tab) => ({
    id: tab.id,
    label: tabLabel(tab, state.loginStates[tab.id]?.site, state.links),
  }));
}

/** Keeps the items' identity while no label changed, so the strip does not redraw. */
function useTabItems(ctx: BrowserCtx): readonly TabBarItem[] {
  // labels() builds a new array on each run, so it could not be compared by identity. Its JSON
  // text can: the memo below parses again only when an id, a label or the order changes.
  const key = useRoot(ctx, (s) => JSON.stringify(labels(s)));
  return useMemo(() => JSON.parse(key) as TabBarItem[], [key]);
}

export function Shell({ ctx }: { readonly ctx: BrowserCtx }) {
  const { ops, store } = ctx;
  const items = useTabItems(ctx);
  const activeTabId = useRoot(ctx, (s) => s.activeTabId);
  const theme = useRoot(ctx, (s) => s.theme);
  const menuOpen = useRoot(ctx, (s) => s.menuOpen);
  // False with no active tab, on a local tab, and while the tab has no status entry yet.
  const canGoBack = useRoot(ctx, (s) => {
    const tab = activeTab(s);
    return !!tab && !tab.isLocal && !!s.tabStatus[tab.id]?.canGoBack;
  });
  const appVersion = useRoot(ctx, (s) => s.appVersion);
  const contentVersion = useRoot(ctx, (s) => s.contentVersion);
  const notices = useRoot(ctx, () => ops.chatNoticesOn());
  // The width is measured once, in the state initialiser, so a later change of the window's width
  // leaves the tabs as they are.
  const [tabWidth] = useState(() => tabWidthFor(ctx.platform.system.windowWidth()));
  const empty = items.length === 0;
  const updateRun = ops.updateRun();

  // An empty list heals itself: the spinner shows until the new local tab arrives. The effect
  // stands above the early return because hooks must run in the same order on each render.
  useEffect(() => {
    if (empty) ops.openTab("local", true);
  }, [empty, ops]);

  if (empty) return <EmptyListSpinner />;
  const palette = paletteOf(theme);
  const closeMenu = () => store.update("menuOpen", () => false);
  return (
    <View style={[styles.screen, { backgroundColor: palette.webBg }]}>
      <TabBar
        tabs={items}
        activeTabId={activeTabId}
        theme={theme}
        tabWidth={tabWidth}
        onActivate={ops.activateTab}
        onClose={ops.closeTab}
        onNewTab={() => ops.openTab("local", true)}
        onToggleMenu={() => store.update("menuOpen", (open) => !open)}
      />
      <WebArea ctx={ctx} webBg={palette.webBg} theme={theme} />
      <Menu
        open={menuOpen}
        theme={theme}
        canGoBack={canGoBack}
        appVersion={appVersion}
        contentVersion={contentVersion}
        onDismiss={closeMenu}
        onBack={() => {
          // The menu is closed before the page moves, so it does not stay open over the result.
          closeMenu();
          ops.navigateBack();
        }}
        onQuit={() => {
          closeMenu();
          void ops.quitApp();
        }}
        notices={notices}
        onToggleNotices={() => void ops.setChatNotices(!notices)}
      />
      <StorePrompt ctx={ctx} />
      <UpdateLayer run={updateRun} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
