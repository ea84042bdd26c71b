/**
 * An in-memory file tree with the phone's folders. Writes make missing folders on the way,
 * as the phone's file library does; a size limit plays a full disk; failure rules give
 * "EACCES" and the like.
 * `downloadToFile` is served by the fake HTTP client's routes.
 */
import { createHash } from "node:crypto";
import { AppendGate, judgeReply } from "../appendGate";
import {
  type AppendFromUrlRequest,
  type AppendFromUrlResult,
  type DownloadToFileRequest,
  type DownloadToFileResult,
  type FileDirs,
  type FileEntry,
  type FileSystem,
  HttpError,
} from "../types";
import { FailureRules, FakeFailure } from "./failures";
import type { MemoryHttp } from "./http";

export const MEMORY_DIRS: FileDirs = {
  download: "/storage/emulated/0/Download",
  documents: "/data/user/0/app/files",
  cache: "/data/user/0/app/cache",
};

export type FileOp = Exclude<keyof FileSystem, "dirs">;

/**
 * `path` and `to` are kept normalized, so tests compare against clean absolute paths; only a move
 * fills `to`.
 */
export type FileCall = { readonly op: FileOp; readonly path: string; readonly to?: string };

export interface MediaScan {
  readonly path: string;
  readonly mime: string | undefined;
}

/**
 * Kept once the failure rules let the call through and before the request is opened, so a download
 * that fails later still has its record.
 */
export interface DownloadRecord {
  readonly url: string;
  readonly path: string;
  readonly append: boolean;
  readonly headers: Readonly<Record<string, string>>;
}

const DEFAULT_CAPACITY = 8 * 1024 * 1024 * 1024;

/**
 * Paths are compared as text everywhere below, so each place must have one spelling:
 * "/a//b/./../c/" becomes "/a/c". A ".." at the root is dropped, and a relative path is taken from
 * the root.
 */
export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return `/${parts.join("/")}`;
}

/**
 * Expects a normalized path: "/a/b" gives "/a", and "/a" gives "/". The root is its own parent, so
 * a loop that climbs must stop there by itself.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ""));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

const enoent = (path: string) =>
  new FakeFailure("ENOENT", `ENOENT: no such file or directory, '${path}'`);
const enospc = (path: string) => new FakeFailure("ENOSPC", `ENOSPC: no space left, '${path}'`);

/**
 * Files and folders are kept apart, in `tree` and `folders`, both keyed by normalized path. A
 * folder therefore exists without any file in it, and stays when its last file goes.
 */
export class MemoryFiles {
  readonly dirs: FileDirs = MEMORY_DIRS;
  readonly calls: FileCall[] = [];
  readonly scans: MediaScan[] = [];
  readonly downloads: DownloadRecord[] = [];
  /** Default error "EACCES"; give `error: "ENOENT"` or any text or value to change it. */
  readonly failures = new FailureRules<FileOp>(
    (op, path) => new FakeFailure("EACCES", `EACCES: permission denied, ${op} '${path ?? ""}'`),
  );
  /** Bytes handed to the download writer per step (one progress report each). */
  chunkSize = 64 * 1024;
  /**
   * The total number of bytes the files may take together, not what is left; free space is this
   * minus `used()`.
   */
  private capacity = DEFAULT_CAPACITY;
  private readonly tree = new Map<string, Uint8Array>();
  private readonly folders = new Set<string>(["/"]);

  constructor(private readonly http: MemoryHttp) {
    for (const dir of Object.values(MEMORY_DIRS)) this.makeDirs(dir);
  }

  // ---- knobs and direct access for tests

  /** Puts a file (its folders are made as needed), without a record. */
  put(path: string, content: Uint8Array | string): void {
    // Neither the capacity nor the failure rules are asked here, so a test can fill the tree past
    // its limit. A byte array is stored as given, not copied.
    const p = normalizePath(path);
    this.makeDirs(parentOf(p));
    this.tree.set(p, typeof content === "string" ? new TextEncoder().encode(content) : content);
  }

  /** The bytes of a file, or undefined. */
  read(path: string): Uint8Array | undefined {
    // This is the stored array itself, so changing it changes the file; `fs.readBytes` hands out a
    // copy.
    return this.tree.get(normalizePath(path));
  }

  readText(path: string): string | undefined {
    const bytes = this.read(path);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  /** Every file path, sorted. */
  paths(): string[] {
    return [...this.tree.keys()].sort();
  }

  /** Free space from now on; writes past it fail with "ENOSPC". */
  setFreeSpace(bytes: number): void {
    // With 100 bytes stored, a free space of 50 sets the capacity to 150. Deleting a 30-byte file
    // afterwards leaves 80 free, as on a real disk.
    this.capacity = this.used() + bytes;
  }

  // ---- internals

  private used(): number {
    // Counted afresh at each call, so the methods that change the tree have no running total to
    // keep in step.
    let total = 0;
    for (const bytes of this.tree.values()) total += bytes.length;
    return total;
  }

  private makeDirs(path: string): void {
    let p = normalizePath(path);
    // The climb ends at the first folder already known, which relies on that folder's own parents
    // being known too. Code that removes a folder must therefore remove everything beneath it as
    // well.
    while (!this.folders.has(p)) {
      this.folders.add(p);
      p = parentOf(p);
    }
  }

  private begin(op: FileOp, path: string, to?: string): string {
    const p = normalizePath(path);
    // The call is recorded before the rules are asked, so a call made to fail is still in `calls`.
    // Rules are matched against the normalized path, and for a move against the source only.
    this.calls.push(to === undefined ? { op, path: p } : { op, path: p, to: normalizePath(to) });
    this.failures.throwIfFailing(op, p);
    return p;
  }

  /** Makes the folders a file needs; a folder in the file's place is an error. */
  private prepareFile(path: string): void {
    if (this.folders.has(path)) {
      throw new FakeFailure("EISDIR", `EISDIR: is a directory, '${path}'`);
    }
    // For "/a/b/c.txt" this looks at "/a/b" and then "/a". It runs before any folder is made, so a
    // path refused here leaves no new folders behind.
    for (let dir = parentOf(path); dir !== "/"; dir = parentOf(dir)) {
      if (this.tree.has(dir)) throw new FakeFailure("ENOTDIR", `ENOTDIR: '${dir}'`);
    }
    this.makeDirs(parentOf(path));
  }

  private write(path: string, bytes: Uint8Array): void {
    const old = this.tree.get(path)?.length ?? 0;
    // Replacing a file costs only the difference: with a capacity of 100 and 90 used, a 40-byte
    // file can grow to 50. The check comes before the change, so a refused write leaves the old
    // content.
    if (this.used() - old + bytes.length > this.capacity) throw enospc(path);
    this.tree.set(path, bytes);
  }

  private appendTo(path: string, bytes: Uint8Array): void {
    const old = this.tree.get(path) ?? new Uint8Array(0);
    const joined = new Uint8Array(old.length + bytes.length);
    joined.set(old);
    joined.set(bytes, old.length);
    this.write(path, joined);
  }

  private children(dir: string): string[] {
    // The closing slash keeps "/ab" from counting as a child of "/a". The result covers every
    // depth, not only the direct entries.
    const prefix = dir === "/" ? "/" : `${dir}/`;
    const all = [...this.folders, ...this.tree.keys()];
    return all.filter((p) => p !== dir && p.startsWith(prefix));
  }

  // ---- the contract

  readonly fs = {
    dirs: MEMORY_DIRS,
    exists: async (path: string) => {
      const p = this.begin("exists", path);
      return this.tree.has(p) || this.folders.has(p);
    },
    size: async (path: string) => {
      const p = this.begin("size", path);
      const bytes = this.tree.get(p);
      // An empty file is still an array and passes this test with size 0; a folder has no bytes
      // and counts as missing.
      if (!bytes) throw enoent(p);
      return bytes.length;
    },
    mkdir: async (path: string) => {
      const p = this.begin("mkdir", path);
      // Only a file in the way is an error; making a folder that exists already changes nothing.
      if (this.tree.has(p)) throw new FakeFailure("EEXIST", `EEXIST: file exists, '${p}'`);
      this.makeDirs(p);
    },
    list: async (path: string): Promise<FileEntry[]> => {
      const p = this.begin("list", path);
      if (!this.folders.has(p)) throw enoent(p);
      const prefix = p === "/" ? "/" : `${p}/`;
      // `children` returns all depths, so what is left after the prefix must hold no slash:
      // listing "/a" keeps "/a/b" and drops "/a/b/c".
      return this.children(p)
        .filter((c) => !c.slice(prefix.length).includes("/"))
        .sort()
        .map((c) => {
          const bytes = this.tree.get(c);
          return { name: baseName(c), path: c, size: bytes?.length ?? 0, isDirectory: !bytes };
        });
    },
    unlink: async (path: string) => {
      const p = this.begin("unlink", path);
      // A file is done here. Otherwise the path must be a folder, which goes with all its content;
      // the root is refused.
      if (this.tree.delete(p)) return;
      if (!this.folders.has(p) || p === "/") throw enoent(p);
      for (const c of this.children(p)) {
        this.tree.delete(c);
        this.folders.delete(c);
      }
      this.folders.delete(p);
    },
    move: async (from: string, to: string) => {
      const src = this.begin("move", from, to);
      const dst = normalizePath(to);
      this.prepareFile(dst);
      const bytes = this.tree.get(src);
      if (bytes) {
        // Deleting before setting matters when source and destination are the same path: the other
        // order would lose the file. An existing file at the destination is replaced, and the
        // capacity is not asked since the total cannot grow.
        this.tree.delete(src);
        this.tree.set(dst, bytes);
        return;
      }
      // A folder cannot move into itself, such as "/a" to "/a/b". The added slash still lets "/a"
      // move to "/ab".
      if (!this.folders.has(src) || src === "/" || dst.startsWith(`${src}/`)) throw enoent(src);
      for (const c of this.children(src)) {
        // Swaps the leading folder and keeps the rest: moving "/a" to "/b" turns "/a/x/y" into
        // "/b/x/y".
        const moved = dst + c.slice(src.length);
        const data = this.tree.get(c);
        if (data) {
          this.tree.delete(c);
          this.tree.set(moved, data);
        } else {
          this.folders.delete(c);
          this.folders.add(moved);
        }
      }
      this.folders.delete(src);
      this.folders.add(dst);
    },
    writeBase64: async (path: string, base64: string) => {
      const p = this.begin("writeBase64", path);
      this.prepareFile(p);
      // Decoded in full before the write, so invalid text leaves an existing file's content as it
      // was.
      let bytes: Uint8Array;
      try {
        bytes = decodeBase64(base64);
      } catch {
        throw new FakeFailure("EINVAL", "invalid base64 data");
      }
      this.write(p, bytes);
    },
    appendBytes: async (path: string, bytes: Uint8Array) => {
      const p = this.begin("appendBytes", path);
      this.prepareFile(p);
      this.appendTo(p, bytes.slice());
    },
    readBytes: async (path: string, offset = 0, length?: number) => {
      const p = this.begin("readBytes", path);
      const bytes = this.tree.get(p);
      if (!bytes) throw enoent(p);
      // A copy of the range: offset 2 with length 3 gives bytes 2, 3 and 4. A range past the end
      // comes back shorter or empty, without an error.
      return bytes.slice(offset, length === undefined ? undefined : offset + length);
    },
    freeSpace: async () => {
      this.begin("freeSpace", "/");
      // Files put directly by a test can exceed the capacity, hence the floor at zero.
      return Math.max(0, this.capacity - this.used());
    },
    sha256: async (path: string) => {
      const p = this.begin("sha256", path);
      const bytes = this.tree.get(p);
      if (!bytes) throw enoent(p);
      // Hashed at once, not on the thread pool: tests drive the clock in steps while they wait,
      // and a hash that takes real time on a busy machine let the clock run far ahead of it.
      return createHash("sha256").update(bytes).digest("hex");
    },
    downloadToFile: (request: DownloadToFileRequest) => this.download(request),
    appendFromUrl: (request: AppendFromUrlRequest) => this.appendFromUrl(request),
    // Nothing is asked ahead here; the call is kept for the tests to see.
    endAppends: (path: string) => {
      // Recorded without `begin`, so failure rules do not apply to this call.
      this.calls.push({ op: "endAppends", path: normalizePath(path) });
    },
    scanMedia: async (path: string, mime?: string) => {
      const p = this.begin("scanMedia", path);
      this.scans.push({ path: p, mime });
    },
  } satisfies FileSystem;

  /**
   * Streams the scripted reply into the file `chunkSize` bytes at a time, a turn of the event
   * loop apart, so aborts, cuts and stalls land between pieces as they would on a line.
   */
  private async appendFromUrl(request: AppendFromUrlRequest): Promise<AppendFromUrlResult> {
    const p = this.begin("appendFromUrl", request.path);
    this.downloads.push({
      url: request.url,
      path: p,
      append: true,
      headers: { ...request.headers },
    });
    // Opened outside the try because the catch below needs `guard` to settle the record.
    const { record, guard } = this.http.open(request, "append", "bytes");
    try {
      const reply = await this.http.answer(record, guard);
      const verdict = judgeReply(reply.status, reply.headers, request);
      // A refusal is a normal result, not a thrown error: the file stays untouched and the request
      // counts as answered.
      if ("refused" in verdict) {
        guard.settle({ state: "answered", status: reply.status });
        return {
          status: reply.status,
          headers: reply.headers,
          appended: 0,
          refused: verdict.refused,
        };
      }
      const gate = new AppendGate(request, verdict);
      const body = reply.cut ? reply.bytes.slice(0, reply.cut.afterBytes) : reply.bytes;
      // At least one byte per step, or a `chunkSize` of 0 would keep the loop from ever advancing.
      const step = Math.max(1, this.chunkSize);
      let appended = 0;
      const write = (bytes: Uint8Array) => {
        // The gate may have nothing to write for a piece. Then no file is made and no progress is
        // reported.
        if (bytes.length === 0) return;
        this.prepareFile(p);
        const room = this.capacity - this.used();
        // A full disk takes what still fits: with room for 10 bytes, a 64-byte piece leaves its
        // first 10 in the file before the error, and no progress is reported for them.
        if (bytes.length > room) {
          this.appendTo(p, bytes.slice(0, Math.max(0, room)));
          appended += Math.max(0, room);
          throw enospc(p);
        }
        this.appendTo(p, bytes.slice());
        appended += bytes.length;
        request.onProgress?.(appended);
      };
      const pace = reply.pace;
      for (let at = 0; at < body.length && !gate.done; at += step) {
        const part = body.subarray(at, at + step);
        if (pace) await guard.race(pace(part.length));
        write(gate.push(part));
        await guard.race(new Promise<void>((resolve) => setTimeout(resolve, 0)));
      }
      // A cut matters only while the gate still wants bytes; once it is done, the result is
      // returned as usual. On a cut `gate.end()` is not called, so nothing it would still give out
      // is written.
      if (!gate.done && reply.cut) {
        if (reply.cut.ends === "stall") await guard.hang();
        throw new HttpError("network", "connection reset");
      }
      write(gate.end());
      guard.settle({ state: "answered", status: reply.status });
      return {
        status: reply.status,
        headers: reply.headers,
        appended,
        ...(gate.refused ? { refused: gate.refused } : {}),
      };
    } catch (error) {
      // A full disk is settled as "network" too, since it is no HttpError; the caller still gets
      // the original error.
      guard.settle({ state: "failed", kind: error instanceof HttpError ? error.kind : "network" });
      throw error;
    }
  }

  private async download(request: DownloadToFileRequest): Promise<DownloadToFileResult> {
    const p = this.begin("downloadToFile", request.path);
    const append = request.append === true;
    this.downloads.push({ url: request.url, path: p, append, headers: { ...request.headers } });
    const { record, guard } = this.http.open(request, "download", "bytes");
    try {
      const reply = await this.http.answer(record, guard);
      request.onResponse?.(reply.status, reply.headers);
      // The caller may abort from inside onResponse (a host that ignored the range, say).
      await guard.race(Promise.resolve());
      if (reply.status < 200 || reply.status > 299) {
        // An error page never lands in the file.
        guard.settle({ state: "answered", status: reply.status });
        return { status: reply.status, headers: reply.headers, bytesWritten: 0 };
      }
      const lengthHeader = Number(reply.headers["content-length"] ?? Number.NaN);
      // A missing or unreadable length becomes -1, the total `onProgress` then receives. When
      // appending, the total covers this reply, not the whole file.
      const total = Number.isFinite(lengthHeader) ? lengthHeader : -1;
      const body = reply.cut ? reply.bytes.slice(0, reply.cut.afterBytes) : reply.bytes;
      this.prepareFile(p);
      // Reached only after a good status, so an error reply does not empty an existing file. An
      // empty reply still leaves a file here, unlike in `appendFromUrl`.
      if (!append || !this.tree.has(p)) this.write(p, new Uint8Array(0));
      let written = 0;
      const step = Math.max(1, this.chunkSize);
      // With the default step, a body of 150 KiB is reported at 64, 128 and 150 KiB.
      while (written < body.length) {
        const chunk = body.slice(written, written + step);
        const room = this.capacity - this.used();
        if (chunk.length > room) {
          this.appendTo(p, chunk.slice(0, Math.max(0, room)));
          throw enospc(p);
        }
        this.appendTo(p, chunk);
        written += chunk.length;
        request.onProgress?.(written, total);
        // Gives an abort made in `onProgress` a chance to end the loop. It waits for a microtask,
        // not a timer, so fake clocks need not move.
        await guard.race(Promise.resolve());
      }
      // Checked after the shortened body has been written, so the part that arrived stays in the
      // file for a later append.
      if (reply.cut?.ends === "stall") await guard.hang();
      if (reply.cut) throw new HttpError("network", "connection reset");
      guard.settle({ state: "answered", status: reply.status });
      return { status: reply.status, headers: reply.headers, bytesWritten: written };
    } catch (error) {
      guard.settle({
        state: "failed",
        kind: error instanceof HttpError ? error.kind : "network",
      });
      throw error;
    }
  }
}
