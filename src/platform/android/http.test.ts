/*
 * Drives `http.request` against three staged transports and checks what it sends, how it settles,
 * and which failures become an `HttpError`. A plain request goes to the global `fetch`, one that
 * wants only the first bytes or no body goes to `XMLHttpRequest`, and one carrying the headers in
 * `SENT` goes through the file library one hop at a time. The doubles share state across tests, so
 * hooks renew or empty it before a test runs. A test usually starts the request, plays the
 * server's part through the double, and only then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpError } from "../types";

/**
 * The file library's requests, answered by a script the test gives: each hop's address and
 * headers are recorded, and each answer names its status, headers and body.
 */
const blob = vi.hoisted(() => {
  // Headers and body may be left out; the reply then reads as no headers and an empty text.
  type Answer = { status: number; headers?: Record<string, string>; body?: string };
  const asked: { method: string; url: string; headers: Record<string, string>; body?: string }[] =
    [];
  const configs: Record<string, unknown>[] = [];
  let answers: Answer[] = [];
  const config = (options: Record<string, unknown>) => {
    configs.push(options);
    return {
      fetch(method: string, url: string, headers: Record<string, string>, body?: string) {
        asked.push({ method, url, headers, ...(body !== undefined ? { body } : {}) });
        // Answers are used up in order, one per hop. A hop the script did not foresee gets 599
        // instead of hanging the test.
        const answer = answers.shift() ?? { status: 599 };
        let onProgress: ((received: number) => void) | undefined;
        const promise = new Promise((resolve, reject) => {
          // Settling in a later timer turn lets the caller attach `progress` and `cancel` to the
          // promise first. It also means `cancelled`, declared further down, is initialised before
          // this callback reads it.
          setTimeout(() => {
            const text = answer.body ?? "";
            // Progress is reported before the cancel flag is read, so a progress callback that
            // cancels turns this same answer into a rejection.
            onProgress?.(text.length);
            if (cancelled) return reject(new Error("canceled"));
            resolve({
              info: () => ({ status: answer.status, headers: answer.headers ?? {} }),
              text: () => text,
              base64: () => Buffer.from(text).toString("base64"),
            });
          }, 0);
        }) as Promise<unknown> & Record<string, unknown>;
        let cancelled = false;
        promise.progress = (_c: unknown, fn: (received: number) => void) => {
          onProgress = fn;
          return promise;
        };
        // Only sets the flag; the rejection comes when the timer fires, and cancelling after that
        // changes nothing.
        promise.cancel = () => {
          cancelled = true;
          return promise;
        };
        return promise;
      },
    };
  };
  return {
    asked,
    configs,
    answer: (...list: Answer[]) => {
      // Replaces whatever was left of an earlier script, so a test can call this again between two
      // requests.
      answers = list;
    },
    reset: () => {
      // The tests hold these two arrays by reference, so they are emptied in place. `answers` is
      // read only inside this closure and can simply be replaced.
      asked.length = 0;
      configs.length = 0;
      answers = [];
    },
    double: { config, fs: {} },
  };
});

// Vitest lifts this call above the imports, which is why the double has to come from `vi.hoisted`
// and not from an ordinary constant.
vi.mock("react-native-blob-util", () => ({ default: blob.double }));

const { http } = await import("./http");

/** A fetch that records its calls and answers only when the test says so (or when aborted). */
function stagedFetch() {
  const calls: { url: string; init: RequestInit }[] = [];
  // Holds the resolver of the latest call only; with two requests open, `answer` would reach just
  // the second.
  let answer: ((reply: Response) => void) | null = null;
  const fetch = (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Promise<Response>((resolve, reject) => {
      // A signal that is already aborted fires no further abort event, so the listener below would
      // leave the promise pending.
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
  // Some tests switch to fake timers and do not switch back. Left on, they would stop the library
  // double's `setTimeout` from ever firing in later tests.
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
    // Checked without an await in between: the request must reach `fetch` in the same turn. The
    // answer below relies on this too, since it does nothing while no call is open.
    expect(staged.calls[0]).toMatchObject({
      url: "https://tavrin.example/_app/diag",
      init: {
        method: "POST",
        headers: { "Content-Type": "application/json", "User-Agent": "UA" },
        body: '{"v":"4.7"}',
      },
    });
    staged.answer(new Response("ok", { status: 503, headers: { "X-Thing": "1" } }));
    // An error status still resolves; 503 is a reply for the caller to judge, not an `HttpError`.
    await expect(done).resolves.toMatchObject({
      status: 503,
      text: "ok",
      headers: { "x-thing": "1" },
    });
  });

  it("reads the body as bytes", async () => {
    const done = http.request({ url: "https://pkg.example/p.apk", responseType: "bytes" });
    staged.answer(new Response(new Uint8Array([0x50, 0x4b, 0x03, 0x04]), { status: 206 }));
    await expect(done).resolves.toMatchObject({
      status: 206,
      bytes: new Uint8Array([0x50, 0x4b, 0x03, 0x04]),
    });
  });

  it("a time limit aborts the request and says so", async () => {
    vi.useFakeTimers();
    const done = http.request({ url: "https://tavrin.example/_app/bye", timeoutMs: 1800 });
    // The handler is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise count as unhandled.
    const caught = done.catch((error: unknown) => error);
    // Brackets the limit: at 1799 ms the signal is still open, and one more millisecond reaches
    // 1800 and aborts it.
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
    // Still one call: the second request, given an aborted signal, was rejected without reaching
    // `fetch`.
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

/** The framework's request object, staged: the test decides when the headers arrive. */
class StagedXhr {
  /**
   * The request creates its own instance, so the constructor leaves it here for the test to drive.
   */
  static last: StagedXhr | null = null;
  log: string[] = [];
  readyState = 0;
  status = 0;
  responseURL = "";
  rawHeaders = "";
  responseText = "";
  responseType = "";
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    StagedXhr.last = this;
  }
  open(method: string, url: string) {
    this.log.push(`open ${method} ${url}`);
  }
  setRequestHeader(name: string, value: string) {
    this.log.push(`header ${name}: ${value}`);
  }
  send(body: unknown) {
    this.log.push(`send ${String(body)}`);
  }
  abort() {
    this.log.push("abort");
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }
  /**
   * Status and headers are set before the callback runs, because the handler may read them and
   * settle at once. State 2 means headers received, 3 loading, 4 done.
   */
  headersArrive(status: number, raw: string) {
    this.status = status;
    this.rawHeaders = raw;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  /** Body text arrives as the framework hands it over incrementally; `done` ends the reply. */
  textArrives(text: string, done = false) {
    this.responseText += text;
    this.readyState = done ? 4 : 3;
    // Both callbacks fire for one chunk, so the code under test sees the same accumulated text
    // twice, even if it aborted on the first.
    this.onprogress?.();
    this.onreadystatechange?.();
  }
}

describe("a request that reads only the first bytes", () => {
  beforeEach(() => {
    // Without this, a test whose request never creates an instance would go on driving the one
    // from the test before.
    StagedXhr.last = null;
    vi.stubGlobal("XMLHttpRequest", StagedXhr);
  });

  it("stops the transfer once enough of the body is in", async () => {
    const done = http.request({
      url: "https://pkg.example/p.apk",
      headers: { Range: "bytes=0-3" },
      responseType: "bytes",
      maxBytes: 4,
    });
    const xhr = StagedXhr.last!;
    xhr.headersArrive(200, "Content-Length: 5000000\r\n");
    xhr.textArrives("PK");
    expect(xhr.log).not.toContain("abort");
    // The first chunk gave 2 of the 4 wanted bytes, so the transfer went on. This one passes the
    // limit, and the reply must be cut to exactly 4.
    xhr.textArrives("\u0003\u0004 and the rest of a large package");
    const reply = await done;
    expect(reply).toMatchObject({ status: 200, headers: { "content-length": "5000000" } });
    expect(reply.bytes).toEqual(new Uint8Array([0x50, 0x4b, 3, 4]));
    expect(xhr.log.at(-1)).toBe("abort");
    // The transfer stays in text mode although the caller asked for bytes: they are taken from the
    // character codes, "P" giving 0x50 and U+0003 giving 3.
    expect(xhr.responseType).toBe("text");
    expect(staged.calls).toEqual([]);
  });

  it("gives a body shorter than the limit whole, as text when asked so", async () => {
    const done = http.request({ url: "https://pkg.example/p.apk", maxBytes: 100 });
    const xhr = StagedXhr.last!;
    xhr.headersArrive(206, "Content-Range: bytes 0-1/2\r\n");
    xhr.textArrives("PK", true);
    await expect(done).resolves.toMatchObject({ status: 206, text: "PK" });
    // The body ended at 2 of the 100 allowed, so there was nothing left to stop.
    expect(xhr.log).not.toContain("abort");
  });
});

describe("a request that does not read the body", () => {
  beforeEach(() => {
    StagedXhr.last = null;
    vi.stubGlobal("XMLHttpRequest", StagedXhr);
  });

  it("settles on the status and headers and stops the transfer there", async () => {
    const done = http.request({
      url: "https://pkg.example/Tavrin-Parvel-4.8.apk",
      headers: { Range: "bytes=0-3", "Cache-Control": "no-cache, no-store" },
      responseType: "none",
    });
    const xhr = StagedXhr.last!;
    // The two cookie lines differ in the case of their name; they must fold into one lower-case
    // key with the values joined as "a=1, b=2".
    xhr.headersArrive(
      200,
      "Content-Type: application/vnd.android.package-archive\r\nContent-Length: 5000\r\n" +
        "Set-Cookie: a=1\r\nset-cookie: b=2\r\n",
    );
    await expect(done).resolves.toEqual({
      status: 200,
      url: "https://pkg.example/Tavrin-Parvel-4.8.apk",
      headers: {
        "content-type": "application/vnd.android.package-archive",
        "content-length": "5000",
        "set-cookie": "a=1, b=2",
      },
    });
    // The whole log is compared, so order counts too: headers go between open and send, and the
    // abort follows the headers with no body text delivered.
    expect(xhr.log).toEqual([
      "open GET https://pkg.example/Tavrin-Parvel-4.8.apk",
      "header Range: bytes=0-3",
      "header Cache-Control: no-cache, no-store",
      "send null",
      "abort",
    ]);
    expect(staged.calls).toEqual([]);
  });

  it.each(["timeout", "abort", "network"] as const)("ends with %s", async (kind) => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const done = http.request({
      url: "https://pkg.example/p.apk",
      responseType: "none",
      timeoutMs: 12000,
      signal: controller.signal,
    });
    const caught = done.catch((error: unknown) => error);
    if (kind === "timeout") await vi.advanceTimersByTimeAsync(12000);
    else if (kind === "abort") controller.abort();
    else StagedXhr.last!.onerror?.();
    const error = await caught;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe(kind);
    // A timeout or a caller's abort has to stop a transfer that is still running; after a network
    // error it has already ended.
    expect(StagedXhr.last!.log.includes("abort")).toBe(kind !== "network");
  });
});

describe("a request with headers that stay with their origin", () => {
  beforeEach(() => blob.reset());
  // Three headers bound to their origin and one, `Accept`, that may travel to another host.
  const SENT = { "X-App-Secret": "k", "X-App-Type": "Mobile", Cookie: "a=1", Accept: "x" };

  it.each([
    ["the same origin keeps them", "/next", "https://updates.example/next", SENT],
    [
      "another host gets none of them",
      "https://evil.example/next",
      "https://evil.example/next",
      { Accept: "x" },
    ],
  ])("is followed by the app on a redirect: %s", async (_name, location, next, headers) => {
    blob.answer(
      { status: 302, headers: { Location: location } },
      { status: 200, headers: { "Content-Type": "application/json" }, body: "{}" },
    );
    const reply = await http.request({ url: "https://updates.example/info.json", headers: SENT });
    // The library must not follow redirects itself, or the app would get no chance to drop headers
    // before the next hop.
    expect(blob.configs.every((c) => c.followRedirect === false)).toBe(true);
    expect(blob.asked.map((a) => [a.url, a.headers])).toEqual([
      ["https://updates.example/info.json", SENT],
      [next, headers],
    ]);
    expect(reply).toMatchObject({ status: 200, url: next, text: "{}" });
    // Not through the framework's fetch, whose native client follows redirects itself.
    expect(staged.calls).toEqual([]);
  });

  it("fails on a redirect to another scheme, and asks nothing more", async () => {
    // The header name is lower case here and capitalised in the test above, so the lookup must
    // accept both.
    blob.answer({ status: 301, headers: { location: "intent://x#Intent;end" } });
    await expect(
      http.request({ url: "https://updates.example/info.json", headers: SENT }),
    ).rejects.toMatchObject({ kind: "network" });
    expect(blob.asked).toHaveLength(1);
  });

  it("ends as a network failure when the body is longer than the caller reads", async () => {
    // One character over the limit of 10 fails, and exactly 10 passes below. Unlike the
    // `XMLHttpRequest` path, this one does not cut a long body short.
    blob.answer({ status: 200, body: "x".repeat(11) });
    await expect(
      http.request({ url: "https://updates.example/i", headers: SENT, maxBytes: 10 }),
    ).rejects.toMatchObject({ kind: "network" });
    blob.answer({ status: 200, body: "x".repeat(10) });
    await expect(
      http.request({ url: "https://updates.example/i", headers: SENT, maxBytes: 10 }),
    ).resolves.toMatchObject({ text: "x".repeat(10) });
  });

  it("goes through the framework's fetch when it carries none", async () => {
    // `Accept` alone is not bound to an origin, so it does not send the request through the file
    // library.
    const done = http.request({ url: "https://pkg.example/p", headers: { Accept: "x" } });
    staged.answer(new Response("ok"));
    await expect(done).resolves.toMatchObject({ text: "ok" });
    expect(blob.asked).toEqual([]);
  });
});
