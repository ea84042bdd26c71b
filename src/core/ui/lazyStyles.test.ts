/*
 * Counts calls of a fake `StyleSheet.create` to show that the sheet is made once, at the first
 * read, and that the proxy then behaves as the sheet itself.
 */
import { describe, expect, it, vi } from "vitest";

const create = vi.fn(<T>(styles: T): T => ({ ...styles, made: true }));
vi.mock("react-native", () => ({ StyleSheet: { create: (s: unknown) => create(s) } }));

const { lazyStyles } = await import("./lazyStyles");

describe("lazyStyles", () => {
  it("makes its sheet at the first read, once, and reads like that sheet", () => {
    const make = vi.fn(() => ({ box: { width: 4 }, label: { fontSize: 11 } }));
    const styles = lazyStyles(make);
    expect(make).not.toHaveBeenCalled();
    expect(create).not.toHaveBeenCalled();

    const box = styles.box;
    expect(box).toEqual({ width: 4 });
    // The same objects at every read: a style made anew would be compiled anew at each draw.
    expect(styles.box).toBe(box);
    expect("label" in styles).toBe(true);
    // "made" is added by the fake `create`, so its presence shows that keys are listed from the
    // created sheet, not from what `make` returned.
    expect(Object.keys(styles)).toEqual(["box", "label", "made"]);
    expect({ ...styles }.label).toBe(styles.label);
    expect(make).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(1);
  });
});
