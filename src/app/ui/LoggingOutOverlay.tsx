import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { UI_FONT } from "../../core/ui/fonts";
import { LOGGING_OUT } from "./texts";

export interface LoggingOutOverlayProps {
  readonly visible: boolean;
}

/** Covers the web area while a site logout runs, and swallows every touch. */
export function LoggingOutOverlay({ visible }: LoggingOutOverlayProps) {
  // Nothing stays mounted while hidden, so the touch-claiming view cannot block the web area then.
  if (!visible) return null;
  return (
    <View
      testID="logging-out"
      style={[StyleSheet.absoluteFill, styles.panel]}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
    >
      <ActivityIndicator size="large" color="#a29bfe" />
      <Text style={styles.text}>{LOGGING_OUT}</Text>
    </View>
  );
}

/**
 * The panel's 90 lies below the confirm dialog's 100 in `zIndex` and `elevation` alike.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: "#0a0a14",
    alignItems: "center",
    justifyContent: "center",
    zIndex: 90,
    elevation: 90,
  },
  text: { color: "#e8e6ff", fontFamily: UI_FONT, fontSize: 15, marginTop: 14 },
});
