import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { UI_FONT } from "../../core/ui/fonts";
import { LTR } from "../../core/ui/layout";
import {
  CONNECTED_BANNER,
  CONNECTED_SIGN,
  CONNECTING_BANNER,
  OFFLINE_BANNER,
  OFFLINE_SIGN,
} from "./texts";

/**
 * The kind is the tag that drawing depends on; the text travels with it so that the component
 * needs no second choice.
 */
export type Banner =
  | { readonly kind: "offline"; readonly text: string }
  | { readonly kind: "connecting"; readonly text: string }
  | { readonly kind: "success"; readonly text: string };

export interface BannerState {
  /**
   * This flag alone brings the offline pill; a `reach` of "offline" without it shows nothing.
   */
  readonly offline: boolean;
  /** "online", "connecting" or "offline". */
  readonly reach: string;
  /** "hidden", "down" or "success". */
  readonly netBanner: string;
  readonly logoutOverlay: boolean;
}

/** The pill to show, if any. The logging-out panel hides every banner. */
export function bannerFor(s: BannerState): Banner | null {
  if (s.logoutOverlay) return null;
  // The order of the tests is the priority. With `offline` true and `reach` "connecting", the
  // offline pill wins; a "success" is held back while either of them applies.
  if (s.offline) return { kind: "offline", text: OFFLINE_BANNER };
  if (s.reach === "connecting") return { kind: "connecting", text: CONNECTING_BANNER };
  if (s.netBanner === "success") return { kind: "success", text: CONNECTED_BANNER };
  // Reached, for example, with `reach` "online" and `netBanner` "down", which has no pill of its
  // own.
  return null;
}

/**
 * Keyed by the union's kinds, so a new kind does not compile until it has a colour here.
 */
const PILL_BG: Readonly<Record<Banner["kind"], string>> = {
  offline: "rgba(220,38,38,0.94)",
  connecting: "rgba(20,20,46,0.88)",
  success: "rgba(5,150,105,0.94)",
};

const PILL_TOP = 10;
/** How far below the web area's top the pill ends: a screen under it keeps this much clear. */
export const BANNER_CLEARANCE = PILL_TOP + 36;

/** A pill at the top centre of the web area; it never takes a touch. */
export function ConnectionBanner(props: BannerState) {
  const banner = bannerFor(props);
  if (!banner) return null;
  return (
    <View style={styles.layer}>
      <View
        testID={`banner-${banner.kind}`}
        style={[styles.pill, LTR, { backgroundColor: PILL_BG[banner.kind] }]}
      >
        <Text style={styles.text}>{banner.text}</Text>
        {banner.kind === "connecting" ? (
          <ActivityIndicator size="small" color="#ffffff" style={styles.sign} />
        ) : (
          <Text style={[styles.text, styles.sign]}>
            {banner.kind === "offline" ? OFFLINE_SIGN : CONNECTED_SIGN}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: "absolute",
    top: PILL_TOP,
    left: 0,
    right: 0,
    alignItems: "center",
    zIndex: 60,
    pointerEvents: "none",
  },
  pill: {
    flexDirection: "row",

    alignItems: "center",
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 7,
    maxWidth: "92%",
  },
  text: { color: "#ffffff", fontFamily: UI_FONT, fontSize: 12.5, writingDirection: "rtl" },
  sign: { marginLeft: 7 },
});
