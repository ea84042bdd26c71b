/*
 * Checks the strip's geometry as plain arithmetic, with no view mounted. The follow tests build a
 * geometry, ask for the target from a given offset, then place a tab at that target to see where
 * it lands in the window. The inputs are constants and no state passes between tests, so their
 * order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  followTarget,
  maxStripOffset,
  releaseTarget,
  type StripGeometry,
  stripContentWidth,
  TAB_GAP,
  tabWidthFor,
  takesDrag,
  wholeInWindow,
} from "./tabStrip";

describe("tab width", () => {
  // A tab takes 36% of the window, rounded, then held between 118 and 170: 320 gives 115 and is
  // raised to 118, 411 gives 147.96 and becomes 148, 600 gives 216 and is cut to 170.
  it.each([
    [300, 118],
    [320, 118],
    [360, 130],
    [411, 148],
    [600, 170],
    [1200, 170],
  ])("a %i wide window gives %i", (windowWidth, width) => {
    expect(tabWidthFor(windowWidth)).toBe(width);
  });
});

/** A 360-wide phone: 130 wide tabs in a strip window of what the bar leaves over. */
function strip(count: number, windowWidth = 260): StripGeometry {
  return { count, width: 130, gap: TAB_GAP, windowWidth };
}

/** The part of the row on screen for an offset, and where a tab lies in it. */
function view(g: StripGeometry, offset: number, index: number) {
  // Subtracting the offset turns a place in the row into a place in the window: tab 9 starts at
  // 1206, which is 128 at offset 1078.
  const start = index * (g.width + g.gap) - offset;
  return { start, end: start + g.width, inside: start >= 0 && start + g.width <= g.windowWidth };
}

describe("following the active tab", () => {
  it("brings a tenth tab in with its far edge 2 inside, and the first back to the start", () => {
    const g = strip(10);
    const toTenth = followTarget(g, 9, 0);
    // Content of 1338 (ten tabs, nine gaps, 2 spare) less 260 makes 1078, the same as the tab's
    // end 1336 - 260 + 2. Without the spare 2 the clamp would stop at 1076.
    expect(toTenth).toEqual({ to: maxStripOffset(stripContentWidth(10, 130, 4), 260), ms: 220 });
    const offset = toTenth?.to ?? 0;
    expect(view(g, offset, 9)).toEqual({ start: 128, end: 258, inside: true });
    expect(followTarget(g, 9, offset)).toBeNull();
    expect(followTarget(g, 0, offset)).toEqual({ to: 0, ms: 220 });
  });

  it("shows a tab beyond either edge 2 inside the window, and leaves a visible one alone", () => {
    const g = strip(10);
    const forward = followTarget(g, 4, 0);
    expect(forward?.to).toBe(4 * 134 + 130 - 260 + 2);
    expect(view(g, forward?.to ?? 0, 4).end).toBe(258);
    const backward = followTarget(g, 2, 700);
    expect(backward).toEqual({ to: 2 * 134 - 2, ms: 220 });
    expect(followTarget(g, 5, 600)).toBeNull();
  });

  it("settles to the start when everything fits, and to the end when tabs were closed", () => {
    expect(followTarget(strip(2, 300), 1, 0)).toEqual({ to: 0, ms: 160 });
    expect(followTarget(strip(1), 0, 55)).toEqual({ to: 0, ms: 160 });
    // Five tabs left and the strip still shifted as for ten.
    const g = strip(5);
    const max = maxStripOffset(stripContentWidth(5, 130, 4), 260);
    expect(followTarget(g, 0, 0)).toBeNull();
    // Tab 3 starts at 402, before offset 708, so following it wins over the pull back to the row's
    // end at 408.
    expect(followTarget({ ...g, windowWidth: 260 }, 3, max + 300)).toEqual({
      to: 3 * 134 - 2,
      ms: 220,
    });
    // Tab 4 spans 536 to 666 and is in view at 418, so only the overshoot past 408 is undone, in
    // the shorter settling time.
    expect(followTarget(g, 4, max + 10)).toEqual({ to: max, ms: 160 });
  });

  it("keeps every target within the row", () => {
    const g = strip(3, 300);
    for (let i = 0; i < 3; i++) {
      // The largest offset here is 400 - 300 = 100, so 112 and 500 start beyond it.
      for (const offset of [0, 50, 112, 500]) {
        const move = followTarget(g, i, offset);
        if (move) {
          expect(move.to).toBeGreaterThanOrEqual(0);
          expect(move.to).toBeLessThanOrEqual(maxStripOffset(stripContentWidth(3, 130, 4), 300));
        }
      }
    }
  });
});

describe("a tab wholly in the window", () => {
  // 130 wide, 4 apart, a window of 272: tab 2 spans 268 to 398 from the row's start.
  const g: StripGeometry = { count: 10, width: 130, gap: 4, windowWidth: 272 };
  // Half a unit of cut is forgiven at either edge: tab 2 would still pass at 268.5.
  it.each([
    [0, 0, true],
    [1, 0, true],
    [2, 0, false], // 268 to 398: 4 in sight
    [2, 126, true],
    [2, 269, false], // its start 1 behind the window's
    [9, 1066, true], // the row's end
    [8, 1066, true],
    [7, 1066, false],
  ])("tab %i at offset %i: %s", (index, offset, whole) => {
    expect(wholeInWindow(g, index, offset)).toBe(whole);
  });
});

describe("dragging", () => {
  // The slop is a strict limit, so a move of exactly 8 is refused while 9 is taken.
  it.each([
    ["three tabs that fit do not move", 0, 40, 0, false],
    ["a short move is not a drag", 300, 8, 0, false],
    ["a mostly upright move is not a drag", 300, 20, 25, false],
    ["a sideways move is", 300, -9, 3, true],
  ])("%s", (_name, max, dx, dy, takes) => {
    expect(takesDrag(max, dx, dy)).toBe(takes);
  });

  it("glides on release by the release speed and never past either end", () => {
    // Speed times 180 is added, then clamped: 100 + 90 gives 190, 100 - 360 becomes 0, 300 + 540
    // becomes 400.
    expect(releaseTarget(100, 0.5, 400)).toEqual({ to: 190, ms: 260 });
    expect(releaseTarget(100, -2, 400)).toEqual({ to: 0, ms: 260 });
    expect(releaseTarget(300, 3, 400)).toEqual({ to: 400, ms: 260 });
  });
});
