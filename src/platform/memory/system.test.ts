/*
 * Checks whom the in-memory phone asks first: both back presses and alert button presses go to the
 * newest entry. A back press stops at the first listener that returns true, while an alert press
 * closes a single alert, so repeated presses work down to the older ones. Every test builds its
 * own instance, so no records carry over.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryLifecycle, MemorySystem } from "./system";

describe("back button", () => {
  it.each([
    {
      name: "the newest listener that handles it stops the rest",
      answers: [true, true],
      want: [1],
    },
    { name: "an unhandled press goes on to older listeners", answers: [true, false], want: [1, 0] },
    { name: "nobody handles it", answers: [false, false], want: [1, 0] },
  ])("$name", ({ answers, want }) => {
    const life = new MemoryLifecycle();
    const asked: number[] = [];
    // Index 1 registers last and is asked first. With answers [true, false] it declines, index 0
    // accepts, and `asked` becomes [1, 0].
    answers.forEach((answer, i) => {
      life.lifecycle.onBackPress(() => {
        asked.push(i);
        return answer;
      });
    });
    expect(life.pressBack()).toBe(answers.some((a) => a));
    expect(asked).toEqual(want);
  });

  it("drops only the registration that was removed, also when one listener is added twice", () => {
    const life = new MemoryLifecycle();
    const listener = vi.fn(() => false);
    const first = life.lifecycle.onBackPress(listener);
    life.lifecycle.onBackPress(listener);
    // Both registrations share one function, so removing by listener would drop both; each has its
    // own wrapper, which leaves one call.
    first();
    life.pressBack();
    expect(listener).toHaveBeenCalledTimes(1);
    const states: string[] = [];
    const off = life.lifecycle.onAppStateChange((s) => states.push(s));
    life.emitAppState("background");
    off();
    life.emitAppState("active");
    expect([states, life.lifecycle.currentState()]).toEqual([["background"], "active"]);
  });
});

describe("alerts", () => {
  it("presses a button of the newest open alert that has it, once", () => {
    const sys = new MemorySystem();
    const older = vi.fn();
    const newer = vi.fn();
    sys.services.alert("a", "m", [{ text: "بله", onPress: older }]);
    sys.services.alert("b", "m", [{ text: "بله", onPress: newer }, { text: "خیر" }]);
    sys.press("بله");
    expect([older.mock.calls.length, newer.mock.calls.length]).toEqual([0, 1]);
    expect(sys.openAlert()?.title).toBe("a");
    sys.press("بله");
    expect(older).toHaveBeenCalledTimes(1);
    // Closed alerts stay in the list but are skipped, so a third press finds nothing.
    expect(() => sys.press("بله")).toThrow(/no open alert/);
    sys.services.alert("c", "plain");
    expect(sys.openAlert()?.buttons.map((b) => b.text)).toEqual(["OK"]);
  });
});
