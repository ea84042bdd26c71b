/*
 * Runs the package hosts on real sockets and checks what a client receives against the bytes, size
 * and hash that the service's own `api` reports. The fixture starts the service and hands it over
 * in `world`. A test then sets faults through `world.api` or the control route, and fetches with
 * `fetchRaw`, or with `timedGet` where time matters. In the offer, `url` is dl1 and the two
 * mirrors are dl2 and dl3 in that order, so a fault set on dl2 shows up at `mirrors[0]`. Tests
 * leave faults and rates set when they end, so each one counts on the fixture for a clean start.
 */
import { createHash } from "node:crypto";
import http from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { inspectPackage } from "../../desktop/native/apkInstaller";
import { fetchRaw, isListening, type Seen, settle, until } from "../makers/testing";
import { serviceForTests } from "../testing/fixtures";
import { NO_ROUTE_FAULTS, SHORT_FILE_MISSING, WRONG_SIZE_PADDING } from "./faults";
import { type PackagesService, type RouteFaults, startPackages } from "./index";

/**
 * The installed app that packages are compared with. The default package carries version code 48,
 * one above the 47 here, and the same signer, which `inspectPackage` reports as "same".
 */
const SELF = { pkg: "com.tavrin", versionCode: 47, signer: "tavrin-release" };
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/**
 * Filled in by the fixture's callback below, so it may be read only inside a running test or a
 * function called from one, not while the describe blocks are being collected.
 */
let world: PackagesService;

// The ports differ from run to run, so tests have to take addresses from the offer, an added
// package or `world.addresses`, not from the fixed port list.
serviceForTests(
  () => startPackages({ ports: "ephemeral" }),
  (s) => {
    world = s;
  },
);

describe("the package", () => {
  it("is a ZIP the installer reads as the next release of the app", () => {
    const bytes = world.api.packageBytes();
    expect(bytes.subarray(0, 2).toString("latin1")).toBe("PK");
    expect(inspectPackage(bytes, SELF)).toMatchObject({
      ok: true,
      pkg: "com.tavrin",
      versionCode: 48,
      signer: "same",
    });
  });

  it("is offered with its real size and hash on every route, main address first", () => {
    const offer = world.api.offer();
    const bytes = world.api.packageBytes();
    expect(offer).toMatchObject({ version: "4.8", size: bytes.length, sha256: sha256(bytes) });
    const urls = [offer.url, ...offer.mirrors];
    expect(urls).toHaveLength(3);
    // Three different ports prove that the mirrors are separate listeners and not one address
    // repeated.
    expect(new Set(urls.map((u) => new URL(u).port)).size).toBe(3);
    expect(urls.every((u) => u.endsWith("/qzapp/Tavrin-Parvel-4.8.apk"))).toBe(true);
  });

  it("is built the same way in every run, so its hash is stable", async () => {
    // A second service can run beside the first only because both take free ports. Equal hashes
    // then also show that no port or start time finds its way into the archive.
    const other = await startPackages({ ports: "ephemeral" });
    try {
      expect(other.api.offer().sha256).toBe(world.api.offer().sha256);
    } finally {
      await other.stop();
    }
  });

  it("serves an added package on every route, with the manifest it was asked for", async () => {
    // Keys left out here, such as the signer, come from the default package. The later `ok: true`
    // means that the archive could be read, not that it belongs to `SELF`: the foreign name is
    // reported as it is.
    const added = world.api.addPackage({ version: "4.9", pkg: "com.other", fillerBytes: 1000 });
    expect(added.urls).toHaveLength(3);
    for (const url of added.urls) {
      const seen = await fetchRaw(url);
      expect(seen.status).toBe(200);
      expect(sha256(seen.body)).toBe(added.sha256);
      expect(inspectPackage(seen.body, SELF)).toMatchObject({ ok: true, pkg: "com.other" });
    }
  });

  // Each row breaks one rule of the recipe reader. "../x" fails because a version has to begin
  // with a letter or digit, and 1e9 is a whole number, so it is the upper limit that stops it.
  it.each([
    ["a version that would leave the folder", { version: "../x" }],
    ["an unknown key", { colour: "red" }],
    ["a filler beyond the limit", { fillerBytes: 1e9 }],
    ["a package name with spaces", { pkg: "com tavrin" }],
  ])("refuses to add %s", async (_name, body) => {
    const reply = await world.control("POST", "packages", body);
    expect(reply.status).toBe(400);
  });
});

describe("ranged downloads", () => {
  // A negative `from` counts back from the end and a `to` of -1 means the last byte, since the
  // file's length is known only once the service runs. The tail row needs a default package of
  // more than 393000 bytes; a smaller one would be answered with 416.
  it.each([
    ["the signature", "bytes=0-3", 0, 3],
    ["a chunk in the middle", "bytes=131072-262143", 131072, 262143],
    ["the tail, cut at the end", "bytes=393000-999999", 393000, -1],
    ["a suffix", "bytes=-22", -22, -1],
  ])("answer %s with 206, the right bytes and Content-Range", async (_name, range, from, to) => {
    const bytes = world.api.packageBytes();
    const start = from < 0 ? bytes.length + from : from;
    const end = to < 0 ? bytes.length - 1 : to;
    const seen = await fetchRaw(world.api.offer().url, { Range: range });
    expect(seen.status).toBe(206);
    expect(seen.headers["content-range"]).toBe(`bytes ${start}-${end}/${bytes.length}`);
    // Content-Range names the last byte itself while `subarray` stops before its end, hence the +
    // 1: "bytes=0-3" is four bytes, `subarray(0, 4)`.
    expect(seen.body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it("answers a range past the end with 416 and the size, or without it when told", async () => {
    const size = world.api.offer().size;
    // The last byte is at size - 1, so a range that starts at `size` is the first one that cannot
    // be met.
    const seen = await fetchRaw(world.api.offer().url, { Range: `bytes=${size}-` });
    expect(seen.status).toBe(416);
    expect(seen.headers["content-range"]).toBe(`bytes */${size}`);
    // In this mode the status stays 416 but the header is gone, so a client cannot learn the real
    // size from the refusal.
    await world.api.setFault("dl1", { mode: "bare416" });
    const bare = await fetchRaw(world.api.offer().url, { Range: `bytes=${size}-` });
    expect(bare.status).toBe(416);
    expect(bare.headers["content-range"]).toBeUndefined();
  });

  it("puts the pieces of a ranged download together into the offered file", async () => {
    const offer = world.api.offer();
    const parts: Buffer[] = [];
    // Ranges include both ends, so a step of 131072 asks for 0-131071, then 131072-262143, and so
    // on. The last range may run past the end, where the host cuts it to the file.
    for (let at = 0; at < offer.size; at += 131072) {
      // Takes the hosts in turn: piece 0 from dl1, piece 1 from dl2, piece 2 from dl3, piece 3
      // from dl1 again. The joined hash is right only if the hosts serve identical bytes.
      const url = [offer.url, ...offer.mirrors][parts.length % 3] ?? offer.url;
      parts.push((await fetchRaw(url, { Range: `bytes=${at}-${at + 131071}` })).body);
    }
    expect(sha256(Buffer.concat(parts))).toBe(offer.sha256);
  });

  it("records each request per route with the Range header it carried", async () => {
    const offer = world.api.offer();
    await fetchRaw(offer.url, { Range: "bytes=0-3" });
    await fetchRaw(offer.mirrors[1] ?? "", {});
    // The whole list is compared, so order and number count too, and a request left over from an
    // earlier test would fail this.
    expect(world.api.requests().map((r) => [r.endpoint, r.range])).toEqual([
      ["dl1", "bytes=0-3"],
      ["dl3", undefined],
    ]);
    const records = (await world.control("GET", "records", undefined)).body as {
      counts: Record<string, number>;
    };
    // Counts are kept per route, method and path. Two requests were made for this path, but only
    // one of them went to dl1.
    expect(records.counts["dl1 GET /qzapp/Tavrin-Parvel-4.8.apk"]).toBe(1);
  });

  it("answers an unknown path with 404", async () => {
    const seen = await fetchRaw(`${world.addresses.dl1}/qzapp/Tavrin-Parvel-9.9.apk`);
    expect(seen.status).toBe(404);
  });
});

/**
 * The test's name, the fault to set, the Range header to send (undefined sends none), and the
 * check of the reply.
 */
type Case = [string, Partial<RouteFaults>, string | undefined, (seen: Seen) => void];

describe("each fault of a route changes what a client sees", () => {
  // These are functions because the table below is built while tests are collected, before `world`
  // is set; plain values would be read too early.
  const size = () => world.api.offer().size;
  const good = () => world.api.packageBytes();
  const cases: Case[] = [
    [
      "ignoring ranges: 200 and the whole file",
      { mode: "ignoreRange" },
      "bytes=100-199",
      (seen) => {
        // The client asked for 100 bytes and gets the file from byte 0. The status alone tells it
        // not to write the body at offset 100.
        expect(seen.status).toBe(200);
        expect(seen.body.equals(good())).toBe(true);
      },
    ],
    [
      "a wrong range start: 206 for a range one byte off, header and bytes agreeing",
      { mode: "wrongRangeStart" },
      "bytes=100-199",
      (seen) => {
        expect(seen.status).toBe(206);
        // 99-198 is still 100 bytes long and matches the body, so only comparing the start with
        // the one asked for reveals the shift.
        expect(seen.headers["content-range"]).toBe(`bytes 99-198/${size()}`);
        expect(seen.body.equals(good().subarray(99, 199))).toBe(true);
      },
    ],
    [
      "a web page: 200 text/html",
      { mode: "html" },
      "bytes=0-3",
      (seen) => {
        expect(seen.status).toBe(200);
        expect(seen.headers["content-type"]).toMatch(/text\/html/);
        expect(seen.body.toString("utf8")).toMatch(/^<!doctype html>/);
      },
    ],
    ["404", { mode: "notFound" }, "bytes=0-3", (seen) => expect(seen.status).toBe(404)],
    ["410", { mode: "gone" }, "bytes=0-3", (seen) => expect(seen.status).toBe(410)],
    ["500", { mode: "serverError" }, "bytes=0-3", (seen) => expect(seen.status).toBe(500)],
    [
      "a drop in mid-body: the reply breaks off after half the promised bytes",
      { mode: "dropMidBody" },
      undefined,
      (seen) => {
        expect(seen.status).toBe(200);
        // The status and the full Content-Length are sent before the break, so the failure shows
        // only as a connection error and a short body. What did arrive is a correct beginning of
        // the file.
        expect(seen.error).toBeDefined();
        expect(Number(seen.headers["content-length"])).toBe(size());
        expect(seen.body.length).toBeLessThan(size());
        expect(seen.body.equals(good().subarray(0, seen.body.length))).toBe(true);
      },
    ],
    [
      "a wrong size: the total in Content-Range is not the offer's size",
      { mode: "wrongSize" },
      "bytes=0-3",
      (seen) => {
        expect(seen.status).toBe(206);
        // The four bytes are the right ones; only the total after the slash is off, by the
        // padding.
        expect(seen.headers["content-range"]).toBe(`bytes 0-3/${size() + WRONG_SIZE_PADDING}`);
        expect(seen.body.toString("latin1")).toBe("PK\x03\x04");
      },
    ],
    [
      "wrong content: the right size and signature but another hash",
      { mode: "wrongContent" },
      undefined,
      (seen) => {
        expect(seen.body.length).toBe(size());
        expect(seen.body.subarray(0, 2).toString("latin1")).toBe("PK");
        // Size and signature both pass, which leaves the hash as the one check here that tells
        // this file from the offered one.
        expect(sha256(seen.body)).not.toBe(world.api.offer().sha256);
      },
    ],
    [
      "not a ZIP: the right size without the signature",
      { mode: "notZip" },
      "bytes=0-3",
      (seen) => {
        expect(seen.status).toBe(206);
        expect(seen.headers["content-range"]).toBe(`bytes 0-3/${size()}`);
        expect(seen.body.subarray(0, 2).toString("latin1")).not.toBe("PK");
      },
    ],
    [
      "down: the connection is refused",
      { down: true },
      "bytes=0-3",
      (seen) => {
        // No reply means no status: `fetchRaw` then gives 0 together with the error code of the
        // connection.
        expect(seen.status).toBe(0);
        expect(seen.error).toBe("ECONNREFUSED");
      },
    ],
  ];

  it.each(cases)("%s", async (_name, fault, range, check) => {
    await world.api.setFault("dl2", fault);
    const offer = world.api.offer();
    check(await fetchRaw(offer.mirrors[0] ?? "", range ? { Range: range } : {}));
    // The other routes stay good.
    const other = await fetchRaw(offer.url, { Range: "bytes=0-3" });
    // dl1 has to answer normally while dl2 is spoiled, which shows that a fault stays on the route
    // it was set for.
    expect([other.status, other.body.toString("latin1")]).toEqual([206, "PK\x03\x04"]);
  });

  it("serves well again after the faults are reset, on the same port", async () => {
    await world.control("POST", "faults/dl2", { down: true });
    await world.control("POST", "faults/reset", undefined);
    const seen = await fetchRaw(world.api.offer().mirrors[0] ?? "", { Range: "bytes=0-3" });
    expect(seen.status).toBe(206);
  });

  it.each([
    ["an unknown mode", { mode: "slowish" }],
    ["a negative bandwidth", { bytesPerSecond: -1 }],
    ["an unknown key", { flaky: true }],
  ])("refuses %s", async (_name, body) => {
    const reply = await world.control("POST", "faults/dl1", body);
    expect(reply.status).toBe(400);
    // A refused body must leave the route's faults as they were, with nothing applied in part.
    expect(world.api.faults().dl1).toEqual(NO_ROUTE_FAULTS);
  });

  it("refuses a fault for a route that does not exist", async () => {
    // The body is valid here, so the answer is 404 for the route and not the 400 that a bad body
    // gets.
    expect((await world.control("POST", "faults/dl9", { mode: "html" })).status).toBe(404);
  });
});

/** A GET that gives up after `ms`, noting when the headers and the body's end came. */
function timedGet(url: string, headers: Record<string, string>, ms: number) {
  const started = Date.now();
  return new Promise<{
    status: number;
    headersAfter: number | null;
    body: Buffer;
    timedOut: boolean;
    contentRange?: string;
  }>((resolve) => {
    let status = 0;
    let headersAfter: number | null = null;
    let contentRange: string | undefined;
    const parts: Buffer[] = [];
    // Without an agent each call opens its own connection, so no request runs over a socket left
    // from an earlier one.
    const req = http.get(url, { headers, agent: false }, (res) => {
      status = res.statusCode ?? 0;
      headersAfter = Date.now() - started;
      contentRange = res.headers["content-range"];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () => finish(false));
    });
    const timer = setTimeout(() => {
      // The result is settled before the request is destroyed. In the other order the error from
      // the destroyed request could come first and hide that the time ran out.
      finish(true);
      req.destroy();
    }, ms);
    req.on("error", () => finish(false));
    let done = false;
    function finish(timedOut: boolean) {
      // The end of the body, an error and the timer can each get here, and the first one decides.
      // On a timeout the result holds whatever had arrived by then.
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({
        status,
        headersAfter,
        body: Buffer.concat(parts),
        timedOut,
        ...(contentRange ? { contentRange } : {}),
      });
    }
  });
}

describe("faults of time and count", () => {
  const url = () => world.api.offer().url;

  it("holds the headers back for the time to first byte", async () => {
    await world.api.setFault("dl1", { firstByteMs: 300 });
    const seen = await timedGet(url(), { Range: "bytes=0-3" }, 3000);
    expect(seen.status).toBe(206);
    // The bound lies 20 ms under the delay that was set, so small differences between timer and
    // clock do not fail the test.
    expect(seen.headersAfter).toBeGreaterThanOrEqual(280);
  });

  it.each([
    ["stallAfterHeaders", 206],
    ["silent", 0],
  ] as const)("%s: the body never comes", async (mode, status) => {
    await world.api.setFault("dl1", { mode });
    // The body never ends in either mode, so the test waits out the full 500 ms. With "silent" not
    // even headers come, and the status keeps its initial 0.
    const seen = await timedGet(url(), { Range: "bytes=0-99" }, 500);
    expect(seen.timedOut).toBe(true);
    expect(seen.status).toBe(status);
    expect(seen.body.length).toBe(0);
  });

  it.each([
    ["failRequests", [503, 503, 206, 206]],
    ["wrongRanges", [206, 206, 206, 206]],
  ] as const)("%s 2 spoils two requests, then the route serves", async (key, statuses) => {
    await world.api.setFault("dl1", { [key]: 2 });
    const seen = [];
    // The requests run one after another, so the first two use up the count of 2 and the replies
    // line up with the expected list.
    for (let i = 0; i < 4; i++) seen.push(await timedGet(url(), { Range: "bytes=100-199" }, 3000));
    expect(seen.map((s) => s.status)).toEqual(statuses);
    if (key === "wrongRanges") {
      expect(seen.map((s) => s.contentRange?.split("/")[0])).toEqual([
        "bytes 99-198",
        "bytes 99-198",
        "bytes 100-199",
        "bytes 100-199",
      ]);
    }
    // Four requests were made against a count of 2, so this also shows that the counter stops at
    // 0.
    expect(world.api.faults().dl1?.[key]).toBe(0);
  });

  it("serves a file shorter than the offer", async () => {
    await world.api.setFault("dl1", { mode: "shortFile" });
    const size = world.api.offer().size;
    const seen = await timedGet(url(), { Range: "bytes=0-3" }, 3000);
    // The offer is read after the fault is set and still promises the full size; only the host's
    // total is smaller.
    expect(seen.contentRange).toBe(`bytes 0-3/${size - SHORT_FILE_MISSING}`);
  });

  it("shares one rate between all routes", async () => {
    await world.api.addPackage({ version: "5.0", fillerBytes: 400_000 });
    const pack = world.api.packages().find((p) => p.version === "5.0");
    world.api.setSharedRate(400_000);
    const started = Date.now();
    await Promise.all((pack?.urls ?? []).slice(0, 2).map((u) => timedGet(u, {}, 10000)));
    // Two files of about 400 kB through one 400 kB/s line take about two seconds.
    expect(Date.now() - started).toBeGreaterThan(1500);
    expect((await world.control("POST", "shared", { bytesPerSecond: -3 })).status).toBe(400);
  });
});

describe("throttled bandwidth", () => {
  afterEach(() => {
    // Runs after a failed test as well; otherwise later tests would wait on timers that no longer
    // advance.
    vi.useRealTimers();
  });

  it("lets through one twentieth of the rate per twentieth of a second", async () => {
    // 2000 bytes a second make 100 bytes per 50 ms. The 300 bytes asked for come in three slices:
    // one at once, then one after each of the two 50 ms steps below.
    await world.api.setFault("dl1", { bytesPerSecond: 2000 });
    // Only the host's pacing clock is faked; the sockets keep running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let received = 0;
    const ended = new Promise<void>((resolve) => {
      http.get(
        world.api.offer().url,
        { headers: { Range: "bytes=0-299" }, agent: false },
        (res) => {
          res.on("data", (chunk: Buffer) => {
            received += chunk.length;
          });
          res.on("end", resolve);
        },
      );
    });
    await until(() => received > 0);
    // The wait before has ended with the first bytes. This one gives surplus bytes time to show
    // up, so the exact count also catches a host that sends too much.
    await settle();
    expect(received).toBe(100);
    vi.advanceTimersByTime(50);
    await until(() => received > 100);
    await settle();
    expect(received).toBe(200);
    vi.advanceTimersByTime(50);
    await ended;
    expect(received).toBe(300);
  });
});

describe("start and stop", () => {
  it("leaves no listening socket behind", async () => {
    const service = await startPackages({ ports: "ephemeral" });
    const ports = Object.values(service.addresses).map((a) => Number(new URL(a).port));
    for (const port of ports) expect(await isListening("127.0.0.1", port)).toBe(true);
    // Closes one listener early, so `stop` has to cope with a host that is already down. The ports
    // were noted beforehand so that all of them can be probed afterwards.
    await service.api.setFault("dl3", { down: true });
    await service.stop();
    for (const port of ports) expect(await isListening("127.0.0.1", port)).toBe(false);
  });
});
