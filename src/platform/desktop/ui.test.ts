/*
 * Checks the toast queue of the phone UI on a fake clock: order, display time and the limit. Fake
 * timers go in before each store is created, so no test really waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPhoneUi, MAX_QUEUED_TOASTS } from "./ui";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the phone's toasts", () => {
  const shownAt = (ui: ReturnType<typeof createPhoneUi>, ms: number) => {
    vi.advanceTimersByTime(ms);
    return ui.store.getState().toasts.map((t) => t.text);
  };

  it("shows one at a time, each for its length, in the order asked", () => {
    const ui = createPhoneUi();
    // A page's long "downloading", then the app's short "downloaded" right after.
    ui.toast("downloading", "long");
    ui.toast("downloaded", "short");
    // Steps add up: the readings fall at 0, 3499, 3500, 5499 and 5500 ms, pinning 3500 ms for long
    // and 2000 ms for short.
    const seen = [0, 3499, 1, 1999, 1].map((ms) => shownAt(ui, ms));
    expect(seen).toEqual([["downloading"], ["downloading"], ["downloaded"], ["downloaded"], []]);
  });

  it("shows a toast asked for once the last one has gone at once", () => {
    const ui = createPhoneUi();
    ui.toast("first", "short");
    expect(shownAt(ui, 2500)).toEqual([]);
    ui.toast("second", "short");
    expect(shownAt(ui, 0)).toEqual(["second"]);
  });

  it(`holds ${MAX_QUEUED_TOASTS} at most, the one shown included, and drops the rest`, () => {
    const ui = createPhoneUi();
    // Seven are asked for; the last two never show, hence the two empty readings at the end.
    for (let i = 1; i <= MAX_QUEUED_TOASTS + 2; i++) ui.toast(`t${i}`, "short");
    const seen = Array.from({ length: MAX_QUEUED_TOASTS + 2 }, (_, i) =>
      shownAt(ui, i === 0 ? 0 : 2000).join(),
    );
    expect(seen).toEqual(["t1", "t2", "t3", "t4", "t5", "", ""]);
  });
});
