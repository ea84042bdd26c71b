/**
 * Plain drawings of the frame (tab bar, menu, dialog, banners, logging-out panel) used until
 * the themed components are wired in. Same props as what the root hands those.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import type { Tab } from "../state";

/**
 * The bar keeps no state of its own: the callbacks hand back tab ids and the parent decides what
 * follows.
 */
export interface TabBarProps {
  readonly tabs: readonly Tab[];
  readonly activeTabId: number;
  /**
   * Called for each tab on each draw, so it should be cheap and change nothing.
   */
  readonly labelOf: (tab: Tab) => string;
  readonly onActivate: (id: number) => void;
  readonly onClose: (id: number) => void;
  readonly onNewTab: () => void;
  readonly onMenu: () => void;
}

/**
 * The close mark is drawn only when there is more than one tab, so the last tab cannot be closed
 * from here: with two tabs both show it, with one neither does. It sits inside the tab's own
 * pressable, and the innermost one takes the press, so closing does not also activate the tab. The
 * row runs in reverse, and the stretching view pushes the menu button to the far end.
 */
export function TabBarStandIn(p: TabBarProps) {
  return (
    <View style={styles.bar} testID="tab-bar">
      {p.tabs.map((tab) => (
        <Pressable
          key={tab.id}
          onPress={() => p.onActivate(tab.id)}
          style={[styles.tab, tab.id === p.activeTabId && styles.activeTab]}
          testID={`tab-${tab.id}`}
        >
          <Text numberOfLines={1} style={styles.tabText}>
            {p.labelOf(tab)}
          </Text>
          {p.tabs.length > 1 ? (
            <Pressable onPress={() => p.onClose(tab.id)} hitSlop={8} testID={`tab-close-${tab.id}`}>
              <Text style={styles.tabText}>✕</Text>
            </Pressable>
          ) : null}
        </Pressable>
      ))}
      <Pressable onPress={p.onNewTab} testID="new-tab">
        <Text style={styles.button}>＋</Text>
      </Pressable>
      <View style={styles.stretch} />
      <Pressable onPress={p.onMenu} testID="menu-button">
        <Text style={styles.button}>⋮</Text>
      </Pressable>
    </View>
  );
}

/**
 * There is no open flag: the parent shows the menu by mounting it and hides it by unmounting it.
 */
export interface MenuProps {
  readonly canGoBack: boolean;
  readonly appVersion: string;
  readonly contentVersion: string;
  readonly onClose: () => void;
  readonly onBack: () => void;
  readonly onQuit: () => void;
}

/**
 * A full-size pressable lies behind the panel, so a tap beside the panel closes the menu. The back
 * and quit entries call only their own callback, so the parent has to close the menu in those too.
 * With canGoBack false the back entry stays in place, faint and disabled. A content version "12"
 * reads "u12"; an empty one shows a dash.
 */
export function MenuStandIn(p: MenuProps) {
  return (
    <Pressable style={StyleSheet.absoluteFill} onPress={p.onClose} testID="menu-backdrop">
      <View style={styles.menu}>
        <Pressable disabled={!p.canGoBack} onPress={p.onBack} testID="menu-back">
          <Text style={[styles.menuText, !p.canGoBack && styles.faint]}>‹ بازگشت</Text>
        </Pressable>
        <Pressable onPress={p.onQuit} testID="menu-quit">
          <Text style={[styles.menuText, styles.danger]}>خروج</Text>
        </Pressable>
        <Text style={styles.menuText}>نسخه برنامه v{p.appVersion}</Text>
        <Text style={styles.menuText}>
          نسخه محتوا {p.contentVersion ? `u${p.contentVersion}` : "—"}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Neither answer hides the dialog by itself; it goes when the parent sets visible to false.
 */
export interface ConfirmProps {
  readonly visible: boolean;
  readonly message: string;
  readonly onYes: () => void;
  readonly onNo: () => void;
}

/**
 * A tap on the backdrop outside the card counts as no, the same callback as the no button, so only
 * the yes button can confirm.
 */
export function ConfirmStandIn(p: ConfirmProps) {
  if (!p.visible) return null;
  return (
    <Pressable style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={p.onNo}>
      <View style={styles.card} testID="logout-confirm">
        <Text style={styles.menuText}>{p.message}</Text>
        <View style={styles.row}>
          <Pressable onPress={p.onNo} testID="confirm-no">
            <Text style={styles.menuText}>خیر</Text>
          </Pressable>
          <Pressable onPress={p.onYes} testID="confirm-yes">
            <Text style={[styles.menuText, styles.danger]}>بله</Text>
          </Pressable>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * An empty text means no banner at all, not an empty pill. Touches pass through it to the page
 * underneath.
 */
export function BannerStandIn({ text }: { readonly text: string }) {
  if (!text) return null;
  return (
    <View style={styles.banner} pointerEvents="none" testID="net-banner">
      <Text style={styles.menuText}>{text}</Text>
    </View>
  );
}

/**
 * Opaque and, unlike the banner, open to touches, so the page below can be neither seen nor
 * pressed. It has no visible prop: the parent mounts it just for the time of the logout.
 */
export function LoggingOutStandIn() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.loggingOut]} testID="logging-out">
      <ActivityIndicator size="large" color="#ffffff" />
      <Text style={styles.menuText}>در حال خروج...</Text>
    </View>
  );
}

/**
 * The menu's top of 44 equals the bar's height, so the panel opens right below the bar; change the
 * two together.
 */
const styles = StyleSheet.create({
  bar: {
    height: 44,
    flexDirection: "row-reverse",
    alignItems: "center",
    backgroundColor: "#14142e",
  },
  tab: { width: 130, flexDirection: "row-reverse", padding: 6, marginLeft: 4 },
  activeTab: { backgroundColor: "rgba(108,92,231,0.25)" },
  tabText: { color: "#ffffff", fontSize: 13 },
  button: { color: "#ffffff", fontSize: 20, paddingHorizontal: 10 },
  stretch: { flex: 1 },
  menu: { position: "absolute", top: 44, left: 6, padding: 10, backgroundColor: "#1b1b38" },
  menuText: { color: "#ffffff", fontSize: 14, padding: 4, writingDirection: "rtl" },
  faint: { opacity: 0.4 },
  danger: { color: "#ff8a9b" },
  backdrop: { backgroundColor: "rgba(0,0,0,0.55)", alignItems: "center", justifyContent: "center" },
  card: { width: "84%", maxWidth: 360, padding: 16, backgroundColor: "#1b1b38" },
  row: { flexDirection: "row", justifyContent: "space-between" },
  banner: {
    position: "absolute",
    top: 10,
    alignSelf: "center",
    borderRadius: 18,
    backgroundColor: "rgba(20,20,46,0.88)",
  },
  loggingOut: { backgroundColor: "#0a0a14", alignItems: "center", justifyContent: "center" },
});
