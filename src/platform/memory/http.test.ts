/*
 * Exercises the scripted HTTP client on its own: routes are registered first, requests are made
 * through `client`, and the recorded requests are then checked for their outcome. Fake timers
 * stand in for waiting, so delays and time limits pass exactly when a test advances the clock.
 * Requests that should fail go mostly through `failureKind`, which turns a rejection into a word
 * to compare. Each test creates its own client, so routes and records are not shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpError } from "../types";
import { jsonReply, MemoryHttp, NEVER, networkError, servedFile } from "./http";

const URL_A = "https://g.example/_app/hello";
const URL_B = "https://pkg.example/cut.apk";

/**
 * Calling this at once attaches a handler, so a rejection that comes while the clock is advanced
 * is not reported as unhandled. "resolved" and the "other:" form make an unexpected result show up
 * in the failed comparison.
 */
async function failureKind(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "resolved";
  } catch (error) {
    return error instanceof HttpError ? error.kind : `other: ${String(error)}`;
  }
}

describe("scripted http client", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("times out a request that is never answered, only when the time limit has passed", async () => {
    const http = new MemoryHttp();
    http.get(URL_A, NEVER);
    let settled = false;
    // The flag lets the test ask whether the request has ended without awaiting it, which would
    // hang while the clock stands still.
    const kind = failureKind(http.client.request({ url: URL_A, timeoutMs: 7000 })).finally(() => {
      settled = true;
    });
    // One millisecond short of the 7000 limit, so the single step further down marks the exact
    // moment of the timeout.
    await vi.advanceTimersByTimeAsync(6999);
    expect(settled).toBe(false);
    expect(http.pending()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await kind).toBe("timeout");
    expect(http.requests[0]?.outcome).toEqual({ state: "failed", kind: "timeout" });
  });

  it("answers a delayed reply before a longer time limit, and times out a shorter one", async () => {
    const http = new MemoryHttp();
    http.get(URL_A, { text: "late", delayMs: 3000 });
    const quick = failureKind(http.client.request({ url: URL_A, timeoutMs: 2000 }));
    const patient = http.client.request({ url: URL_A, timeoutMs: 5000 });
    // Both requests start at time 0 and the reply is due at 3000: the 2000 limit has passed by
    // then, the 5000 one has not.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await quick).toBe("timeout");
    expect((await patient).text).toBe("late");
    // Records follow the order of the calls, so index 1 is the patient request.
    expect(http.requests[1]?.outcome).toEqual({ state: "answered", status: 200 });
    // An answered request leaves no time limit running behind it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { name: "already aborted", abortAt: -1 },
    { name: "aborted while waiting", abortAt: 100 },
  ])("rejects with abort when $name", async ({ abortAt }) => {
    const http = new MemoryHttp();
    http.get(URL_A, NEVER);
    const ctl = new AbortController();
    // A signal that is already aborted fires no further event, so this case passes only if the
    // client looks at the signal's state as well.
    if (abortAt < 0) ctl.abort();
    const kind = failureKind(http.client.request({ url: URL_A, signal: ctl.signal }));
    if (abortAt >= 0) {
      await vi.advanceTimersByTimeAsync(abortAt);
      ctl.abort();
    }
    expect(await kind).toBe("abort");
  });

  it("lets the newest matching route answer, spends limited routes, and falls back", async () => {
    const http = new MemoryHttp();
    // Registered first, so it serves as the fallback for any method on this host once no newer
    // route matches.
    http.on("*", "https://g.example/*", { status: 500 });
    // Good for one answer: the first GET takes it, and the second falls through to the 500.
    http.get(URL_A, jsonReply({ nonce: "n" }), { times: 1 });
    http.post(URL_A, { status: 201 });
    const first = await http.client.request({ url: URL_A });
    expect([first.status, first.headers["content-type"], first.text]).toEqual([
      200,
      "application/json",
      '{"nonce":"n"}',
    ]);
    expect((await http.client.request({ url: URL_A })).status).toBe(500);
    expect((await http.client.request({ url: URL_A, method: "POST", body: "x" })).status).toBe(201);
    // No route covers this host, and an unmatched request fails like a broken connection instead
    // of returning a status.
    expect(await failureKind(http.client.request({ url: "https://s.example/" }))).toBe("network");
    http.get("https://s.example/", networkError("refused", 50));
    const refused = failureKind(http.client.request({ url: "https://s.example/" }));
    // The scripted refusal has a delay of its own, so it arrives only after the clock has moved 50
    // ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(await refused).toBe("network");
    // Filtering by part of the address leaves out the two requests to the other host.
    expect(http.calls("g.example").map((r) => r.method)).toEqual(["GET", "GET", "POST"]);
  });

  it("hands a reply as text, bytes or nothing, with lower-case header names", async () => {
    const http = new MemoryHttp();
    // Four letters that take two bytes each in UTF-8, so a mistake in encoding would show in the
    // text or the bytes.
    http.get(URL_A, { headers: { "X-Thing": "1" }, text: "سلام" });
    const asText = await http.client.request({ url: URL_A });
    const asBytes = await http.client.request({ url: URL_A, responseType: "bytes" });
    const bare = await http.client.request({ url: URL_A, responseType: "none" });
    expect(asText.text).toBe("سلام");
    expect(asText.headers["x-thing"]).toBe("1");
    expect(asBytes.bytes).toEqual(new TextEncoder().encode("سلام"));
    // Only the form that was asked for is filled in; the other stays undefined.
    expect(asBytes.text).toBeUndefined();
    expect([bare.text, bare.bytes]).toEqual([undefined, undefined]);
  });

  it("reads no more than a byte limit, and a body cut after the limit is never noticed", async () => {
    const http = new MemoryHttp();
    const body = new TextEncoder().encode("PK0123456789");
    http.get(URL_A, { bytes: body });
    // The body breaks off after 6 of its 12 bytes, so a limit of 4 ends before the break and a
    // limit of 8 runs into it.
    http.get(URL_B, { bytes: body, cut: { afterBytes: 6, ends: "network" } });
    const first = await http.client.request({ url: URL_A, responseType: "bytes", maxBytes: 4 });
    const asText = await http.client.request({ url: URL_A, maxBytes: 2 });
    const beforeCut = await http.client.request({ url: URL_B, responseType: "bytes", maxBytes: 4 });
    expect([first.bytes, asText.text, beforeCut.bytes]).toEqual([
      body.slice(0, 4),
      "PK",
      body.slice(0, 4),
    ]);
    expect(http.calls(URL_A)[0]?.maxBytes).toBe(4);
    // Six bytes arrive and eight are wanted, so the reader meets the cut and the whole request
    // fails rather than returning a short body.
    await expect(
      http.client.request({ url: URL_B, responseType: "bytes", maxBytes: 8 }),
    ).rejects.toMatchObject({ kind: "network" });
  });

  // Range ends are inclusive, so "bytes=2-3" is two bytes. Ten bytes end at index 9, so a range
  // from 10 has nothing to give and gets a 416 naming the full size. With ranges off, the header
  // is ignored and the whole file comes back.
  it.each([
    { range: undefined, ranges: true, status: 200, body: "0123456789", contentRange: undefined },
    { range: "bytes=4-", ranges: true, status: 206, body: "456789", contentRange: "bytes 4-9/10" },
    { range: "bytes=2-3", ranges: true, status: 206, body: "23", contentRange: "bytes 2-3/10" },
    { range: "bytes=10-", ranges: true, status: 416, body: "", contentRange: "bytes */10" },
    { range: "bytes=4-", ranges: false, status: 200, body: "0123456789", contentRange: undefined },
  ])("serves a file for range $range (ranges: $ranges)", async (c) => {
    const http = new MemoryHttp();
    // The table row itself is passed as the options, which is how its `ranges` value reaches the
    // server function.
    http.get("https://pkg.example/app.apk", servedFile(new TextEncoder().encode("0123456789"), c));
    const reply = await http.client.request({
      url: "https://pkg.example/app.apk",
      headers: c.range ? { Range: c.range } : {},
    });
    expect([reply.status, reply.text, reply.headers["content-range"]]).toEqual([
      c.status,
      c.body,
      c.contentRange,
    ]);
    // The length describes the body sent, not the whole file: 6 for "bytes=4-" and 0 for the 416.
    expect(reply.headers["content-length"]).toBe(String(c.body.length));
  });
});
