/*
 * Checks when a download address counts as ready and how long that answer is kept. An in-memory
 * HTTP client plays the host and records each request, so the number of calls shows whether an
 * answer came from the cache. Time is faked, which lets the time-out and the cache limit be tested
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryHttp, NEVER, networkError, servedFile } from "../platform/memory/http";
import { createMainReadyCheck, NOT_READY_CACHE_MS } from "./mainReady";

const URL = "http://dl1.example/qzapp/Tavrin-Parvel-4.8.apk";
const PACKAGE = new Uint8Array(5000).fill(7);
// The first two bytes are the "PK" mark that the probe looks for in a ranged reply.
PACKAGE.set([0x50, 0x4b, 3, 4]);
const offer = (size = PACKAGE.length) => ({ version: "4.8", url: URL, sha256: "ab", size });

let http: MemoryHttp;
beforeEach(() => {
  // Must come before a check is created, because the check picks up Date.now at that moment and
  // would otherwise keep the real clock.
  vi.useFakeTimers();
  http = new MemoryHttp();
});
afterEach(() => vi.useRealTimers());

describe("isMainReady", () => {
  it("asks for the first four bytes without caching, reading no more than those", async () => {
    // With ranges off the host ignores the Range header, so maxBytes is what limits the reading.
    http.get(URL, servedFile(PACKAGE, { ranges: false }));
    expect(await createMainReadyCheck({ http: http.client })(offer())).toBe(true);
    expect(http.calls()[0]).toMatchObject({
      headers: { Range: "bytes=0-3", "Cache-Control": "no-cache, no-store" },
      timeoutMs: 10_000,
      maxBytes: 4,
    });
  });

  const html = { "content-type": "Text/HTML; charset=utf-8" };
  // Doubt counts as ready: a 404, a 410 or a size that contradicts the offer gives false, such as
  // a total of 5 or a length of 10 against the announced 5000. A web page with 200 or 206 says
  // nothing about the package and gives true, but with 404 the status wins.
  it.each([
    ["404", { status: 404 }, false],
    ["410", { status: 410 }, false],
    ["a web page with 404", { status: 404, headers: html }, false],
    ["a ranged ZIP of the right total", servedFile(PACKAGE), true],
    ["a ranged ZIP of another total", servedFile(new Uint8Array([0x50, 0x4b, 1, 2, 3])), false],
    ["a ranged reply that is no ZIP", servedFile(new Uint8Array(5000)), true],
    [
      "a ranged ZIP without a total",
      { status: 206, headers: { "content-range": "bytes 0-3/*" }, bytes: PACKAGE.slice(0, 4) },
      true,
    ],
    ["the whole file of the right length", servedFile(PACKAGE, { ranges: false }), true],
    ["the whole file of another length", servedFile(new Uint8Array(10), { ranges: false }), false],
    ["a web page with 200", { status: 200, headers: html, text: "<h1>portal</h1>" }, true],
    ["a web page with 206", { status: 206, headers: html, text: "PK" }, true],
    ["a server error", { status: 500 }, true],
    ["a network failure", networkError(), true],
  ])("%s gives %s", async (_name, answer, ready) => {
    http.get(URL, answer);
    expect(await createMainReadyCheck({ http: http.client })(offer())).toBe(ready);
  });

  it("counts a time-out as ready", async () => {
    http.get(URL, NEVER);
    const check = createMainReadyCheck({ http: http.client })(offer());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await check).toBe(true);
  });

  // The total of 5 has nothing to be compared with when the offered size is 0.
  it("takes a size-less offer by the reply alone", async () => {
    http.get(URL, servedFile(new Uint8Array([0x50, 0x4b, 1, 2, 3])));
    expect(await createMainReadyCheck({ http: http.client })(offer(0))).toBe(true);
  });

  it("is ready without an address", async () => {
    const check = createMainReadyCheck({ http: http.client });
    expect(await check(null)).toBe(true);
    expect(await check({ ...offer(), url: "" })).toBe(true);
    expect(http.calls()).toEqual([]);
  });

  it("keeps a 404 for 20 s without asking, then asks again", async () => {
    const remove = http.get(URL, { status: 404 });
    const check = createMainReadyCheck({ http: http.client });
    expect(await check(offer())).toBe(false);
    // At 19,999 ms the old answer still holds; the one millisecond added further down reaches the
    // limit and allows a new request.
    await vi.advanceTimersByTimeAsync(NOT_READY_CACHE_MS - 1);
    expect(await check(offer())).toBe(false);
    expect(http.calls()).toHaveLength(1);
    // The 404 handler goes first, so that the second request can meet the package.
    remove();
    http.get(URL, servedFile(PACKAGE));
    await vi.advanceTimersByTimeAsync(1);
    expect(await check(offer())).toBe(true);
    expect(http.calls()).toHaveLength(2);
  });

  it("never asks again for a ready key, and asks anew for another size", async () => {
    http.get(URL, servedFile(PACKAGE));
    const check = createMainReadyCheck({ http: http.client });
    expect(await check(offer())).toBe(true);
    await vi.advanceTimersByTimeAsync(10 * NOT_READY_CACHE_MS);
    expect(await check(offer())).toBe(true);
    expect(http.calls()).toHaveLength(1);
    // The size is part of the cache key, so 99 leads to a new probe, and the real total of 5000
    // contradicts it.
    expect(await check(offer(99))).toBe(false);
    expect(http.calls()).toHaveLength(2);
  });

  it("shares one check between callers while it runs", async () => {
    // The delay keeps the first probe running when the second caller arrives, so both must receive
    // the same answer from one request.
    http.get(URL, { status: 410, delayMs: 500 });
    const check = createMainReadyCheck({ http: http.client });
    const first = check(offer());
    const second = check(offer());
    await vi.advanceTimersByTimeAsync(500);
    expect([await first, await second]).toEqual([false, false]);
    expect(http.calls()).toHaveLength(1);
  });
});
