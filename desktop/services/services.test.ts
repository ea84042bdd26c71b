/*
 * Runs the HTTP service and the phone storage against real sockets and real temporary folders,
 * with no mocks. One loopback server, started before the tests and shared by them, picks its
 * behaviour from the URL path: ranges, redirects, header echo, a stalled body, an endless-looking
 * bulk body, or silence. Tests build their own storage and service, then drive them and look at
 * both ends: what the caller got, and what the server or the disk saw. The port, the release
 * callback and the bulk counters are module state written by the server side, so they mean
 * something only once the server listens or the matching path was asked.
 */
import { readFileSync, symlinkSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDirs } from "../testing/tempDirs";
import { PathRefused, PhoneStorage } from "./files";
import { HostHttpClient } from "./httpClient";
import { HttpService } from "./httpService";

const folder = tempDirs("qz-files-");
/**
 * Twenty bytes whose content shows their position: a range from 15 must give the five bytes
 * "fghij", and a disk with room for 7 cuts inside it.
 */
const BODY = Buffer.from("0123456789abcdefghij");
let server: http.Server;
let port = 0;
/**
 * Set by the server when it has sent half a body, and called by the download test to let the other
 * half go.
 */
let releaseSlow: (() => void) | null = null;
/** What the range-ignoring host wrote before the client went away, and its total. */
const bulk = { total: 32 * 1024 * 1024, written: 0, closedEarly: false };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/file") {
      // Only an open-ended range such as "bytes=15-" matches, giving start 15 and a length of 20 -
      // 15 = 5. Any other form, "bytes=0-3" included, gets the whole body with status 200.
      const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
      const start = range ? Number(range[1]) : 0;
      res.writeHead(range ? 206 : 200, {
        "content-length": String(BODY.length - start),
        "x-host-seen": req.headers.host ?? "",
      });
      res.end(BODY.subarray(start));
    } else if (url.pathname === "/redirect") {
      res.writeHead(302, { location: "/file" });
      res.end();
    } else if (url.pathname === "/to") {
      // Status and target both come from the query, so a test can describe any redirect in its URL
      // without a route of its own.
      res.writeHead(Number(url.searchParams.get("s") ?? 302), {
        location: url.searchParams.get("l") ?? "",
      });
      res.end();
    } else if (url.pathname === "/echo") {
      res.writeHead(200, { "content-type": "application/json" });
      // Node lower-cases incoming header names, so tests must look these up in lower case.
      res.end(JSON.stringify(req.headers));
    } else if (url.pathname === "/headers-then-wait") {
      res.writeHead(200, { "content-length": "4", "x-early": "yes" });
      // Two of the four promised bytes go out with the headers. The reply then stays open until
      // the callback below ends it.
      res.write("ab");
      releaseSlow = () => res.end("cd");
    } else if (url.pathname === "/bulk") {
      // A host that ignores ranges: the whole package, whatever was asked.
      bulk.written = 0;
      res.writeHead(200, { "content-length": String(bulk.total) });
      // Each chunk is filled with "A" and starts with "PK", so the first four bytes of the reply
      // read "PKAA".
      const chunk = Buffer.alloc(64 * 1024, 0x41);
      chunk.write("PK", 0);
      res.on("close", () => {
        // The close event also follows a reply that went out whole; only an unfinished one means
        // the client left early.
        bulk.closedEarly = !res.writableFinished;
      });
      const pump = () => {
        while (bulk.written < bulk.total && !res.destroyed) {
          bulk.written += chunk.length;
          // Waiting for drain keeps the counter near what the connection really took. Without it
          // the loop would queue all 32 MiB at once and the count would say nothing about when the
          // client stopped.
          if (!res.write(chunk)) return void res.once("drain", pump);
        }
        res.end();
      };
      pump();
    } else if (url.pathname === "/hang") {
      // never answers
    } else {
      res.writeHead(404);
      res.end("nope");
    }
  });
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => {
  // Closing the server alone would wait for connections still open, such as one left on the path
  // that never answers.
  server.closeAllConnections();
  server.close();
});

/**
 * A new storage root and service for each call, so request ids like "h" can be reused between
 * tests without meeting.
 */
function setup(connectTo: Record<string, string> = {}) {
  const storage = new PhoneStorage(folder());
  const client = new HostHttpClient({ connectTo: () => connectTo });
  return { storage, service: new HttpService(client, storage) };
}

describe("HTTP service", () => {
  // The addresses are functions because this table is built before the server has a port; a plain
  // string would hold port 0. The null map is replaced inside the test for the same reason.
  it.each([
    ["a *.localhost name", () => `http://tavrin.localhost:${port}/file`, {}],
    ["an IP server through the connect-to map", () => "http://127.0.0.11/file", null],
  ])("reaches %s", async (_name, url, map) => {
    const { service } = setup(map ?? { "127.0.0.11:80": `127.0.0.1:${port}` });
    const res = await service.request({
      reqId: "1",
      url: url(),
      method: "GET",
      headers: {},
      responseType: "text",
    });
    expect(res.status).toBe(200);
    expect(res.text).toBe(BODY.toString());
    // The server still sees the address the app asked for.
    expect(res.headers["x-host-seen"]).toBe(new URL(url()).host);
  });

  it("follows redirects, reads ranges as bytes and reports any status", async () => {
    const { service } = setup();
    const base = `http://127.0.0.1:${port}`;
    const ranged = await service.request({
      reqId: "r",
      url: `${base}/redirect`,
      method: "GET",
      headers: { Range: "bytes=15-" },
      responseType: "bytes",
    });
    expect(ranged.status).toBe(206);
    expect(ranged.url).toBe(`${base}/file`);
    expect(Buffer.from(ranged.base64 ?? "", "base64").toString()).toBe("fghij");
    const missing = await service.request({
      reqId: "m",
      url: `${base}/none`,
      method: "GET",
      headers: {},
      responseType: "text",
    });
    // An error status is a normal result here: the promise resolves, and rejection is left for
    // requests that got no usable reply.
    expect(missing.status).toBe(404);
  });

  describe("a redirect", () => {
    const SENT = {
      Cookie: "bcsid=s1",
      Authorization: "Bearer t",
      "X-App-Secret": "k",
      "x-app-type": "Mobile",
      "User-Agent": "TavParMobile",
    };
    // The headers tied to the origin they were sent to, in the lower case the echo returns.
    // User-Agent is left out since it must survive every hop.
    const BOUND = ["cookie", "authorization", "x-app-secret", "x-app-type"];
    // The target is encoded so that a nested hop, which has its own query, stays whole inside one
    // parameter. In the second-hop case the first redirect stays on the origin with 303 and the
    // next one leaves it with 302.
    const hop = (location: string, status = 302) =>
      `http://127.0.0.1:${port}/to?s=${status}&l=${encodeURIComponent(location)}`;
    it.each([
      ["to the same origin keeps every header", () => `/echo`, 302, true],
      ["to the same origin by its full address", () => `http://127.0.0.1:${port}/echo`, 307, true],
      [
        "to another host drops the origin's",
        () => `http://other.localhost:${port}/echo`,
        302,
        false,
      ],
      ["to another host after a 308", () => `http://localhost:${port}/echo`, 308, false],
      [
        "to another host through a second hop",
        () => hop(`http://x.localhost:${port}/echo`),
        303,
        false,
      ],
    ])("%s", async (_name, location, status, kept) => {
      const { service } = setup();
      const res = await service.request({
        reqId: "h",
        url: hop(location(), status),
        method: "GET",
        headers: SENT,
        responseType: "text",
      });
      const seen = JSON.parse(res.text ?? "{}") as Record<string, string>;
      // Present in every case, this also proves the echo was reached; an empty object would
      // otherwise pass the check for dropped headers.
      expect(seen["user-agent"]).toBe("TavParMobile");
      // Filtering keeps the list's order, so the comparison demands all four headers or none,
      // never a part of them.
      expect(BOUND.filter((name) => name in seen)).toEqual(kept ? BOUND : []);
    });

    it.each([
      "javascript:alert(1)",
      "file:///etc/passwd",
      "data:text/plain,x",
      "intent://x#Intent;end",
      "ftp://127.0.0.1/",
    ])("to %s fails the request", async (location) => {
      const { service } = setup();
      await expect(
        service.request({
          reqId: "h",
          url: hop(location),
          method: "GET",
          headers: SENT,
          responseType: "text",
        }),
      ).rejects.toMatchObject({ kind: "network" });
    });
  });

  it.each([
    ["timeout", { timeoutMs: 100 }, false],
    ["abort", {}, true],
    ["network", {}, false],
  ])("fails with kind %s", async (kind, extra, abort) => {
    const { service } = setup();
    // Timeout and abort need a server that accepts and stays silent, while the network case needs
    // an address where nothing is expected to listen.
    const url = kind === "network" ? "http://127.0.0.1:1/" : `http://127.0.0.1:${port}/hang`;
    const pending = service.request({
      reqId: "h",
      url,
      method: "GET",
      headers: {},
      responseType: "text",
      ...extra,
    });
    // The id is the only link to the running request: the service looks up its controller by it,
    // and the abort must surface as its own kind, not as a network failure.
    if (abort) setTimeout(() => service.abort("h"), 50);
    await expect(pending).rejects.toMatchObject({ kind });
  });

  it("stops a reply after the first bytes the caller wants", async () => {
    const { service } = setup();
    const res = await service.request({
      reqId: "b",
      url: `http://127.0.0.1:${port}/bulk`,
      method: "GET",
      headers: { Range: "bytes=0-3" },
      responseType: "bytes",
      maxBytes: 4,
    });
    expect(res.status).toBe(200);
    expect(Buffer.from(res.base64 ?? "", "base64").toString()).toBe("PKAA");
    // The server learns of the closed connection a little later than the client's result arrives,
    // so its counters are read after a pause.
    await new Promise((r) => setTimeout(r, 50));
    expect(bulk.closedEarly).toBe(true);
    // Sent bytes include what socket buffers swallowed, hence a loose bound of 8 MiB instead of
    // the four bytes asked for.
    expect(bulk.written).toBeLessThan(bulk.total / 4);
  });

  it("hands over the reply headers before the body has arrived", async () => {
    const { storage, service } = setup();
    await storage.init();
    const path = join(storage.dirs.download, "CHAT", "x.bin");
    const seen: string[] = [];
    const done = service.download(
      {
        reqId: "d",
        url: `http://127.0.0.1:${port}/headers-then-wait`,
        path,
        headers: {},
        append: false,
      },
      {
        onResponse: (status, headers) => {
          seen.push(`${status} ${headers["x-early"]}`);
          // The body can finish only through this call. If the service reported headers after the
          // body, neither would ever come and the test would time out.
          releaseSlow?.();
        },
        onProgress: () => {},
      },
    );
    const result = await done;
    expect(seen).toEqual(["200 yes"]);
    expect(result.bytesWritten).toBe(4);
    expect(readFileSync(path, "utf8")).toBe("abcd");
    expect(await storage.sha256(path)).toBe(
      "88d4266fd4e6338d13b845fcf289579d209c897823b9217da3e161936f031589",
    );
  });

  it.each([
    [
      "a full disk",
      (s: PhoneStorage) => {
        s.diskFull = true;
      },
      0,
    ],
    ["a disk that fills up", (s: PhoneStorage) => s.failWritesAfter(7), 7],
  ])("stops a download on %s, with what fitted written", async (_name, fill, fits) => {
    const { service, storage } = setup();
    await storage.init();
    const path = join(storage.dirs.download, "x.bin");
    fill(storage);
    // The storage's own error must come through; a stream failure without one would be reported as
    // a broken connection instead.
    await expect(
      service.download(
        { reqId: "f", url: `http://127.0.0.1:${port}/file`, path, headers: {}, append: false },
        { onResponse: () => {}, onProgress: () => {} },
      ),
    ).rejects.toThrow(/^ENOSPC/);
    storage.diskFull = false;
    // The file is opened before the first byte is charged, so a full disk leaves an empty file,
    // and room for 7 leaves 7 of the 20 bytes.
    expect((await storage.readBytes(path)).length).toBe(fits);
  });

  it("refuses to download outside the storage", async () => {
    const { service } = setup();
    // The path is checked before the request is opened, so the refusal does not depend on the
    // server's reply.
    await expect(
      service.download(
        {
          reqId: "o",
          url: `http://127.0.0.1:${port}/file`,
          path: "/tmp/evil.bin",
          headers: {},
          append: false,
        },
        { onResponse: () => {}, onProgress: () => {} },
      ),
    ).rejects.toBeInstanceOf(PathRefused);
  });
});

describe("phone storage", () => {
  // The look-alike begins with the root's own text, so a bare prefix comparison would let it
  // through. The link row looks to be inside by its text and leads out only once resolved.
  it.each([
    ["a parent step", (root: string) => `${root}/Download/../../etc/passwd`],
    ["a relative path", () => "Download/x"],
    ["another folder", () => "/etc/passwd"],
    ["a prefix look-alike", (root: string) => `${root}-other/x`],
    ["a link that leads out", (root: string) => `${root}/documents/out/passwd`],
    ["a NUL byte", (root: string) => `${root}/Download/a\0b`],
  ])("refuses %s", async (_name, make) => {
    const root = folder();
    const storage = new PhoneStorage(root);
    await storage.init();
    // Made after init because its parent folder must already exist; only the link row goes through
    // it.
    symlinkSync("/etc", join(root, "documents", "out"));
    const path = make(root);
    await expect(storage.exists(path)).rejects.toBeInstanceOf(PathRefused);
    await expect(storage.writeBytes(path, new Uint8Array([1]))).rejects.toBeInstanceOf(PathRefused);
  });

  it("works inside: write, append, read ranges, list, move, unlink", async () => {
    const storage = new PhoneStorage(folder());
    await storage.init();
    const a = join(storage.dirs.documents, "updates", "a.apk");
    await storage.writeBytes(a, Buffer.from("hello "));
    await storage.appendBytes(a, Buffer.from("world"));
    // Offset 6 and length 3 in "hello world" give "wor", which spans only appended bytes.
    expect((await storage.readBytes(a, 6, 3)).toString()).toBe("wor");
    expect(await storage.size(a)).toBe(11);
    const b = join(storage.dirs.cache, "b.apk");
    await storage.move(a, b);
    expect(await storage.exists(a)).toBe(false);
    expect((await storage.list(storage.dirs.cache)).map((e) => [e.name, e.size])).toEqual([
      ["b.apk", 11],
    ]);
    await storage.unlink(b);
    expect(await storage.exists(b)).toBe(false);
    // The download root lies inside the storage, yet removing the root folder itself is refused.
    await expect(storage.unlink(storage.dirs.download)).rejects.toBeInstanceOf(PathRefused);
  });

  it("refuses changes to the public download folder when told, and nothing else", async () => {
    const storage = new PhoneStorage(folder());
    await storage.init();
    const inside = join(storage.dirs.download, "CHAT", "a.txt");
    // Written before the denial is switched on, so reading "a" back later shows that none of the
    // refused changes touched it.
    await storage.writeBytes(inside, Buffer.from("a"));
    storage.publicStorageDenied = true;
    // Kept as functions so that each change starts only when the loop reaches it. Moves are tried
    // both out of and into the folder; the last has no source file, yet must still fail with the
    // permission error.
    const changes = [
      () => storage.writeBytes(inside, Buffer.from("b")),
      () => storage.appendBytes(inside, Buffer.from("b")),
      () => storage.mkdir(join(storage.dirs.download, "new")),
      () => storage.unlink(inside),
      () => storage.move(inside, join(storage.dirs.cache, "a.txt")),
      () => storage.move(join(storage.dirs.cache, "x"), inside),
    ];
    for (const change of changes) await expect(change()).rejects.toThrow(/^EACCES/);
    expect((await storage.readBytes(inside)).toString()).toBe("a");
    await storage.writeBytes(join(storage.dirs.documents, "b.txt"), Buffer.from("b"));
    expect(await storage.exists(join(storage.dirs.documents, "b.txt"))).toBe(true);
  });

  it("reports real free space unless told the disk is full", async () => {
    const storage = new PhoneStorage(folder());
    await storage.init();
    expect(await storage.freeSpace()).toBeGreaterThan(0);
    storage.diskFull = true;
    expect(await storage.freeSpace()).toBe(0);
  });
});
