import { Pressable, StyleSheet, Text, View } from "react-native";
import { UI_FONT } from "../../core/ui/fonts";
import { LTR } from "../../core/ui/layout";
import { lazyStyles } from "../../core/ui/lazyStyles";
import { TAB_BAR_HEIGHT } from "./TabBar";
import {
  APP_VERSION_LABEL,
  APP_VERSION_PREFIX,
  BACK_ARROW,
  BACK_LABEL,
  CONTENT_VERSION_LABEL,
  CONTENT_VERSION_PREFIX,
  NO_VERSION,
  NOTICES_LABEL,
  QUIT_LABEL,
  SWITCH_OFF,
  SWITCH_ON,
} from "./texts";
import { paletteOf } from "./themes";

export interface MenuProps {
  readonly open: boolean;
  readonly theme: string;
  /** The active tab's status can go back and the tab is not a home tab. */
  readonly canGoBack: boolean;
  readonly appVersion: string;
  readonly contentVersion: string;
  /** Distance of the card from the top of the screen; under the tab bar by default. */
  readonly top?: number;
  readonly onDismiss: () => void;
  readonly onBack: () => void;
  readonly onQuit: () => void;
  /** Notices of new messages while away: on or off; the row is left out without it. */
  readonly notices?: boolean;
  readonly onToggleNotices?: () => void;
}

export function contentVersionText(contentVersion: string): string {
  // The fallback stands alone, without the prefix, so an empty version never leaves a bare prefix
  // on the card.
  return contentVersion ? `${CONTENT_VERSION_PREFIX}${contentVersion}` : NO_VERSION;
}

/** A door frame with an arrow leaving it. */
function SignOutIcon({ color }: { readonly color: string }) {
  // Built from four plain views, so the icon takes any palette colour without an image or an icon
  // font.
  return (
    <View style={icon.box}>
      <View style={[icon.frame, { borderColor: color }]} />
      <View style={[icon.shaft, { backgroundColor: color }]} />
      <View style={[icon.headUp, { backgroundColor: color }]} />
      <View style={[icon.headDown, { backgroundColor: color }]} />
    </View>
  );
}

export function Menu(props: MenuProps) {
  if (!props.open) return null;
  const palette = paletteOf(props.theme);
  const rows = [
    [APP_VERSION_LABEL, `${APP_VERSION_PREFIX}${props.appVersion}`],
    [CONTENT_VERSION_LABEL, contentVersionText(props.contentVersion)],
  ] as const;
  return (
    <View style={StyleSheet.absoluteFill} testID="menu">
      <Pressable
        testID="menu-backdrop"
        style={StyleSheet.absoluteFill}
        onPress={props.onDismiss}
        accessibilityRole="none"
      />
      <View
        style={[
          styles.card,
          {
            top: props.top ?? TAB_BAR_HEIGHT + 2,
            backgroundColor: palette.menuBg,
            borderColor: palette.menuBd,
          },
        ]}
      >
        <Pressable
          testID="menu-back"
          accessibilityRole="button"
          accessibilityState={{ disabled: !props.canGoBack }}
          disabled={!props.canGoBack}
          onPress={() => {
            props.onDismiss();
            props.onBack();
          }}
          style={[styles.item, LTR, props.canGoBack ? null : styles.faint]}
        >
          <Text style={[styles.itemText, { color: palette.menuText }]}>{BACK_LABEL}</Text>
          <Text style={[styles.arrow, { color: palette.menuText }]}>{BACK_ARROW}</Text>
        </Pressable>
        <View style={[styles.divider, { backgroundColor: palette.menuDivider }]} />
        {props.notices === undefined ? null : (
          <>
            <Pressable
              testID="menu-notices"
              accessibilityRole="switch"
              accessibilityState={{ checked: props.notices }}
              onPress={() => {
                props.onDismiss();
                props.onToggleNotices?.();
              }}
              style={[styles.item, styles.switchRow]}
            >
              <Text style={[styles.itemText, { color: palette.menuText }]}>{NOTICES_LABEL}</Text>
              <Text
                testID="menu-notices-state"
                style={[styles.switchState, { color: palette.menuVerLabel }]}
              >
                {props.notices ? SWITCH_ON : SWITCH_OFF}
              </Text>
            </Pressable>
            <View style={[styles.divider, { backgroundColor: palette.menuDivider }]} />
          </>
        )}
        <Pressable
          testID="menu-quit"
          accessibilityRole="button"
          onPress={() => {
            props.onDismiss();
            props.onQuit();
          }}
          style={[styles.item, LTR]}
        >
          <Text style={[styles.itemText, { color: palette.dangerText }]}>{QUIT_LABEL}</Text>
          <SignOutIcon color={palette.dangerIcon} />
        </Pressable>
        <View style={[styles.divider, { backgroundColor: palette.menuDivider }]} />
        <View style={styles.versions}>
          {rows.map(([label, value]) => (
            <View key={label} style={[styles.versionRow, LTR]}>
              <Text style={[styles.versionLabel, { color: palette.menuVerLabel }]}>{label}</Text>
              <Text style={[styles.versionValue, { color: palette.menuText }]}>{value}</Text>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = lazyStyles(() => ({
  card: {
    position: "absolute",
    left: 6,
    width: 188,
    borderRadius: 14,
    borderWidth: 1,
    paddingVertical: 4,
    boxShadow: "0px 6px 14px rgba(0,0,0,0.3)",
    elevation: 10,
  },
  item: {
    flexDirection: "row",

    alignItems: "center",
    justifyContent: "flex-end",
    paddingHorizontal: 14,
    paddingVertical: 11,
  },
  faint: { opacity: 0.35 },
  switchRow: { flexDirection: "row-reverse", justifyContent: "space-between" },
  switchState: { fontFamily: UI_FONT, fontSize: 12 },
  itemText: { fontFamily: UI_FONT, fontSize: 14, textAlign: "right" },
  arrow: { fontSize: 20, lineHeight: 22, marginLeft: 10, width: 16, textAlign: "center" },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 10 },
  versions: { paddingHorizontal: 14, paddingVertical: 8 },
  versionRow: {
    flexDirection: "row-reverse",

    justifyContent: "space-between",
    paddingVertical: 3,
  },
  versionLabel: { fontFamily: UI_FONT, fontSize: 11.5 },
  versionValue: { fontSize: 11.5 },
}));

/**
 * Positions are within a 16-point box. The frame covers 6 to 16 across and has no left border, so
 * the shaft, from 0 to 10, enters through the open side. The two head strokes are centred at
 * heights 6.3 and 9.5, evenly around the shaft's 7.9, and their 45-degree turns bring the left
 * ends together at the tip. Moving one part means moving the others with it.
 */
const icon = StyleSheet.create({
  box: { width: 16, height: 16, marginLeft: 10 },
  frame: {
    position: "absolute",
    right: 0,
    top: 1,
    width: 10,
    height: 14,
    borderWidth: 1.8,
    borderLeftWidth: 0,
    borderRadius: 2,
  },
  shaft: { position: "absolute", left: 0, top: 7, width: 10, height: 1.8, borderRadius: 1 },
  headUp: {
    position: "absolute",
    left: -0.5,
    top: 5.4,
    width: 5,
    height: 1.8,
    borderRadius: 1,
    transform: [{ rotate: "-45deg" }],
  },
  headDown: {
    position: "absolute",
    left: -0.5,
    top: 8.6,
    width: 5,
    height: 1.8,
    borderRadius: 1,
    transform: [{ rotate: "45deg" }],
  },
});
