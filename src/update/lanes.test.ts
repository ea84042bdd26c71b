import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpHandler } from "../platform/memory/http";
import { headerValue, servedFile } from "../platform/memory/http";
import { piecePath } from "./lanes";
import {
  chunkRanges,
  descriptorFor,
  makePackage,
  Recorder,
  ROUTES,
  serve,
  settleUntil,
  setupEngine,
  useUpdateTimers,
} from "./testing";

const APK = "application/vnd.android.package-archive";
const MIB = 1024 * 1024;
const PKG = makePackage(4 * MIB, 11);
const TWO = ROUTES.slice(0, 2);
const RTT_MS = 150;
/** 10 Mbit/s, and a tenth of it. */
const FAST = 1_250_000;
const SLOW = 125_000;

const bounds = (range: string): [number, number] => {
  const m = /bytes=(\d+)-(\d+)/.exec(range);
  return m ? [Number(m[1]), Number(m[2]) + 1] : [0, 0];
};

/** The ranges asked of one route (no probes), as [start, end) pairs. */
const asked = (mem: ReturnType<typeof setupEngine>["mem"], url: string) =>
  chunkRanges(mem, url).map(bounds);

const overlap = (a: [number, number], b: [number, number]) =>
  Math.max(0, Math.min(a[1], b[1]) - Math.max(a[0], b[0]));

/**
 * A route that serves the package: each reply comes after a round trip and the time its bytes
 * take at `rate` (bytes per second); ranged replies (not the probe) go through `change`.
 */
function route(
  rate: number,
  change: (reply: ReturnType<HttpHandler> & object) => object = (r) => r,
): HttpHandler {
  return (request) => {
    const range = headerValue(request.headers, "range") ?? "";
    const [from, to] = bounds(range);
    const delayMs = Math.round(RTT_MS + ((to - from) * 1000) / rate);
    const reply = servedFile(PKG, { contentType: APK, delayMs })(
      request,
    ) as ReturnType<HttpHandler> & object;
    if (range === "bytes=0-3") return reply;
    return change(reply) as ReturnType<HttpHandler>;
  };
}

/** The files beside the package file (pieces). */
const besides = (mem: ReturnType<typeof setupEngine>["mem"], path: string) =>
  mem.files.paths().filter((p) => p.startsWith(`${path}.`));

const ended = (rec: Recorder, ms: number) =>
  settleUntil(() => rec.done.length + rec.bad.length + rec.errors.length > 0, ms);

vi.setConfig({ testTimeout: 60_000 });

beforeEach(() => {
  useUpdateTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a second route fetching pieces beside the file", () => {
  it("fetches disjoint ranges from both routes, each byte once, and leaves nothing beside the file", async () => {
    const { mem, engine, path } = setupEngine();
    mem.files.chunkSize = 256 * 1024;
    serve(mem, ROUTES[0] as string, route(FAST));
    serve(mem, ROUTES[1] as string, route(FAST));
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, TWO), rec.callbacks());
    await ended(rec, 60000);
    expect(rec.done).toEqual([path]);
    expect(mem.files.read(path)).toEqual(PKG);
    const all = [...asked(mem, ROUTES[0] as string), ...asked(mem, ROUTES[1] as string)];
    // Both routes fetched, nothing twice: the ranges add up to the package exactly.
    expect(asked(mem, ROUTES[1] as string).length).toBeGreaterThan(0);
    for (const [i, a] of all.entries()) {
      for (const b of all.slice(i + 1)) expect(overlap(a, b)).toBe(0);
    }
    expect(all.reduce((sum, [a, b]) => sum + b - a, 0)).toBe(PKG.length);
    expect(besides(mem, path)).toEqual([]);
    // The report counts each route's bytes; nothing failed.
    const last = rec.reports.at(-1);
    expect(last?.dlr).toBe("ok");
    const mb = (last?.mb ?? "").split(",").map(Number);
    expect((mb[0] ?? 0) + (mb[1] ?? 0)).toBeCloseTo(4, 0);
    expect(mb[1]).toBeGreaterThan(0);
    expect(last?.f).toBe("0,0");
  });

  it.each([
    {
      name: "the piece's route breaks off mid-range: what came is kept, the rest fetched by the stream",
      ends: "network" as const,
    },
    {
      name: "the piece's route stalls: the stream takes its range over when it gets there",
      ends: "stall" as const,
    },
  ])("$name", async ({ ends }) => {
    const { mem, engine, path } = setupEngine();
    mem.files.chunkSize = 128 * 1024;
    const CAME = 300_000;
    serve(mem, ROUTES[0] as string, route(FAST));
    serve(
      mem,
      ROUTES[1] as string,
      route(FAST, (reply) => ({ ...reply, cut: { afterBytes: CAME, ends } })),
    );
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, TWO), rec.callbacks());
    // Well before a stalled request's own time limit of 15 s.
    await ended(rec, ends === "stall" ? 10000 : 60000);
    expect(rec.done).toEqual([path]);
    expect(mem.files.read(path)).toEqual(PKG);
    const pieces = asked(mem, ROUTES[1] as string);
    expect(pieces.length).toBeGreaterThan(0);
    const first = pieces[0] as [number, number];
    // The bytes the piece brought before the break were not asked again.
    const kept: [number, number] = [first[0], first[0] + CAME];
    for (const range of asked(mem, ROUTES[0] as string)) expect(overlap(range, kept)).toBe(0);
    const fails = (rec.reports.at(-1)?.f ?? "").split(",").map(Number);
    // A break is the route's failure; a piece taken over is no failure of anyone's.
    expect(fails[0]).toBe(0);
    if (ends === "network") expect(fails[1]).toBeGreaterThan(0);
    else expect(fails[1]).toBe(0);
    expect(rec.paused).toEqual([]);
  });

  it("a cut while a piece waits beside the file: the file stays a prefix, the next download joins the piece", async () => {
    const { mem, engine, path } = setupEngine();
    mem.files.chunkSize = 256 * 1024;
    // The stream is slow to answer; the second route's piece is whole long before.
    serve(mem, ROUTES[0] as string, route(SLOW));
    serve(mem, ROUTES[1] as string, route(FAST));
    const desc = descriptorFor(PKG, TWO);
    const rec = new Recorder();
    await engine.downloadApk(desc, rec.callbacks());
    const piece = () => {
      const at = besides(mem, path)[0];
      return at === undefined ? undefined : { path: at, size: mem.files.read(at)?.length ?? 0 };
    };
    await settleUntil(() => {
      const p = piece();
      const range = asked(mem, ROUTES[1] as string)[0];
      return p !== undefined && range !== undefined && p.size === range[1] - range[0];
    }, 10000);
    engine.abortApkDownload();
    const held = piece();
    expect(held).toBeDefined();
    const start = Number(held?.path.split(".from-")[1]);
    expect(held?.path).toBe(piecePath(path, start));
    // The package file is a prefix of the package, the piece its bytes from `start`.
    const prefix = mem.files.read(path) ?? new Uint8Array(0);
    expect(prefix.length).toBeLessThan(start);
    expect(prefix).toEqual(PKG.slice(0, prefix.length));
    expect(mem.files.read(held?.path ?? "")).toEqual(PKG.slice(start, start + (held?.size ?? 0)));

    const before = chunkRanges(mem).length;
    serve(mem, ROUTES[0] as string, route(FAST));
    const again = new Recorder();
    await engine.downloadApk(desc, again.callbacks());
    await ended(again, 60000);
    expect(again.done).toEqual([path]);
    expect(mem.files.read(path)).toEqual(PKG);
    // The piece's bytes were not fetched again.
    const later = chunkRanges(mem).slice(before).map(bounds);
    const pieceRange: [number, number] = [start, start + (held?.size ?? 0)];
    for (const range of later) expect(overlap(range, pieceRange)).toBe(0);
    expect(piece()).toBeUndefined();
  });

  it.each([
    { name: "a piece left by a cut in the middle of its joining", joined: 100_000 },
    { name: "a piece that no longer fits the file", joined: -1 },
  ])("resumes with $name", async ({ joined }) => {
    const { mem, engine, path } = setupEngine();
    const start = 2 * MIB;
    const size = MIB;
    const folder = path.slice(0, path.lastIndexOf("/"));
    mem.files.put(path, PKG.slice(0, joined < 0 ? start + size + 10 : start + joined));
    mem.files.put(piecePath(path, start), PKG.slice(start, start + size));
    // Another version's piece is no use to anyone.
    mem.files.put(`${folder}/Tavrin-Parvel-4.7.apk.from-4096`, PKG.slice(4096, 8192));
    serve(mem, ROUTES[0] as string, route(FAST));
    serve(mem, ROUTES[1] as string, route(FAST));
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, TWO), rec.callbacks());
    await ended(rec, 60000);
    expect(mem.files.read(path)).toEqual(PKG);
    const first = bounds(chunkRanges(mem)[0] ?? "");
    // Joined from where the file ends; a piece behind the file's end is dropped.
    expect(first[0]).toBe(joined < 0 ? start + size + 10 : start + size);
    expect(besides(mem, path)).toEqual([]);
    expect(mem.files.paths()).not.toContain(`${folder}/Tavrin-Parvel-4.7.apk.from-4096`);
  });

  it("moves the stream to a route measured far faster, the slow one keeping what it sent", async () => {
    const { mem, engine, path } = setupEngine();
    mem.files.chunkSize = 128 * 1024;
    // The main route is forty times slower.
    serve(mem, ROUTES[0] as string, route(SLOW / 4));
    serve(mem, ROUTES[1] as string, route(FAST));
    const rec = new Recorder();
    await engine.downloadApk(descriptorFor(PKG, TWO), rec.callbacks());
    await ended(rec, 60000);
    expect(mem.files.read(path)).toEqual(PKG);
    expect(rec.lastRoute()?.idx).toBe(1);
    const mb = (rec.reports.at(-1)?.mb ?? "").split(",").map(Number);
    expect(mb[1]).toBeGreaterThan(3);
    // No pause text: nothing failed.
    expect(rec.paused).toEqual([]);
  });
});
