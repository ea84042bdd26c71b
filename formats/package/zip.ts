/*
 * Reads chosen entries out of a ZIP archive held in memory, and builds such archives. Reading goes
 * from the end backwards: the end record gives the central directory, whose headers lead to each
 * entry's data, which is unpacked and checked against its size and CRC. Writing lays out the same
 * structures in file order, tracking offsets as it goes. The two sides share only the signatures
 * and must agree on the field positions.
 */
import { crc32, deflateRawSync, inflateRawSync } from "node:zlib";

/**
 * Just enough of the ZIP format for package files: find the central directory, read the
 * named entries (stored or deflated), and write small archives for tests and the world.
 */
export class ZipError extends Error {}

/**
 * Signatures are read as little-endian numbers, so this one is the bytes 50 4b 05 06 in the file,
 * "PK" and two more.
 */
const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
/**
 * 4 MiB, a limit on unpacked size that applies to reading only.
 */
const MAX_ENTRY = 4 * 1024 * 1024;

/**
 * Wanted names that the archive lacks are simply absent from the map, and a name listed twice
 * keeps its last entry. One bad wanted entry fails the whole call.
 */
export function readZipEntries(
  zip: Buffer,
  wanted: readonly string[] | ((name: string) => boolean),
): Map<string, Buffer> {
  const wants = typeof wanted === "function" ? wanted : (name: string) => wanted.includes(name);
  let eocd = -1;
  // The end record is 22 bytes plus a comment of up to 65535, so the search starts at the last
  // possible place. In a 100-byte file without a comment that is 78. Files under 22 bytes skip the
  // loop.
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 65535); i--) {
    if (zip.readUInt32LE(i) === EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ZipError("not a zip file");
  const count = zip.readUInt16LE(eocd + 10);
  let at = zip.readUInt32LE(eocd + 16);
  const out = new Map<string, Buffer>();
  for (let n = 0; n < count; n++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== CENTRAL)
      throw new ZipError("bad central directory");
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const compressed = zip.readUInt32LE(at + 20);
    const size = zip.readUInt32LE(at + 24);
    const nameLen = zip.readUInt16LE(at + 28);
    const extraLen = zip.readUInt16LE(at + 30);
    const commentLen = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLen).toString("utf8");
    // Advanced before the skip below, or an unwanted entry would be read again. A 15-byte name
    // with no extra or comment moves it by 61.
    at += 46 + nameLen + extraLen + commentLen;
    if (!wants(name)) continue;
    if (size > MAX_ENTRY) throw new ZipError(`entry too large: ${name}`);
    if (local + 30 > zip.length || zip.readUInt32LE(local) !== LOCAL)
      throw new ZipError("bad local header");
    // The local header has its own name and extra lengths, which may differ from the directory's.
    // With the header at 0, a 15-byte name and no extra, data starts at 45.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const raw = zip.subarray(start, start + compressed);
    // `subarray` stops at the buffer's end without an error, so a short slice reveals a cut file.
    if (raw.length !== compressed) throw new ZipError("truncated entry");
    let data: Buffer;
    if (method === 0) data = Buffer.from(raw);
    else if (method === 8) {
      try {
        // The declared size may be untrue, so unpacking itself is limited too.
        data = inflateRawSync(raw, { maxOutputLength: MAX_ENTRY });
      } catch {
        throw new ZipError(`damaged entry: ${name}`);
      }
    } else throw new ZipError(`unsupported compression: ${method}`);
    if (data.length !== size || crc32(data) !== crc) throw new ZipError(`damaged entry: ${name}`);
    out.set(name, data);
  }
  return out;
}

export function writeZip(entries: Readonly<Record<string, string | Buffer>>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of Object.entries(entries)) {
    const data = Buffer.from(content);
    const packed = deflateRawSync(data);
    const nameBuf = Buffer.from(name, "utf8");
    const crc = crc32(data);
    // Zero-filled, so fields not set here, such as flags, time and extra length, stay 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBuf.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(CENTRAL, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBuf.length, 28);
    // Where this entry's local header begins, so it must be written before `offset` moves on.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBuf, packed);
    centrals.push(central, nameBuf);
    offset += 30 + nameBuf.length + packed.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(EOCD, 0);
  const count = Object.keys(entries).length;
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop, `offset` is the length of all local parts, which is where the directory
  // starts.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}
