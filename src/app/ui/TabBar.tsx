import { Pressable, StyleSheet, Text, View } from "react-native";
import { MARK_FONT, UI_FONT } from "../../core/ui/fonts";
import { LTR } from "../../core/ui/layout";
import { TabSwipe, useWholeTab } from "./TabSwipe";
import { TAB_GAP } from "./tabStrip";
import { CLOSE_LABEL, CLOSE_MARK, MENU_MARK, NEW_TAB_MARK } from "./texts";
import { paletteOf, type ShellPalette } from "./themes";

export const TAB_BAR_HEIGHT = 44;
const CLOSE_SIZE = 40;

export interface TabBarItem {
  /**
   * Serves as the React key and as part of the test ids, so it must be unique within the list.
   */
  readonly id: number;
  /** The tab's label as `tabLabel` gives it. */
  readonly label: string;
}

export interface TabBarProps {
  /**
   * In drawing order: the first tab stands at the right end of the strip.
   */
  readonly tabs: readonly TabBarItem[];
  /**
   * May name a tab that is not in the list; then no tab is drawn as active.
   */
  readonly activeTabId: number;
  readonly theme: string;
  /** `tabWidthFor` of the window width, computed once at start. */
  readonly tabWidth: number;
  /** False while an offered update holds the screen: the bar then ignores touches. */
  readonly touchable?: boolean;
  /**
   * Called on a press of the active tab as well; nothing here filters that out.
   */
  readonly onActivate: (id: number) => void;
  readonly onClose: (id: number) => void;
  readonly onNewTab: () => void;
  readonly onToggleMenu: () => void;
}

interface ItemProps {
  readonly item: TabBarItem;
  readonly index: number;
  readonly active: boolean;
  /**
   * One value for the whole bar, not a property of the single tab.
   */
  readonly closable: boolean;
  readonly palette: ShellPalette;
  readonly onActivate: (id: number) => void;
  readonly onClose: (id: number) => void;
}

function TabItem({ item, index, active, closable, palette, onActivate, onClose }: ItemProps) {
  const whole = useWholeTab();
  return (
    <Pressable
      testID={`tab-${item.id}`}
      accessibilityRole="tab"
      aria-selected={active}
      onPress={() => onActivate(item.id)}
      style={[
        styles.item,
        LTR,
        {
          backgroundColor: active ? palette.tabActiveBg : palette.tabItemBg,
          borderColor: active ? palette.tabActiveBd : "transparent",
        },
      ]}
    >
      <Text
        selectable={false}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[
          styles.title,
          active ? styles.titleActive : null,
          { color: active ? palette.tabTitleActive : palette.tabTitle },
        ]}
      >
        {item.label}
      </Text>
      {closable ? (
        <Pressable
          testID={`tab-close-${item.id}`}
          accessibilityRole="button"
          aria-label={CLOSE_LABEL}
          onPress={() => (whole(index) ? onClose(item.id) : onActivate(item.id))}
          style={styles.close}
        >
          <Text selectable={false} style={[styles.closeMark, { color: palette.tabClose }]}>
            {CLOSE_MARK}
          </Text>
        </Pressable>
      ) : null}
    </Pressable>
  );
}

/** From the right: the strip, "＋", an empty stretch, "⋮". */
export function TabBar(props: TabBarProps) {
  const palette = paletteOf(props.theme);
  const found = props.tabs.findIndex((t) => t.id === props.activeTabId);
  const closable = props.tabs.length > 1;
  return (
    <View
      testID="tab-bar"
      style={[
        styles.bar,
        LTR,
        { pointerEvents: props.touchable === false ? "none" : "auto" },
        { backgroundColor: palette.tabBar, borderBottomColor: palette.tabBorder },
      ]}
    >
      <TabSwipe
        testID="tab-strip"
        count={props.tabs.length}
        tabWidth={props.tabWidth}
        gap={TAB_GAP}
        activeIndex={found < 0 ? 0 : found}
      >
        {props.tabs.map((item, index) => (
          <TabItem
            key={item.id}
            item={item}
            index={index}
            active={item.id === props.activeTabId}
            closable={closable}
            palette={palette}
            onActivate={props.onActivate}
            onClose={props.onClose}
          />
        ))}
      </TabSwipe>
      <Pressable
        testID="tab-new"
        accessibilityRole="button"
        onPress={props.onNewTab}
        hitSlop={4}
        style={styles.barButton}
      >
        <Text
          selectable={false}
          style={[styles.barMark, styles.plus, { color: palette.barButton }]}
        >
          {NEW_TAB_MARK}
        </Text>
      </Pressable>
      <View style={styles.stretch} />
      <Pressable
        testID="tab-menu"
        accessibilityRole="button"
        onPress={props.onToggleMenu}
        hitSlop={4}
        style={styles.barButton}
      >
        <Text selectable={false} style={[styles.barMark, { color: palette.barButton }]}>
          {MENU_MARK}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: TAB_BAR_HEIGHT,
    flexDirection: "row-reverse",
    alignItems: "stretch",
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 4,
  },
  item: {
    height: 34,
    flexDirection: "row-reverse",
    alignItems: "center",
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 8,
  },
  title: {
    flex: 1,
    fontFamily: UI_FONT,
    fontSize: 12.5,
    textAlign: "right",
    writingDirection: "rtl",
  },
  titleActive: { fontWeight: "bold" },
  // A touch area of 40 by 40 reaching over the item's padding and beyond its height.
  close: {
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    marginVertical: (34 - CLOSE_SIZE) / 2,
    marginLeft: -6,
    alignItems: "center",
    justifyContent: "center",
  },
  closeMark: { fontSize: 11 },
  barButton: { width: 40, alignItems: "center", justifyContent: "center" },
  barMark: { fontSize: 22, lineHeight: 26 },
  plus: { fontFamily: MARK_FONT, fontSize: 20 },
  stretch: { flex: 1 },
});
