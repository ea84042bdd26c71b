import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import {
  appendFile,
  mkdir,
  open,
  readdir,
  realpath,
  rename,
  rm,
  stat,
  statfs,
  writeFile,
} from "node:fs/promises";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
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

/**
 * A folder standing for the phone's storage. Every path the app hands over is checked to
 * lie inside it, symbolic links included, before anything touches the disk.
 */
export class PhoneStorage {
  readonly dirs: FileDirs;
  /** Pretend the disk is full (free space 0). */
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
    await rm(p, { recursive: true, force: false });
  }

  async move(from: string, to: string): Promise<void> {
    const a = await this.confineWritable(from);
    const b = await this.confineWritable(to);
    await mkdir(dirname(b), { recursive: true });
    await rename(a, b);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = await this.confineWritable(path);
    await mkdir(dirname(p), { recursive: true });
    const allowed = this.allowWrite(bytes.length);
    await writeFile(p, bytes.subarray(0, allowed));
    if (allowed < bytes.length) throw fullDisk(p);
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = await this.confineWritable(path);
    await mkdir(dirname(p), { recursive: true });
    const allowed = this.allowWrite(bytes.length);
    await appendFile(p, bytes.subarray(0, allowed));
    if (allowed < bytes.length) throw fullDisk(p);
  }

  async readBytes(path: string, offset = 0, length?: number): Promise<Buffer> {
    const p = await this.confine(path);
    const handle = await open(p, "r");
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

  async freeSpace(): Promise<number> {
    if (this.diskFull) return 0;
    if (this.freeSpaceFigure !== null) return this.freeSpaceFigure;
    const info = await statfs(this.root);
    return info.bavail * info.bsize;
  }

  async sha256(path: string): Promise<string> {
    const p = await this.confine(path);
    const hash = createHash("sha256");
    for await (const chunk of createReadStream(p)) hash.update(chunk as Buffer);
    return hash.digest("hex");
  }
}

export function fullDisk(path: string): Error {
  return Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
    code: "ENOSPC",
  });
}

function within(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (!rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel));
}
