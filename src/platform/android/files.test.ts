/*
 * Drives the phone's file operations against a fake blob library held in memory, covering
 * downloads through a side file, replies streamed onto the end of a file, ranges asked ahead,
 * partial reads and the updater on top. A test starts a call, lets its pending steps run with
 * flush, then plays the native side through the recorded task: head, body bytes, progress, and an
 * end or a failure. It then compares the recorded requests and the file table with what should be
 * left. The fake's tables are shared by all tests, so they are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpError } from "../types";

/**
 * The part of a reply a test stages. Header names keep whatever case the test gives them, so
 * lower-casing is left to the code under test.
 */
interface Info {
  status: number;
  headers: Record<string, string>;
}

/**
 * A recording stand-in for the blob library: a file table with sizes, and download tasks
 * that the test settles by hand, so early headers, progress and cancellation can be staged.
 */
const blob = vi.hoisted(() => {
  // Sizes decide whether a file exists. Contents hold the bytes as Base64 text and may lag behind:
  // a body given as a number grows the size alone, so tests with such bodies compare sizes and not
  // text.
  const sizes = new Map<string, number>();
  const folders = new Set<string>();
  const contents = new Map<string, string>();
  const reads: string[] = [];
  const slices: { src: string; dest: string; start: number; end: number }[] = [];
  const configs: Record<string, unknown>[] = [];
  const fetches: { method: string; url: string; headers: Record<string, string> }[] = [];
  const appended: { path: string; data: string; encoding: string }[] = [];
  // An object and not a bare string, so that a test changing the property changes what appendFile
  // sees; reset puts it back to no error.
  const knobs = { appendError: "" };
  const tasks: {
    /**
     * A string body is written as real bytes. A number stands for that many bytes, of which a file
     * task records the size alone.
     */
    resolve(info: Info, body: number | string): void;
    /** Body bytes the native side writes to the task's file before anything settles. */
    write(text: string): void;
    reject(error: Error): void;
    state(info: Info): void;
    progress(received: number, total: number): void;
    cancelled: boolean;
  }[] = [];
  // Paths are plain map keys here: no parent folder has to exist before a file is made in it.
  const fs = {
    dirs: { DocumentDir: "/data/docs", CacheDir: "/data/cache", LegacyDownloadDir: "/sd/Download" },
    exists: async (path: string) => sizes.has(path),
    // The size comes back as text, so a caller that adds or compares it has to turn it into a
    // number first.
    stat: async (path: string) => {
      const size = sizes.get(path);
      if (size === undefined) throw new Error("ENOENT");
      return { size: String(size), type: "file", path, filename: path, lastModified: 0 };
    },
    // Returns the number of bytes added, which downloadToFile reports as bytesWritten. For
    // "base64" that is the decoded length: "UEs=" is four letters but counts as 2. For "uri" it is
    // the size of the named file, or 0 when there is none.
    appendFile: async (path: string, data: string, encoding: string) => {
      if (knobs.appendError) throw new Error(knobs.appendError);
      appended.push({ path, data, encoding });
      // "uri": the data names a file whose bytes are added.
      const bytes = encoding === "base64" ? Buffer.from(data, "base64").length : data.length;
      const added = encoding === "uri" ? (sizes.get(data) ?? 0) : bytes;
      sizes.set(path, (sizes.get(path) ?? 0) + added);
      const from =
        encoding === "uri" ? contents.get(data) : encoding === "base64" ? data : undefined;
      if (from !== undefined) {
        // The two texts are decoded before they are joined, since the first may end in "=" padding
        // and gluing the letters together would garble what follows.
        const joined = [contents.get(path) ?? "", from].map((t) => Buffer.from(t, "base64"));
        contents.set(path, Buffer.concat(joined).toString("base64"));
      }
      return added;
    },
    // A missing source throws, so code that moves a side file which was not written fails in the
    // test too. An existing target is replaced in size, and in text when the source has any.
    mv: async (from: string, to: string) => {
      const size = sizes.get(from);
      if (size === undefined) throw new Error(`ENOENT: ${from}`);
      sizes.delete(from);
      sizes.set(to, size);
      const text = contents.get(from);
      contents.delete(from);
      if (text !== undefined) contents.set(to, text);
      return true;
    },
    unlink: async (path: string) => {
      sizes.delete(path);
      contents.delete(path);
    },
    isDir: async (path: string) => folders.has(path),
    // An existing folder is an error here, which is what makes the test of making a folder twice
    // mean something.
    mkdir: async (path: string) => {
      if (folders.has(path)) throw new Error(`EEXIST: ${path}`);
      folders.add(path);
    },
    // Reads are logged after the file is found, so a test can tell a read of the package itself
    // from a read of a small copy cut out of it.
    readFile: async (path: string, encoding: string) => {
      if (encoding !== "base64") throw new Error("unexpected encoding");
      const text = contents.get(path);
      if (text === undefined) throw new Error(`ENOENT: ${path}`);
      reads.push(path);
      return text;
    },
    // The end is exclusive and the copy becomes a real entry in the table, so a caller that
    // forgets to remove it is caught by the check on the remaining keys. Line breaks in the source
    // text do no harm, as Buffer skips them when decoding.
    slice: async (src: string, dest: string, start: number, end: number) => {
      slices.push({ src, dest, start, end });
      const bytes = Buffer.from(contents.get(src) ?? "", "base64").subarray(start, end);
      contents.set(dest, bytes.toString("base64"));
      sizes.set(dest, bytes.length);
      return dest;
    },
  };
  function config(options: Record<string, unknown>) {
    configs.push(options);
    return {
      fetch(method: string, url: string, headers: Record<string, string>) {
        // One fetch adds one entry to fetches and one to tasks in the same synchronous call, so
        // the same index in both lists means the same request. Tests use this to find a task by
        // the range it was asked for.
        fetches.push({ method, url, headers });
        let onState: ((info: Info) => void) | undefined;
        let onProgress: ((r: number, t: number) => void) | undefined;
        // Both are assigned inside the Promise executor, which runs before the constructor
        // returns, so the later uses can't meet them unset.
        let settle!: (value: unknown) => void;
        let fail!: (error: Error) => void;
        const promise = new Promise((res, rej) => {
          settle = res;
          fail = rej;
        }) as Promise<unknown> & Record<string, unknown>;
        // Without a path the library holds the body in memory and hands it over at the end.
        const path = options.path === undefined ? null : String(options.path);
        let memory = Buffer.alloc(0);
        let opened = false;
        // The library opens its file when the body starts: appending, or from empty.
        const open = () => {
          // Runs once per task, whether write or resolve comes first. With overwrite set to false
          // an existing file keeps its bytes and the body goes after them; otherwise the file
          // starts empty, and so does one that was not there.
          if (opened || path === null) return;
          opened = true;
          if (options.overwrite !== false || !sizes.has(path)) {
            sizes.set(path, 0);
            contents.set(path, "");
          }
        };
        const record = {
          cancelled: false,
          // The listener is looked up when the test fires the event, not when the record is made,
          // because the code under test attaches it after fetch has returned. With no listener the
          // event is dropped.
          state: (info: Info) => onState?.(info),
          progress: (r: number, t: number) => onProgress?.(r, t),
          write(text: string) {
            if (path === null) {
              memory = Buffer.concat([memory, Buffer.from(text)]);
              return;
            }
            open();
            const old = Buffer.from(contents.get(path) ?? "", "base64");
            const joined = Buffer.concat([old, Buffer.from(text)]);
            contents.set(path, joined.toString("base64"));
            // Text length equals byte length for ASCII alone, so staged bodies have to stay ASCII
            // or the size and the contents would disagree.
            sizes.set(path, (sizes.get(path) ?? 0) + text.length);
          },
          // The body is added to whatever write has already put there, so an empty string ends a
          // task without more bytes. Even then the file is opened, and so created or emptied as
          // the options say.
          resolve(info: Info, body: number | string) {
            if (typeof body === "string") record.write(body);
            else if (path === null) memory = Buffer.concat([memory, Buffer.alloc(body, 120)]);
            else {
              open();
              sizes.set(path, (sizes.get(path) ?? 0) + body);
            }
            // The Base64 text is built when it is asked for, from what the task gathered in
            // memory; for a task with a path it is empty, because the bytes went to the file.
            settle({
              info: () => ({ ...info, taskId: "t", state: "2" }),
              base64: () => memory.toString("base64"),
            });
          },
          reject: (error: Error) => fail(error),
        };
        promise.stateChange = (fn: (info: Info) => void) => {
          onState = fn;
          return promise;
        };
        promise.progress = (_cfg: unknown, fn: (r: number, t: number) => void) => {
          onProgress = fn;
          return promise;
        };
        // The flag is set even if the task has already ended, while the rejection has no effect
        // then, since a promise settles once. On a running task it makes the awaiting code fail
        // with "canceled", and that code has to work out why.
        promise.cancel = () => {
          record.cancelled = true;
          fail(new Error("canceled"));
          return promise;
        };
        tasks.push(record);
        return promise;
      },
    };
  }
  return {
    sizes,
    folders,
    contents,
    reads,
    slices,
    configs,
    fetches,
    appended,
    tasks,
    knobs,
    double: { config, fs },
    // The maps and arrays are emptied in place. The fs functions and the returned object hold the
    // same references, so putting new ones here would part the tests from what the fake records.
    reset() {
      knobs.appendError = "";
      sizes.clear();
      folders.clear();
      contents.clear();
      reads.length = 0;
      slices.length = 0;
      configs.length = 0;
      fetches.length = 0;
      appended.length = 0;
      tasks.length = 0;
    },
  };
});

// Vitest lifts this call above the imports, so its factory can use blob only because blob is made
// in vi.hoisted. The double sits under "default" because the library is taken as a default import.
vi.mock("react-native-blob-util", () => ({ default: blob.double }));

const { files } = await import("./files");

const PKG = "/data/docs/updates/Tavrin-Parvel-4.8.apk";
/** The package file as it now is. */
const held = () => Buffer.from(blob.contents.get(PKG) ?? "", "base64").toString();
type Task = (typeof blob.tasks)[number];
/**
 * setImmediate fires after the promise steps already queued, so one flush carries a call up to its
 * next wait on a task. Code that goes through several such turns needs more than one.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const { dropAhead } = await import("./appendAhead");

// The modules are loaded once for all tests, so anything they keep between calls would reach into
// the next test. The ahead state is dropped first, while the tables still hold the tasks it may
// refer to.
beforeEach(() => {
  dropAhead();
  blob.reset();
});
// Fake timers also replace setImmediate, so leaving them on would make flush hang in the tests
// that follow.
afterEach(() => vi.useRealTimers());

const SIDE = `${PKG}.dlpart`;

describe("the range and headers of a download", () => {
  it.each([
    {
      name: "a resumed chunk is appended, its range sent as given",
      append: true,
      headers: { Range: "bytes=131072-262143", "Cache-Control": "no-cache, no-store" },
      existing: 131072,
      after: 131072 + 100,
    },
    {
      name: "appending to a file not there yet makes it",
      append: true,
      headers: { Range: "bytes=0-131071" },
      existing: undefined,
      after: 100,
    },
    {
      name: "a probe from the start replaces the file",
      append: false,
      headers: { Range: "bytes=0-3", "User-Agent": "UA TavParMobile/4.7" },
      existing: 4,
      after: 100,
    },
    { name: "no headers at all", append: false, headers: {}, existing: undefined, after: 100 },
  ] as {
    name: string;
    append: boolean;
    headers: Record<string, string>;
    existing: number | undefined;
    after: number;
  }[])("$name", async ({ append, headers, existing, after }) => {
    // With no existing size the file is absent, which sends an append through the branch that
    // moves the side file into place. An append to 131072 bytes ends at 131172, while a replaced
    // file of 4 bytes ends at 100 and not 104.
    if (existing !== undefined) blob.sizes.set(PKG, existing);
    const url = "https://pkg.example/a/Tavrin-Parvel-4.8.apk?sig=x";
    const done = files.downloadToFile({ url, path: PKG, headers, append });
    await flush();
    expect(blob.fetches).toEqual([{ method: "GET", url, headers }]);
    expect(blob.configs).toEqual([{ path: SIDE, overwrite: true, followRedirect: false }]);
    blob.tasks[0]!.resolve({ status: 206, headers: {} }, 100);
    await expect(done).resolves.toMatchObject({ status: 206, bytesWritten: 100 });
    // The whole table is compared, so this also shows that the side file is gone, whether it was
    // moved or appended and then removed.
    expect(Object.fromEntries(blob.sizes)).toEqual({ [PKG]: after });
  });

  describe("a redirect, followed by the app and not the native client", () => {
    // One header of each sort: a cookie, two of the app's own, a credential and the browser name.
    // The cases below expect the browser name alone to survive a change of host or of scheme.
    const SENT = {
      Cookie: "bcsid=1",
      "X-App-Secret": "k",
      "X-App-Type": "Mobile",
      Authorization: "Bearer t",
      "User-Agent": "UA",
    };
    it.each([
      ["to the same origin keeps every header", "/b.apk", "https://pkg.example/b.apk", SENT],
      [
        "to another host keeps none of the origin's",
        "https://other.example/b.apk",
        "https://other.example/b.apk",
        { "User-Agent": "UA" },
      ],
      [
        "to the same host over http keeps none of them",
        "http://pkg.example/b.apk",
        "http://pkg.example/b.apk",
        { "User-Agent": "UA" },
      ],
    ])("%s", async (_name, location, next, headers) => {
      const done = files.downloadToFile({
        url: "https://pkg.example/a.apk",
        path: PKG,
        headers: SENT,
      });
      await flush();
      // The empty body still opens the side file. The second hop uses the same path with overwrite
      // on, so the redirect's body can't end up in front of the real one.
      blob.tasks[0]!.resolve({ status: 302, headers: { Location: location } }, 0);
      await flush();
      expect(blob.fetches[1]).toEqual({ method: "GET", url: next, headers });
      blob.tasks[1]!.resolve({ status: 200, headers: {} }, 10);
      await expect(done).resolves.toMatchObject({ status: 200, bytesWritten: 10 });
    });

    it.each([
      "javascript:alert(1)",
      "file:///sdcard/x",
      "intent://x#Intent;end",
    ])("to %s fails, and nothing more is asked", async (location) => {
      const done = files.downloadToFile({ url: "https://pkg.example/a.apk", path: PKG });
      await flush();
      blob.tasks[0]!.resolve({ status: 302, headers: { Location: location } }, 0);
      // The redirect is not handed back as a plain 302 reply: the refused target makes the whole
      // call fail, and the fetch count below shows it failed before a second request.
      await expect(done).rejects.toMatchObject({ kind: "network" });
      expect(blob.fetches).toHaveLength(1);
    });
  });

  // The 302 here has no Location header, so isRedirectReply is false and it is returned like any
  // other reply outside 200 to 299. The 512 bytes went to the side file, which is removed at the
  // end.
  it.each([404, 416, 500, 302])("a %i reply leaves the file as it was", async (status) => {
    blob.sizes.set(PKG, 4096);
    const done = files.downloadToFile({
      url: "https://pkg.example/p.apk",
      path: PKG,
      headers: { Range: "bytes=4096-8191" },
      append: true,
    });
    await flush();
    blob.tasks[0]!.resolve({ status, headers: { "Content-Type": "text/html" } }, 512);
    await expect(done).resolves.toEqual({
      status,
      headers: { "content-type": "text/html" },
      bytesWritten: 0,
    });
    expect(Object.fromEntries(blob.sizes)).toEqual({ [PKG]: 4096 });
  });

  it("a reply the caller refuses on its headers never reaches the file", async () => {
    blob.sizes.set(PKG, 4096);
    const controller = new AbortController();
    const done = files.downloadToFile({
      url: "https://pkg.example/p.apk",
      path: PKG,
      headers: { Range: "bytes=4096-8191" },
      append: true,
      signal: controller.signal,
      // A host that ignores the range answers 200 with the whole file.
      onResponse: (status) => {
        if (status !== 206) controller.abort();
      },
    });
    await flush();
    // All of this happens inside the one call: the head reaches onResponse, its abort stops the
    // deadline, and that cancels the task. The deadline notes its reason before it cancels, so the
    // "canceled" rejection comes out as an abort and not as a network failure.
    blob.tasks[0]!.state({ status: 200, headers: {} });
    await expect(done).rejects.toMatchObject({ kind: "abort" });
    expect(blob.tasks[0]!.cancelled).toBe(true);
    expect(Object.fromEntries(blob.sizes)).toEqual({ [PKG]: 4096 });
  });

  it("reports the reply's status and lower-case headers once, as soon as they arrive", async () => {
    const seen: [number, Record<string, string>][] = [];
    const done = files.downloadToFile({
      url: "https://pkg.example/p.apk",
      path: PKG,
      headers: { Range: "bytes=0-" },
      onResponse: (status, headers) => seen.push([status, headers]),
    });
    await flush();
    const info = {
      status: 206,
      headers: { "Content-Range": "bytes 0-99/5000", "Content-Type": "application/octet-stream" },
    };
    blob.tasks[0]!.state(info);
    expect(seen).toEqual([
      [206, { "content-range": "bytes 0-99/5000", "content-type": "application/octet-stream" }],
    ]);
    // The same head comes a second time with the finished reply. The count staying at one shows
    // that the second report is held back.
    blob.tasks[0]!.resolve(info, 100);
    const result = await done;
    expect(seen).toHaveLength(1);
    expect(result.headers).toEqual(seen[0]![1]);
  });

  it("passes progress on as numbers", async () => {
    const progress: [number, number][] = [];
    const done = files.downloadToFile({
      url: "https://pkg.example/p.apk",
      path: PKG,
      onProgress: (r, t) => progress.push([r, t]),
    });
    await flush();
    blob.tasks[0]!.progress(10, 40);
    blob.tasks[0]!.progress(20, -1);
    // A length that is not a finite number, or is below zero, is passed on as -1, so the caller
    // has a single value to test for an unknown total.
    blob.tasks[0]!.progress(30, Number.NaN);
    blob.tasks[0]!.resolve({ status: 200, headers: {} }, 40);
    await done;
    expect(progress).toEqual([
      [10, 40],
      [20, -1],
      [30, -1],
    ]);
  });

  it.each([
    ["abort", "abort"],
    ["timeout", "timeout"],
  ] as const)("a stop by %s cancels the native task and rejects with %s", async (how, kind) => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const done = files.downloadToFile({
      url: "https://pkg.example/p.apk",
      path: PKG,
      timeoutMs: 5000,
      signal: controller.signal,
    });
    // The handler is attached before the stop is triggered; a rejection with nobody listening yet
    // would be reported as unhandled and fail the run.
    const caught = done.catch((error: unknown) => error);
    // flush can't be used here because setImmediate is faked too. Advancing by zero lets the call
    // reach its request without using up any of the 5000 ms.
    await vi.advanceTimersByTimeAsync(0);
    if (how === "abort") controller.abort();
    else await vi.advanceTimersByTimeAsync(5000);
    const error = await caught;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe(kind);
    expect(blob.tasks[0]!.cancelled).toBe(true);
  });

  it("a failed connection rejects as a network error", async () => {
    const done = files.downloadToFile({ url: "https://pkg.example/p.apk", path: PKG });
    await flush();
    // Neither the time limit nor the caller's signal has fired, so the library's error is wrapped
    // with its own message and the kind "network".
    blob.tasks[0]!.reject(new Error("Connection refused"));
    await expect(done).rejects.toMatchObject({ name: "HttpError", kind: "network" });
  });
});

describe("appending bytes", () => {
  // Lengths of 1, 2 and 3 bytes end in two, one and no padding letters. The run of 300 goes
  // through all 256 byte values, since 37 is odd and its multiples repeat only after 256 steps.
  it.each([
    [[]],
    [[0x50]],
    [[0x50, 0x4b]],
    [[0x50, 0x4b, 0x03]],
    [[0x00, 0xff, 0x10, 0x80, 0x7f]],
    [Array.from({ length: 300 }, (_, i) => (i * 37) & 0xff)],
  ])("sends %j as standard base64", async (bytes) => {
    blob.sizes.set(PKG, 0);
    await files.appendBytes(PKG, Uint8Array.from(bytes));
    // Empty input is expected to make no append call at all, not an append of empty text.
    const expected = bytes.length
      ? [{ path: PKG, data: Buffer.from(bytes).toString("base64"), encoding: "base64" }]
      : [];
    expect(blob.appended).toEqual(expected);
  });
});

describe("reading and folders", () => {
  const bytes = Array.from({ length: 70 }, (_, i) => (i * 53 + 7) & 0xff);

  // Columns are offset, length, the bytes expected and the slice asked of the library, or null for
  // none. The end is held to the file's 70 bytes, so 65 with length 10 gives 65 to 70. A negative
  // offset counts as 0 with the length kept: -5 with 3 gives 0 to 3. A start at or past the end,
  // or a zero length, asks for no slice.
  it.each([
    [undefined, undefined, bytes, null],
    [0, 4, bytes.slice(0, 4), [0, 4]],
    [65, 10, bytes.slice(65), [65, 70]],
    [69, 1, bytes.slice(69), [69, 70]],
    [-5, 3, bytes.slice(0, 3), [0, 3]],
    [70, 5, [], null],
    [100, undefined, [], null],
    [10, 0, [], null],
  ])("bytes from %j, %j long", async (offset, length, expected, range) => {
    // Native sides may wrap long Base64 text in lines.
    const wrapped = Buffer.from(bytes).toString("base64").replace(/.{40}/g, "$&\n");
    // 70 bytes make 96 letters, so the stored text has a break after letter 40 and another after
    // letter 80.
    blob.contents.set(PKG, wrapped);
    blob.sizes.set(PKG, bytes.length);
    const read = await files.readBytes(PKG, offset, length);
    expect(Array.from(read)).toEqual(expected);
    expect(blob.slices.map((s) => [s.start, s.end])).toEqual(range ? [range] : []);
    // The whole file is read only when the whole file was asked for; no copy is left behind.
    expect(blob.reads.includes(PKG)).toBe(offset === undefined && length === undefined);
    expect([...blob.contents.keys()]).toEqual([PKG]);
  });

  it("making a folder that is already there succeeds", async () => {
    await files.mkdir("/data/docs/updates");
    await expect(files.mkdir("/data/docs/updates")).resolves.toBeUndefined();
    expect([...blob.folders]).toEqual(["/data/docs/updates"]);
  });
});

/**
 * Both ends are inclusive, as in the header itself: part(4, 9) is six bytes. The total of 1000 has
 * to match expectTotal in the requests below, or the reply would be refused for its size.
 */
const part = (from: number, to: number) => ({
  status: 206,
  headers: { "content-range": `bytes ${from}-${to}/1000` },
});

describe("appending a reply as it came", () => {
  const url = "https://pkg.example/p.apk";
  // Hides the outer constant of the same name: in this group the side file ends in ".in" and not
  // ".dlpart".
  const SIDE = `${PKG}.in`;
  /** The package file as it now is. */
  const has = (text: string) => {
    blob.contents.set(PKG, Buffer.from(text).toString("base64"));
    blob.sizes.set(PKG, text.length);
  };
  // Overrides replace whole properties, headers included, so a test that moves the offset has to
  // give the matching Range as well.
  const request = (over: Partial<Parameters<typeof files.appendFromUrl>[0]> = {}) => ({
    url,
    path: PKG,
    headers: { Range: "bytes=0-99" },
    offset: 0,
    maxBytes: 100,
    acceptWhole: false,
    expectTotal: 1000,
    expectLeading: "PK",
    ...over,
  });

  it("streams a ranged reply straight onto the end of the package file", async () => {
    has("PK34");
    const done = files.appendFromUrl(request({ offset: 4, headers: { Range: "bytes=4-99" } }));
    await flush();
    expect(blob.configs).toEqual([{ path: PKG, overwrite: false, followRedirect: false }]);
    blob.tasks[0]!.state(part(4, 9));
    // The host sends fewer bytes than asked, 4 to 9 out of 4 to 99. That is accepted, and the
    // count is what landed: 6.
    blob.tasks[0]!.resolve(part(4, 9), "567890");
    await expect(done).resolves.toMatchObject({ status: 206, appended: 6 });
    expect(held()).toBe("PK34567890");
    expect([...blob.sizes.keys()]).toEqual([PKG]);
  });

  it("keeps what arrived before a cut, then fails as the network", async () => {
    has("PK");
    const done = files.appendFromUrl(request({ offset: 2, headers: { Range: "bytes=2-99" } }));
    await flush();
    blob.tasks[0]!.state(part(2, 99));
    blob.tasks[0]!.write("abcdefghij");
    // Ten bytes are reported and ten landed, so nothing was lost on the way to the file and the
    // break is blamed on the network. The storage test below differs in just this.
    blob.tasks[0]!.progress(10, 98);
    blob.tasks[0]!.reject(new Error("connection reset"));
    await expect(done).rejects.toMatchObject({ name: "HttpError", kind: "network" });
    expect(held()).toBe("PKabcdefghij");
  });

  // The file holds 10 bytes and the range asks from 10. The bad start is 9, the bad total is 999
  // against an expected 1000, and the plain 200 is refused because acceptWhole is false.
  it.each([
    { name: "a whole file for a resumed range", status: 200, headers: {}, refused: "whole" },
    {
      name: "a web page",
      status: 200,
      headers: { "content-type": "text/html" },
      refused: "html",
    },
    {
      name: "another start",
      status: 206,
      headers: { "content-range": "bytes 9-99/1000" },
      refused: "start",
    },
    {
      name: "another size",
      status: 206,
      headers: { "content-range": "bytes 10-99/999" },
      refused: "total",
    },
  ] as {
    name: string;
    status: number;
    headers: Record<string, string>;
    refused: string;
  }[])("refuses $name and cuts off what of it landed", async ({ status, headers, refused }) => {
    has("PK34567890");
    const done = files.appendFromUrl(request({ offset: 10, headers: { Range: "bytes=10-99" } }));
    await flush();
    // The native side wrote some of the body before the cancel reached it.
    blob.tasks[0]!.write("<html>");
    blob.tasks[0]!.state({ status, headers });
    expect(blob.tasks[0]!.cancelled).toBe(true);
    // The cancelled task itself rejects, yet the caller gets a normal result carrying the reason,
    // which tells a refused reply from a broken connection.
    await expect(done).resolves.toMatchObject({ refused, appended: 0 });
    expect(held()).toBe("PK34567890");
  });

  it("drops a first body that is no package, leaving no file", async () => {
    const done = files.appendFromUrl(request());
    await flush();
    // The head is what was asked for, so nothing can be refused until the bytes are there: they
    // start with "<html>" and not "PK". The file began with this request, so it is removed instead
    // of being cut to zero.
    blob.tasks[0]!.resolve(part(0, 9), "<html>....");
    await expect(done).resolves.toMatchObject({ refused: "leading", appended: 0 });
    expect(blob.sizes.has(PKG)).toBe(false);
  });

  it("reads a host's whole-file reply for a resumed file through a side file, to its end", async () => {
    has("PK01");
    const done = files.appendFromUrl(
      request({ offset: 4, acceptWhole: true, maxBytes: 3, expectTotal: 12 }),
    );
    await flush();
    // Straight onto the file it would land after the bytes the file holds: cancelled at once.
    blob.tasks[0]!.write("PK");
    blob.tasks[0]!.state({ status: 200, headers: { "content-length": "12" } });
    expect(blob.tasks[0]!.cancelled).toBe(true);
    // Between the cancelled task and the new one the code goes through more than one turn, hence
    // two flushes.
    await flush();
    await flush();
    expect(blob.configs.at(-1)).toEqual({ path: SIDE, overwrite: true, followRedirect: false });
    blob.tasks[1]!.state({ status: 200, headers: { "content-length": "12" } });
    blob.tasks[1]!.resolve({ status: 200, headers: { "content-length": "12" } }, "PK0123456789");
    await expect(done).resolves.toMatchObject({ status: 200, appended: 8 });
    expect(held()).toBe("PK0123456789");
    expect(blob.sizes.has(SIDE)).toBe(false);
  });

  it.each([
    { name: "the storage says so", error: "write failed: ENOSPC (No space left on device)" },
    { name: "bytes arrived that never landed", error: "Download interrupted.", lost: true },
  ])("fails with the storage's error, not the network's, when $name", async ({ error, lost }) => {
    has("PK");
    const done = files.appendFromUrl(request({ offset: 2, headers: { Range: "bytes=2-99" } }));
    await flush();
    blob.tasks[0]!.state(part(2, 99));
    blob.tasks[0]!.write("abc");
    // In the lost case 50 bytes are reported while the file grew by 3. The missing 47 point to the
    // disk even though the message doesn't name it; in the other case the counts agree and the
    // message decides.
    blob.tasks[0]!.progress(lost ? 50 : 3, 98);
    blob.tasks[0]!.reject(new Error(error));
    await expect(done).rejects.toMatchObject({ code: "ENOSPC" });
    await expect(done).rejects.not.toMatchObject({ name: "HttpError" });
    // Bytes that did land are kept, so a later try can go on from byte 5.
    expect(held()).toBe("PKabc");
  });
});

describe("the next range asked while one streams", () => {
  const url = "https://pkg.example/p.apk";
  const TOTAL = 1_000_000;
  // One chunk. From byte 4 it runs to 131075, which is SPAN + 3, and the next starts at 131076,
  // which is SPAN + 4; the sums in these tests follow from that.
  const SPAN = 131072;
  const range = (from: number, to: number) => ({
    status: 206,
    headers: { "content-range": `bytes ${from}-${to}/${TOTAL}` },
  });
  // Range and maxBytes describe the same span, so an override that changes the size of an ask has
  // to change both.
  const ask = (offset: number, over: Partial<Parameters<typeof files.appendFromUrl>[0]> = {}) =>
    files.appendFromUrl({
      url,
      path: PKG,
      headers: { Range: `bytes=${offset}-${offset + SPAN - 1}` },
      offset,
      maxBytes: SPAN,
      acceptWhole: false,
      expectTotal: TOTAL,
      expectLeading: "PK",
      ...over,
    });
  const ranges = () => blob.fetches.map((f) => f.headers.Range);
  /** A first chunk from byte 4 that streams straight in; its head asks the next range. */
  async function firstChunk() {
    blob.contents.set(PKG, Buffer.from("PK34").toString("base64"));
    blob.sizes.set(PKG, 4);
    const done = ask(4);
    await flush();
    blob.tasks[0]!.state(range(4, 4 + SPAN - 1));
    await flush();
    // Wrapped: an async function's promise would wait for the chunk itself.
    return { done };
  }

  it("holds the next range in memory and appends it when the engine asks for it", async () => {
    const { done: first } = await firstChunk();
    expect(ranges()).toEqual([`bytes=4-${SPAN + 3}`, `bytes=${SPAN + 4}-${2 * SPAN + 3}`]);
    // Held by the library, not written to any file, and handed over as base64.
    expect(blob.configs[1]).toEqual({ followRedirect: false });
    expect(blob.fetches[1]!.headers["RNFB-Response"]).toBe("base64");
    blob.tasks[1]!.state(range(SPAN + 4, 2 * SPAN + 3));
    blob.tasks[1]!.resolve(range(SPAN + 4, 2 * SPAN + 3), "b".repeat(SPAN));
    // The range ahead is finished before the chunk in front of it. The final text still has the
    // a's before the b's, because held bytes reach the file when they are asked for and not when
    // they arrive.
    blob.tasks[0]!.resolve(range(4, SPAN + 3), "a".repeat(SPAN));
    await expect(first).resolves.toMatchObject({ appended: SPAN });
    await expect(ask(SPAN + 4)).resolves.toMatchObject({ status: 206, appended: SPAN });
    // No new request for that range; the two after it were asked (its head asked the first of
    // them, taking it the second), so two unclaimed ones wait at most.
    expect(ranges()).toEqual([
      `bytes=4-${SPAN + 3}`,
      `bytes=${SPAN + 4}-${2 * SPAN + 3}`,
      `bytes=${2 * SPAN + 4}-${3 * SPAN + 3}`,
      `bytes=${3 * SPAN + 4}-${4 * SPAN + 3}`,
    ]);
    expect(held()).toBe(`PK34${"a".repeat(SPAN)}${"b".repeat(SPAN)}`);
    expect([...blob.sizes.keys()]).toEqual([PKG]);
  });

  it.each([
    {
      name: "ends the range asked ahead where a piece fetched beside the file begins",
      aheadEnd: 2 * SPAN,
      ahead: [`bytes=${SPAN + 4}-${2 * SPAN - 1}`],
    },
    {
      name: "asks nothing ahead when a piece begins right after the range",
      aheadEnd: SPAN + 4,
      ahead: [],
    },
  ])("$name", async ({ aheadEnd, ahead }) => {
    blob.contents.set(PKG, Buffer.from("PK34").toString("base64"));
    blob.sizes.set(PKG, 4);
    // aheadEnd is exclusive. With 262144 the range ahead stops at 262143 and is 4 bytes shorter
    // than a full chunk; with 131076, the first byte after the running range, there is nothing
    // left to ask.
    const done = ask(4, { aheadEnd });
    await flush();
    blob.tasks[0]!.state(range(4, 4 + SPAN - 1));
    await flush();
    expect(ranges()).toEqual([`bytes=4-${SPAN + 3}`, ...ahead]);
    blob.tasks[0]!.resolve(range(4, SPAN + 3), "a".repeat(SPAN));
    await expect(done).resolves.toMatchObject({ appended: SPAN });
  });

  it("leaves the range asked ahead alone while a piece beside the file is fetched", async () => {
    const { done: first } = await firstChunk();
    blob.tasks[0]!.resolve(range(4, SPAN + 3), "a".repeat(SPAN));
    await first;
    const side = `${PKG}.from-600000`;
    // This file's first byte is byte 600000 of the package. Its aheadEnd lies right after the
    // range, so the piece asks nothing ahead and its own task is the last in the list.
    const piece = ask(600_000, { path: side, fileStart: 600_000, aheadEnd: 600_000 + SPAN });
    await flush();
    const pieceTask = blob.tasks.at(-1)!;
    pieceTask.state(range(600_000, 600_000 + SPAN - 1));
    // The piece starts with "p" and is accepted although expectLeading is still "PK": the check is
    // about the start of the package, not of this side file.
    pieceTask.resolve(range(600_000, 600_000 + SPAN - 1), "p".repeat(SPAN));
    await expect(piece).resolves.toMatchObject({ appended: SPAN });
    // The range asked ahead of the package file is still the one taken next, not asked again.
    expect(blob.tasks[1]!.cancelled).toBe(false);
    blob.tasks[1]!.state(range(SPAN + 4, 2 * SPAN + 3));
    blob.tasks[1]!.resolve(range(SPAN + 4, 2 * SPAN + 3), "b".repeat(SPAN));
    await expect(ask(SPAN + 4)).resolves.toMatchObject({ appended: SPAN });
    // A count of one means the held reply was used; a second request for the range would show as
    // two.
    expect(ranges().filter((r) => r === `bytes=${SPAN + 4}-${2 * SPAN + 3}`)).toHaveLength(1);
    expect(held()).toBe(`PK34${"a".repeat(SPAN)}${"b".repeat(SPAN)}`);
  });

  it("gives up the range asked ahead once its own file's download is over, not another's", async () => {
    const { done: first } = await firstChunk();
    blob.tasks[0]!.resolve(range(4, SPAN + 3), "a".repeat(SPAN));
    await first;
    // Ending the side file's download must not touch the range held for the package file, so the
    // path decides whose range is given up.
    files.endAppends(`${PKG}.from-600000`);
    expect(blob.tasks[1]!.cancelled).toBe(false);
    files.endAppends(PKG);
    expect(blob.tasks[1]!.cancelled).toBe(true);
    // Asked again, the range goes to the host itself.
    const next = ask(SPAN + 4);
    for (let i = 0; i < 5; i++) await flush();
    // Two requests for the same range: the one that was given up and the new one that goes to the
    // host.
    expect(ranges().filter((r) => r === `bytes=${SPAN + 4}-${2 * SPAN + 3}`)).toHaveLength(2);
    const direct = blob.tasks.at(-1)!;
    direct.state(range(SPAN + 4, 2 * SPAN + 3));
    direct.resolve(range(SPAN + 4, 2 * SPAN + 3), "b".repeat(SPAN));
    await expect(next).resolves.toMatchObject({ appended: SPAN });
  });

  it("serves smaller asks from a held range that runs further, its rest kept for the next ask", async () => {
    const { done: first } = await firstChunk();
    // The engine's chunks got smaller: the held range covers this ask and the next.
    const body = Array.from({ length: SPAN }, (_, i) => String.fromCharCode(97 + (i % 23))).join(
      "",
    );
    blob.tasks[1]!.state(range(SPAN + 4, 2 * SPAN + 3));
    blob.tasks[1]!.resolve(range(SPAN + 4, 2 * SPAN + 3), body);
    blob.tasks[0]!.resolve(range(4, SPAN + 3), "a".repeat(SPAN));
    await first;
    // Cut inside a group of three bytes: the rest starts mid-group.
    const cut = 50_000;
    const small = (offset: number, size: number) =>
      ask(offset, { headers: { Range: `bytes=${offset}-${offset + size - 1}` }, maxBytes: size });
    await expect(small(SPAN + 4, cut)).resolves.toMatchObject({ status: 206, appended: cut });
    await expect(small(SPAN + 4 + cut, SPAN - cut)).resolves.toMatchObject({
      status: 206,
      appended: SPAN - cut,
    });
    // The rest came from memory: nothing was asked for its range.
    expect(ranges().filter((r) => r?.startsWith(`bytes=${SPAN + 4 + cut}-`))).toEqual([]);
    expect(held()).toBe(`PK34${"a".repeat(SPAN)}${body}`);
  });

  it("asks nothing ahead for the first ask after a move to another route, and from the next on", async () => {
    const { done: first } = await firstChunk();
    blob.tasks[0]!.resolve(range(4, SPAN + 3), "a".repeat(SPAN));
    await first;
    const mirror = "https://mirror.example/p.apk";
    // The range held from the first host is for these same bytes, but the address differs, so the
    // mirror is asked for them itself.
    const moved = ask(SPAN + 4, { url: mirror });
    await flush();
    const onMirror = () => blob.fetches.filter((f) => f.url === mirror).map((f) => f.headers.Range);
    blob.tasks.at(-1)!.state(range(SPAN + 4, 2 * SPAN + 3));
    await flush();
    expect(onMirror()).toEqual([`bytes=${SPAN + 4}-${2 * SPAN + 3}`]);
    blob.tasks.at(-1)!.resolve(range(SPAN + 4, 2 * SPAN + 3), "b".repeat(SPAN));
    await moved;
    const next = ask(2 * SPAN + 4, { url: mirror });
    await flush();
    blob.tasks.at(-1)!.state(range(2 * SPAN + 4, 3 * SPAN + 3));
    await flush();
    expect(onMirror()).toEqual([
      `bytes=${SPAN + 4}-${2 * SPAN + 3}`,
      `bytes=${2 * SPAN + 4}-${3 * SPAN + 3}`,
      `bytes=${3 * SPAN + 4}-${4 * SPAN + 3}`,
    ]);
    // The last task is now the range asked ahead, so the chunk's own task is looked up by its
    // range through the shared index.
    blob.tasks
      .find((_t, i) => blob.fetches[i]?.headers.Range === `bytes=${2 * SPAN + 4}-${3 * SPAN + 3}`)!
      .resolve(range(2 * SPAN + 4, 3 * SPAN + 3), "c".repeat(SPAN));
    await expect(next).resolves.toMatchObject({ appended: SPAN });
  });

  it("asks no further than the file's end, and nothing ahead of a probe", async () => {
    const probe = ask(0, { headers: { Range: "bytes=0-3" }, maxBytes: 4 });
    await flush();
    blob.tasks[0]!.state(range(0, 3));
    blob.tasks[0]!.resolve(range(0, 3), "PK34");
    await expect(probe).resolves.toMatchObject({ appended: 4 });
    const last = ask(4, { headers: { Range: `bytes=4-${TOTAL - 1}` }, maxBytes: TOTAL - 4 });
    await flush();
    // Index 1 is right only because the probe asked nothing ahead. The chunk ends at byte 999999,
    // the last of the file, so no third request is expected either.
    blob.tasks[1]!.state(range(4, TOTAL - 1));
    // The body is given as a size, which avoids building almost a million letters; for that reason
    // the test checks the count and not the text.
    blob.tasks[1]!.resolve(range(4, TOTAL - 1), TOTAL - 4);
    await expect(last).resolves.toMatchObject({ appended: TOTAL - 4 });
    expect(ranges()).toEqual(["bytes=0-3", `bytes=4-${TOTAL - 1}`]);
  });

  const HALF = SPAN / 2;
  // In the first case 65536 bytes land before the cut, so the next ask starts at 65540 while the
  // held range starts at 131076. Using it would leave a gap. The failed request has already ended,
  // so no cancel is expected for it.
  it.each([
    {
      name: "the chunk before it was cut, so the engine asks from another start",
      stage: (t: Task) => t.state(range(SPAN + 4, 2 * SPAN + 3)),
      came: HALF,
      cancels: true,
    },
    {
      name: "the host sends the whole file instead",
      stage: (t: Task) => t.state({ status: 200, headers: { "content-length": String(TOTAL) } }),
      came: SPAN,
      cancels: true,
    },
    {
      name: "it failed before its head",
      stage: (t: Task) => t.reject(new Error("connection refused")),
      came: SPAN,
      cancels: false,
    },
  ])("asks directly when $name, and holds nothing", async ({ stage, came, cancels }) => {
    const { done: first } = await firstChunk();
    const ahead = blob.tasks[1]!;
    stage(ahead);
    await flush();
    blob.tasks[0]!.write("a".repeat(came));
    if (came < SPAN) blob.tasks[0]!.reject(new Error("connection reset"));
    else blob.tasks[0]!.resolve(range(4, SPAN + 3), "");
    // In the cut case the first chunk rejects, which is part of the staging; swallowing it lets
    // all three cases go on to the next ask.
    await first.catch(() => undefined);
    const next = 4 + came;
    const done = ask(next);
    for (let i = 0; i < 5; i++) await flush();
    expect(ahead.cancelled).toBe(cancels);
    expect(blob.configs.at(-1)).toEqual({ path: PKG, overwrite: false, followRedirect: false });
    const direct = blob.tasks.at(-1)!;
    direct.state(range(next, next + SPAN - 1));
    direct.resolve(range(next, next + SPAN - 1), "c".repeat(SPAN));
    await expect(done).resolves.toMatchObject({ appended: SPAN });
    expect(held()).toBe(`PK34${"a".repeat(came)}${"c".repeat(SPAN)}`);
  });

  it("a write of the held range that finds no room fails as the storage", async () => {
    const { done: first } = await firstChunk();
    blob.tasks[1]!.state(range(SPAN + 4, 2 * SPAN + 3));
    blob.tasks[1]!.resolve(range(SPAN + 4, 2 * SPAN + 3), "b".repeat(SPAN));
    blob.tasks[0]!.resolve(range(4, SPAN + 3), "a".repeat(SPAN));
    await first;
    // Set after the first chunk, which the library writes itself. The held range goes in through
    // appendFile, where the error is thrown, so it is the write that fails and not the request.
    blob.knobs.appendError = "write failed: ENOSPC (No space left on device)";
    const taken = ask(SPAN + 4);
    await expect(taken).rejects.toMatchObject({ code: "ENOSPC" });
    await expect(taken).rejects.not.toMatchObject({ name: "HttpError" });
  });

  it("a held range that breaks off fails as the network, the file as it was", async () => {
    const { done: first } = await firstChunk();
    blob.tasks[1]!.state(range(SPAN + 4, 2 * SPAN + 3));
    blob.tasks[0]!.resolve(range(4, SPAN + 3), "a".repeat(SPAN));
    await first;
    // The held range is asked for while it is still arriving, so this call waits on task 1. Its
    // bytes are in memory until complete, which is why the break leaves nothing to cut off the
    // file.
    const taken = ask(SPAN + 4);
    await flush();
    blob.tasks[1]!.reject(new Error("unexpected end of stream"));
    await expect(taken).rejects.toMatchObject({ name: "HttpError", kind: "network" });
    expect(held()).toBe(`PK34${"a".repeat(SPAN)}`);
  });
});

describe("the updater on the phone's files", () => {
  it("takes a write that found no room for a full disk: waits with its text, blames no route", async () => {
    const { ApkEngine } = await import("../../update/engine");
    const { createMemoryPlatform } = await import("../memory");
    const T = await import("../../update/texts");
    const mem = createMemoryPlatform({ missingModules: ["ApkDownloader"] });
    const engine = new ApkEngine({
      files,
      http: mem.platform.http,
      native: mem.platform.native,
      report: () => undefined,
    });
    const paused: string[] = [];
    const routes: string[][] = [];
    const urls = ["https://dl1.example/p.apk", "https://dl2.example/p.apk"];
    // This returns while the transfers are still open; the tests settle them afterwards and watch
    // the outcome through the callbacks.
    await engine.downloadApk(
      {
        version: "4.8",
        url: urls[0]!,
        urls,
        sha256: "",
        size: 1000,
        changelog: "",
        forceUpdate: false,
        installedVersion: "4.7",
      },
      { onPaused: (t) => paused.push(t), onRoute: (r) => routes.push([...r.status]) },
    );
    // Waits for a number of requests instead of a fixed number of turns, and gives up after 50 so
    // that a missing request fails the expectation rather than hanging.
    const settleTasks = async (count: number) => {
      for (let i = 0; i < 50 && blob.tasks.length < count; i++) await flush();
      expect(blob.tasks.length).toBeGreaterThanOrEqual(count);
    };
    // Two probes, then the first chunk.
    await settleTasks(3);
    // The chunk is found by its range, not by position, so the test doesn't depend on the order in
    // which the probes and the chunk were sent.
    const chunk = blob.fetches.findIndex((f) => f.headers.Range === "bytes=0-999");
    for (const [i, task] of blob.tasks.entries()) {
      if (i === chunk) continue;
      task.resolve(part(0, 3), "PK34");
    }
    const task = blob.tasks[chunk]!;
    task.state(part(0, 999));
    task.write("PK3456");
    // 500 bytes came; only 6 reached the file.
    task.progress(500, 1000);
    task.reject(new Error("Download interrupted."));
    // The pause comes some turns after the rejection, so the loop polls for it. After 100 turns
    // the next check fails with an empty list.
    for (let i = 0; i < 100 && paused.length === 0; i++) await flush();
    expect(paused).toEqual([T.DISK_FULL]);
    // A full disk is no fault of the host, so the last status list must not mark either address as
    // bad.
    expect(routes.at(-1)).not.toContain("bad");
    engine.abortApkDownload();
  });
});
