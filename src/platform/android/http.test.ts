import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpError } from "../types";
import { http } from "./http";

/** A fetch that records its calls and answers only when the test says so (or when aborted). */
function stagedFetch() {
  const calls: { url: string; init: RequestInit }[] = [];
  let answer: ((reply: Response) => void) | null = null;
  const fetch = (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Promise<Response>((resolve, reject) => {
      if (init.signal?.aborted)
        reject(new DOMException("The operation was aborted.", "AbortError"));
      answer = resolve;
      init.signal?.addEventListener("abort", () =>
        reject(new DOMException("The operation was aborted.", "AbortError")),
      );
    });
  };
  return {
    calls,
    fetch,
    answer: (reply: Response) => answer?.(reply),
  };
}

let staged: ReturnType<typeof stagedFetch>;

beforeEach(() => {
  staged = stagedFetch();
  vi.stubGlobal("fetch", staged.fetch);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("requests", () => {
  it("sends the method, headers and body, and reads headers in lower case", async () => {
    const done = http.request({
      url: "https://tavrin.example/_app/diag",
      method: "POST",
      headers: { "Content-Type": "application/json", "User-Agent": "UA" },
      body: '{"v":"4.7"}',
    });
    expect(staged.calls[0]).toMatchObject({
      url: "https://tavrin.example/_app/diag",
      init: {
        method: "POST",
        headers: { "Content-Type": "application/json", "User-Agent": "UA" },
        body: '{"v":"4.7"}',
      },
    });
    staged.answer(new Response("ok", { status: 503, headers: { "X-Thing": "1" } }));
    await expect(done).resolves.toMatchObject({
      status: 503,
      text: "ok",
      headers: { "x-thing": "1" },
    });
  });

  it.each([
    ["bytes", { bytes: new Uint8Array([0x50, 0x4b, 0x03, 0x04]) }],
    ["none", {}],
  ] as const)("reads the body as %s", async (responseType, expected) => {
    const done = http.request({ url: "https://pkg.example/p.apk", responseType });
    staged.answer(new Response(new Uint8Array([0x50, 0x4b, 0x03, 0x04]), { status: 206 }));
    const reply = await done;
    expect(reply).toMatchObject({ status: 206, ...expected });
    if (responseType === "none") expect(reply).not.toHaveProperty("text");
  });

  it("a time limit aborts the request and says so", async () => {
    vi.useFakeTimers();
    const done = http.request({ url: "https://tavrin.example/_app/bye", timeoutMs: 1800 });
    const caught = done.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1799);
    expect(staged.calls[0]!.init.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await caught;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe("timeout");
  });

  it("the caller's signal aborts it, also when it was aborted before the start", async () => {
    const controller = new AbortController();
    const first = http.request({ url: "https://a.example/", signal: controller.signal });
    controller.abort();
    await expect(first).rejects.toMatchObject({ kind: "abort" });
    const second = http.request({ url: "https://a.example/", signal: controller.signal });
    await expect(second).rejects.toMatchObject({ kind: "abort" });
    expect(staged.calls).toHaveLength(1);
  });

  it("a failed connection is a network error", async () => {
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Network request failed")));
    await expect(http.request({ url: "https://a.example/" })).rejects.toMatchObject({
      name: "HttpError",
      kind: "network",
      message: "Network request failed",
    });
  });
});
