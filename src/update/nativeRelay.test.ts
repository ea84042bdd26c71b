/*
 * Drives the native relay from outside: each engine test starts a real download on the engine,
 * then plays the native side by emitting "apkDownload" events and checks the recorded callbacks,
 * reports and module calls. The order within a test matters, because the first event settles the
 * start and a refusal or silence hands the download to the script path. Range requests on the fake
 * HTTP side show which of the two paths is fetching. The last group checks the words for route
 * reason codes on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApkDownloadEvent } from "../nativebridge/types";
import { NATIVE_START_MS, whyFa } from "./nativeRelay";
import {
  chunkRanges,
  descriptorFor,
  makePackage,
  Recorder,
  ROUTES,
  serveAll,
  settle,
  settleUntil,
  setupEngine,
  useUpdateTimers,
} from "./testing";
import * as T from "./texts";

const PKG = makePackage(300_000);

// The clock runs in small steps with real work between them: slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

// The waits below are up to 15 s long, so they run on a replaced clock that is put back after each
// test.
beforeEach(() => useUpdateTimers());
afterEach(() => vi.useRealTimers());

/**
 * Starts a download and stops short of the first native event, so each test chooses that event.
 * The pending promise goes back inside an object as `started`; returned bare, it would be awaited
 * here and block until an event came.
 */
async function nativeStart() {
  const setup = setupEngine({ native: true });
  serveAll(setup.mem, PKG);
  const rec = new Recorder();
  const started = setup.engine.downloadApk(descriptorFor(PKG), rec.callbacks());
  await settle(10);
  const send = (event: ApkDownloadEvent) => setup.mem.native.emit("apkDownload", event);
  return { ...setup, rec, started, send };
}

describe("the native downloader", () => {
  it("gets the job and marks the route picture as native", async () => {
    const { mem, rec, send, started } = await nativeStart();
    expect(mem.native.downloadJobs).toEqual([
      expect.objectContaining({ urls: ROUTES, size: PKG.length, route: 0, version: "4.8" }),
    ]);
    // The percentage is floored: 999 of 1000 is 99.9 and shows as 99. The event's own total wins
    // over the package size.
    send({ pos: 999, total: 1000, state: "downloading", route: 1, status: "ok,ok,?", bps: 50 });
    await started;
    expect(rec.progress.at(-1)).toEqual({
      percent: 99,
      transferred: 999,
      total: 1000,
      bytesPerSecond: 50,
      waiting: false,
    });
    expect(rec.lastRoute()).toMatchObject({ idx: 1, native: true, status: ["ok", "ok", "?"] });
    // No range was requested, so the script path stayed out while the native side ran.
    expect(chunkRanges(mem)).toEqual([]);
  });

  it.each([
    { name: "start rejects", reject: true, wait: 0 },
    { name: "no event comes within 15 s", reject: false, wait: NATIVE_START_MS },
  ])("continues on the script path when $name, after stopping it", async ({ reject, wait }) => {
    const setup = setupEngine({ native: true });
    if (reject) setup.mem.native.reject("ApkDownloader", "start");
    serveAll(setup.mem, PKG);
    const rec = new Recorder();
    void setup.engine.downloadApk(descriptorFor(PKG), rec.callbacks());
    if (wait) {
      // Stops 100 ms before the limit to show that nothing is fetched yet; the 200 ms settle after
      // it then crosses the 15 s mark.
      await settle(wait - 100);
      expect(chunkRanges(setup.mem)).toEqual([]);
    }
    await settle(200);
    expect(setup.mem.native.callsOf("ApkDownloader", "stop")).toHaveLength(1);
    // A late event is not seen.
    setup.mem.native.emit("apkDownload", { pos: 5, state: "done" });
    await settleUntil(() => rec.done.length > 0, 5000);
    expect(rec.done).toHaveLength(1);
    // The whole package and a single "ok" report show that the late "done" above neither ended the
    // script download early nor was counted twice.
    expect(setup.mem.files.read(setup.path)).toEqual(PKG);
    expect(rec.reports.filter((r) => r.dlr === "ok")).toHaveLength(1);
  });

  it("continues a suspended download on the script path from the bytes in the file", async () => {
    const { mem, rec, send, path } = await nativeStart();
    send({ pos: 0, state: "downloading" });
    // The bytes have to be in the file before the event, since the resumed download starts from
    // what it finds there.
    mem.files.put(path, PKG.slice(0, 100_000));
    send({ pos: 100_000, state: "suspended" });
    await settleUntil(() => rec.done.length > 0, 5000);
    // The first range starts at byte 100000 and spans 131072 bytes, so its last byte is 100000 +
    // 131072 - 1 = 231071.
    expect(chunkRanges(mem)[0]).toBe("bytes=100000-231071");
    expect(mem.files.read(path)).toEqual(PKG);
  });

  it("waits for the native side to stop before the script path touches the file", async () => {
    const setup = setupEngine({ native: true });
    // Holds the resolver of the pending stop call; the empty function only stands until "stop" is
    // called.
    let release: () => void = () => undefined;
    setup.mem.native.answer(
      "ApkDownloader",
      "stop",
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    setup.mem.native.reject("ApkDownloader", "start");
    serveAll(setup.mem, PKG);
    const rec = new Recorder();
    void setup.engine.downloadApk(descriptorFor(PKG), rec.callbacks());
    // The start was refused at once, yet after 3 s there is still no request, because the fallback
    // hangs on the unresolved stop.
    await settle(3000);
    expect(setup.mem.http.calls()).toEqual([]);
    release();
    await settleUntil(() => rec.done.length > 0, 5000);
    expect(rec.done).toHaveLength(1);
  });

  it("sends one stuck report at once, then at most one a minute, with the waiting texts", async () => {
    const { rec, send } = await nativeStart();
    const wait = (reason: string) =>
      send({ pos: 500, total: 1000, state: "waiting", reason, route: 0 });
    // The first event reports at once and its repeat does not. At 59 s the minute is not over; at
    // 60 s it is, which gives the second report.
    wait("server");
    wait("server");
    await settle(59_000);
    wait("server");
    await settle(1_000);
    wait("server");
    expect(rec.reports.map((r) => r.dlr)).toEqual(["stuck", "stuck"]);
    wait("net");
    wait("disk");
    // 500 of 1000 bytes gives the 50 in the first two texts; the disk text carries no percentage.
    expect(rec.paused.slice(-3)).toEqual([T.connectWaitText(50), T.netWaitText(50), T.DISK_FULL]);
    expect(rec.progress.at(-1)?.waiting).toBe(true);
  });

  it.each([
    { state: "done", events: ["report:ok", "done"] },
    { state: "badfile", events: ["report:sha", "bad:sha"] },
  ])("ends on $state", async ({ state, events }) => {
    const { rec, send, engine } = await nativeStart();
    send({ pos: 1, state: "verifying" });
    send({ pos: PKG.length, state });
    // The final states send no pause text of their own, so the verifying text is still the last
    // one.
    expect(rec.paused.at(-1)).toBe(T.VERIFYING);
    expect(rec.events.slice(-2)).toEqual(events);
    expect(engine.isDownloading()).toBe(false);
  });

  it("switches routes through nextRoute and keeps per-route data from the event", async () => {
    const { mem, rec, send, engine } = await nativeStart();
    send({
      pos: 10,
      state: "downloading",
      route: 0,
      why: ",tls,h404",
      fails: "0,2,x",
      mb: "1.5,0,0",
    });
    expect(engine.switchApkRoute()).toBe(true);
    expect(mem.native.callsOf("ApkDownloader", "nextRoute")).toEqual([
      { module: "ApkDownloader", op: "nextRoute", args: [true] },
    ]);
    // This event and the next leave out reasons, failures and sizes, and "done" leaves out the
    // route too. The report must still carry the earlier values and route 2.
    send({ pos: 15, state: "downloading", route: 2 });
    send({ pos: 20, state: "done" });
    const ok = rec.reports.at(-1);
    // The unreadable "x" in the failure list became 0, while 1.5 MB survived the trip to bytes and
    // back.
    expect(ok).toMatchObject({ on: 2, w: ",tls,h404", f: "0,2,0", mb: "1.5,0,0" });
    // The next download begins where the native one last was.
    mem.native.removeModule("ApkDownloader");
    const next = new Recorder();
    await engine.downloadApk(descriptorFor(PKG), next.callbacks());
    expect(next.routes[0]?.idx).toBe(2);
    engine.abortApkDownload();
  });
});

describe("whyFa", () => {
  // "h404" has words of its own, "h503" shows its number, and "hx" gives nothing because an "h"
  // code needs digits after it.
  it.each([
    ["tls", " (گواهی SSL هاست)"],
    ["h404", " (فایل روی هاست نیست)"],
    ["h503", " (خطای 503)"],
    ["sha", " (فایل خراب است)"],
    ["", ""],
    ["weird", ""],
    ["hx", ""],
  ])("%s", (code, words) => {
    expect(whyFa(code)).toBe(words);
  });
});
