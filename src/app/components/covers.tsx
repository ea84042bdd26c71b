/** The plain covers of the web area: the home switch, the reconnect wait, the empty list. */
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { CONNECTING_TEXT } from "../texts";

export function HomeCover({ color }: { readonly color: string }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, { backgroundColor: color }]}
      pointerEvents="none"
      testID="home-cover"
    />
  );
}

/** Catches every touch while a site tab waits for a good load; its pill tells why. */
export function ReconnectCover({
  color,
  bannerText,
}: {
  readonly color: string;
  readonly bannerText: string;
}) {
  return (
    <View
      style={[StyleSheet.absoluteFill, { backgroundColor: color }]}
      pointerEvents="auto"
      testID="reconnect-cover"
    >
      <View style={styles.pill}>
        <ActivityIndicator size="small" color="#ffffff" />
        <Text style={styles.pillText}>{bannerText || CONNECTING_TEXT}</Text>
      </View>
    </View>
  );
}

export function EmptyListSpinner() {
  return (
    <View style={styles.empty} testID="empty-spinner">
      <ActivityIndicator size="large" color="#6C5CE7" />
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: "center",
    marginTop: 10,
    flexDirection: "row-reverse",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 18,
    backgroundColor: "rgba(20,20,46,0.88)",
  },
  pillText: { color: "#ffffff", fontSize: 13, writingDirection: "rtl" },
  empty: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "#0a0a14",
  },
});
