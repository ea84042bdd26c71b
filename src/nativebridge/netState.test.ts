/*
 * Pins down how raw network reports become records and when watchNetState passes them on.
 * MemoryNative plays the native module and its event channel, and fake timers turn Date.now() into
 * a stopwatch, so many expectations are pairs of milliseconds and reach. A loss is held back for
 * 700 ms and then checked with a second look at the module, while other changes go out at once.
 * The timeline helper runs scripted steps for the table; tests that need finer control drive the
 * watcher by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryNative } from "../platform/memory/native";
import {
  DEFAULT_NET_RECORD,
  getNetState,
  type NetRecord,
  normaliseNetState,
  setNetTargets,
  watchNetState,
} from "./netState";
import type { RawNetState } from "./types";

beforeEach(() => {
  vi.useFakeTimers();
  // Starting the clock at 0 makes each recorded stamp the time since the test began, which the
  // step times rely on.
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe("normaliseNetState", () => {
  // Only a real boolean false means offline, so online: 0 still gives online. The word
  // "connecting" counts only in lower case, and an offline flag overrides it.
  it.each<[string, unknown, NetRecord]>([
    ["nothing reported", {}, { online: true, type: "", reach: "online" }],
    ["no record at all", null, { online: true, type: "", reach: "online" }],
    ["offline", { online: false, type: "none" }, { online: false, type: "none", reach: "offline" }],
    [
      "offline wins over connecting",
      { online: false, reach: "connecting" },
      { online: false, type: "", reach: "offline" },
    ],
    [
      "connecting",
      { online: true, type: "wifi", reach: "connecting" },
      { online: true, type: "wifi", reach: "connecting" },
    ],
    ["other reach words", { reach: "CONNECTING" }, { online: true, type: "", reach: "online" }],
    ["a flag that is not a boolean", { online: 0 }, { online: true, type: "", reach: "online" }],
    ["a type that is not text", { type: 4 }, { online: true, type: "", reach: "online" }],
  ])("%s", (_name, raw, expected) => {
    expect(normaliseNetState(raw as RawNetState)).toEqual(expected);
  });
});

describe("getNetState", () => {
  // A missing module, a missing operation, a rejection and a null answer all end in the same
  // default record, so callers need no error path.
  it.each<[string, (n: MemoryNative) => void, NetRecord]>([
    ["module missing", (n) => n.removeModule("NetState"), DEFAULT_NET_RECORD],
    ["operation missing", (n) => n.removeOp("NetState", "getState"), DEFAULT_NET_RECORD],
    ["operation failing", (n) => n.reject("NetState", "getState"), DEFAULT_NET_RECORD],
    [
      "an answer that is not a record",
      (n) => n.answer("NetState", "getState", async () => null as unknown as RawNetState),
      DEFAULT_NET_RECORD,
    ],
    [
      "an offline answer",
      (n) => {
        n.netState = { online: false, type: "none" };
      },
      { online: false, type: "none", reach: "offline" },
    ],
  ])("%s", async (_name, arrange, expected) => {
    const native = new MemoryNative();
    // Has to run before native.modules.NetState is read below, so that a removed module is already
    // gone when it is handed over.
    arrange(native);
    expect(await getNetState(native.modules.NetState)).toEqual(expected);
  });
});

it("hands the module only web addresses as probe targets", () => {
  const native = new MemoryNative();
  setNetTargets(native.modules.NetState, [
    "https://a.test/chat/",
    "HTTP://b.test/",
    "about:blank",
    "file:///android_asset/x",
    "httpx://c.test/",
  ]);
  expect(native.netTargets).toEqual(["https://a.test/chat/", "HTTP://b.test/"]);
});

const ON: RawNetState = { online: true, type: "wifi", reach: "online" };
/**
 * Carries no reach on purpose of the shape: the offline flag alone decides the record.
 */
const OFF: RawNetState = { online: false, type: "none" };
const CONNECTING: RawNetState = { online: true, type: "wifi", reach: "connecting" };

interface Step {
  /**
   * Milliseconds from the start of the test, not from the previous step. Steps must be in rising
   * order, since the helper advances by the difference to the current time.
   */
  readonly at: number;
  readonly net: RawNetState;
  /** false: the module's answer changes without an event. */
  readonly emit?: boolean;
}

async function timeline(
  steps: readonly Step[],
  endAt: number,
  arrange?: (n: MemoryNative) => void,
) {
  const native = new MemoryNative();
  // Runs before the watch starts, so the first look already meets the arranged state.
  arrange?.(native);
  const seen: [number, string][] = [];
  const stop = watchNetState(native.modules.NetState, native.modules.events, (r) =>
    seen.push([Date.now(), r.reach]),
  );
  for (const step of steps) {
    // The async variant also lets promises settle between timers; the answers of getState would
    // otherwise not be handled before the next step.
    await vi.advanceTimersByTimeAsync(step.at - Date.now());
    native.setNetState(step.net, step.emit ?? true);
  }
  await vi.advanceTimersByTimeAsync(endAt - Date.now());
  return { seen, stop, native };
}

describe("watchNetState", () => {
  // The wait counts from the first loss: a drop at 100 is looked at again at 800, and further
  // losses at 300 and 700 do not move that. If the network is back at 600, nothing is reported.
  // Steps with emit: false change only what the second look finds, which shows that the look asks
  // the module and does not reuse the event.
  it.each<[string, Step[], [number, string][]]>([
    ["a steady network is reported once", [], [[0, "online"]]],
    [
      "a half-second drop is not reported",
      [
        { at: 100, net: OFF },
        { at: 600, net: ON },
      ],
      [[0, "online"]],
    ],
    [
      "a two-second drop is reported after 700 ms, its end at once",
      [
        { at: 100, net: OFF },
        { at: 2100, net: ON },
      ],
      [
        [0, "online"],
        [800, "offline"],
        [2100, "online"],
      ],
    ],
    [
      "a second look that finds the network back passes nothing on",
      [
        { at: 100, net: OFF },
        { at: 400, net: ON, emit: false },
      ],
      [[0, "online"]],
    ],
    [
      "the second look is taken as it is, also when it says connecting",
      [
        { at: 100, net: OFF },
        { at: 400, net: CONNECTING, emit: false },
      ],
      [
        [0, "online"],
        [800, "connecting"],
      ],
    ],
    [
      "connecting is reported at once",
      [
        { at: 100, net: CONNECTING },
        { at: 900, net: ON },
      ],
      [
        [0, "online"],
        [100, "connecting"],
        [900, "online"],
      ],
    ],
    [
      "losses while a look is pending start no second look",
      [
        { at: 100, net: OFF },
        { at: 300, net: OFF },
        { at: 700, net: OFF },
      ],
      [
        [0, "online"],
        [800, "offline"],
      ],
    ],
    [
      "losses while already offline start no look",
      [
        { at: 100, net: OFF },
        { at: 1000, net: { online: false, type: "cell" } },
        { at: 1200, net: ON, emit: false },
      ],
      [
        [0, "online"],
        [800, "offline"],
      ],
    ],
    [
      "the same state twice is passed on once",
      [
        { at: 100, net: { online: true, type: "cell", reach: "online" } },
        { at: 200, net: CONNECTING },
        { at: 300, net: CONNECTING },
      ],
      [
        [0, "online"],
        [200, "connecting"],
      ],
    ],
  ])("%s", async (_name, steps, expected) => {
    // Ending at 5000 leaves room well past the last step, so a late or repeated report would show
    // up in seen.
    const { seen, stop } = await timeline(steps, 5000);
    expect(seen).toEqual(expected);
    stop();
  });

  it("starting offline is reported after the second look", async () => {
    const { seen, native, stop } = await timeline([], 1000, (n) => {
      n.netState = OFF;
    });
    // The first look at 0 finds no network and is held back like any loss; the second at 700
    // confirms it. That makes two getState calls and a single report.
    expect(seen).toEqual([[700, "offline"]]);
    expect(native.callsOf("NetState", "getState")).toHaveLength(2);
    stop();
  });

  it("an event that comes before the first look's answer wins over that answer", async () => {
    const native = new MemoryNative();
    const seen: [number, string][] = [];
    const stop = watchNetState(native.modules.NetState, native.modules.events, (r) =>
      seen.push([Date.now(), r.reach]),
    );
    // Called with no await since the watch began, so the first look's answer cannot have been
    // handled yet. The loss counts from 0 and is reported at 700, with no online record from the
    // older answer before it.
    native.setNetState(OFF);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([[700, "offline"]]);
    stop();
  });

  it("a failing second look leaves the app online", async () => {
    // The rejection is in place from the start, so the first look fails too and yields the default
    // online record at 0. The look at 800 ends in the same state, and a repeated state is not
    // passed on.
    const { seen, stop } = await timeline([{ at: 100, net: OFF }], 2000, (n) =>
      n.reject("NetState", "getState", new Error("gone"), Infinity),
    );
    expect(seen).toEqual([[0, "online"]]);
    stop();
  });

  it("without the module it subscribes to nothing and reports nothing", async () => {
    const native = new MemoryNative();
    native.removeModule("NetState");
    const seen: NetRecord[] = [];
    // The event channel is still handed in, so the listener count of 0 below shows that the
    // missing module alone prevents the subscription.
    const stop = watchNetState(undefined, native.modules.events, (r) => seen.push(r));
    native.emit("netState", OFF);
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toEqual([]);
    expect(native.listenerCount("netState")).toBe(0);
    stop();
  });

  it("without the event channel the first look still arrives", async () => {
    const native = new MemoryNative();
    native.netState = CONNECTING;
    const seen: string[] = [];
    const stop = watchNetState(native.modules.NetState, undefined, (r) => seen.push(r.reach));
    // Long enough for the first answer to settle, far short of the 700 ms wait.
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual(["connecting"]);
    stop();
  });

  it("a listener that throws does not stop later records", async () => {
    const native = new MemoryNative();
    const seen: string[] = [];
    const stop = watchNetState(native.modules.NetState, native.modules.events, (r) => {
      seen.push(r.reach);
      throw new Error("listener");
    });
    await vi.advanceTimersByTimeAsync(10);
    native.setNetState(CONNECTING);
    // Checked without advancing the clock: the event is delivered within setNetState, and the
    // throw from the first record has not ended the watch.
    expect(seen).toEqual(["online", "connecting"]);
    stop();
  });

  it("ending the subscription cancels a pending look and leaves no timer", async () => {
    const native = new MemoryNative();
    const seen: string[] = [];
    const stop = watchNetState(native.modules.NetState, native.modules.events, (r) =>
      seen.push(r.reach),
    );
    await vi.advanceTimersByTimeAsync(10);
    native.setNetState(OFF);
    // The one timer is the wait for the second look. It has to be gone right after stop, or the
    // look would still run for a subscriber that has left.
    expect(vi.getTimerCount()).toBe(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(native.listenerCount("netState")).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    // Sent after stop to show that neither the cancelled look nor a new event reaches the
    // listener.
    native.setNetState(CONNECTING);
    expect(seen).toEqual(["online"]);
  });
});
