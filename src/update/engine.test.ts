/*
 * Drives the download engine from the outside, against an in-memory platform with scripted HTTP
 * replies and a clock the tests move by hand. A test sets up the engine, prepares file, disk or
 * network, starts `downloadApk` with a Recorder's callbacks and then runs the clock until an
 * outcome is recorded. The checks compare three traces: the byte ranges asked for, the events and
 * reports the Recorder collected, and the bytes left in the file. Replies must be in place before
 * the download starts, and a test that leaves a download running aborts it at its end.
 */
import { pbkdf2 } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  NEVER,
  networkError,
  type RecordedHttpRequest,
  type ScriptedReply,
} from "../platform/memory";
import { headerValue, servedFile } from "../platform/memory/http";
import {
  chunkRanges,
  descriptorFor,
  makePackage,
  Recorder,
  ROUTES,
  serve,
  serveAll,
  servedAtRate,
  settle,
  settleUntil,
  setupEngine,
  useUpdateTimers,
} from "./testing";
import * as T from "./texts";

/**
 * Taken from the setup helper, so the table of ways to end a download is typed without importing
 * the engine itself.
 */
type ApkEngineOf = ReturnType<typeof setupEngine>["engine"];

const APK = "application/vnd.android.package-archive";
/**
 * Large enough for several chunks: 131072 and 262144 bytes leave 206784 for a third. Shared by the
 * tests, so one that needs a damaged package changes a copy.
 */
const PKG = makePackage(600_000);
/** 10 Mbit/s, and a twentieth of it. */
const FAST = 1_250_000;
const SLOW = 62_500;

/** The first and last byte of a "bytes=a-b" range. */
const bounds = (range: string): [number, number] => {
  // Both ends of a range are inclusive. Text that doesn't match gives 0 and -1, whose length, last
  // - first + 1, comes out as 0.
  const m = /bytes=(\d+)-(\d+)/.exec(range);
  return m ? [Number(m[1]), Number(m[2])] : [0, -1];
};

/** Keeps every thread of the pool busy for about `ms` of real time. */
function occupyThreadPool(ms: number): void {
  const end = performance.now() + ms;
  const job = () => {
    if (performance.now() < end) pbkdf2("busy", "salt", 20_000, 32, "sha512", job);
  };
  // Sixteen chains are more than the four threads Node's pool has by default. Each finished job
  // queues the next until the time is up, so this call returns at once while the pool stays full.
  for (let i = 0; i < 16; i++) job();
}

/** Runs the clock until the download has ended one way or the other. */
const ended = (rec: Recorder, ms: number) =>
  settleUntil(() => rec.done.length + rec.bad.length + rec.errors.length > 0, ms);

// The clock runs in small steps with real work between them: slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

beforeEach(() => {
  useUpdateTimers();
});
// Puts the real clock back even after a failed test, so that faked timers don't leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe("a download on the script path", () => {
  // The file is already whole, so the engine must see this from the disk alone: "done" is the only
  // event, with neither a start nor a probe before it.
  it("hands a complete, valid file to onDone without a start or a request", async () => {
    const { mem, engine, path } = setupEngine();
    mem.files.put(path, PKG);
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG), rec.callbacks());
    expect(rec.events).toEqual(["done"]);
    expect(mem.http.calls()).toHaveLength(0);
    expect(engine.isDownloading()).toBe(false);
  });

  it("fetches the whole package over one route, with one probe and one ok report", async () => {
    const { mem, engine, path } = setupEngine();
    serveAll(mem, PKG);
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG), rec.callbacks());
    await ended(rec, 5000);
    expect(rec.done).toEqual([path]);
    expect(mem.files.read(path)).toEqual(PKG);
    expect(rec.reports.map((r) => r.dlr)).toEqual(["probe", "ok"]);
    expect(rec.progress.at(-1)).toMatchObject({ percent: 100, transferred: PKG.length });
    // Chunks stay on the first route and grow while they come fast.
    const ranges = chunkRanges(mem, ROUTES[0]);
    expect(ranges[0]).toBe("bytes=0-131071");
    // The second range holds 262144 bytes, twice the first, which shows the growth after one quick
    // chunk.
    expect(ranges[1]).toBe("bytes=131072-393215");
    expect(chunkRanges(mem, ROUTES[1])).toEqual([]);
  });

  // The first chunk is 131072 bytes, so from 1000 it ends at 1000 + 131072 - 1 = 132071. With only
  // 500 bytes missing the range stops at 599999, the last byte of the package.
  it.each([
    { name: "resumes a partial file from its length", have: 1000, first: "bytes=1000-132071" },
    {
      name: "cuts the range at the end of a file of known size",
      have: PKG.length - 500,
      first: `bytes=${PKG.length - 500}-${PKG.length - 1}`,
    },
  ])("$name", async ({ have, first }) => {
    const { mem, engine, path } = setupEngine();
    mem.files.put(path, PKG.slice(0, have));
    serveAll(mem, PKG);
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG), rec.callbacks());
    await ended(rec, 5000);
    expect(chunkRanges(mem)[0]).toBe(first);
    expect(mem.files.read(path)).toEqual(PKG);
  });

  it("drops a file left longer than the package before the first request, without a rebuild", async () => {
    const { mem, engine, path } = setupEngine();
    // Three bytes too many. The surplus is found before anything is asked, so the user sees no
    // rebuilding text; a file that outgrows the package during the download is a separate case,
    // tested further down.
    mem.files.put(path, new Uint8Array([...PKG, 9, 9, 9]));
    serveAll(mem, PKG);
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG), rec.callbacks());
    await ended(rec, 5000);
    expect(chunkRanges(mem)[0]).toBe("bytes=0-131071");
    expect(rec.paused).not.toContain(T.REBUILDING);
    expect(mem.files.read(path)).toEqual(PKG);
  });

  it("grows the chunk past the old 1 MiB up to its most, never beyond", async () => {
    // The size leaves room to catch a chunk over the limit. Doubling from 128 KiB up to 4 MiB uses
    // 7.875 MiB, and the first 8 MiB chunk brings that to 15.875. The 8.125 MiB left would fit
    // into one larger request if growth went on.
    const big = makePackage(24 * 1024 * 1024, 3);
    const { mem, engine } = setupEngine();
    mem.files.chunkSize = 4 * 1024 * 1024;
    serveAll(mem, big, [ROUTES[0] as string]);
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(big, [ROUTES[0] as string]), rec.callbacks());
    await settleUntil(() => rec.done.length > 0, 20000);
    expect(rec.done).toHaveLength(1);
    const spans = chunkRanges(mem).map((r) => {
      const m = /bytes=(\d+)-(\d+)/.exec(r);
      return m ? Number(m[2]) - Number(m[1]) + 1 : 0;
    });
    // Eight times the old most: a chunk streams into the file, so its size costs no memory.
    expect(Math.max(...spans)).toBe(8 * 1024 * 1024);
  });

  it("resumes a download cut by an abort at the chunk size it reached; another version starts small", async () => {
    const big = makePackage(6 * 1024 * 1024, 7);
    const { mem, engine } = setupEngine();
    serveAll(mem, big, [ROUTES[0] as string]);
    const desc = descriptorFor(big, [ROUTES[0] as string]);
    const rec = new Recorder();
    await engine.downloadApk(desc, rec.callbacks());
    await settleUntil(() => rec.progress.some((p) => p.percent >= 50), 20000);
    // Aborted halfway, when the chunk has already grown. The last range asked tells the size
    // reached, and the check that it exceeds 131072 keeps the comparison below from passing
    // trivially.
    engine.abortApkDownload();
    const [lastFrom, lastTo] = bounds(chunkRanges(mem).at(-1) ?? "");
    const reached = lastTo - lastFrom + 1;
    expect(reached).toBeGreaterThan(131072);
    // Marks where the second download's ranges begin, as the memory platform keeps the requests of
    // both in one list.
    const asked = chunkRanges(mem).length;
    const again = new Recorder();
    await engine.downloadApk(desc, again.callbacks());
    await settleUntil(() => again.done.length > 0, 20000);
    const [from, to] = bounds(chunkRanges(mem)[asked] ?? "");
    // The minimum is needed because the rest of the file may be smaller than the size reached, and
    // the range is then cut at the end of the package.
    expect(to - from + 1).toBe(Math.min(reached, big.length - from));
    // A download of another file begins at the first chunk size.
    const before = chunkRanges(mem).length;
    const other = new Recorder();
    // Only the version differs; addresses, hash and size stay the same, so the small first chunk
    // can only come from the version.
    await engine.downloadApk({ ...desc, version: "4.9" }, other.callbacks());
    await settleUntil(() => chunkRanges(mem).length > before, 5000);
    expect(chunkRanges(mem)[before]).toBe("bytes=0-131071");
    engine.abortApkDownload();
  });

  it("keeps what a cut reply delivered, and asks next from the file's length", async () => {
    const { mem, engine, path } = setupEngine();
    mem.files.chunkSize = 10_000;
    const good = servedFile(PKG, { contentType: APK });
    let first = true;
    serve(mem, ROUTES[0] as string, (req: RecordedHttpRequest) => {
      const reply = good(req);
      // The probe passes uncut and leaves `first` set; otherwise it would use up the one cut reply
      // meant for the first chunk.
      if (headerValue(req.headers, "range") === "bytes=0-3" || !first) return reply;
      first = false;
      return { ...(reply as object), cut: { afterBytes: 50_000, ends: "network" } };
    });
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, [ROUTES[0] as string]), rec.callbacks());
    await ended(rec, 10000);
    const ranges = chunkRanges(mem);
    expect(ranges[0]).toBe("bytes=0-131071");
    // The 50000 delivered bytes are kept, so the next range starts there. Its end is left open,
    // since the chunk size after a failure is checked in a test of its own.
    expect(ranges[1]).toMatch(/^bytes=50000-/);
    expect(rec.paused).toContain(T.GLITCH);
    expect(mem.files.read(path)).toEqual(PKG);
  });

  it("with the size unknown resumes a partial file and ends on a 416 naming its length", async () => {
    const { mem, engine, path } = setupEngine();
    mem.files.put(path, PKG.slice(0, 200_000));
    serveAll(mem, PKG);
    const rec = new Recorder();
    // A size of 0 stands for unknown. The engine then can't tell a partial file from a whole one,
    // nor cut the last range at the end of the package, so it learns of the end by asking beyond
    // it.
    const desc = descriptorFor(PKG, ROUTES, { size: 0 });
    await engine.downloadApk(desc, rec.callbacks());
    await ended(rec, 5000);
    expect(rec.events[0]).toBe("start");
    expect(chunkRanges(mem)[0]).toBe("bytes=200000-331071");
    expect(mem.files.read(path)).toEqual(PKG);
    expect(rec.done).toEqual([path]);
  });

  it.each<{ name: string; headers: Record<string, string> }>([
    { name: "naming the file's length", headers: { "content-range": `bytes */${PKG.length}` } },
    { name: "without a Content-Range", headers: {} },
  ])("with the size unknown takes a 416 $name as the end", async ({ headers }) => {
    const { mem, engine, path } = setupEngine();
    mem.files.put(path, PKG);
    const good = servedFile(PKG, { contentType: APK });
    for (const url of ROUTES) {
      // Only the chunk request meets the 416. The probe gets a proper reply, so the route itself
      // counts as working.
      serve(mem, url, (req: RecordedHttpRequest) =>
        headerValue(req.headers, "range") === "bytes=0-3"
          ? good(req)
          : { status: 416, headers: { "content-type": "text/plain", ...headers }, text: "" },
      );
    }
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, ROUTES, { size: 0 }), rec.callbacks());
    await ended(rec, 5000);
    // The file is whole but the engine can't know it, so it asks once from 600000 to 731071, a
    // full first chunk. The refusal must end the download instead of starting a retry.
    expect(chunkRanges(mem)).toEqual([`bytes=${PKG.length}-${PKG.length + 131071}`]);
    expect(rec.done).toEqual([path]);
  });

  it.each([
    { name: "of known size", size: PKG.length },
    { name: "of unknown size", size: 0 },
  ])("reads a whole-file reply of a host that ignores ranges to its end once ($name)", async ({
    size,
  }) => {
    const { mem, engine, path } = setupEngine();
    // The reply begins at byte 0 although 1000 bytes are already on disk. Comparing the file with
    // the package proves that those bytes are neither doubled nor lost.
    mem.files.put(path, PKG.slice(0, 1000));
    const url = ROUTES[0] as string;
    serve(mem, url, servedFile(PKG, { contentType: APK, ranges: false }));
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, [url], { size }), rec.callbacks());
    await ended(rec, 10000);
    expect(rec.done).toEqual([path]);
    expect(mem.files.read(path)).toEqual(PKG);
    // One reply brought the rest: asking chunk by chunk would bring the file from byte 0 each time.
    expect(chunkRanges(mem)).toEqual(["bytes=1000-132071"]);
  });

  it("starts the speed sample at the resumed length", async () => {
    const { mem, engine, path } = setupEngine();
    mem.files.put(path, PKG.slice(0, 300_000));
    serveAll(mem, PKG, [ROUTES[0] as string]);
    const delayed = servedFile(PKG, { contentType: APK, delayMs: 500 });
    serve(mem, ROUTES[0] as string, delayed);
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, [ROUTES[0] as string]), rec.callbacks());
    await settle(5000);
    const first = rec.progress.find((p) => p.bytesPerSecond > 0);
    // 131072 bytes in about 500 ms: well under the 300000 already there counted as speed.
    expect(first?.bytesPerSecond).toBeLessThan(300_000);
    expect(first?.bytesPerSecond).toBeGreaterThan(100_000);
  });
});

describe("routes", () => {
  it("abandons a route that ignores ranges once, and uses its full reply the second time", async () => {
    const { mem, engine, path } = setupEngine();
    mem.files.put(path, PKG.slice(0, 1000));
    serve(mem, ROUTES[0] as string, servedFile(PKG, { contentType: APK, ranges: false }));
    serve(mem, ROUTES[1] as string, servedFile(PKG, { contentType: APK, ranges: false }));
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, ROUTES.slice(0, 2)), rec.callbacks());
    await ended(rec, 20000);
    expect(rec.done).toEqual([path]);
    expect(mem.files.read(path)).toEqual(PKG);
    // Route 0 was left once, route 1 once, then route 0's whole reply was used to its end.
    const order = mem.http
      .calls()
      .filter((r) => headerValue(r.headers, "range") !== "bytes=0-3")
      .map((r) => ROUTES.indexOf(r.url));
    // With another route to try, a host that ignores ranges is left the first time. Only when the
    // round comes back to it is its whole reply accepted, which lets the download end even if no
    // host honours ranges.
    expect(order).toEqual([0, 1, 0]);
  });

  // Each case gives the rates of the three routes and the indexes allowed to bring the most. The
  // first case allows two winners because both mirrors are equally fast and either may be chosen.
  it.each([
    {
      name: "leaves a slow main route for fast mirrors",
      rates: [SLOW, FAST, FAST],
      mostlyFrom: [1, 2],
    },
    {
      name: "keeps the main route, the mirrors no faster",
      rates: [FAST, FAST, FAST],
      mostlyFrom: [0],
    },
    { name: "keeps the main route, a mirror slower", rates: [FAST, SLOW, FAST], mostlyFrom: [0] },
  ])("$name, each measured by the pieces it fetches", async ({ rates, mostlyFrom }) => {
    // Big enough for the rates to matter: at the slow rate the whole package would take 56 s, at
    // the fast one 2.8 s.
    const big = makePackage(3_500_000, 7);
    const { mem, engine, path } = setupEngine();
    mem.files.chunkSize = 1024 * 1024;
    for (const [i, url] of ROUTES.entries()) {
      serve(mem, url, servedAtRate(big, { rttMs: 150, bytesPerSecond: rates[i] ?? FAST }));
    }
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(big), rec.callbacks());
    await ended(rec, 60000);
    expect(mem.files.read(path)).toEqual(big);
    // The last report lists megabytes per route, separated by commas in route order, so the
    // position of the largest number is the index of the route that brought the most.
    const mb = (rec.reports.at(-1)?.mb ?? "").split(",").map(Number);
    // The others fetch pieces beside the stream, which stays on (or moves to) the chosen ones:
    // on a route as fast as the stream's, pieces bring about half, the stream's route the most.
    expect(mostlyFrom).toContain(mb.indexOf(Math.max(...mb)));
    expect(mostlyFrom).toContain(rec.lastRoute()?.idx);
    // Nothing failed: no route was marked bad on the way.
    expect(rec.lastRoute()?.status).not.toContain("bad");
    // A few megabytes through the memory platform in small clock steps: slow on a busy machine.
  }, 90_000);

  it("marks a route bad after two failures in a row and skips bad routes", async () => {
    const { mem, engine } = setupEngine();
    serve(mem, ROUTES[0] as string, networkError());
    // The two bad routes fail in different ways, one without any reply and one with a 404, and
    // both must end up marked bad.
    serve(mem, ROUTES[1] as string, { status: 404, text: "gone" });
    serve(mem, ROUTES[2] as string, servedFile(PKG, { contentType: APK }));
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG), rec.callbacks());
    await ended(rec, 30000);
    expect(rec.done).toHaveLength(1);
    expect(rec.lastRoute()?.status).toEqual(["bad", "bad", "ok"]);
    const last = rec.reports.at(-1);
    expect(last?.dlr).toBe("ok");
    expect(last?.f.split(",").map(Number)[2]).toBe(0);
  });

  it("moves on to the next route anyway when every other route is bad", async () => {
    const { mem, engine } = setupEngine();
    for (const url of ROUTES) serve(mem, url, networkError());
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG), rec.callbacks());
    await settle(60000);
    const visited = new Set(mem.http.calls().map((r) => r.url));
    // All three addresses were tried, and after a minute of failures the download is still active:
    // network errors alone don't end it.
    expect(visited.size).toBe(3);
    expect(engine.isDownloading()).toBe(true);
    engine.abortApkDownload();
  });

  // Each reply betrays itself by one thing. The web page starts with "PK" like a ZIP, so its
  // content type must give it away; the last one has the right type and start, but names a total
  // of 999 bytes where the package has 600000.
  it.each([
    {
      name: "not a ZIP",
      reply: { status: 200, headers: { "content-type": APK }, text: "nothing here at all" },
    },
    {
      name: "a web page",
      reply: {
        status: 206,
        headers: { "content-type": "text/html", "content-range": `bytes 0-9/${PKG.length}` },
        text: "PK<html>..",
      },
    },
    {
      name: "another size",
      reply: {
        status: 206,
        headers: { "content-type": APK, "content-range": "bytes 0-3/999" },
        text: "PKxx",
      },
    },
  ] as {
    name: string;
    reply: ScriptedReply;
  }[])("refuses a first chunk that is $name and marks the route bad at once", async ({ reply }) => {
    const { mem, engine, path } = setupEngine();
    serve(mem, ROUTES[0] as string, reply);
    serve(mem, ROUTES[1] as string, servedFile(PKG, { contentType: APK }));
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, ROUTES.slice(0, 2)), rec.callbacks());
    await ended(rec, 10000);
    expect(rec.done).toEqual([path]);
    expect(mem.files.read(path)).toEqual(PKG);
    // One such reply is enough, unlike plain network failures, which mark a route only after two
    // in a row.
    expect(rec.lastRoute()?.status[0]).toBe("bad");
  });

  it("begins on route 1 behind a VPN, unless a route is remembered", async () => {
    const { mem, engine } = setupEngine();
    mem.native.netState = { online: true, type: "vpn" };
    serveAll(mem, PKG);
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG), rec.callbacks());
    expect(rec.routes[0]?.idx).toBe(1);
    await ended(rec, 5000);
    expect(rec.reports.at(-1)?.n).toBe("vpn");
    // The finished file has to go, or the next download would find it complete and end before
    // choosing a route.
    mem.files.put(rec.done[0] as string, new Uint8Array(0));
    await mem.platform.files.unlink(rec.done[0] as string);
    // False because no download is running, yet the switch is not lost: the next download begins
    // on route 2, so the remembered route wins over the VPN's usual route 1.
    expect(engine.switchApkRoute()).toBe(false);
    const again = new Recorder();
    await engine.downloadApk(descriptorFor(PKG), again.callbacks());
    expect(again.routes[0]?.idx).toBe(2);
    engine.abortApkDownload();
  });

  it("switches at once on request, aborting the chunk in flight without counting a failure", async () => {
    const { mem, engine } = setupEngine();
    // The probe is answered but the chunk never is. The 5 s allowed below are less than the
    // chunk's own limit of 15 s, so only the requested switch can free the download in time.
    serve(mem, ROUTES[0] as string, (req: RecordedHttpRequest) =>
      headerValue(req.headers, "range") === "bytes=0-3" ? servedFile(PKG)(req) : NEVER,
    );
    serve(mem, ROUTES[1] as string, servedFile(PKG, { contentType: APK }));
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, ROUTES.slice(0, 2)), rec.callbacks());
    await settle(100);
    expect(engine.switchApkRoute()).toBe(true);
    await ended(rec, 5000);
    expect(rec.done).toHaveLength(1);
    // Both failure counts stay at zero: a chunk aborted by a switch must not push its route
    // towards being marked bad.
    expect(rec.reports.at(-1)?.f).toBe("0,0");
    expect(rec.paused).toContain(T.ON_BACKUP_ROUTE);
  });
});

describe("bad files", () => {
  it("with three routes makes at most two more downloads, blaming each route that sent bytes", async () => {
    const { mem, engine, path } = setupEngine();
    const wrong = PKG.slice();
    // One flipped byte in the middle leaves length and beginning intact, so nothing but the hash
    // can show the damage. `slice` copies first, which keeps the shared package whole for the
    // other tests.
    wrong[300_000] = (wrong[300_000] ?? 0) ^ 0xff;
    for (const url of ROUTES) serve(mem, url, servedFile(wrong, { contentType: APK }));
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG), rec.callbacks());
    await ended(rec, 30000);
    expect(rec.bad).toEqual(["sha"]);
    expect(rec.reports.filter((r) => r.dlr === "sha")).toHaveLength(3);
    const starts = chunkRanges(mem).filter((r) => r.startsWith("bytes=0-"));
    // Three starts from byte 0 are the first download and the two more that are allowed.
    // Afterwards the bad file is gone and the engine is idle.
    expect(starts).toHaveLength(3);
    expect(mem.files.read(path)).toBeUndefined();
    expect(engine.isDownloading()).toBe(false);
  });

  // A busy machine's thread pool (a loaded test run) holds up any real work the fakes do
  // while the clock is driven in steps: none may be left that the steps could run past.
  it.each([
    ["", false],
    [", while the thread pool is busy", true],
  ])("gives a single route one clean download again before giving up%s", async (_, busy) => {
    if (busy) occupyThreadPool(600);
    const { mem, engine, path } = setupEngine();
    const wrong = PKG.slice();
    wrong[10] = (wrong[10] ?? 0) ^ 0xff;
    serve(mem, ROUTES[0] as string, servedFile(wrong, { contentType: APK }));
    const rec = new Recorder();
    // With `false` passed here the failure is expected among the errors, as a text to show, and
    // not in `bad` as in the test above.
    await engine.downloadApk(descriptorFor(PKG, [ROUTES[0] as string]), rec.callbacks(false));
    await ended(rec, 30000);
    expect(chunkRanges(mem).filter((r) => r.startsWith("bytes=0-"))).toHaveLength(2);
    // One "sha" report for each of the two downloads, then a closing "fail" once no further
    // attempt is left.
    expect(rec.reports.map((r) => r.dlr)).toEqual(["probe", "sha", "sha", "fail"]);
    expect(rec.errors).toEqual([T.HASH_MISMATCH]);
    // What the platform asked ahead goes with the download.
    expect(mem.files.calls.filter((c) => c.op === "endAppends")).toEqual([
      { op: "endAppends", path },
    ]);
  });

  it("blames both routes when the bad file was put together from two", async () => {
    const { mem, engine } = setupEngine();
    const wrong = PKG.slice();
    // The wrong byte lies far behind the first chunk, which is all that route 0 delivers, so route
    // 1 sent it. The hash covers the whole file and can't tell which part was wrong, hence the
    // blame for both.
    wrong[500_000] = (wrong[500_000] ?? 0) ^ 0xff;
    let served = 0;
    const bad = servedFile(wrong, { contentType: APK });
    serve(mem, ROUTES[0] as string, (req: RecordedHttpRequest) => {
      // The probe check comes first, so the counter rises for chunk requests only: the first chunk
      // is served and every later one on this route fails.
      if (headerValue(req.headers, "range") !== "bytes=0-3" && ++served > 1) return networkError();
      return bad(req);
    });
    serve(mem, ROUTES[1] as string, bad);
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, ROUTES.slice(0, 2)), rec.callbacks());
    await ended(rec, 30000);
    const sha = rec.reports.find((r) => r.dlr === "sha");
    expect(sha?.p).toBe("bad,bad");
  });
});

describe("disk and aborts", () => {
  it("needs room only for the bytes still missing, besides the installer's copies", async () => {
    const big = makePackage(25_000_000, 5);
    const { mem, engine, path } = setupEngine();
    // 2.6 times the size is 65 MB; with 24 MB already there 41 MB are enough.
    mem.files.put(path, big.slice(0, 24_000_000));
    // Chosen between the two needs: 60 MB is enough for the 41 MB still required but not for the
    // full 65, so the test passes only if the bytes on disk are deducted.
    mem.files.setFreeSpace(60_000_000);
    serveAll(mem, big);
    const rec = new Recorder();
    void engine.downloadApk(descriptorFor(big), rec.callbacks());
    await settle(100);
    expect(rec.paused).toEqual([]);
    expect(chunkRanges(mem)[0]).toMatch(/^bytes=24000000-/);
    engine.abortApkDownload();
  });

  it("waits while the disk is too full and looks again every 30 s", async () => {
    const big = makePackage(25_000_000, 5);
    const { mem, engine } = setupEngine();
    mem.files.setFreeSpace(60_000_000);
    serveAll(mem, big);
    const rec = new Recorder();
    // Not awaited, so that the test can go on to move the clock while the engine waits for room.
    void engine.downloadApk(descriptorFor(big), rec.callbacks());
    await settle(100);
    expect(rec.paused).toEqual([T.DISK_FULL]);
    await settle(30000);
    // The text is reported again after each look at the disk, and no chunk is asked for until
    // there is space. The 100 MB set next exceed the 65 needed.
    expect(rec.paused).toEqual([T.DISK_FULL, T.DISK_FULL]);
    expect(chunkRanges(mem)).toEqual([]);
    mem.files.setFreeSpace(100_000_000);
    await settle(30000);
    expect(chunkRanges(mem).length).toBeGreaterThan(0);
    engine.abortApkDownload();
  });

  it("pauses 15 s with the full-disk text when a write fails", async () => {
    const { mem, engine, path } = setupEngine();
    serveAll(mem, PKG);
    // 2.6 times the package is 1.56 MB, so this much space passes the check at the start and only
    // the failing write can bring up the text.
    mem.files.setFreeSpace(10_000_000);
    mem.files.failures.fail("appendFromUrl", { target: path, times: 1, error: "ENOSPC" });
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG), rec.callbacks());
    // One second short of the pause: nothing may have been asked yet. The further 5 s allowed
    // below cross the 15 s mark, and the download then finishes, as the failure is set to happen
    // once.
    await settle(14000);
    expect(rec.paused).toEqual([T.DISK_FULL]);
    expect(chunkRanges(mem)).toEqual([]);
    await settleUntil(() => rec.done.length > 0, 5000);
    expect(rec.done).toEqual([path]);
  });

  it("never lets a loop woken after an abort and a restart write into the new download", async () => {
    const { mem, engine, path } = setupEngine();
    serve(mem, ROUTES[0] as string, networkError());
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, [ROUTES[0] as string]), rec.callbacks());
    await settle(50);
    // The loop now sleeps in its back-off; abort and start again on a good host.
    engine.abortApkDownload();
    mem.http.clearRoutes();
    let asked = 0;
    // The delay keeps the new download's chunk on its way past the old loop's first back-off of 1
    // s, so the old loop would wake in the middle of it. If it still wrote, the bytes would end up
    // in the same file.
    const good = servedFile(PKG, { contentType: APK, delayMs: 3000 });
    serve(mem, ROUTES[0] as string, (req: RecordedHttpRequest) => {
      asked += 1;
      return good(req);
    });
    const again = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, [ROUTES[0] as string]), again.callbacks());
    await ended(again, 20000);
    expect(again.done).toEqual([path]);
    // The first recorder must hear nothing of the end: the callbacks belong to the run they were
    // given to.
    expect(rec.done).toEqual([]);
    expect(mem.files.read(path)).toEqual(PKG);
    // One probe and the chunks of the new download only: the old loop asked nothing more.
    const chunks = chunkRanges(mem).filter((r) => r.startsWith("bytes=0-") && r !== "bytes=0-3");
    expect(chunks).toHaveLength(2);
    expect(asked).toBeGreaterThan(1);
  });

  // The platform asks later ranges ahead while a chunk streams; once the download is over
  // they are of no use, unless a new run follows at once and asks for them.
  it.each<{
    how: string;
    end: (engine: ApkEngineOf, rec: Recorder) => Promise<void>;
    ends: number;
  }>([
    { how: "is done", end: (_, rec) => ended(rec, 20000), ends: 1 },
    { how: "is stopped", end: async (engine) => engine.abortApkDownload(), ends: 1 },
    {
      how: "is stopped for a new run",
      // The argument tells the engine that a new run follows at once, so the ranges asked ahead
      // are kept for it and no `endAppends` is expected.
      end: async (engine) => engine.abortApkDownload(true),
      ends: 0,
    },
  ])("lets the platform give up what it asked ahead when the download $how", async ({
    end,
    ends,
  }) => {
    const { mem, engine, path } = setupEngine();
    // At this rate 600000 bytes take about half a second, so the first progress comes while the
    // download is still going. The check for an empty `done` below confirms that before the ending
    // is tried.
    for (const url of ROUTES)
      serve(mem, url, servedAtRate(PKG, { rttMs: 50, bytesPerSecond: FAST }));
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG), rec.callbacks());
    await settleUntil(() => rec.progress.length > 0, 5000);
    expect(rec.done).toEqual([]);
    await end(engine, rec);
    const calls = mem.files.calls.filter((c) => c.op === "endAppends");
    expect(calls).toEqual(Array.from({ length: ends }, () => ({ op: "endAppends", path })));
  });

  it("reports route data in the record's field order", async () => {
    const { mem, engine } = setupEngine();
    serveAll(mem, PKG);
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG), rec.callbacks());
    await ended(rec, 5000);
    const ok = rec.reports.at(-1);
    // Object keys keep the order in which they were added, and `toMatchObject` ignores order, so
    // the sequence needs this check of its own.
    expect(Object.keys(ok ?? {})).toEqual(["dlr", "v", "on", "p", "w", "f", "mb", "n"]);
    expect(ok).toMatchObject({
      dlr: "ok",
      v: "4.8",
      on: 0,
      p: "ok,ok,ok",
      w: ",,",
      f: "0,0,0",
      n: "net",
    });
    // Megabytes are decimal here: 600000 bytes give 0.6. Routes that brought nothing show a plain
    // 0.
    expect(ok?.mb).toBe("0.6,0,0");
  });
});

describe("time limits, back-off and chunk size", () => {
  // A single route keeps the time limits, gaps and chunk sizes below free of any switch to another
  // route.
  const one = [ROUTES[0] as string];
  const spanOf = (range: string) => {
    const m = /bytes=(\d+)-(\d+)/.exec(range);
    return m ? Number(m[2]) - Number(m[1]) + 1 : 0;
  };

  it("gives a probe 12 s, a chunk 15 s until its route has delivered, and 30 s after", async () => {
    const { mem, engine } = setupEngine();
    serveAll(mem, PKG, one);
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, one), rec.callbacks());
    await ended(rec, 5000);
    const limits = mem.http.calls().map((c) => [headerValue(c.headers, "range"), c.timeoutMs]);
    expect(limits.filter(([range]) => range === "bytes=0-3")).toEqual([["bytes=0-3", 12000]]);
    const chunks = limits.filter(([range]) => range !== "bytes=0-3").map(([, ms]) => ms);
    expect(chunks[0]).toBe(15000);
    // Without this check a download made of one chunk would leave nothing for the next line to
    // compare. The set there proves that all later chunks share the one limit.
    expect(chunks.length).toBeGreaterThan(1);
    expect(new Set(chunks.slice(1))).toEqual(new Set([30000]));
  });

  it("backs off 1, 2, 3, 5, 8, 13 s, then 15 s between failures in a row", async () => {
    const { mem, engine } = setupEngine();
    const sentAt: number[] = [];
    serve(mem, ROUTES[0] as string, (req: RecordedHttpRequest) => {
      if (headerValue(req.headers, "range") !== "bytes=0-3") sentAt.push(Date.now());
      return networkError();
    });
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, one), rec.callbacks());
    // Nine chunk requests are needed to measure eight gaps. These add up to 62 s, well within the
    // 120 s allowed.
    await settleUntil(() => sentAt.length >= 9, 120_000, 250);
    engine.abortApkDownload();
    // Slicing from 1 shifts the indexes by one, so `sentAt[i]` is the request just before `t`.
    const gaps = sentAt.slice(1, 9).map((t, i) => t - (sentAt[i] ?? 0));
    expect(gaps).toEqual([1000, 2000, 3000, 5000, 8000, 13000, 15000, 15000]);
  });

  it("halves the chunk after a failed request and after a slow one, never below 16 KiB", async () => {
    const { mem, engine } = setupEngine();
    const good = servedFile(PKG, { contentType: APK });
    let chunk = 0;
    serve(mem, ROUTES[0] as string, (req: RecordedHttpRequest) => {
      if (headerValue(req.headers, "range") === "bytes=0-3") return good(req);
      chunk += 1;
      // Four failures, a quick chunk, one that takes 9 s, then quick ones.
      if (chunk <= 4) return networkError();
      // The same valid bytes, only late: the chunk succeeds and is kept, and its slowness alone
      // must halve the next one.
      if (chunk === 6) return { ...(good(req) as object), delayMs: 9000 };
      return good(req);
    });
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, one), rec.callbacks());
    await ended(rec, 60_000);
    expect(rec.done).toHaveLength(1);
    const spans = chunkRanges(mem).map(spanOf);
    // 128, 64, 32 and 16 KiB failing; 16 KiB quick; 32 KiB slow; 16 KiB quick; 32 KiB.
    expect(spans.slice(0, 8)).toEqual([131072, 65536, 32768, 16384, 16384, 32768, 16384, 32768]);
  });

  it("a file that grew past the package is dropped and fetched anew", async () => {
    const { mem, engine, path } = setupEngine();
    const good = servedFile(PKG, { contentType: APK });
    let grown = false;
    serve(mem, ROUTES[0] as string, (req: RecordedHttpRequest) => {
      const range = headerValue(req.headers, "range") ?? "";
      // Something else writes into the file while its last chunk is on the way.
      if (!grown && range.endsWith(`-${PKG.length - 1}`)) {
        grown = true;
        mem.files.put(path, new Uint8Array([...(mem.files.read(path) ?? []), 1, 2, 3]));
      }
      return good(req);
    });
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, one), rec.callbacks());
    await ended(rec, 30_000);
    expect(grown).toBe(true);
    expect(rec.paused).toContain(T.REBUILDING);
    expect(rec.done).toHaveLength(1);
    expect(mem.files.read(path)).toEqual(PKG);
  });

  it("a reply that leaves the file short of the package is followed by the rest", async () => {
    const { mem, engine, path } = setupEngine();
    mem.files.put(path, PKG.slice(0, 200_000));
    const good = servedFile(PKG, { contentType: APK });
    let empty = true;
    serve(mem, ROUTES[0] as string, (req: RecordedHttpRequest) => {
      // Only the first chunk request gets a valid status with no bytes. The file stays at 200000,
      // and the engine must neither take the reply for the end nor drop what it has, but ask again
      // for the rest.
      if (empty && headerValue(req.headers, "range") !== "bytes=0-3") {
        empty = false;
        return { status: 206, body: new Uint8Array(0), headers: { "Content-Type": APK } };
      }
      return good(req);
    });
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, one), rec.callbacks());
    await ended(rec, 30_000);
    expect(rec.paused).toContain(T.CONTINUING);
    expect(rec.done).toHaveLength(1);
    expect(mem.files.read(path)).toEqual(PKG);
  });
});
