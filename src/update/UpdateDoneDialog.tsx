/*
 * Draws a card over a dimmed backdrop with the version just installed and its changes, one row for
 * each entry that parseChangelog returns. The dialog holds no state: `done` alone decides whether
 * it shows, and the close button only calls `onClose`, so the card stays until the owner passes
 * null. The backdrop claims the touches that start on it, so they don't reach what lies below.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import { UI_FONT } from "../core/ui/fonts";
import { LTR } from "../core/ui/layout";
import { lazyStyles } from "../core/ui/lazyStyles";
import { parseChangelog } from "./changelog";
import * as T from "./texts";

export interface UpdateDoneDialogProps {
  /**
   * Null means there is nothing to greet, and nothing is drawn. The changelog is the raw text,
   * still unsplit.
   */
  readonly done: { readonly version: string; readonly changelog: string } | null;
  readonly onClose: () => void;
}

/** The greeting after an update: shown until the user closes it. */
export function UpdateDoneDialog({ done, onClose }: UpdateDoneDialogProps) {
  // Leaves before the changelog is parsed; no hook runs in this component, so the early return
  // breaks no hook order.
  if (!done) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.backdrop]} onStartShouldSetResponder={() => true}>
      <View testID="update-done" accessibilityRole="alert" style={styles.card}>
        <Text style={styles.icon}>{T.DONE_ICON}</Text>
        <Text style={styles.title}>{T.DONE_TITLE}</Text>
        <Text style={styles.version}>{`v${done.version}`}</Text>
        <View style={styles.divider} />
        {parseChangelog(done.changelog).map((entry, i) => (
          <View key={`${i}-${entry.text}`} style={[styles.line, LTR]}>
            <Text style={styles.lineIcon}>{entry.icon}</Text>
            <Text style={styles.lineText}>{entry.text}</Text>
          </View>
        ))}
        <Pressable
          testID="update-done-close"
          accessibilityRole="button"
          onPress={onClose}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{T.DONE_BUTTON}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Spread first into each text style, so that a style can still override the font or the direction.
 */
const text = { fontFamily: UI_FONT, writingDirection: "rtl" as const };

/**
 * The backdrop's 1100 lies above the update screen's 1000, so the greeting covers that screen if
 * both are drawn. Rows are reversed, which puts the icon to the right of its text; its left margin
 * is the gap between them.
 */
const styles = lazyStyles(() => ({
  backdrop: {
    backgroundColor: "rgba(0,0,0,0.55)",
    alignItems: "center",
    justifyContent: "center",
    zIndex: 1100,
    elevation: 1100,
  },
  card: {
    width: "86%",
    maxWidth: 360,
    backgroundColor: "#111827",
    borderRadius: 18,
    borderWidth: 1,
    borderColor: "rgba(34,197,94,0.35)",
    padding: 20,
    alignItems: "stretch",
  },
  icon: { ...text, textAlign: "center", color: "#22c55e", fontSize: 40 },
  title: { ...text, textAlign: "center", color: "#f8fafc", fontSize: 17, marginTop: 6 },
  version: { ...text, textAlign: "center", color: "#94a3b8", fontSize: 13, marginTop: 4 },
  divider: { height: 1, backgroundColor: "rgba(148,163,184,0.2)", marginVertical: 12 },
  line: { flexDirection: "row-reverse", alignItems: "flex-start", marginVertical: 3 },
  lineIcon: { ...text, color: "#f8fafc", fontSize: 14, marginLeft: 8 },
  lineText: { ...text, color: "#e2e8f0", fontSize: 14, flex: 1, textAlign: "right" },
  button: {
    marginTop: 16,
    backgroundColor: "#22c55e",
    borderRadius: 12,
    paddingVertical: 10,
    alignItems: "center",
  },
  buttonText: { ...text, color: "#052e16", fontSize: 15 },
}));
