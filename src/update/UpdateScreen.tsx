/**
 * The full-window update screen of direct builds: it covers everything above the tab bar and
 * the web area and takes every touch while a run is active or an update is offered.
 */
import { useEffect, useRef } from "react";
import { Animated, Pressable, StyleSheet, Text, View } from "react-native";
import { mixColours } from "../core/ui/colours";
import { UI_FONT } from "../core/ui/fonts";
import { LTR } from "../core/ui/layout";
import { lazyStyles } from "../core/ui/lazyStyles";
import { fmtEta, fmtSize, fmtSpeed } from "./format";
import { whyFa } from "./nativeRelay";
import * as T from "./texts";
import type { UpdatePhase, UpdateState } from "./updateRun";

/**
 * One snapshot of the run plus the way to start it again. The screen changes nothing in the state;
 * `onRetry` is its only way back to the run, both after a failure and when a run has stalled.
 */
export interface UpdateScreenProps {
  readonly state: UpdateState;
  readonly onRetry: () => void;
}

const VIOLET = "#8b5cf6";
const CYAN = "#22d3ee";
const GREEN = "#22c55e";
const RED = "#ef4444";
const BACKUP = "#f59e0b";
/**
 * The box is wider than the ring it centres: the ring measures 2 × 92 + 12 = 196, which leaves 12
 * free on each side.
 */
const RING = 220;
/**
 * Measured to the middle of the stroke, not to its outer edge, so half a stroke is added on each
 * side wherever the full size is needed.
 */
const RADIUS = 92;
const STROKE = 12;

/** The status line's text for a phase. */
export function statusText(phase: UpdatePhase, text: string): string {
  // A text from the run wins for a paused or failed phase, and an empty one falls back to a fixed
  // text. For "perm" the run's text is shown as it is, even when empty. Phases not named here,
  // "downloading" among them, read as receiving.
  switch (phase) {
    case "installing":
      return T.STATUS_INSTALLING;
    case "paused":
      return text || T.STATUS_PREPARING;
    case "error":
      return text || T.STATUS_STOPPED;
    case "perm":
      return text;
    default:
      return T.STATUS_RECEIVING;
  }
}

/** The route line's text, or null when none is shown. */
export function routeLine(
  state: UpdateState,
): { text: string; bad: boolean; backup: boolean } | null {
  // Nothing is shown while installing or waiting on "perm", nor before the run knows at least one
  // route; past this check `r.idx` is used as an index into the status list.
  const r = state.routeStatus;
  if (state.updatePhase === "installing" || state.updatePhase === "perm" || r.count < 1)
    return null;
  const bad = r.status[r.idx] === "bad";
  // Only the first `count` entries are looked at, so leftovers behind them can't change the
  // answer. With a count of 2 and the statuses bad, bad, ok the result is true.
  const allBad = r.count > 1 && r.status.slice(0, r.count).every((s) => s === "bad");
  // A bad current route reads as switching, or as searching with the reason of that route when all
  // of them are bad. Otherwise the line names the main route for index 0 and the backup for any
  // other index.
  const text = bad
    ? allBad
      ? T.ROUTE_SEARCHING + whyFa(r.why[r.idx])
      : T.ROUTE_SWITCHING
    : T.ROUTE_PREFIX + (r.idx === 0 ? T.ROUTE_MAIN : T.ROUTE_BACKUP) + T.ROUTE_ACTIVE;
  // `bad` and `backup` can both be true; the dot's colour tests `bad` first, so a failing backup
  // shows red and not amber.
  return { text, bad, backup: r.idx !== 0 };
}

/** How far apart the ring's dots stand; they overlap into one smooth arc. */
const RING_STEP_DEG = 3;

/**
 * The progress arc: from the top, clockwise over `percent` of the circle, its colour running
 * from the start colour at the top to cyan at the full circle. Drawn as overlapping round dots
 * along the circle, so the colour changes without a seam.
 */
export function ProgressRing(props: { percent: number; installing: boolean }) {
  // Clamped because the angle and the number of dots follow from it: 150 would run past the full
  // circle, and a negative value must draw no arc.
  const p = Math.max(0, Math.min(100, props.percent));
  const deg = (p / 100) * 360;
  const start = props.installing ? GREEN : VIOLET;
  const size = RADIUS * 2 + STROKE;
  const dots: number[] = [];
  // At 0 no dot is drawn at all. At 50 the angle is 180: the loop gives 60 dots from 0 to 177, and
  // the last push puts one exactly at 180, so the arc ends where the percentage says and not at a
  // multiple of the step. The loop stops short of `deg`, so the end dot never repeats an angle,
  // and the angles can serve as React keys.
  if (deg > 0) {
    for (let a = 0; a < deg; a += RING_STEP_DEG) dots.push(a);
    dots.push(deg);
  }
  return (
    <View style={{ width: size, height: size }}>
      <View style={[styles.track, { width: size, height: size, borderRadius: size / 2 }]} />
      {dots.map((a) => {
        // Angle 0 is the top and angles grow clockwise, hence sine for the left edge and minus
        // cosine for the top. Half a stroke is taken off because a dot is placed by its corner.
        // For 90 degrees: left 98 + 92 - 6 = 184, top 98 - 0 - 6 = 92, the rightmost point.
        const rad = (a * Math.PI) / 180;
        return (
          <View
            key={a}
            testID="update-ring-dot"
            style={[
              styles.ringDot,
              {
                left: size / 2 + RADIUS * Math.sin(rad) - STROKE / 2,
                top: size / 2 - RADIUS * Math.cos(rad) - STROKE / 2,
                backgroundColor: mixColours(start, CYAN, a / 360),
              },
            ]}
          />
        );
      })}
    </View>
  );
}

/**
 * The dot beside the status line, fading while the run is busy. The animated value sits in a ref
 * so that it survives renders; a new one each time would cut the fade short.
 */
function PulseDot(props: { color: string; pulsing: boolean }) {
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // A stopped loop leaves the opacity wherever it was, perhaps at 0.4, so a dot that no longer
    // pulses is set back to full.
    if (!props.pulsing) {
      opacity.setValue(1);
      return;
    }
    // One cycle lasts 1400 ms and ends at the opacity it began with, so the repeat shows no jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.4, duration: 700, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 1, duration: 700, useNativeDriver: true }),
      ]),
    );
    loop.start();
    // Runs when `pulsing` changes and on unmount, so two loops never drive the same value.
    return () => loop.stop();
  }, [props.pulsing, opacity]);
  return <Animated.View style={[styles.dot, { backgroundColor: props.color, opacity }]} />;
}

export function UpdateScreen({ state, onRetry }: UpdateScreenProps) {
  const phase = state.updatePhase;
  const installing = phase === "installing";
  // "perm" counts as failed as well: it gets the red dot and text and the retry button, just like
  // an error.
  const failed = phase === "error" || phase === "perm";
  const version = state.offeredUpdate?.version;
  const { transferred, total, bps } = state.updateProgress;
  const route = routeLine(state);
  return (
    <View
      testID="update-screen"
      style={[StyleSheet.absoluteFill, styles.screen]}
      onStartShouldSetResponder={() => true}
    >
      <Text style={styles.badge}>
        {T.BADGE}
        {version ? `${T.BADGE_VERSION}${version}` : ""}
      </Text>
      <Text style={styles.title}>{T.TITLE}</Text>
      <Text style={styles.subtitle}>{T.SUBTITLE}</Text>
      <View testID="update-ring" style={styles.ringBox}>
        <ProgressRing percent={state.updatePercent} installing={installing} />
        <View style={[StyleSheet.absoluteFill, styles.ringCentre]}>
          <Text style={[styles.percent, installing ? { color: GREEN } : null]}>
            {Math.round(Math.max(0, Math.min(100, state.updatePercent)))}
            <Text style={styles.percentSign}>%</Text>
          </Text>
          {total > 0 ? (
            <Text style={styles.sizes}>
              {`${fmtSize(installing || state.updatePercent >= 100 ? total : transferred)} / ${fmtSize(total)} MB`}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={[styles.statusRow, LTR]}>
        <PulseDot color={installing ? GREEN : failed ? RED : CYAN} pulsing={state.updateBusy} />
        <Text
          testID="update-status"
          numberOfLines={3}
          style={[styles.status, failed ? { color: RED } : null]}
        >
          {statusText(phase, state.updateStatusText)}
        </Text>
      </View>
      {phase === "downloading" ? (
        <View style={[styles.chips, LTR]}>
          <View style={styles.chip}>
            <Text style={styles.chipLabel}>{T.CHIP_SPEED}</Text>
            <Text style={styles.chipNumber}>{fmtSpeed(bps)}</Text>
          </View>
          <View style={styles.chip}>
            <Text style={styles.chipLabel}>{T.CHIP_ETA}</Text>
            <Text style={styles.chipValue}>{fmtEta(total, transferred, bps)}</Text>
          </View>
        </View>
      ) : null}
      {route ? (
        <View style={[styles.routeRow, LTR]}>
          <View
            style={[
              styles.routeDot,
              { backgroundColor: route.bad ? RED : route.backup ? BACKUP : GREEN },
            ]}
          />
          <Text testID="update-route" style={styles.routeText}>
            {route.text}
          </Text>
        </View>
      ) : null}
      {failed || state.updateStalled ? (
        <Pressable
          testID="update-retry"
          accessibilityRole="button"
          onPress={onRetry}
          style={styles.retry}
        >
          <Text style={styles.retryText}>{T.RETRY}</Text>
        </Pressable>
      ) : null}
      <Text style={styles.foot}>{T.FOOT}</Text>
    </View>
  );
}

/**
 * Shared by the text styles below, which spread it first and then override single fields; sizes
 * and speeds turn the direction back to left-to-right. The `as const` keeps the literal types that
 * the style properties ask for.
 */
const text = {
  fontFamily: UI_FONT,
  textAlign: "center" as const,
  writingDirection: "rtl" as const,
};

/**
 * The track's border and the dots' diameter are both STROKE, so the arc covers the track exactly.
 * Keep the screen's 1000 below the 1100 of the update-done dialog, which may be drawn over it.
 */
const styles = lazyStyles(() => ({
  screen: {
    backgroundColor: "#0b1020",
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 24,
    zIndex: 1000,
    elevation: 1000,
  },
  badge: {
    ...text,
    color: "#c4b5fd",
    backgroundColor: "rgba(139,92,246,0.16)",
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 4,
    fontSize: 13,
    overflow: "hidden",
  },
  title: { ...text, color: "#f8fafc", fontSize: 22, marginTop: 16 },
  subtitle: { ...text, color: "#94a3b8", fontSize: 13, marginTop: 6 },
  ringBox: {
    width: RING,
    height: RING,
    marginTop: 24,
    alignItems: "center",
    justifyContent: "center",
  },
  ringCentre: { alignItems: "center", justifyContent: "center" },
  track: { position: "absolute", borderWidth: STROKE, borderColor: "rgba(148,163,184,0.15)" },
  ringDot: { position: "absolute", width: STROKE, height: STROKE, borderRadius: STROKE / 2 },
  percent: { ...text, color: "#f8fafc", fontSize: 44 },
  percentSign: { fontSize: 20 },
  sizes: { ...text, writingDirection: "ltr", color: "#94a3b8", fontSize: 12, marginTop: 2 },
  statusRow: { flexDirection: "row-reverse", alignItems: "center", marginTop: 22, maxWidth: 320 },
  dot: { width: 8, height: 8, borderRadius: 4, marginLeft: 8 },
  status: { ...text, color: "#e2e8f0", fontSize: 14, flexShrink: 1 },
  chips: { flexDirection: "row-reverse", marginTop: 14 },
  chip: {
    backgroundColor: "rgba(148,163,184,0.12)",
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 6,
    marginHorizontal: 5,
    alignItems: "center",
  },
  chipLabel: { ...text, color: "#94a3b8", fontSize: 11 },
  chipValue: { ...text, color: "#f8fafc", fontSize: 14 },
  chipNumber: { ...text, writingDirection: "ltr", color: "#f8fafc", fontSize: 14 },
  routeRow: { flexDirection: "row-reverse", alignItems: "center", marginTop: 14 },
  routeDot: { width: 7, height: 7, borderRadius: 4, marginLeft: 6 },
  routeText: { ...text, color: "#cbd5e1", fontSize: 12 },
  retry: {
    marginTop: 18,
    backgroundColor: VIOLET,
    borderRadius: 12,
    paddingHorizontal: 28,
    paddingVertical: 10,
  },
  retryText: { ...text, color: "#ffffff", fontSize: 15 },
  foot: {
    ...text,
    color: "#64748b",
    fontSize: 11,
    position: "absolute",
    bottom: 18,
    left: 16,
    right: 16,
  },
}));
