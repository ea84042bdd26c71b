/**
 * The store-update card of store builds: the offered version and its changes, a button that
 * opens the store and, unless the update is forced, one that puts it off.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { lazyStyles } from "../core/ui/lazyStyles";
import { parseChangelog } from "./changelog";
import type { UpdateDescriptor } from "./descriptor";
import { UPDATE_TEXTS } from "./texts";

/**
 * Must be the exact name under which the font is available to the app. The two icon styles leave
 * it out, so the platform's default font draws the symbols.
 */
const FONT = "Sahel-SemiBold";

export interface StoreDialogProps {
  /**
   * Narrowed to the fields drawn here, so a caller needs no addresses, hash or size to show the
   * card.
   */
  readonly offer: Pick<UpdateDescriptor, "version" | "changelog" | "forceUpdate">;
  readonly onUpdate: () => void;
  /**
   * The dialog does not hide itself. The owner has to remember the version and pass it to
   * showsStoreDialog as the dismissed one. Required even for a forced update, where no button
   * calls it.
   */
  readonly onLater: () => void;
}

/** Shown in a store build while an update is offered, unless put off for this version. */
export function showsStoreDialog(
  isStoreBuild: boolean,
  offer: Pick<UpdateDescriptor, "version" | "forceUpdate"> | null,
  dismissedVersion: string | null,
): boolean {
  // Comes first because the next line reads fields of the offer, which may be null.
  if (!isStoreBuild || !offer) return false;
  // With 4.9 offered, a dismissed 4.8 or null shows the card and a dismissed 4.9 hides it, unless
  // the update is forced. The versions are compared as text, so 4.9 and 4.9.0 would count as
  // different.
  return offer.forceUpdate || dismissedVersion !== offer.version;
}

/**
 * Draws the card whenever it is rendered; the decision to show it belongs to showsStoreDialog. The
 * backdrop comes before the card among the children, so the card is painted over it. A forced
 * update leaves the second button out altogether instead of disabling it.
 */
export function StoreDialog({ offer, onUpdate, onLater }: StoreDialogProps) {
  const lines = parseChangelog(offer.changelog);
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]}>
      <View style={[StyleSheet.absoluteFill, styles.backdrop]} />
      <View testID="store-dialog" accessibilityRole="alert" style={styles.card}>
        <Text style={styles.icon}>{UPDATE_TEXTS.storeIcon}</Text>
        <Text style={styles.title}>{UPDATE_TEXTS.storeTitle}</Text>
        <Text style={styles.version}>{`v${offer.version}`}</Text>
        <View style={styles.divider} />
        <ScrollView style={styles.changes}>
          {lines.map((line, i) => (
            // Lines may repeat, so their place is their key.
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list drawn once
            <View key={i} style={styles.line}>
              <Text style={styles.lineIcon}>{line.icon}</Text>
              <Text style={styles.lineText}>{line.text}</Text>
            </View>
          ))}
        </ScrollView>
        <Pressable
          testID="store-update"
          accessibilityRole="button"
          onPress={onUpdate}
          style={styles.primary}
        >
          <Text style={styles.primaryText}>{UPDATE_TEXTS.storeUpdate}</Text>
        </Pressable>
        {offer.forceUpdate ? null : (
          <Pressable
            testID="store-later"
            accessibilityRole="button"
            onPress={onLater}
            style={styles.secondary}
          >
            <Text style={styles.secondaryText}>{UPDATE_TEXTS.storeLater}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = lazyStyles(() => ({
  layer: { alignItems: "center", justifyContent: "center", zIndex: 300, elevation: 300 },
  backdrop: { backgroundColor: "rgba(0,0,0,0.6)" },
  card: {
    width: "86%",
    maxWidth: 380,
    maxHeight: "80%",
    borderRadius: 20,
    backgroundColor: "#17152b",
    borderWidth: 1,
    borderColor: "rgba(124,108,245,0.32)",
    paddingHorizontal: 20,
    paddingVertical: 20,
    alignItems: "stretch",
  },
  icon: { fontSize: 34, color: "#7c6cf5", textAlign: "center" },
  title: {
    fontFamily: FONT,
    fontSize: 17,
    color: "#f1f0ff",
    textAlign: "center",
    marginTop: 6,
    writingDirection: "rtl",
  },
  version: { fontFamily: FONT, fontSize: 13, color: "rgba(241,240,255,0.6)", textAlign: "center" },
  divider: { height: 1, backgroundColor: "rgba(255,255,255,0.1)", marginVertical: 14 },
  changes: { flexGrow: 0 },
  line: { flexDirection: "row-reverse", alignItems: "flex-start", marginBottom: 8 },
  lineIcon: { fontSize: 14, color: "#7c6cf5", marginLeft: 8, minWidth: 18, textAlign: "center" },
  lineText: {
    flex: 1,
    fontFamily: FONT,
    fontSize: 14,
    lineHeight: 22,
    color: "#f1f0ff",
    textAlign: "right",
    writingDirection: "rtl",
  },
  primary: {
    height: 46,
    borderRadius: 12,
    backgroundColor: "#7c6cf5",
    alignItems: "center",
    justifyContent: "center",
    marginTop: 14,
  },
  primaryText: { fontFamily: FONT, fontSize: 15, color: "#ffffff" },
  secondary: {
    height: 42,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
    marginTop: 8,
    borderWidth: 1,
    borderColor: "rgba(255,255,255,0.14)",
  },
  secondaryText: { fontFamily: FONT, fontSize: 14, color: "rgba(241,240,255,0.8)" },
}));
