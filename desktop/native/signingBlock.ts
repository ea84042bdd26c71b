/**
 * The signing block of an Android package (the v2 and v3 signature schemes): it sits right
 * before the ZIP's central directory, a list of id-value pairs closed by its size and the
 * magic "APK Sig Block 42". This reads the signers' certificates out of it. It checks no
 * signature: the system's installer does that; here only the signer is compared.
 */

const MAGIC = Buffer.from("APK Sig Block 42", "latin1");
const EOCD_SIGNATURE = 0x06054b50;
const EOCD_LEAST = 22;
/** The ZIP comment is at most this long, so the end record lies within it of the end. */
const COMMENT_MOST = 0xffff;

/** Scheme ids in the block, newest first: the newest scheme the package carries decides. */
export const SCHEME_IDS = [
  { scheme: "v3.1", id: 0x1b93ad61 },
  { scheme: "v3", id: 0xf05368c0 },
  { scheme: "v2", id: 0x7109871a },
] as const;

export type SigningScheme = (typeof SCHEME_IDS)[number]["scheme"];

class Reader {
  constructor(
    private readonly buf: Buffer,
    private at: number,
    private readonly end: number,
  ) {
    if (at < 0 || end > buf.length || at > end) throw new Error("out of bounds");
  }
  get left(): number {
    return this.end - this.at;
  }
  u32(): number {
    if (this.left < 4) throw new Error("truncated");
    const v = this.buf.readUInt32LE(this.at);
    this.at += 4;
    return v;
  }
  /** A part prefixed by its 32-bit length, as a reader of its own. */
  part(): Reader {
    const length = this.u32();
    if (length > this.left) throw new Error("truncated part");
    const inner = new Reader(this.buf, this.at, this.at + length);
    this.at += length;
    return inner;
  }
  bytes(): Buffer {
    return Buffer.from(this.buf.subarray(this.at, this.end));
  }
}

/** Where the central directory starts, from the end record; null when there is none. */
function centralDirectoryOffset(zip: Buffer): number | null {
  const lowest = Math.max(0, zip.length - EOCD_LEAST - COMMENT_MOST);
  for (let at = zip.length - EOCD_LEAST; at >= lowest; at--) {
    if (zip.readUInt32LE(at) !== EOCD_SIGNATURE) continue;
    // The comment's length must bring the record exactly to the end of the file.
    if (at + EOCD_LEAST + zip.readUInt16LE(at + 20) !== zip.length) continue;
    return zip.readUInt32LE(at + 16);
  }
  return null;
}

/** The id-value pairs of the signing block, or null when the package has none. */
export function signingBlockPairs(zip: Buffer): Map<number, Buffer> | null {
  if (zip.length < EOCD_LEAST) return null;
  const cd = centralDirectoryOffset(zip);
  if (cd === null || cd < 32 || cd > zip.length) return null;
  if (!zip.subarray(cd - 16, cd).equals(MAGIC)) return null;
  const size = Number(zip.readBigUInt64LE(cd - 24));
  const start = cd - size - 8;
  if (!Number.isSafeInteger(size) || size < 24 || start < 0) return null;
  if (Number(zip.readBigUInt64LE(start)) !== size) return null;
  const pairs = new Map<number, Buffer>();
  let at = start + 8;
  const end = cd - 24;
  while (at < end) {
    if (end - at < 12) return null;
    const length = Number(zip.readBigUInt64LE(at));
    if (!Number.isSafeInteger(length) || length < 4 || at + 8 + length > end) return null;
    pairs.set(zip.readUInt32LE(at + 8), Buffer.from(zip.subarray(at + 12, at + 8 + length)));
    at += 8 + length;
  }
  return pairs;
}

/**
 * Each signer's first certificate (its own; any further ones are its chain) in one scheme's
 * value. v2 and v3 signers both begin with their signed data: digests, then certificates.
 */
function signerCertificates(value: Buffer): Buffer[] {
  const signers = new Reader(value, 0, value.length).part();
  const certs: Buffer[] = [];
  while (signers.left > 0) {
    const signedData = signers.part().part();
    signedData.part(); // digests
    const list = signedData.part();
    if (list.left === 0) throw new Error("a signer without a certificate");
    certs.push(list.part().bytes());
  }
  if (certs.length === 0) throw new Error("no signer");
  return certs;
}

export interface SchemeSigners {
  readonly scheme: SigningScheme;
  /** Each signer's certificate, DER. */
  readonly certificates: readonly Buffer[];
}

/**
 * The signers of the newest v2/v3 scheme the package carries; null when it carries none
 * (then the v1 signature files are what is left). A block that does not parse throws.
 */
export function signingBlockSigners(zip: Buffer): SchemeSigners | null {
  const pairs = signingBlockPairs(zip);
  if (!pairs) return null;
  for (const { scheme, id } of SCHEME_IDS) {
    const value = pairs.get(id);
    if (value) return { scheme, certificates: signerCertificates(value) };
  }
  return null;
}
