/*
 * Drives the in-memory file tree through its `fs` object and checks the outcome mostly through the
 * direct readers, which leave no call record. Download bodies come from routes scripted on a fake
 * HTTP client that is handed to the file tree, so a test sets the route first and then starts the
 * download. Each test builds its own pair with `setup`, so files, routes and failure rules do not
 * carry over. Fake timers are installed around each test, so a time limit passes only when the
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpError } from "../types";
import { MEMORY_DIRS, MemoryFiles } from "./files";
import { MemoryHttp, servedFile } from "./http";

const PKG = "https://pkg.example/app.apk";
const DIR = `${MEMORY_DIRS.documents}/updates`;
const FILE = `${DIR}/app.apk`;
const enc = (s: string) => new TextEncoder().encode(s);

/**
 * The empty `.keep` file brings the `updates` folder into being and takes no space, so sums about
 * free space start from zero.
 */
function setup() {
  const http = new MemoryHttp();
  const files = new MemoryFiles(http);
  files.put(`${DIR}/.keep`, "");
  return { http, files, fs: files.fs };
}

describe("memory file system", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("resumes a download by appending the ranged rest, reporting the reply before writing", async () => {
    const { http, files, fs } = setup();
    http.get(PKG, servedFile(enc("0123456789")));
    // Four bytes are already stored, so a range starting at byte 4 joins on without a gap or
    // overlap.
    files.put(FILE, "0123");
    const seen: string[] = [];
    const result = await fs.downloadToFile({
      url: PKG,
      path: FILE,
      append: true,
      headers: { Range: "bytes=4-" },
      onResponse: (status, headers) => {
        // Reading the file here proves the order: it must still hold only the old four bytes when
        // the status is reported.
        seen.push(`${status} ${headers["content-range"]} file=${files.readText(FILE)}`);
      },
      onProgress: (received, total) => seen.push(`progress ${received}/${total}`),
    });
    // Both progress numbers count the ranged part, bytes 4 to 9, which is 6 bytes. The whole
    // file's 10 appears only in the content-range header.
    expect(seen).toEqual(["206 bytes 4-9/10 file=0123", "progress 6/6"]);
    expect(result.bytesWritten).toBe(6);
    expect(files.readText(FILE)).toBe("0123456789");
    expect(http.requests[0]).toMatchObject({ source: "download", headers: { Range: "bytes=4-" } });
  });

  it.each([
    { name: "no append replaces the file", append: false, status: 200, want: "NEW" },
    { name: "an error reply leaves the file alone", append: false, status: 404, want: "OLD" },
  ])("$name", async ({ append, status, want }) => {
    const { http, files, fs } = setup();
    // Both cases send the same body, so only the status decides whether it may replace the old
    // text.
    http.get(PKG, { status, text: "NEW" });
    files.put(FILE, "OLD");
    const result = await fs.downloadToFile({ url: PKG, path: FILE, append });
    expect(result.status).toBe(status);
    expect(files.readText(FILE)).toBe(want);
  });

  it("writes nothing when the caller aborts from onResponse", async () => {
    const { http, files, fs } = setup();
    // With ranges off the reply is a 200 carrying the whole body, and appending that to a partial
    // file would spoil it.
    http.get(PKG, servedFile(enc("<html>"), { ranges: false }));
    files.put(FILE, "0123");
    const ctl = new AbortController();
    const run = fs.downloadToFile({
      url: PKG,
      path: FILE,
      append: true,
      signal: ctl.signal,
      onResponse: (status) => {
        // The abort comes from inside the callback, before the first write, and has to take effect
        // before the body is touched.
        if (status === 200) ctl.abort();
      },
    });
    await expect(run).rejects.toSatisfy((e) => e instanceof HttpError && e.kind === "abort");
    expect(files.readText(FILE)).toBe("0123");
  });

  it("keeps the part received before a stalled body times out", async () => {
    const { http, files, fs } = setup();
    // Three bytes in steps of two give pieces of 2 and 1, hence progress 2 and then 3 before the
    // stall.
    http.get(PKG, { bytes: enc("0123456789"), cut: { afterBytes: 3, ends: "stall" } });
    files.chunkSize = 2;
    const progress: number[] = [];
    const run = fs.downloadToFile({
      url: PKG,
      path: FILE,
      timeoutMs: 1000,
      onProgress: (n) => progress.push(n),
    });
    // The handler is attached before the clock moves; otherwise the rejection would happen with
    // nobody listening and be reported as unhandled.
    const outcome = run.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBeInstanceOf(HttpError);
    expect(progress).toEqual([2, 3]);
    expect(files.readText(FILE)).toBe("012");
  });

  it("fills a full disk up to its limit and then fails with ENOSPC", async () => {
    const { http, files, fs } = setup();
    http.get(PKG, { bytes: enc("0123456789") });
    // Nothing is stored yet, so the limit becomes 4 bytes in total: the download writes "0123" and
    // fails on the rest.
    files.setFreeSpace(4);
    expect(await fs.freeSpace()).toBe(4);
    await expect(fs.downloadToFile({ url: PKG, path: FILE })).rejects.toMatchObject({
      code: "ENOSPC",
    });
    expect(files.readText(FILE)).toBe("0123");
    await expect(fs.appendBytes(FILE, enc("x"))).rejects.toMatchObject({ code: "ENOSPC" });
  });

  it("makes a download's folders only when there is a body to write", async () => {
    const { http, files, fs } = setup();
    const dir = `${MEMORY_DIRS.download}/CHAT/new`;
    http.get(PKG, { text: "ok" });
    // The newer route answers first and is spent after one use, so the first download gets the 404
    // and the second gets "ok".
    http.get(PKG, { status: 404, text: "missing" }, { times: 1 });
    await fs.downloadToFile({ url: PKG, path: `${dir}/a.bin` });
    expect(await fs.exists(dir)).toBe(false);
    await fs.downloadToFile({ url: PKG, path: `${dir}/a.bin` });
    expect(files.readText(`${dir}/a.bin`)).toBe("ok");
    // The path is now a folder, so the download must fail and leave the folder's one file in
    // place.
    await expect(fs.downloadToFile({ url: PKG, path: dir })).rejects.toMatchObject({
      code: "EISDIR",
    });
    expect(await fs.list(dir)).toHaveLength(1);
  });

  it("hashes the stored bytes with SHA-256", async () => {
    const { files, fs } = setup();
    files.put(FILE, "abc");
    expect(await fs.sha256(FILE)).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
  });

  it("moves folders with their contents and lists one level", async () => {
    const { fs } = setup();
    const dl = MEMORY_DIRS.download;
    // Making `sub` also makes its parent `CHAT`, which the next write relies on only by chance, as
    // writes make folders too.
    await fs.mkdir(`${dl}/CHAT/sub`);
    await fs.writeBase64(`${dl}/CHAT/a.txt`, btoa("hi"));
    await fs.appendBytes(`${dl}/CHAT/sub/b.bin`, enc("12"));
    await fs.move(`${dl}/CHAT`, `${dl}/OLD`);
    expect(await fs.exists(`${dl}/CHAT/a.txt`)).toBe(false);
    // Only direct children appear, in path order. The file inside `sub` is left out, and a folder
    // reports size 0.
    expect(await fs.list(`${dl}/OLD`)).toEqual([
      { name: "a.txt", path: `${dl}/OLD/a.txt`, size: 2, isDirectory: false },
      { name: "sub", path: `${dl}/OLD/sub`, size: 0, isDirectory: true },
    ]);
    expect(await fs.readBytes(`${dl}/OLD/sub/b.bin`, 1, 1)).toEqual(enc("2"));
    await fs.unlink(`${dl}/OLD`);
    expect(await fs.exists(`${dl}/OLD/sub/b.bin`)).toBe(false);
  });

  it("fails chosen operations under a folder with EACCES, a limited number of times", async () => {
    const { fs, files } = setup();
    const dl = MEMORY_DIRS.download;
    // The trailing slash makes the target a prefix, so it covers files under the download folder.
    files.failures.fail("writeBase64", { target: `${dl}/`, times: 1 });
    await expect(fs.writeBase64(`${dl}/x.txt`, btoa("x"))).rejects.toMatchObject({
      code: "EACCES",
    });
    await fs.writeBase64(`${MEMORY_DIRS.documents}/x.txt`, btoa("x"));
    // The first attempt used up the rule's single failure, so the same write now passes.
    await fs.writeBase64(`${dl}/x.txt`, btoa("x"));
    expect(files.readText(`${dl}/x.txt`)).toBe("x");
  });
});
