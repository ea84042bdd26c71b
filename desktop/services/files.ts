import { createHash } from "node:crypto";
import { constants } from "node:fs";
import {
  type FileHandle,
  lstat,
  mkdir,
  open,
  readdir,
  readlink,
  realpath,
  rename,
  rm,
  stat,
  statfs,
} from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import type { FileDirs, FileEntry } from "../../src/platform/types";

/** What the phone answers when an app writes to public storage it holds no right to. */
export class StorageDenied extends Error {
  readonly code = "EACCES";
  constructor(path: string) {
    super(`EACCES: permission denied, '${path}'`);
    this.name = "StorageDenied";
  }
}

export class PathRefused extends Error {
  constructor(path: string) {
    super(`path outside the phone's storage: ${path}`);
    this.name = "PathRefused";
  }
}

/** How a file is opened: reading, replacing its content, or adding to its end. */
export type OpenMode = "r" | "w" | "a";

const OPEN_FLAGS: Record<OpenMode, number> = {
  r: constants.O_RDONLY,
  w: constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC,
  a: constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND,
};

/**
 * A folder standing for the phone's storage. Every path the app hands over is checked to
 * lie inside it, symbolic links included, before anything touches the disk. Checking a path
 * and then using it leaves a gap in which a folder can be swapped for a link, so files are
 * opened through a handle of their folder, the last step never follows a link, and what was
 * opened is checked again where it really lies.
 */
export class PhoneStorage {
  readonly dirs: FileDirs;
  /** Pretend the disk is full: free space 0, and every write fails as on a full disk. */
  diskFull = false;
  /** Free space to report instead of the disk's own figure. */
  freeSpaceFigure: number | null = null;
  /** Bytes that may still be written before writes fail as on a full disk; null: no limit. */
  private writeBudget: number | null = null;
  /** Pretend the app holds no right to write the public download folder. */
  publicStorageDenied = false;

  constructor(readonly root: string) {
    this.root = resolve(root);
    this.dirs = {
      download: join(this.root, "Download"),
      documents: join(this.root, "documents"),
      cache: join(this.root, "cache"),
    };
  }

  /** From now on, writes fail with ENOSPC after `bytes` more bytes (null lifts it). */
  failWritesAfter(bytes: number | null): void {
    this.writeBudget = bytes;
  }

  /**
   * How many of `wanted` bytes may be written now; the caller writes those, then fails with
   * the error of `fullDisk` when fewer were allowed.
   */
  allowWrite(wanted: number): number {
    if (this.diskFull) return 0;
    if (this.writeBudget === null) return wanted;
    const allowed = Math.max(0, Math.min(wanted, this.writeBudget));
    this.writeBudget -= allowed;
    return allowed;
  }

  async init(): Promise<void> {
    for (const dir of Object.values(this.dirs)) await mkdir(dir, { recursive: true });
  }

  /** The absolute path inside the storage, or PathRefused. */
  async confine(input: string): Promise<string> {
    const text = input.startsWith("file://") ? decodeURIComponent(input.slice(7)) : input;
    if (!text || text.includes("\0") || !isAbsolute(text)) throw new PathRefused(input);
    const full = resolve(text);
    if (!within(this.root, full)) throw new PathRefused(input);
    // Resolve links on the longest part that exists: a link inside the storage must not lead
    // out of it.
    const realRoot = await realpath(this.root);
    let probe = full;
    const rest: string[] = [];
    for (;;) {
      try {
        const real = await realpath(probe);
        const joined = rest.length ? join(real, ...rest.reverse()) : real;
        if (!within(realRoot, joined)) throw new PathRefused(input);
        return full;
      } catch (error) {
        if (error instanceof PathRefused) throw error;
        // A link whose target is missing would be followed by a write and create its target.
        if (await isLink(probe)) throw new PathRefused(input);
        const parent = dirname(probe);
        if (parent === probe) throw new PathRefused(input);
        rest.push(probe.slice(parent.length + 1));
        probe = parent;
      }
    }
  }

  /** As `confine`, for a path about to be changed: refused in public storage when denied. */
  async confineWritable(input: string): Promise<string> {
    const full = await this.confine(input);
    if (this.publicStorageDenied && within(this.dirs.download, full)) {
      throw new StorageDenied(full);
    }
    return full;
  }

  async exists(path: string): Promise<boolean> {
    const p = await this.confine(path);
    return stat(p).then(
      () => true,
      () => false,
    );
  }

  async size(path: string): Promise<number> {
    return (await stat(await this.confine(path))).size;
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(await this.confineWritable(path), { recursive: true });
  }

  async list(path: string): Promise<FileEntry[]> {
    const dir = await this.confine(path);
    const names = await readdir(dir);
    const entries: FileEntry[] = [];
    for (const name of names.sort()) {
      const full = join(dir, name);
      const info = await stat(full).catch(() => null);
      if (!info) continue;
      entries.push({ name, path: full, size: info.size, isDirectory: info.isDirectory() });
    }
    return entries;
  }

  async unlink(path: string): Promise<void> {
    const p = await this.confineWritable(path);
    if (Object.values(this.dirs).includes(p) || p === this.root) throw new PathRefused(path);
    await this.inFolder(p, (entry) => rm(entry, { recursive: true, force: false }));
  }

  async move(from: string, to: string): Promise<void> {
    const a = await this.confineWritable(from);
    const b = await this.confineWritable(to);
    await mkdir(dirname(b), { recursive: true });
    await this.inFolder(a, (source) => this.inFolder(b, (target) => rename(source, target)));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const allowed = this.allowWrite(bytes.length);
    const handle = await this.openFile(path, "w");
    try {
      await handle.writeFile(bytes.subarray(0, allowed));
    } finally {
      await handle.close();
    }
    if (allowed < bytes.length) throw fullDisk(path);
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const allowed = this.allowWrite(bytes.length);
    const handle = await this.openFile(path, "a");
    try {
      await handle.writeFile(bytes.subarray(0, allowed));
    } finally {
      await handle.close();
    }
    if (allowed < bytes.length) throw fullDisk(path);
  }

  async readBytes(path: string, offset = 0, length?: number): Promise<Buffer> {
    const handle = await this.openFile(path, "r");
    try {
      const size = (await handle.stat()).size;
      const start = Math.max(0, Math.min(offset, size));
      const count = Math.max(0, Math.min(length ?? size - start, size - start));
      const buffer = Buffer.alloc(count);
      await handle.read(buffer, 0, count, start);
      return buffer;
    } finally {
      await handle.close();
    }
  }

  /**
   * Opens a file inside the storage. Writing modes make its folders first. The handle is the
   * caller's to close.
   */
  async openFile(path: string, mode: OpenMode): Promise<FileHandle> {
    const full = mode === "r" ? await this.confine(path) : await this.confineWritable(path);
    if (mode !== "r") await mkdir(dirname(full), { recursive: true });
    const realRoot = await realpath(this.root);
    const handle = await this.inFolder(full, (entry) =>
      open(entry, OPEN_FLAGS[mode] | constants.O_NOFOLLOW, 0o644).catch((error: unknown) => {
        throw (error as NodeJS.ErrnoException).code === "ELOOP" ? new PathRefused(path) : error;
      }),
    );
    const real = await realOf(handle.fd, full);
    if (!within(realRoot, real)) {
      await handle.close();
      throw new PathRefused(path);
    }
    return handle;
  }

  /**
   * Runs `use` on a path to the entry's name inside a handle of its folder, once that
   * folder's real place is known to lie inside the storage: a folder swapped for a link
   * afterwards changes nothing, since the handle holds the folder that was checked.
   */
  private async inFolder<T>(full: string, use: (entry: string) => Promise<T>): Promise<T> {
    const realRoot = await realpath(this.root);
    const folder = await open(dirname(full), constants.O_RDONLY | constants.O_DIRECTORY);
    try {
      if (!within(realRoot, await realOf(folder.fd, dirname(full)))) throw new PathRefused(full);
      return await use(FD_DIR ? `${FD_DIR}/${folder.fd}/${basename(full)}` : full);
    } finally {
      await folder.close();
    }
  }

  async freeSpace(): Promise<number> {
    if (this.diskFull) return 0;
    if (this.freeSpaceFigure !== null) return this.freeSpaceFigure;
    const info = await statfs(this.root);
    return info.bavail * info.bsize;
  }

  async sha256(path: string): Promise<string> {
    const handle = await this.openFile(path, "r");
    const hash = createHash("sha256");
    for await (const chunk of handle.createReadStream()) hash.update(chunk as Buffer);
    return hash.digest("hex");
  }
}

export function fullDisk(path: string): Error {
  return Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
    code: "ENOSPC",
  });
}

/** The path is the root or lies below it (both already absolute and resolved). */
export function within(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (!rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel));
}

/** Where the system lists a process's open files by number, when it does (Linux). */
const FD_DIR = process.platform === "linux" ? "/proc/self/fd" : "";

/** The real path of an open file; without the system's list, the real path of its name. */
async function realOf(fd: number, path: string): Promise<string> {
  return FD_DIR ? readlink(`${FD_DIR}/${fd}`) : realpath(path);
}

async function isLink(path: string): Promise<boolean> {
  return lstat(path).then(
    (info) => info.isSymbolicLink(),
    () => false,
  );
}
