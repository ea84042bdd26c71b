/*
 * Drives NotificationShade through a small fake phone: permission requests, showing, replacing,
 * cancelling and tapping. The fake keeps switches and app state in one object and collects what
 * the shade emits, so tests can check both the shade's own answers and its effects outside.
 */
import { describe, expect, it } from "vitest";
import type { WireNotification } from "../../src/platform/desktop/protocol";
import { DEFAULT_SWITCHES, PhoneRecords, type Switches } from "./records";
import { NotificationShade } from "./shade";

function phone(switches: Partial<Switches> = {}) {
  // The spread copies the defaults, so one test's permission change cannot leak into the next.
  const state = { switches: { ...DEFAULT_SWITCHES, ...switches }, app: "background" };
  const drawn: string[][] = [];
  const tapped: Record<string, string>[] = [];
  const records = new PhoneRecords();
  const shade = new NotificationShade({
    records,
    switches: state.switches,
    // Changes are merged into the same object the shade was given; assigning a new object to
    // state.switches would not reach it.
    setSwitches: async (change) => void Object.assign(state.switches, change),
    setAppState: (s) => {
      state.app = s;
    },
    emitItems: (items) => drawn.push(items.map((n) => `${n.title}|${n.text}`)),
    emitTapped: (data) => tapped.push(data),
  });
  return { shade, state, drawn, tapped, records };
}

const note = (id: string, title = "t", text = "x"): WireNotification => ({
  id,
  title,
  text,
  groupId: "chat:g",
  groupTitle: "تاورین چت",
  sound: true,
  data: { tabId: "2" },
});

describe("the phone's notification shade", () => {
  // The user's answer counts only while the permission is undetermined. An earlier denial stands
  // even if the user would now say granted.
  it.each([
    ["undetermined", "granted", "granted"],
    ["undetermined", "denied", "denied"],
    ["denied", "granted", "denied"],
    ["granted", "denied", "granted"],
  ] as const)("asked while %s, the user saying %s, answers %s", async (before, answer, after) => {
    const { shade } = phone({ notifyPermission: before, notifyAnswer: answer });
    expect(await shade.request()).toBe(after);
    expect(shade.permission()).toBe(after);
  });

  it("shows nothing without the permission, and replaces a notification in place", () => {
    const { shade, drawn } = phone();
    shade.show(note("a"));
    expect(shade.items()).toEqual([]);
    const granted = phone({ notifyPermission: "granted" });
    granted.shade.show(note("a", "one"));
    granted.shade.show(note("b", "other"));
    granted.shade.show(note("a", "two", "y"));
    // The second "a" takes the first one's place ahead of "b" instead of joining the end.
    expect(granted.drawn.at(-1)).toEqual(["two|y", "other|x"]);
    granted.shade.cancel("a");
    expect(granted.drawn.at(-1)).toEqual(["other|x"]);
    expect(drawn).toEqual([]);
  });

  it("a tap takes the notification away, brings the app to the front and hands over its data", () => {
    const { shade, state, tapped, records } = phone({ notifyPermission: "granted" });
    shade.show(note("a"));
    shade.tap("a");
    expect(state.app).toBe("active");
    expect(tapped).toEqual([{ tabId: "2" }]);
    expect(shade.items()).toEqual([]);
    // Removal by a tap leaves a "tap" record and no separate one for a cancel.
    expect(records.list("notification").map((r) => r.data.action)).toEqual(["show", "tap"]);
    expect(() => shade.tap("a")).toThrow(/no such notification/);
  });
});
