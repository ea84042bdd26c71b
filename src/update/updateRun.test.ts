/*
 * Drives an UpdateRun through its whole life without a real download or install: automatic start,
 * retries, stall watchdog, route switch, return to the foreground and the finished-update dialog.
 * `setup` gives the run a fake `runApkUpdate` that only stores the callbacks it receives, so each
 * stored entry is one start, and a test plays engine and installer by calling the latest set.
 * Storage is the in-memory platform's, and the clock is fake, so delays are stepped through
 * exactly. Tests must offer an update before using `last()`, since no callbacks exist until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import type { UpdateDescriptor } from "./descriptor";
import type { UpdateRunCallbacks } from "./install";
import * as T from "./texts";
import { UpdateRun, type UpdateRunDeps } from "./updateRun";

/**
 * Written out here and not imported, so these tests fail if the run begins to store under another
 * name.
 */
const PENDING_KEY = "@pending_update";
const BAD_KEY = "@bad_update";

const OFFER: UpdateDescriptor = {
  version: "4.8",
  url: "https://dl1.test/a.apk",
  urls: ["https://dl1.test/a.apk", "https://dl2.test/a.apk", "https://dl3.test/a.apk"],
  sha256: "ab",
  size: 1000,
  changelog: "🚀 تازه",
  forceUpdate: false,
  installedVersion: "4.7",
};

/**
 * Compares dotted versions number by number, with missing parts as 0: 4.10 is above 4.9, which a
 * string comparison would get wrong, and 4.8 equals 4.8.0. A part that is not a number gives NaN,
 * which is falsy, and so counts as equal.
 */
const cmp = (a: string, b: string) => {
  const x = a.split(".").map(Number);
  const y = b.split(".").map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return d > 0 ? 1 : -1;
  }
  return 0;
};

/** A run whose download and install the test plays by hand through the callbacks. */
function setup(
  options: { store?: boolean; version?: string; stored?: Record<string, string> } = {},
) {
  const mem = createMemoryPlatform({ storage: options.stored ?? {} });
  const runs: UpdateRunCallbacks[] = [];
  // A route switch succeeds by default; the test for the restart path turns it to false.
  const engine = { abortApkDownload: vi.fn(), switchApkRoute: vi.fn(() => true) };
  const bad: string[] = [];
  const refreshOffer = vi.fn();
  const reports: string[] = [];
  const deps: UpdateRunDeps = {
    engine,
    // Resolves at once without calling back, so a run stays busy until the test plays its outcome.
    runApkUpdate: async (_d, cb) => {
      runs.push(cb);
    },
    cleanupOldApks: vi.fn(async () => undefined),
    storage: mem.platform.storage,
    report: (where) => reports.push(where),
    isStoreBuild: options.store ?? false,
    currentVersion: options.version ?? "4.7",
    compareVersions: cmp,
    badUpdateKeyOf: (d) => `${d.version}|${d.sha256}`,
    setBadUpdate: (k) => bad.push(k),
    sendReport: vi.fn(),
  };
  const run = new UpdateRun(deps);
  // Looked up at each call, so after a restart it gives the newest run's callbacks. The cast hides
  // the undefined that comes back when nothing has started.
  const last = () => runs[runs.length - 1] as UpdateRunCallbacks;
  return { mem, run, runs, last, engine, bad, deps, refreshOffer, reports };
}

const routes = (count: number) => ({
  idx: 0,
  count,
  status: Array(count).fill("?"),
  why: Array(count).fill(""),
  native: false,
});

// Date is faked too, so time stands still between explicit steps and tests can compare against
// `Date.now()` exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the update run", () => {
  it("starts by itself on an offer, records the pending update, and follows the callbacks", async () => {
    const { run, runs, last, mem } = setup();
    run.setOffer(OFFER);
    expect(runs).toHaveLength(1);
    expect(run.screenShown()).toBe(true);
    expect(run.state).toMatchObject({
      updateBusy: true,
      updatePhase: "paused",
      updateStatusText: T.CONNECTING,
    });
    // Advancing by 0 lets the pending storage promises finish before the record is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse((await mem.platform.storage.getItem(PENDING_KEY)) ?? "")).toEqual({
      version: "4.8",
      changelog: "🚀 تازه",
    });
    // The same offer during a busy run must not start a second download.
    run.setOffer(OFFER);
    expect(runs).toHaveLength(1);
    last().onProgress?.({ percent: 40, transferred: 400, total: 1000, bytesPerSecond: 80 });
    expect(run.state).toMatchObject({ updatePhase: "downloading", updatePercent: 40 });
    last().onPaused?.("x");
    expect(run.state).toMatchObject({ updatePhase: "paused", updateStatusText: "x" });
    // A progress that only says the engine waits leaves the phase as it is.
    last().onProgress?.({
      percent: 41,
      transferred: 410,
      total: 1000,
      bytesPerSecond: 0,
      waiting: true,
    });
    expect(run.state).toMatchObject({ updatePhase: "paused", updatePercent: 41 });
    last().onDownloaded?.("/p");
    expect(run.state).toMatchObject({ updatePhase: "installing", updatePercent: 100 });
    last().onInstallStarting?.("/p");
    // Exact equality holds because the fake clock has not moved since the callback.
    expect(run.state.installStartedAt).toBe(Date.now());
  });

  it("does not start on a store build", () => {
    const { run, runs } = setup({ store: true });
    run.setOffer(OFFER);
    expect(runs).toHaveLength(0);
    expect(run.screenShown()).toBe(false);
  });

  it("marks a bad file: key set and stored, download aborted, offer withdrawn", async () => {
    const { run, last, bad, mem, engine } = setup();
    run.setOffer(OFFER);
    await vi.advanceTimersByTimeAsync(0);
    last().onBadFile?.("sha");
    await vi.advanceTimersByTimeAsync(0);
    // The key comes from `badUpdateKeyOf`, version and hash joined by "|". It must reach both
    // `setBadUpdate` and storage, and the pending record must go, since this update will not be
    // installed.
    expect(bad).toEqual(["4.8|ab"]);
    expect(await mem.platform.storage.getItem(BAD_KEY)).toBe("4.8|ab");
    expect(await mem.platform.storage.getItem(PENDING_KEY)).toBeNull();
    expect(engine.abortApkDownload).toHaveBeenCalled();
    expect(run.state).toMatchObject({
      offeredUpdate: null,
      updateBusy: false,
      updatePhase: "idle",
    });
    expect(run.screenShown()).toBe(false);
  });

  it("retries a download error after 4 s, five times at most without progress", async () => {
    const { run, runs, last } = setup();
    run.setOffer(OFFER);
    // The first run plus five retries make six runs. The sixth error finds the count at 5 and
    // schedules nothing, so the last 4 seconds pass without a start.
    for (let i = 0; i < 6; i++) {
      last().onError?.("boom");
      expect(run.state).toMatchObject({ updatePhase: "error", updateStatusText: "boom" });
      await vi.advanceTimersByTimeAsync(4000);
    }
    expect(runs).toHaveLength(6);
    expect(run.state.autoRetryCount).toBe(5);
    // Discovery's next offer still starts one.
    run.setOffer({ ...OFFER });
    // Running out of retries does not block a new offer. The first real progress then sets the
    // count back to 0, so the limit applies to failures in a row.
    expect(runs).toHaveLength(7);
    last().onProgress?.({ percent: 1, transferred: 1, total: 1000, bytesPerSecond: 1 });
    expect(run.state.autoRetryCount).toBe(0);
  });

  it.each([
    { name: "perm", act: (cb: UpdateRunCallbacks) => cb.onNeedPermission?.(), phase: "perm" },
    {
      name: "an install error",
      // `onDownloaded` has to come first: it moves the run to installing, which makes the error an
      // install error. Without it the error would count as a download error and be retried after 4
      // seconds.
      act: (cb: UpdateRunCallbacks) => {
        cb.onDownloaded?.("/p");
        cb.onError?.(T.INSTALL_ABORTED);
      },
      phase: "error",
    },
  ])("after $name starts again only on the retry button or a return to the app", async ({
    act,
    phase,
  }) => {
    const { run, runs, last } = setup();
    run.setOffer(OFFER);
    act(last());
    expect(run.state.updatePhase).toBe(phase);
    expect(run.state.updateBusy).toBe(false);
    // Well past the 4 second retry delay, so a wrongly scheduled retry would show up here.
    await vi.advanceTimersByTimeAsync(10000);
    run.setOffer({ ...OFFER });
    expect(runs).toHaveLength(1);
    run.onForeground();
    expect(runs).toHaveLength(2);
    act(last());
    run.restartUpdateRun();
    // A return to the app starts the run at once, but `restartUpdateRun` starts it after a short
    // delay, which 400 ms covers.
    await vi.advanceTimersByTimeAsync(400);
    expect(runs).toHaveLength(3);
  });

  it("fetches again after the installer found the file broken", async () => {
    const { run, runs, last } = setup();
    run.setOffer(OFFER);
    last().onDownloaded?.("/p");
    // This text is the exception among install errors: the file itself is useless, so the run goes
    // back to the timed retry and needs no user.
    last().onError?.(T.INSTALL_INVALID);
    await vi.advanceTimersByTimeAsync(4000);
    expect(runs).toHaveLength(2);
  });
});

describe("the stall watchdog", () => {
  it.each([
    { count: 3, switched: 1, restarted: 0 },
    { count: 1, switched: 0, restarted: 1 },
  ])("with $count routes acts once past 25 s and shows the retry", async ({
    count,
    switched,
    restarted,
  }) => {
    const { run, runs, last, engine } = setup();
    run.setOffer(OFFER);
    last().onRoute?.(routes(count));
    last().onProgress?.({ percent: 1, transferred: 10, total: 1000, bytesPerSecond: 1 });
    // 24 seconds stay under the 25 second limit, and the next 3 bring the total to 27, past it.
    // With three routes the engine is asked to switch; with one there is nowhere to go, so the run
    // restarts, which shows only after the further 400 ms.
    await vi.advanceTimersByTimeAsync(24000);
    expect(run.state.updateStalled).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(engine.switchApkRoute).toHaveBeenCalledTimes(switched);
    expect(run.state.updateStalled).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(runs).toHaveLength(1 + restarted);
  });

  it("leaves native downloads and non-download phases alone", async () => {
    const { run, last, engine } = setup();
    run.setOffer(OFFER);
    // Here only the native flag holds the watchdog back. The second half clears the flag and moves
    // to installing, so there it is the phase alone.
    last().onRoute?.({ ...routes(3), native: true });
    await vi.advanceTimersByTimeAsync(30000);
    expect(engine.switchApkRoute).not.toHaveBeenCalled();
    last().onRoute?.(routes(3));
    last().onDownloaded?.("/p");
    await vi.advanceTimersByTimeAsync(30000);
    expect(engine.switchApkRoute).not.toHaveBeenCalled();
  });

  it("after 60 s without a tick only shows the retry", async () => {
    const { run, last, engine } = setup();
    run.setOffer(OFFER);
    last().onRoute?.(routes(3));
    // Moves the clock without firing timers, as when the device sleeps. The next tick then finds a
    // gap of over 60 seconds, which says nothing about the route, so no switch may follow.
    vi.setSystemTime(Date.now() + 61000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(run.state.updateStalled).toBe(true);
    expect(engine.switchApkRoute).not.toHaveBeenCalled();
  });
});

describe("switchUpdateRoute", () => {
  it("restarts when the engine cannot switch", async () => {
    const { run, runs, engine } = setup();
    run.setOffer(OFFER);
    engine.switchApkRoute.mockReturnValue(false);
    run.switchUpdateRoute();
    expect(engine.abortApkDownload).toHaveBeenCalled();
    // The phase changes at once, before the new run has started, so the screen does not wait for
    // the restart delay.
    expect(run.state.updatePhase).toBe("downloading");
    await vi.advanceTimersByTimeAsync(400);
    expect(runs).toHaveLength(2);
  });
});

describe("return to the foreground", () => {
  // The limit for a stuck install lies between the two rows, 60 and 91 seconds after
  // `onInstallStarting`. A download in progress is left alone on return.
  it.each([
    { phase: "installing", since: 91000, reset: true },
    { phase: "installing", since: 60000, reset: false },
    { phase: "downloading", since: 0, reset: false },
  ])("in $phase after $since ms resets: $reset", async ({ phase, since, reset }) => {
    const { run, runs, last, engine } = setup();
    run.setOffer(OFFER);
    last().onProgress?.({ percent: 3, transferred: 30, total: 1000, bytesPerSecond: 1 });
    if (phase === "installing") {
      last().onDownloaded?.("/p");
      last().onInstallStarting?.("/p");
    }
    // Jumping the clock fires no timers, so any reset comes from `onForeground` and not from the
    // watchdog.
    vi.setSystemTime(Date.now() + since);
    run.onForeground();
    expect(engine.abortApkDownload).toHaveBeenCalledTimes(reset ? 1 : 0);
    // A stuck install starts over from nothing; anything else carries on where it was.
    expect(run.state).toMatchObject(
      reset
        ? { updatePhase: "paused", updateBusy: true, updatePercent: 0 }
        : { updatePhase: phase, updateBusy: true, updatePercent: phase === "installing" ? 100 : 3 },
    );
    expect(runs).toHaveLength(reset ? 2 : 1);
  });
});

describe("pending update at start", () => {
  // A record equal to the running version means the update went in, so the dialog shows. An older
  // one is dropped silently, and a newer one is kept because that update is not installed yet.
  it.each([
    { stored: "4.8", current: "4.8", dialog: true, kept: false },
    { stored: "4.8", current: "4.9", dialog: false, kept: false },
    { stored: "4.9", current: "4.8", dialog: false, kept: true },
  ])("stored $stored, running $current", async ({ stored, current, dialog, kept }) => {
    const record = JSON.stringify({ version: stored, changelog: "✅ درست" });
    const { run, mem } = setup({ version: current, stored: { [PENDING_KEY]: record } });
    await run.checkPendingUpdate();
    // The two steps pin the delay: nothing at 799 ms, the dialog at 800.
    await vi.advanceTimersByTimeAsync(799);
    expect(run.state.updateDone).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(run.state.updateDone).toEqual(dialog ? { version: stored, changelog: "✅ درست" } : null);
    // Compared as raw text, so a kept record must stay exactly as it was stored.
    expect(await mem.platform.storage.getItem(PENDING_KEY)).toBe(kept ? record : null);
    run.dismissDone();
    expect(run.state.updateDone).toBeNull();
  });

  it("ignores a record that does not parse, and reports it", async () => {
    const { run, reports } = setup({ stored: { [PENDING_KEY]: "{nope" } });
    // A broken record must not make the start-up check reject; it only leaves one report that
    // names the key.
    await expect(run.checkPendingUpdate()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.state.updateDone).toBeNull();
    expect(reports).toEqual(["persisted:malformed @pending_update"]);
  });
});
