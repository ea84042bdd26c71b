import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  chunkRanges,
  descriptorFor,
  lineOf,
  makePackage,
  Recorder,
  ROUTES,
  serve,
  servedOnLine,
  settleUntil,
  setupEngine,
  useUpdateTimers,
} from "./testing";

// Apart from the other cases of the second route: these two run a minute each, and a file of
// their own lets the test run spread them over its workers.
const MIB = 1024 * 1024;
const TWO = ROUTES.slice(0, 2);
const RTT_MS = 150;
/** 10 Mbit/s. */
const FAST = 1_250_000;

/** The starts of the ranges asked of one route (no probes). */
const asked = (mem: ReturnType<typeof setupEngine>["mem"], url: string) =>
  chunkRanges(mem, url).map((range): [number] => [Number(/bytes=(\d+)-/.exec(range)?.[1] ?? 0)]);

beforeEach(() => {
  useUpdateTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("pieces only where the second route adds to the stream's rate", () => {
  // A large package: the stream is judged alone only with room left to gain from it.
  const BIG = makePackage(12 * MIB, 5);

  it.each([
    {
      name: "two routes on one line: pieces stop once the stream is seen losing what they bring, also after a cut",
      shared: true,
    },
    { name: "two routes on lines of their own: pieces go on to the end", shared: false },
  ])("$name", async ({ shared }) => {
    const { mem, engine, path } = setupEngine();
    // Small steps: a stretch's first bytes come a round trip after its ask, as on a line.
    mem.files.chunkSize = 64 * 1024;
    const first = lineOf(FAST);
    const lines = [first, shared ? first : lineOf(FAST)];
    for (const [i, url] of TWO.entries()) {
      serve(mem, url, servedOnLine(BIG, { rttMs: RTT_MS, pace: lines[i] ?? first }));
    }
    const desc = descriptorFor(BIG, TWO);
    let rec = new Recorder();
    await engine.downloadApk(desc, rec.callbacks());
    let before = 0;
    if (shared) {
      // Cut well past where the routes were found to share the line; the download resumes.
      await settleUntil(() => (rec.progress.at(-1)?.transferred ?? 0) >= 0.75 * BIG.length);
      engine.abortApkDownload();
      before = asked(mem, ROUTES[1] as string).length;
      rec = new Recorder();
      await engine.downloadApk(desc, rec.callbacks());
    }
    await settleUntil(() => rec.done.length + rec.errors.length > 0, 60000, 200);
    expect(rec.done).toEqual([path]);
    expect(mem.files.read(path)).toEqual(BIG);
    const pieces = asked(mem, ROUTES[1] as string);
    // Either way the second route is tried beside the stream.
    expect(pieces.length).toBeGreaterThan(0);
    const last = Math.max(...pieces.map(([start]) => start));
    const mb = (rec.reports.at(-1)?.mb ?? "").split(",").map(Number);
    if (shared) {
      expect(last).toBeLessThan(BIG.length / 2);
      // The resumed download knows: it tries no piece again.
      expect(pieces.length).toBe(before);
    } else {
      expect(last).toBeGreaterThan(BIG.length / 2);
      expect(mb[1]).toBeGreaterThan(BIG.length / MIB / 3);
    }
    expect(rec.paused).toEqual([]);
  }, 150_000);
});
