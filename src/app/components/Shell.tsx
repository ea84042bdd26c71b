/** The screen: the tab bar above the web area, the menu over both. */
import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import type { BrowserCtx } from "../context";
import { activeTab } from "../selectors";
import type { Tab } from "../state";
import { HOME_TITLE } from "../texts";
import { EmptyListSpinner } from "./covers";
import { MenuStandIn, TabBarStandIn } from "./standIns";
import { useRoot } from "./useRoot";
import { WebArea } from "./WebArea";

const WEB_BG = { dark: "#0a0a14", light: "#eef0fb" } as const;

const labelOf = (tab: Tab) => (tab.isLocal ? HOME_TITLE : tab.title);

export function Shell({ ctx }: { readonly ctx: BrowserCtx }) {
  const { ops, store } = ctx;
  const tabs = useRoot(ctx, (s) => s.tabs);
  const activeTabId = useRoot(ctx, (s) => s.activeTabId);
  const theme = useRoot(ctx, (s) => s.theme);
  const menuOpen = useRoot(ctx, (s) => s.menuOpen);
  const canGoBack = useRoot(ctx, (s) => {
    const tab = activeTab(s);
    return !!tab && !tab.isLocal && !!s.tabStatus[tab.id]?.canGoBack;
  });
  const appVersion = useRoot(ctx, (s) => s.appVersion);
  const contentVersion = useRoot(ctx, (s) => s.contentVersion);
  const empty = tabs.length === 0;

  useEffect(() => {
    if (empty) ops.openTab("local", true);
  }, [empty, ops]);

  if (empty) return <EmptyListSpinner />;
  const webBg = WEB_BG[theme] ?? WEB_BG.dark;
  const closeMenu = () => store.update("menuOpen", () => false);
  return (
    <View style={[styles.screen, { backgroundColor: webBg }]}>
      <TabBarStandIn
        tabs={tabs}
        activeTabId={activeTabId}
        labelOf={labelOf}
        onActivate={ops.activateTab}
        onClose={ops.closeTab}
        onNewTab={() => ops.openTab("local", true)}
        onMenu={() => store.update("menuOpen", (open) => !open)}
      />
      <WebArea ctx={ctx} webBg={webBg} />
      {menuOpen ? (
        <MenuStandIn
          canGoBack={canGoBack}
          appVersion={appVersion}
          contentVersion={contentVersion}
          onClose={closeMenu}
          onBack={() => {
            closeMenu();
            ops.navigateBack();
          }}
          onQuit={() => {
            closeMenu();
            void ops.quitApp();
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
