/**
 * Real Android package files for tests: a binary manifest ("AXML": a string pool and the
 * `manifest` element with its `package` and `versionCode`) and a v1 signature block holding
 * the signer's certificate, zipped as a build tool would.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeZip } from "../../../formats/package";

const u16 = (n: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
};
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  // `>>> 0` turns a signed value into its unsigned 32-bit form, since writeUInt32LE throws on
  // negatives.
  b.writeUInt32LE(n >>> 0);
  return b;
};
const s32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32LE(n);
  return b;
};

/**
 * The size field counts the whole chunk, so it is the body plus the 8 bytes written here.
 * `headerSize` is stored as given: the body must begin with the remaining header bytes, 20 of them
 * for the string pool's 28.
 */
function chunk(type: number, headerSize: number, body: Buffer): Buffer {
  return Buffer.concat([u16(type), u16(headerSize), u32(8 + body.length), body]);
}

function stringPool(strings: readonly string[]): Buffer {
  const data: Buffer[] = [];
  const offsets: number[] = [];
  let at = 0;
  for (const s of strings) {
    const bytes = Buffer.from(s, "utf8");
    offsets.push(at);
    // Character count and byte count take one byte each, so strings must stay short. With the
    // closing zero, "manifest" fills 11 bytes and "package" 10, giving offsets 0, 11, 21 and 35
    // for the manifest's four strings.
    const entry = Buffer.concat([Buffer.from([s.length, bytes.length]), bytes, Buffer.from([0])]);
    data.push(entry);
    at += entry.length;
  }
  let strs = Buffer.concat(data);
  // Zero bytes fill the data up to a multiple of four, so that the next chunk starts aligned.
  while (strs.length % 4) strs = Buffer.concat([strs, Buffer.from([0])]);
  // These five numbers complete the 28-byte header. The fourth is where string data begins, after
  // one 4-byte offset per string: 28 + 4 * 4 = 44 for four strings.
  const header = Buffer.concat([
    u32(strings.length),
    u32(0),
    u32(0x100),
    u32(28 + 4 * strings.length),
    u32(0),
  ]);
  return chunk(0x0001, 28, Buffer.concat([header, ...offsets.map(u32), strs]));
}

/** The binary manifest of a package. */
export function binaryManifest(pkg: string, versionCode: number): Buffer {
  // Elements and attributes refer to these strings by position, so reordering them means changing
  // the indexes below.
  const strings = ["manifest", "package", "versionCode", pkg];
  // One attribute is 4 + 4 + 4 + 2 + 2 + 4 = 20 bytes, the size the element declares; -1 stands
  // for no string.
  const attr = (name: number, raw: number, type: number, data: number) =>
    Buffer.concat([s32(-1), s32(name), s32(raw), u16(8), Buffer.from([0, type]), u32(data)]);
  // `package` points to string 3 both as raw text and as value, while `versionCode` has no raw
  // text and carries its number directly.
  const attrs = [attr(1, 3, 0x03, 3), attr(2, -1, 0x10, versionCode)];
  const start = chunk(
    0x0102,
    16,
    Buffer.concat([
      u32(1),
      u32(0xffffffff),
      s32(-1),
      s32(0),
      u16(20),
      u16(20),
      u16(attrs.length),
      u16(0),
      u16(0),
      u16(0),
      ...attrs,
    ]),
  );
  // The end element names string 0 again, matching the start.
  const end = chunk(0x0103, 16, Buffer.concat([u32(1), u32(0xffffffff), s32(-1), s32(0)]));
  const body = Buffer.concat([stringPool(strings), start, end]);
  return chunk(0x0003, 8, body);
}

/** A self-signed certificate (DER) for `name`, made with openssl. */
export function makeCertificate(name: string): Buffer {
  // Needs openssl on the path. The unencrypted key exists only in this folder, which is removed
  // even when openssl fails; the certificate alone is returned.
  const dir = mkdtempSync(join(tmpdir(), "qz-cert-"));
  try {
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:P-256",
        "-nodes",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.der"),
        "-outform",
        "DER",
        "-days",
        "3650",
        "-subj",
        `/CN=${name}`,
      ],
      { stdio: "ignore" },
    );
    return readFileSync(join(dir, "cert.der"));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A PKCS#7 block holding the certificate, as META-INF/CERT.RSA does. */
export function signatureBlock(certDer: Buffer): Buffer {
  // Goes through PEM because crl2pkcs7 reads its `-certfile` in that form. The block carries the
  // certificate without signing any content.
  const dir = mkdtempSync(join(tmpdir(), "qz-p7-"));
  try {
    writeFileSync(join(dir, "cert.der"), certDer);
    execFileSync(
      "openssl",
      ["x509", "-inform", "DER", "-in", join(dir, "cert.der"), "-out", join(dir, "cert.pem")],
      { stdio: "ignore" },
    );
    execFileSync(
      "openssl",
      [
        "crl2pkcs7",
        "-nocrl",
        "-certfile",
        join(dir, "cert.pem"),
        "-outform",
        "DER",
        "-out",
        join(dir, "cert.p7"),
      ],
      { stdio: "ignore" },
    );
    return readFileSync(join(dir, "cert.p7"));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * With a null certificate the META-INF entry is left out altogether.
 */
export function androidPackage(pkg: string, versionCode: number, certDer: Buffer | null): Buffer {
  return writeZip({
    "AndroidManifest.xml": binaryManifest(pkg, versionCode),
    ...(certDer ? { "META-INF/CERT.RSA": signatureBlock(certDer) } : {}),
    "classes.dex": "dex\n035\0",
  });
}
