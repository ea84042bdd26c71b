/**
 * The phone's file library (react-native-blob-util) played on Node, for running the app's
 * Android file code against the world's real hosts: requests through node:http, bodies written
 * into real files under one folder as they arrive (or held in memory), the reply's head told
 * as soon as it comes, progress, cancel, and the few file steps the Android code uses. The
 * storage has a settable amount of free space: a write past it lands what fits and then fails
 * as the library fails it ("Download interrupted."), and the free space reads as what is left.
 */
import { createHash } from "node:crypto";
import {
  appendFileSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import http, { type ClientRequest, type IncomingMessage } from "node:http";
import https from "node:https";
import { join } from "node:path";

interface Info {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly state: string;
  readonly taskId: string;
  /**
   * Holds just the requested URL: node:http follows no redirects, so a 3xx comes through as the
   * reply itself.
   */
  readonly redirects: string[];
  readonly respType: string;
}

/**
 * Serves both as the free space meant by "plenty" and as the disk total that `df` reports, which
 * stays the same whatever `setFree` was told.
 */
const FAR_TOO_MUCH = 1e12;

export interface BlobLibraryOnNode {
  /** What `vi.mock("react-native-blob-util")` hands out as the default export. */
  readonly library: { config: typeof config; fs: typeof fs };
  readonly dirs: { DocumentDir: string; CacheDir: string; LegacyDownloadDir: string };
  /** Free bytes from now on (writes use them up); null for plenty. */
  setFree(bytes: number | null): void;
  /** Bytes the library wrote into files. */
  written(): number;
}

/**
 * These counters belong to the module, so all libraries made here share one disk.
 * `blobLibraryOnNode` resets the first two but not `taskCount`, which keeps task ids distinct
 * across libraries.
 */
let free = FAR_TOO_MUCH;
let writtenBytes = 0;
let taskCount = 0;

/**
 * Takes up to `bytes` from the free space and returns how many may land. With 10 free, charge(16)
 * returns 10 and leaves 0, and the next call returns 0. Callers write exactly the returned count
 * and read a smaller one as a full disk.
 */
function charge(bytes: number): number {
  const allowed = Math.max(0, Math.min(bytes, free));
  free -= allowed;
  writtenBytes += allowed;
  return allowed;
}

/**
 * Node gives a repeated header such as set-cookie as an array; it is joined here so each name maps
 * to one string.
 */
function headersOf(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

function config(options: Readonly<Record<string, unknown>>) {
  return {
    fetch(method: string, url: string, headers: Record<string, string> = {}, body?: string) {
      const taskId = `t${++taskCount}`;
      const path = typeof options.path === "string" ? options.path : null;
      const sent: Record<string, string> = {};
      for (const [name, value] of Object.entries(headers)) {
        // This header is kept back, in whatever letter case, and does not reach the host.
        if (name.toLowerCase() !== "rnfb-response") sent[name] = value;
      }
      let onState: ((info: Info) => void) | null = null;
      let onProgress: ((received: number, total: number) => void) | null = null;
      let request: ClientRequest | null = null;
      let cancelled = false;
      // A placeholder for the type checker: the promise's executor runs synchronously, so `cancel`
      // finds the real `reject` here.
      let fail: (error: Error) => void = () => undefined;
      const task = new Promise((resolve, reject) => {
        fail = reject;
        // Listeners are attached right after the call, as with the library's task.
        setImmediate(() => {
          // A cancel in the same turn as the call has already rejected the task, so no request is
          // opened.
          if (cancelled) return;
          const lib = url.startsWith("https:") ? https : http;
          request = lib.request(url, { method, headers: sent }, (res) => {
            const info: Info = {
              status: res.statusCode ?? 0,
              headers: headersOf(res),
              state: "2",
              taskId,
              redirects: [url],
              respType: path ? "path" : "base64",
            };
            onState?.(info);
            // -1 stands for an unknown length, as with a chunked reply, and goes to the progress
            // listener as it is.
            const total = Number(res.headers["content-length"] ?? -1);
            let received = 0;
            const held: Buffer[] = [];
            let fd: number | null = null;
            // Several events can end one reply, for instance "aborted" and then "error". Clearing
            // `fd` prevents a second close, and the promise ignores every settlement after the
            // first.
            const finish = (error: Error | null) => {
              if (fd !== null) closeSync(fd);
              fd = null;
              if (error) reject(error);
              else
                resolve({
                  info: () => info,
                  base64: () => Buffer.concat(held).toString("base64"),
                  path: () => path,
                });
            };
            try {
              // The file is opened once the head has come, so a failed connection leaves an
              // existing file untouched. Unless `overwrite` is exactly false, its old content is
              // dropped here.
              if (path) fd = openSync(path, options.overwrite === false ? "a" : "w");
            } catch (error) {
              res.destroy();
              finish(error as Error);
              return;
            }
            res.on("data", (chunk: Buffer) => {
              if (cancelled) return;
              if (fd !== null) {
                // With 10,000 bytes free, a chunk of 16,384 lands 10,000 and then fails the task.
                // The partial file stays, and no progress is told for that chunk.
                const allowed = charge(chunk.length);
                if (allowed > 0) writeSync(fd, chunk, 0, allowed);
                if (allowed < chunk.length) {
                  // A write the storage refused: the library ends the task without saying why.
                  res.destroy();
                  finish(new Error("Download interrupted."));
                  return;
                }
              } else held.push(chunk);
              // Counts this reply's bytes only; when appending, what the file held before is not
              // included.
              received += chunk.length;
              onProgress?.(received, total);
            });
            res.on("end", () => {
              // Closes the file before resolving, so whoever awaits the task can read or move it
              // at once.
              if (!cancelled) finish(null);
            });
            res.on("error", (error) => finish(error));
            res.on("aborted", () => finish(new Error("Download interrupted.")));
          });
          request.on("error", (error) => reject(error));
          request.end(body);
        });
      }) as Promise<unknown> & Record<string, unknown>;
      // Keeps a rejection from counting as unhandled when nobody has attached a handler yet. The
      // task itself still rejects for whoever awaits it.
      task.catch(() => undefined);
      task.stateChange = (fn: (info: Info) => void) => {
        onState = fn;
        return task;
      };
      // The first argument is ignored: progress is told for each chunk taken, without throttling.
      task.progress = (_cfg: unknown, fn: (received: number, total: number) => void) => {
        onProgress = fn;
        return task;
      };
      task.cancel = (done?: () => void) => {
        // The flag comes first so that late "data" and "end" events do nothing. The rejection is
        // made here because, before the request exists, no event would bring one.
        cancelled = true;
        (request as ClientRequest | null)?.destroy();
        fail(new Error("canceled"));
        done?.();
        return task;
      };
      return task;
    },
  };
}

const fileStat = (path: string) => {
  const st = statSync(path);
  return {
    size: String(st.size),
    type: st.isDirectory() ? "directory" : "file",
    path,
    filename: path.split("/").pop() ?? "",
    lastModified: st.mtimeMs,
  };
};

/**
 * Lands what fits before it throws: with 30 bytes free, 100 bytes leave 30 in the file and an
 * error.
 */
function appendCharged(path: string, bytes: Buffer): number {
  const allowed = charge(bytes.length);
  appendFileSync(path, bytes.subarray(0, allowed));
  if (allowed < bytes.length) throw new Error("ENOSPC: no space left on device, write");
  return allowed;
}

const fs = {
  dirs: { DocumentDir: "", CacheDir: "", LegacyDownloadDir: "" },
  exists: async (path: string) => existsSync(path),
  stat: async (path: string) => fileStat(path),
  isDir: async (path: string) => existsSync(path) && statSync(path).isDirectory(),
  // Rejects when the path exists, even as a folder, though missing parents are created. Callers
  // have to check with `exists` first.
  mkdir: async (path: string) => {
    if (existsSync(path)) throw new Error(`EEXIST: ${path}`);
    mkdirSync(path, { recursive: true });
  },
  lstat: async (path: string) => readdirSync(path).map((name) => fileStat(join(path, name))),
  // A missing path is no error, and a folder goes with its content. The bytes removed are not
  // added back to `free`.
  unlink: async (path: string) => rmSync(path, { recursive: true, force: true }),
  mv: async (from: string, to: string) => {
    renameSync(from, to);
    return true;
  },
  // `end` is exclusive: 2 to 5 copies three bytes. The source is read before the target is
  // emptied, so both may be the same path.
  slice: async (src: string, dest: string, start: number, end: number) => {
    const bytes = readFileSync(src).subarray(start, end);
    writeFileSync(dest, "");
    appendCharged(dest, bytes);
    return dest;
  },
  readFile: async (path: string, encoding: string) => {
    const bytes = readFileSync(path);
    return encoding === "base64" ? bytes.toString("base64") : bytes.toString("utf8");
  },
  // The old content is gone before space is charged, so a refused write leaves only the part of
  // the new data that fitted.
  writeFile: async (path: string, data: string, encoding: string) => {
    writeFileSync(path, "");
    return appendCharged(path, Buffer.from(data, encoding === "base64" ? "base64" : "utf8"));
  },
  // With "uri", `data` is the path of a file whose content is appended; otherwise it is the
  // content itself.
  appendFile: async (path: string, data: string, encoding: string) => {
    const bytes =
      encoding === "uri"
        ? readFileSync(data)
        : Buffer.from(data, encoding === "base64" ? "base64" : "utf8");
    return appendCharged(path, bytes);
  },
  df: async () => ({ internal_free: String(free), internal_total: String(FAR_TOO_MUCH) }),
  hash: async (path: string, algorithm: string) =>
    createHash(algorithm).update(readFileSync(path)).digest("hex"),
  scanFile: async () => undefined,
};

/** The library over the folder `root` (its documents, cache and download folders in it). */
export function blobLibraryOnNode(root: string): BlobLibraryOnNode {
  const dirs = {
    DocumentDir: join(root, "documents"),
    CacheDir: join(root, "cache"),
    LegacyDownloadDir: join(root, "Download"),
  };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  // Filled in place, so code that already holds `fs.dirs` sees the new folders. A second library
  // redirects the first one's `fs.dirs` too, so use one at a time.
  Object.assign(fs.dirs, dirs);
  free = FAR_TOO_MUCH;
  writtenBytes = 0;
  return {
    library: { config, fs },
    dirs,
    setFree: (bytes) => {
      // Only null means plenty; 0 is kept as a full disk.
      free = bytes ?? FAR_TOO_MUCH;
    },
    written: () => writtenBytes,
  };
}
