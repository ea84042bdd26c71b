import {
  Children,
  createContext,
  isValidElement,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  PanResponder,
  StyleSheet,
  View,
} from "react-native";
import { LTR } from "../../core/ui/layout";
import {
  clampOffset,
  FOLLOW_MS,
  followTarget,
  maxStripOffset,
  releaseTarget,
  stripContentWidth,
  TAB_GAP,
  takesDrag,
  wholeInWindow,
} from "./tabStrip";

/**
 * Whether the tab at an index lies wholly in the strip's window now. A tab half scrolled in
 * from an edge shows one end first; a tap there opens the tab rather than closing it.
 */
const WholeTab = createContext<(index: number) => boolean>(() => true);
export const useWholeTab = () => useContext(WholeTab);

export interface TabSwipeProps {
  readonly count: number;
  readonly tabWidth: number;
  readonly gap?: number;
  /** Index of the active tab in the list, 0 when it is not found. */
  readonly activeIndex: number;
  /** One element per tab, in list order; the first is drawn at the right. */
  readonly children?: ReactNode;
  readonly testID?: string;
}

/**
 * The sideways strip of tabs: a clipping window over one row that follows the active tab and
 * can be dragged when the tabs do not fit.
 */
export function TabSwipe({
  count,
  tabWidth,
  gap = TAB_GAP,
  activeIndex,
  children,
  testID,
}: TabSwipeProps) {
  const [windowWidth, setWindowWidth] = useState(0);
  const offset = useRef(new Animated.Value(0)).current;
  const current = useRef(0);
  const dragStart = useRef(0);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const windowRef = useRef<View>(null);
  const dragged = useRef(false);
  const contentWidth = stripContentWidth(count, tabWidth, gap);
  const max = maxStripOffset(contentWidth, windowWidth);
  const maxRef = useRef(max);
  maxRef.current = max;

  useEffect(() => {
    const id = offset.addListener(({ value }) => {
      current.current = value;
    });
    return () => offset.removeListener(id);
  }, [offset]);

  useDesktopDragGuards(windowRef, dragged);

  const animateTo = useCallback(
    (to: number, ms: number) => {
      running.current?.stop();
      const animation = Animated.timing(offset, {
        toValue: to,
        duration: ms,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      });
      running.current = animation;
      animation.start(() => {
        if (running.current === animation) running.current = null;
      });
    },
    [offset],
  );

  useEffect(() => {
    if (windowWidth <= 0) return;
    const move = followTarget(
      { count, width: tabWidth, gap, windowWidth },
      activeIndex < 0 ? 0 : activeIndex,
      current.current,
    );
    if (move) animateTo(move.to, move.ms);
  }, [activeIndex, count, windowWidth, tabWidth, gap, animateTo]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => takesDrag(maxRef.current, g.dx, g.dy),
        onMoveShouldSetPanResponderCapture: (_e, g) => takesDrag(maxRef.current, g.dx, g.dy),
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          dragged.current = true;
          running.current?.stop();
          running.current = null;
          offset.stopAnimation();
          dragStart.current = current.current;
        },
        onPanResponderMove: (_e, g) => {
          offset.setValue(clampOffset(dragStart.current + g.dx, maxRef.current));
        },
        onPanResponderRelease: (_e, g) => {
          const glide = releaseTarget(current.current, g.vx, maxRef.current);
          animateTo(glide.to, glide.ms);
        },
        onPanResponderTerminate: () => {
          animateTo(clampOffset(current.current, maxRef.current), FOLLOW_MS);
        },
      }),
    [offset, animateTo],
  );

  const onLayout = (e: LayoutChangeEvent) => setWindowWidth(Math.round(e.nativeEvent.layout.width));
  const geometry = useRef({ count, width: tabWidth, gap, windowWidth });
  geometry.current = { count, width: tabWidth, gap, windowWidth };
  const whole = useCallback(
    // Before the window is measured nothing is cut.
    (index: number) =>
      geometry.current.windowWidth <= 0 || wholeInWindow(geometry.current, index, current.current),
    [],
  );

  const items = Children.toArray(children);
  // The drag is handled by the row, inside a window that joins the responder system without
  // ever taking part: react-native-web's search for the common ancestor of the pressed tab
  // and the tab under the pointer never looks at the outermost registered view, so a strip
  // that was the outermost would miss every move that crossed onto the next tab before the
  // drag began (a press near a tab's edge), and the whole gesture with it.
  return (
    <View
      ref={windowRef}
      testID={testID}
      style={[styles.window, { width: contentWidth }]}
      onLayout={onLayout}
      onStartShouldSetResponder={neverResponds}
    >
      <Animated.View
        style={[styles.row, LTR, { width: contentWidth, transform: [{ translateX: offset }] }]}
        {...pan.panHandlers}
      >
        <WholeTab.Provider value={whole}>
          {items.map((child, i) => (
            <View
              key={isValidElement(child) && child.key !== null ? child.key : `tab-${i}`}
              style={{ width: tabWidth, marginLeft: i < items.length - 1 ? gap : 0 }}
            >
              {child}
            </View>
          ))}
        </WholeTab.Provider>
      </Animated.View>
    </View>
  );
}

const neverResponds = () => false;

const DOWN_EVENTS = ["pointerdown", "mousedown", "touchstart"] as const;

// Only what the guard uses of a browser event: the phone has no such events.
interface DomEvent {
  preventDefault(): void;
  stopPropagation(): void;
}

interface DomLike {
  addEventListener(type: string, listener: (e: DomEvent) => void, capture: boolean): void;
  removeEventListener(type: string, listener: (e: DomEvent) => void, capture: boolean): void;
}

/**
 * Desktop pointer quirks: a press comes from the browser's click, which also follows a drag
 * that ends on the tab where it began (the row moves with the pointer), so a drag must not
 * pick a tab; and a drag across the tabs starts a text selection, which ends the drag.
 * A phone's views have neither and skip this.
 */
function useDesktopDragGuards(ref: RefObject<View | null>, dragged: RefObject<boolean>): void {
  useEffect(() => {
    const node = ref.current as unknown as Partial<DomLike> | null;
    if (!node || typeof node.addEventListener !== "function") return;
    const dom = node as DomLike;
    const onDown = () => {
      dragged.current = false;
    };
    const onClick = (e: DomEvent) => {
      if (!dragged.current) return;
      dragged.current = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const noSelect = (e: DomEvent) => e.preventDefault();
    for (const type of DOWN_EVENTS) dom.addEventListener(type, onDown, true);
    dom.addEventListener("click", onClick, true);
    dom.addEventListener("selectstart", noSelect, true);
    return () => {
      for (const type of DOWN_EVENTS) dom.removeEventListener(type, onDown, true);
      dom.removeEventListener("click", onClick, true);
      dom.removeEventListener("selectstart", noSelect, true);
    };
  }, [ref, dragged]);
}

const styles = StyleSheet.create({
  window: { flexShrink: 1, flexGrow: 0, alignSelf: "stretch", overflow: "hidden" },
  // Right to left whatever the system's direction: later tabs lie further left.
  row: {
    position: "absolute",
    top: 0,
    bottom: 0,
    right: 0,
    flexDirection: "row-reverse",
    alignItems: "center",
  },
});
