import { PNG } from "pngjs";

export interface ServedFile {
  readonly type: string;
  readonly bytes: Buffer;
  /** A name the answer gives in Content-Disposition, for links whose path names no file. */
  readonly dispositionName?: string;
}

function picture(width: number, height: number, rgb: readonly [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    png.data[i * 4] = rgb[0];
    png.data[i * 4 + 1] = rgb[1];
    png.data[i * 4 + 2] = rgb[2];
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

// Stand-ins with the right leading bytes for their types; only their bytes matter here.
const mp3 = Buffer.concat([
  Buffer.from("ID3\x03\x00\x00\x00\x00\x00\x0f", "latin1"),
  Buffer.alloc(2048, 0x55),
]);
const ogg = Buffer.concat([Buffer.from("OggS\x00\x02", "latin1"), Buffer.alloc(1536, 0x33)]);
const pdf = Buffer.from("%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n", "latin1");

/** Files a room offers, by name (never a path on disk). */
export const FILES: ReadonlyMap<string, ServedFile> = new Map([
  [
    "notes.txt",
    { type: "text/plain; charset=utf-8", bytes: Buffer.from("یادداشت‌های اتاق\n", "utf8") },
  ],
  ["song.mp3", { type: "audio/mpeg", bytes: mp3 }],
  ["voice-12.ogg", { type: "audio/ogg", bytes: ogg }],
  ["صدا.mp3", { type: "audio/mpeg", bytes: mp3 }],
  ["photo.png", { type: "image/png", bytes: picture(64, 48, [52, 152, 219]) }],
  ["report", { type: "application/pdf", bytes: pdf, dispositionName: "گزارش ماهانه.pdf" }],
]);

/** A large archive for members (tens of MiB, more than one page message can carry). */
export const LARGE_FILE_NAME = "archive-big.zip";
export const LARGE_FILE_BYTES = 40 * 1024 * 1024;
let large: ServedFile | null = null;

/** Made on first use, always the same bytes: a ZIP's leading bytes, then a pattern. */
function largeFile(): ServedFile {
  if (!large) {
    const bytes = Buffer.alloc(LARGE_FILE_BYTES);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >>> 16)) & 0xff;
    bytes.write("PK\x03\x04", 0, "latin1");
    large = { type: "application/zip", bytes };
  }
  return large;
}

/** The file a room offers under this name, if any. */
export function fileNamed(name: string): ServedFile | undefined {
  return name === LARGE_FILE_NAME ? largeFile() : FILES.get(name);
}

export const AVATAR = picture(32, 32, [149, 165, 166]);
export const SMILEY = picture(20, 20, [241, 196, 15]);
