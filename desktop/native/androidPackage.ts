/**
 * Real Android packages: the binary manifest's package name and version code (read with
 * adbkit-apkreader) and the signer's certificate, compared with the app's own by SHA-256:
 * from the signing block of the v3 or v2 scheme when the package has one (what the system
 * checks on every recent Android), else from the v1 signature files.
 */
import { createHash, X509Certificate } from "node:crypto";
import ApkReader from "@devicefarmer/adbkit-apkreader";
import { readZipEntries } from "../../formats/package";
import type { ApkInspection } from "../../src/nativebridge/types";
import { signingBlockSigners } from "./signingBlock";

export const BINARY_MANIFEST = "AndroidManifest.xml";
const SIGNATURE_BLOCK = /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i;

/** One DER element: its tag, where its content starts and where the element ends. */
function element(der: Buffer, at: number): { tag: number; start: number; end: number } {
  const tag = der[at] ?? -1;
  let len = der[at + 1] ?? 0;
  let start = at + 2;
  if (len & 0x80) {
    const n = len & 0x7f;
    if (n < 1 || n > 4) throw new Error("bad DER length");
    len = 0;
    for (let i = 0; i < n; i++) len = len * 256 + (der[start + i] ?? 0);
    start += n;
  }
  const end = start + len;
  if (end > der.length) throw new Error("truncated DER");
  return { tag, start, end };
}

/** The first certificate of a PKCS#7 SignedData block, as DER. */
export function firstCertificate(pkcs7: Buffer): Buffer | null {
  try {
    const info = element(pkcs7, 0); // ContentInfo
    const type = element(pkcs7, info.start); // contentType OID
    const explicit = element(pkcs7, type.end); // [0] EXPLICIT
    const signed = element(pkcs7, explicit.start); // SignedData
    let at = signed.start;
    while (at < signed.end) {
      const part = element(pkcs7, at);
      if (part.tag === 0xa0) {
        const cert = element(pkcs7, part.start);
        const der = pkcs7.subarray(part.start, cert.end);
        new X509Certificate(der);
        return Buffer.from(der);
      }
      at = part.end;
    }
  } catch {
    return null;
  }
  return null;
}

export const certificateSha256 = (der: Buffer) => createHash("sha256").update(der).digest("hex");

export interface SelfSigner {
  readonly pkg: string;
  readonly versionCode: number;
  /** Hex SHA-256 of the app's own signing certificate; unknown: every signer differs. */
  readonly certSha256?: string;
}

/** True when the archive carries a binary manifest (a real Android package). */
export function isAndroidPackage(zip: Buffer): boolean {
  try {
    return readZipEntries(zip, [BINARY_MANIFEST]).has(BINARY_MANIFEST);
  } catch {
    return false;
  }
}

/**
 * The signers' certificates: those of the signing block when there is one, else those of the
 * v1 signature files. Null when a signing block is there but cannot be read: no signer can be
 * vouched for then.
 */
function signerCertificates(zip: Buffer, v1Blocks: Map<string, Buffer>): Buffer[] | null {
  try {
    const block = signingBlockSigners(zip);
    if (block) return [...block.certificates];
  } catch {
    return null;
  }
  return [...v1Blocks.values()].map(firstCertificate).filter((c): c is Buffer => c !== null);
}

/** The version code and name of a real Android package's manifest, or null. */
export async function androidPackageVersion(
  zip: Buffer,
): Promise<{ versionCode: number; versionName: string } | null> {
  try {
    const manifest: { versionCode?: unknown; versionName?: unknown } = await (
      await ApkReader.open(zip)
    ).readManifest();
    if (!Number.isInteger(manifest.versionCode)) return null;
    return {
      versionCode: manifest.versionCode as number,
      versionName: typeof manifest.versionName === "string" ? manifest.versionName : "",
    };
  } catch {
    return null;
  }
}

export async function inspectAndroidPackage(zip: Buffer, self: SelfSigner): Promise<ApkInspection> {
  const base = { selfPkg: self.pkg, selfVersionCode: self.versionCode };
  let manifest: { package?: unknown; versionCode?: unknown };
  let blocks: Map<string, Buffer>;
  try {
    blocks = readZipEntries(zip, (name) => SIGNATURE_BLOCK.test(name));
    manifest = await (await ApkReader.open(zip)).readManifest();
  } catch {
    return { ok: false, ...base };
  }
  if (typeof manifest.package !== "string" || !Number.isInteger(manifest.versionCode)) {
    return { ok: false, ...base };
  }
  const certs = signerCertificates(zip, blocks);
  const same =
    !!self.certSha256 &&
    certs !== null &&
    certs.length > 0 &&
    certs.every((c) => certificateSha256(c) === self.certSha256?.toLowerCase());
  return {
    ok: true,
    ...base,
    pkg: manifest.package,
    versionCode: manifest.versionCode as number,
    // An unsigned package cannot be installed over a signed app either.
    signer: same ? "same" : "different",
  };
}
