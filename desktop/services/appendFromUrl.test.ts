/*
 * Runs `HttpService.appendFromUrl` against a package server that records the requests it gets and
 * can be told to misbehave. The server is shared by all tests and reset before each one, while
 * `setup` gives each test its own storage and service. `ask` builds the requests. The tests then
 * compare two things: the bytes in the file, and the ranges the server saw, which show what the
 * service fetched ahead without being told. Requests made ahead arrive in their own time, so many
 * of these lists are awaited with `vi.waitFor`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { WireAppendRequest } from "../../src/platform/desktop/protocol";
import { type PackagesService, type RouteFaults, startPackages } from "../../world/packages";
import { tempDirs } from "../testing/tempDirs";
import { PhoneStorage } from "./files";
import { HostHttpClient } from "./httpClient";
import { HttpService } from "./httpService";

const newDir = tempDirs("qz-append-");
let world: PackagesService;
beforeAll(async () => {
  // Ephemeral ports let the server start beside others without a clash over a fixed port.
  world = await startPackages({ ports: "ephemeral" });
});
afterAll(() => world.stop());
// Without this, a test would inherit the faults of the one before it, and the exact request lists
// compared below would begin with foreign ranges.
beforeEach(async () => {
  await world.api.resetFaults();
  world.api.resetRecords();
});

/**
 * A new service each time means that no range held ahead passes from one test to the next.
 * `aheadIdleMs` limits how long a range fetched ahead is kept; left out, the choice is the
 * service's.
 */
async function setup(aheadIdleMs?: number) {
  const storage = new PhoneStorage(newDir());
  await storage.init();
  const service = new HttpService(new HostHttpClient(), storage, aheadIdleMs);
  const path = `${storage.dirs.documents}/updates/p.apk`;
  return { storage, service, path };
}

/**
 * Counts over the whole run, so no two requests share a `reqId`, by which `abort` picks its
 * target.
 */
let ids = 0;
/**
 * The end of a Range header is inclusive, hence the -1: offset 100000 with length 100000 gives
 * bytes=100000-199999. `expectTotal` is the size of the standard offer, so a test with another
 * package must pass its own. `extra` is spread last and wins over every default.
 */
function ask(
  url: string,
  path: string,
  offset: number,
  length: number,
  extra: Partial<WireAppendRequest> = {},
) {
  return {
    reqId: `t${++ids}`,
    url,
    path,
    headers: { Range: `bytes=${offset}-${offset + length - 1}` },
    timeoutMs: 5000,
    offset,
    maxBytes: length,
    acceptWhole: false,
    expectTotal: world.api.offer().size,
    expectLeading: "PK",
    ...extra,
  } satisfies WireAppendRequest;
}

describe("appendFromUrl on the host", () => {
  it("appends a ranged reply and leaves the connection for the next range", async () => {
    const { service, storage, path } = await setup();
    const url = world.api.offer().url;
    const good = world.api.packageBytes();
    const first = await service.appendFromUrl(ask(url, path, 0, 100_000), () => undefined);
    expect(first).toMatchObject({ status: 206, appended: 100_000 });
    const second = await service.appendFromUrl(ask(url, path, 100_000, 100_000), () => undefined);
    expect(second.appended).toBe(100_000);
    expect((await storage.readBytes(path)).equals(good.subarray(0, 200_000))).toBe(true);
    // The second range was asked ahead while the first streamed, and taken from there; two
    // are asked ahead, the next as soon as the head of the one before it came.
    const last = world.api.offer().size - 1;
    // The last range stops at the end of the package instead of running a full 100000 bytes, so
    // nothing is left to ask after it.
    await vi.waitFor(() =>
      expect(world.api.requests().map((r) => r.range)).toEqual([
        "bytes=0-99999",
        "bytes=100000-199999",
        "bytes=200000-299999",
        `bytes=300000-${last}`,
      ]),
    );
  });

  // `aheadEnd` is exclusive: 150000 cuts the range ahead to end at byte 149999. With 100000 it
  // falls exactly where the first range ends, which leaves nothing to ask.
  it.each([
    {
      name: "ends the range asked ahead where another request fetches",
      aheadEnd: 150_000,
      ahead: ["bytes=100000-149999"],
    },
    { name: "asks nothing ahead when no room is left before it", aheadEnd: 100_000, ahead: [] },
  ])("$name", async ({ aheadEnd, ahead }) => {
    const { service, path } = await setup();
    const url = world.api.offer().url;
    await service.appendFromUrl(ask(url, path, 0, 100_000, { aheadEnd }), () => undefined);
    expect(world.api.requests().map((r) => r.range)).toEqual(["bytes=0-99999", ...ahead]);
  });

  it("after a cut keeps the range asked ahead: the bytes before it are asked alone, then it is taken", async () => {
    const { service, storage, path } = await setup();
    const url = world.api.offer().url;
    const good = world.api.packageBytes();
    await service.appendFromUrl(ask(url, path, 0, 100_000), () => undefined);
    // The download was cut and started again: the file holds less, the new ask is larger.
    await storage.writeBytes(path, good.subarray(0, 50_000));
    // The ask would reach to byte 181071, but the range held ahead begins at 100000. Only the
    // 50000 bytes before it are fetched, so the reply is shorter than asked and the caller has to
    // go on from what was appended.
    const gap = await service.appendFromUrl(ask(url, path, 50_000, 131_072), () => undefined);
    expect(gap).toMatchObject({ status: 206, appended: 50_000 });
    // This ask matches the held range exactly, so no new request for it may show in the list
    // below.
    const next = await service.appendFromUrl(ask(url, path, 100_000, 100_000), () => undefined);
    expect(next.appended).toBe(100_000);
    expect((await storage.readBytes(path)).equals(good.subarray(0, 200_000))).toBe(true);
    const last = world.api.offer().size - 1;
    // The order tells the story: the gap is asked after the ranges ahead, and the range from
    // 300000 only once one of the held two has been taken.
    await vi.waitFor(() =>
      expect(world.api.requests().map((r) => r.range)).toEqual([
        "bytes=0-99999",
        "bytes=100000-199999",
        "bytes=200000-299999",
        "bytes=50000-99999",
        `bytes=300000-${last}`,
      ]),
    );
  });

  it("reads the range asked ahead off the line before it is asked for", async () => {
    const { service, storage, path } = await setup();
    // With chunks of 6 MiB this makes three ranges: two full ones and a shorter rest. One ask and
    // the two ranges ahead of it thus cover the whole package.
    const pack = world.api.addPackage({ version: "9.7", fillerBytes: 13 * 1024 * 1024 });
    const url = pack.urls[0] ?? "";
    const chunk = 6 * 1024 * 1024;
    const total = { expectTotal: pack.size };
    await service.appendFromUrl(ask(url, path, 0, chunk, total), () => undefined);
    // More than the sockets' buffers hold: left unread, the ranges ahead would stall on their
    // connections until asked for.
    await vi.waitFor(() => expect(world.api.bytesSent().dl1).toBe(pack.size), {
      timeout: 10_000,
    });
    expect(world.api.requests().map((r) => r.range)).toEqual([
      `bytes=0-${chunk - 1}`,
      `bytes=${chunk}-${2 * chunk - 1}`,
      `bytes=${2 * chunk}-${pack.size - 1}`,
    ]);
    // Both asks are served from what was read ahead. The second asks for a full chunk but gets
    // only what the package still has, hence the `Math.min`.
    for (const offset of [chunk, 2 * chunk]) {
      const next = await service.appendFromUrl(ask(url, path, offset, chunk, total), () => {});
      expect(next).toMatchObject({ status: 206, appended: Math.min(chunk, pack.size - offset) });
    }
    expect((await storage.readBytes(path)).equals(world.api.packageBytes("9.7"))).toBe(true);
    // Still the three requests from before: taking the held ranges caused no new one.
    expect(world.api.requests()).toHaveLength(3);
  });

  it("asks nothing ahead for the first ask after a move to another route, and from the next on", async () => {
    const { service, path } = await setup();
    const offer = world.api.offer();
    const mirror = offer.mirrors[0] ?? "";
    await service.appendFromUrl(ask(offer.url, path, 0, 100_000), () => undefined);
    // All three requests of the first route must have arrived, because `slice(3)` below cuts them
    // off by count; a late one would be taken for a request of the second part.
    await vi.waitFor(() => expect(world.api.requests()).toHaveLength(3));
    await service.appendFromUrl(ask(mirror, path, 100_000, 100_000), () => undefined);
    const seen = () => world.api.requests().map((r) => `${r.endpoint} ${r.range}`);
    // The same bytes had been asked ahead on the first route, but they are asked anew on the
    // mirror, and for this first ask alone.
    expect(seen().slice(3)).toEqual(["dl2 bytes=100000-199999"]);
    // The second ask on the same route brings the fetching ahead back: its own range is followed
    // by the one after it.
    await service.appendFromUrl(ask(mirror, path, 200_000, 100_000), () => undefined);
    await vi.waitFor(() =>
      expect(seen().slice(3)).toEqual([
        "dl2 bytes=100000-199999",
        "dl2 bytes=200000-299999",
        `dl2 bytes=300000-${offer.size - 1}`,
      ]),
    );
  });

  it("serves smaller asks from one range asked ahead, its rest held for the next ask", async () => {
    const { service, storage, path } = await setup();
    const pack = world.api.addPackage({ version: "9.8", fillerBytes: 1024 * 1024 });
    const url = pack.urls[0] ?? "";
    // The size differs from that of the standard offer which `ask` expects, so each ask for this
    // package has to carry it.
    const total = { expectTotal: pack.size };
    await service.appendFromUrl(ask(url, path, 0, 200_000, total), () => undefined);
    // The ranges ahead copy the size of the first ask: 200000 to 399999 and 400000 to 599999. Both
    // must be on their way before the asks shrink.
    await vi.waitFor(() => expect(world.api.requests()).toHaveLength(3));
    // The chunks got smaller: the range asked ahead covers two asks.
    for (const offset of [200_000, 300_000]) {
      // The first ask takes the front half of the held range, the second its rest. The range asked
      // ahead after that has the new size, 600000 to 699999.
      const reply = await service.appendFromUrl(ask(url, path, offset, 100_000, total), () => {});
      expect(reply).toMatchObject({ status: 206, appended: 100_000 });
    }
    const good = world.api.packageBytes("9.8");
    expect((await storage.readBytes(path)).equals(good.subarray(0, 400_000))).toBe(true);
    // Taking the rest asked the one after the two held: nothing was asked twice.
    await vi.waitFor(() =>
      expect(world.api.requests().map((r) => r.range)).toEqual([
        "bytes=0-199999",
        "bytes=200000-399999",
        "bytes=400000-599999",
        "bytes=600000-699999",
      ]),
    );
  });

  // The columns are name, fault, offset, extra fields and the expected reason. The whole-file case
  // needs an offset above 0: asked from byte 0, a whole file would begin at the right place.
  it.each<[string, Partial<RouteFaults>, number, Partial<WireAppendRequest>, string]>([
    ["a web page", { mode: "html" }, 0, {}, "html"],
    ["a whole file for a resumed range", { mode: "ignoreRange" }, 10, {}, "whole"],
    ["another start", { mode: "wrongRangeStart" }, 10, {}, "start"],
    ["another size", { mode: "wrongSize" }, 0, {}, "total"],
    ["a short file", { mode: "shortFile" }, 0, {}, "total"],
    ["not a ZIP", { mode: "notZip" }, 0, {}, "leading"],
    ["an error status", { mode: "serverError" }, 0, {}, "status"],
  ])("refuses %s and leaves the file as it was", async (_name, fault, offset, extra, refused) => {
    const { service, storage, path } = await setup();
    const good = world.api.packageBytes();
    // A resumed range needs the bytes before its offset in the file, so the first ten are put
    // there. At offset 0 the file is left absent.
    if (offset > 0) await storage.writeBytes(path, good.subarray(0, offset));
    await world.api.setFault("dl1", fault);
    // A refused reply does not reject: the call resolves with `refused` set and nothing appended,
    // unlike a cut connection or a full disk further down.
    const reply = await service.appendFromUrl(
      ask(world.api.offer().url, path, offset, 5000, extra),
      () => undefined,
    );
    expect(reply.refused).toBe(refused);
    expect(reply.appended).toBe(0);
    // Two meanings of "as it was": a file that was there must still have its ten bytes, and where
    // there was none, none may have been created.
    expect(offset > 0 ? (await storage.readBytes(path)).length : await storage.exists(path)).toBe(
      offset > 0 ? offset : false,
    );
  });

  it.each([
    { name: "takes a range asked ahead that still came within its limit", waitMs: 0, again: false },
    {
      name: "gives up a range asked ahead its limit after its last byte",
      waitMs: 1200,
      again: true,
    },
  ])("$name", async ({ waitMs, again }) => {
    // Each reply comes at 100 kB/s, so the ranges asked ahead take about a second, more than
    // their limit: only counted from their last byte do they live to be asked for.
    const { service, path } = await setup(400);
    const url = world.api.offer().url;
    await world.api.setFault("dl1", { bytesPerSecond: 100_000 });
    await service.appendFromUrl(ask(url, path, 0, 100_000), () => undefined);
    // Real time has to pass here: 1200 ms is well over the limit of 400 ms, counted from the last
    // byte of the range.
    await new Promise((r) => setTimeout(r, waitMs));
    const next = await service.appendFromUrl(ask(url, path, 100_000, 100_000), () => undefined);
    expect(next).toMatchObject({ status: 206, appended: 100_000 });
    // The caller gets the same result either way, so only the server can tell: one request means
    // the held range was taken, two that it was given up and fetched again.
    const asked = world.api.requests().filter((r) => r.range === "bytes=100000-199999");
    expect(asked).toHaveLength(again ? 2 : 1);
  });

  it("gives up what was asked ahead as soon as the download is over", async () => {
    const { service, path } = await setup();
    const url = world.api.offer().url;
    // At this speed 100000 bytes take about two seconds, so the first request is still running
    // when it is aborted.
    await world.api.setFault("dl1", { bytesPerSecond: 50_000 });
    const first = ask(url, path, 0, 100_000);
    const running = service.appendFromUrl(first, () => undefined);
    await vi.waitFor(() => expect(world.api.requests()).toHaveLength(3));
    // Its failure is taken at once: it comes while the end of the download is being told.
    const stopped = expect(running).rejects.toMatchObject({ kind: "abort" });
    // Two separate steps: `abort` ends the one running request by its id, and `endAppends` gives
    // up what is held ahead for the path.
    service.abort(first.reqId);
    await service.endAppends(path);
    await stopped;
    // Left alone, the two ranges asked ahead would go on at 50 kB/s each.
    await new Promise((r) => setTimeout(r, 200));
    // Counted after the short pause, so bytes still on their way when the download ended do not
    // fall into the measured time.
    const before = world.api.bytesSent().dl1 ?? 0;
    await new Promise((r) => setTimeout(r, 600));
    // Two ranges at 50 kB/s would bring about 60000 bytes in these 600 ms; staying under 5000
    // shows that both have stopped.
    expect((world.api.bytesSent().dl1 ?? 0) - before).toBeLessThan(5_000);
  });

  it("takes a whole-file reply when told: skips what the file holds, reads it to its end once", async () => {
    const { service, storage, path } = await setup();
    const good = world.api.packageBytes();
    await storage.writeBytes(path, good.subarray(0, 1000));
    await world.api.setFault("dl1", { mode: "ignoreRange" });
    // The file holds 1000 bytes and the server sends everything from byte 0. The service drops the
    // first 1000 and appends the rest, past the `maxBytes` of 5000, which does not end a
    // whole-file reply.
    const reply = await service.appendFromUrl(
      ask(world.api.offer().url, path, 1000, 5000, { acceptWhole: true }),
      () => undefined,
    );
    // Asking again for the next 5000 bytes would bring the whole file from byte 0 once more.
    expect(reply).toMatchObject({ status: 200, appended: good.length - 1000 });
    // Comparing the whole content also shows that the skip was exact: one byte too few or too many
    // would shift everything after byte 1000.
    expect((await storage.readBytes(path)).equals(good)).toBe(true);
  });

  it("keeps the bytes a cut reply delivered", async () => {
    const { service, storage, path } = await setup();
    await world.api.setFault("dl1", { mode: "dropMidBody" });
    // A connection lost in the middle of the body rejects with a network failure, although part of
    // the reply has been written.
    await expect(
      service.appendFromUrl(ask(world.api.offer().url, path, 0, 200_000), () => undefined),
    ).rejects.toMatchObject({ kind: "network" });
    const kept = await storage.readBytes(path);
    // An empty file would pass the next comparison as well, so it is ruled out first.
    expect(kept.length).toBeGreaterThan(0);
    // What was kept is an unbroken beginning of the package, so a later ask can go on from the
    // file's length.
    expect(kept.equals(world.api.packageBytes().subarray(0, kept.length))).toBe(true);
  });

  it("fails a write with a full disk after the bytes the switch allows, keeping them", async () => {
    const { service, storage, path } = await setup();
    // The limit lies below the 100000 bytes asked for, so the disk is full in the middle of the
    // reply and not before it.
    storage.failWritesAfter(30_000);
    // The storage error comes through with its own `code`, so a caller can tell a full disk from a
    // network failure.
    await expect(
      service.appendFromUrl(ask(world.api.offer().url, path, 0, 100_000), () => undefined),
    ).rejects.toMatchObject({ code: "ENOSPC" });
    // Exactly the allowed number: the write that hits the limit still puts down the part that
    // fits.
    expect((await storage.readBytes(path)).length).toBe(30_000);
  });
});
