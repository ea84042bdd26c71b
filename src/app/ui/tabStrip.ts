// The tab strip's geometry. Offsets are measured from the row's start (its right end): an
// offset of d shows the part of the row from d to d + the window width.
export const TAB_GAP = 4;
/** Room left after the last tab, so that following it leaves it 2 inside the window. */
export const STRIP_END_PAD = 2;
export const FOLLOW_MS = 220;
export const SETTLE_MS = 160;
export const GLIDE_MS = 260;
export const RELEASE_MS_PER_SPEED = 180;
export const DRAG_SLOP = 8;

export function tabWidthFor(windowWidth: number): number {
  return Math.min(170, Math.max(118, Math.round(windowWidth * 0.36)));
}

export function stripContentWidth(count: number, width: number, gap: number): number {
  return count > 0 ? count * width + (count - 1) * gap + STRIP_END_PAD : 0;
}

export function maxStripOffset(contentWidth: number, windowWidth: number): number {
  return Math.max(0, contentWidth - windowWidth);
}

export function clampOffset(offset: number, max: number): number {
  return Math.min(max, Math.max(0, offset));
}

export interface StripGeometry {
  readonly count: number;
  readonly width: number;
  readonly gap: number;
  readonly windowWidth: number;
}

export interface StripMove {
  readonly to: number;
  readonly ms: number;
}

/** Where the strip goes to keep the active tab in view; null when it may stay. */
export function followTarget(
  g: StripGeometry,
  activeIndex: number,
  offset: number,
): StripMove | null {
  const max = maxStripOffset(stripContentWidth(g.count, g.width, g.gap), g.windowWidth);
  if (max === 0) return { to: 0, ms: SETTLE_MS };
  const start = Math.max(0, activeIndex) * (g.width + g.gap);
  const end = start + g.width;
  if (end > offset + g.windowWidth) {
    return { to: clampOffset(end - g.windowWidth + 2, max), ms: FOLLOW_MS };
  }
  if (start < offset) return { to: clampOffset(start - 2, max), ms: FOLLOW_MS };
  if (offset > max) return { to: max, ms: SETTLE_MS };
  return null;
}

/** Whether the tab at `index` lies wholly inside the window at this offset. */
export function wholeInWindow(g: StripGeometry, index: number, offset: number): boolean {
  const start = index * (g.width + g.gap);
  return start >= offset - 0.5 && start + g.width <= offset + g.windowWidth + 0.5;
}

/** The strip takes a move only when there is something to scroll and it is mostly sideways. */
export function takesDrag(max: number, dx: number, dy: number): boolean {
  return max > 0 && Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy);
}

/** The glide after release; `speed` in points per millisecond. */
export function releaseTarget(offset: number, speed: number, max: number): StripMove {
  return { to: clampOffset(offset + speed * RELEASE_MS_PER_SPEED, max), ms: GLIDE_MS };
}
