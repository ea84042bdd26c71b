import ReactNativeBlobUtil from "react-native-blob-util";
import type { FileDirs, FileSystem } from "../types";
import { dropAheadFor } from "./appendAhead";
import { appendFromUrl } from "./appendFromUrl";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { downloadToFile } from "./download";
import { phoneFailures } from "./failures";

const fs = () => ReactNativeBlobUtil.fs;

// Read when asked: the folders come from the native module, which a test double or a broken
// host may lack at load time.
const dirs: FileDirs = {
  /** The public download folder, not the app's own folder inside external storage. */
  get download() {
    return fs().dirs.LegacyDownloadDir;
  },
  get documents() {
    return fs().dirs.DocumentDir;
  },
  get cache() {
    return fs().dirs.CacheDir;
  },
};

let readCount = 0;

async function readBase64File(path: string): Promise<Uint8Array> {
  const text: unknown = await fs().readFile(path, "base64");
  if (typeof text !== "string") throw new Error(`unreadable file: ${path}`);
  return base64ToBytes(text);
}

function joinPath(folder: string, name: string): string {
  return folder.endsWith("/") ? folder + name : `${folder}/${name}`;
}

export const files = {
  dirs,
  exists: (path) => fs().exists(path),
  async size(path) {
    const stat = await fs().stat(path);
    return Number(stat.size);
  },
  async mkdir(path) {
    // The library refuses a folder that is already there; the app only wants it to exist.
    if (await fs().isDir(path)) return;
    await fs().mkdir(path);
  },
  async list(path) {
    const stats = await fs().lstat(path);
    return stats.map((stat) => ({
      name: stat.filename,
      path: stat.path || joinPath(path, stat.filename),
      size: Number(stat.size) || 0,
      isDirectory: stat.type === "directory",
    }));
  },
  unlink: (path) => fs().unlink(path),
  async move(from, to) {
    await fs().mv(from, to);
  },
  writeBase64: (path, base64) => fs().writeFile(path, base64, "base64"),
  async appendBytes(path, bytes) {
    if (bytes.length === 0) return;
    await fs().appendFile(path, bytesToBase64(bytes), "base64");
  },
  async readBytes(path, offset = 0, length) {
    if (offset <= 0 && length === undefined) return readBase64File(path);
    // Only the asked part crosses the bridge: the library copies it out first.
    const size = Number((await fs().stat(path)).size) || 0;
    const start = Math.min(Math.max(0, offset), size);
    const end = length === undefined ? size : Math.min(size, start + Math.max(0, length));
    if (end <= start) return new Uint8Array(0);
    const part = joinPath(dirs.cache, `qz-read-${++readCount}.part`);
    try {
      await fs().slice(path, part, start, end);
      return await readBase64File(part);
    } finally {
      await fs()
        .unlink(part)
        .catch((e) => phoneFailures.report("files:readBytes part", e));
    }
  },
  async freeSpace() {
    const df = await fs().df();
    const free = Number(df.internal_free ?? df.free);
    return Number.isFinite(free) && free >= 0 ? free : 0;
  },
  async sha256(path) {
    return (await fs().hash(path, "sha256")).toLowerCase();
  },
  downloadToFile,
  appendFromUrl,
  endAppends: dropAheadFor,
  async scanMedia(path, mime) {
    await fs().scanFile([mime ? { path, mime } : { path }]);
  },
} satisfies FileSystem;
