import { useEffect, useRef } from "react";
import { Animated, Easing, Pressable, StyleSheet, Text, View } from "react-native";
import { UI_FONT } from "../../core/ui/fonts";
import { LTR } from "../../core/ui/layout";
import { lazyStyles } from "../../core/ui/lazyStyles";
import { DANGER_YES, DIALOG_CARD_BG, DIALOG_PALETTES, type DialogPalette } from "./dialogPalettes";
import { NO, YES } from "./texts";

export interface ConfirmDialogProps {
  /**
   * Turning this false removes the dialog at once; there is no closing animation to wait for.
   */
  readonly visible: boolean;
  /**
   * Compared with "light" exactly; a missing or unknown name gives the dark look.
   */
  readonly theme?: string;
  readonly title?: string;
  readonly message: string;
  readonly yesText?: string;
  readonly noText?: string;
  /**
   * Changes the "yes" button's background alone; its text keeps the palette's `accentText`.
   */
  readonly danger?: boolean;
  /** The login palette of the theme; the built-in one when not given. */
  readonly palette?: DialogPalette;
  readonly onYes: () => void;
  /**
   * Also called by a press on the backdrop, so it must be fit to serve as a plain cancel.
   */
  readonly onNo: () => void;
}

const SHOW_MS = 170;

/**
 * A yes/no question over the whole web area. It never hides itself: the caller's state does.
 * "No" stands at the left and "yes" at the right whatever the system's direction.
 */
export function ConfirmDialog(props: ConfirmDialogProps) {
  // Held in a ref so that renders share one value; a new one per render would cut the running
  // animation off from the view.
  const shown = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!props.visible) return;
    // The value rests at 1 after an earlier showing, so without this reset a second opening would
    // have nothing to animate.
    shown.setValue(0);
    // The native driver handles opacity and transform but not layout properties such as width, so
    // keep to those two. The easing is fast first: halfway, at 85 ms, the value is already 0.75.
    Animated.timing(shown, {
      toValue: 1,
      duration: SHOW_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: true,
    }).start();
  }, [props.visible, shown]);
  // Stays below the hooks, since React needs the same hooks to run on every render, hidden or not.
  if (!props.visible) return null;

  const themeName = props.theme === "light" ? "light" : "dark";
  // A given palette does not replace the card's background, which still follows the theme name.
  const palette = props.palette ?? DIALOG_PALETTES[themeName];
  // At a value of 0.75 the card is drawn at 0.92 + 0.75 × 0.08 = 0.98 of its size.
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] });
  // An empty title counts as none, and the message then takes the full text colour instead of the
  // dim one.
  const hasTitle = !!props.title;
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.layer, { opacity: shown }]}>
      <Pressable
        testID="confirm-backdrop"
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={props.onNo}
      />
      <Animated.View
        testID="confirm-dialog"
        accessibilityRole="alert"
        style={[
          styles.card,
          {
            backgroundColor: DIALOG_CARD_BG[themeName],
            borderColor: palette.cardBorder,
            transform: [{ scale }],
          },
        ]}
      >
        {hasTitle ? (
          <Text style={[styles.title, { color: palette.text }]}>{props.title}</Text>
        ) : null}
        <Text style={[styles.message, { color: hasTitle ? palette.textDim : palette.text }]}>
          {props.message}
        </Text>
        <View style={[styles.buttons, LTR]}>
          <Pressable
            testID="confirm-no"
            accessibilityRole="button"
            onPress={props.onNo}
            style={[
              styles.button,
              { backgroundColor: palette.inputBg, borderColor: palette.inputBorder },
            ]}
          >
            <Text style={[styles.buttonText, { color: palette.text }]}>{props.noText ?? NO}</Text>
          </Pressable>
          <View style={styles.buttonGap} />
          <Pressable
            testID="confirm-yes"
            accessibilityRole="button"
            onPress={props.onYes}
            style={[
              styles.button,
              {
                backgroundColor: props.danger ? DANGER_YES : palette.accent,
                borderColor: "transparent",
              },
            ]}
          >
            <Text style={[styles.buttonText, { color: palette.accentText }]}>
              {props.yesText ?? YES}
            </Text>
          </Pressable>
        </View>
      </Animated.View>
    </Animated.View>
  );
}

const styles = lazyStyles(() => ({
  layer: { alignItems: "center", justifyContent: "center", zIndex: 100, elevation: 100 },
  backdrop: { backgroundColor: "rgba(0,0,0,0.55)" },
  card: {
    width: "84%",
    maxWidth: 360,
    borderRadius: 18,
    borderWidth: 1,
    paddingHorizontal: 18,
    paddingTop: 20,
    paddingBottom: 16,
  },
  title: {
    fontFamily: UI_FONT,
    fontSize: 16,
    fontWeight: "bold",
    textAlign: "center",
    marginBottom: 8,
    writingDirection: "rtl",
  },
  message: {
    fontFamily: UI_FONT,
    fontSize: 14.5,
    lineHeight: 24,
    textAlign: "center",
    writingDirection: "rtl",
  },
  buttons: { flexDirection: "row", marginTop: 18 },
  buttonGap: { width: 10 },
  button: {
    flex: 1,
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: "center",
    justifyContent: "center",
  },
  buttonText: { fontFamily: UI_FONT, fontSize: 14.5 },
}));
