import type { ApkInspection } from "../../src/nativebridge/types";
import { readZipEntries, writeZip } from "./zip";

/**
 * Package files on this machine are ZIP archives, as on Android. Instead of the binary
 * manifest they carry "AndroidManifest.json" ({"package", "versionCode"}) and the signer's
 * name in "META-INF/SIGNER".
 */
export const MANIFEST_ENTRY = "AndroidManifest.json";
export const SIGNER_ENTRY = "META-INF/SIGNER";

export interface SelfPackage {
  readonly pkg: string;
  readonly versionCode: number;
  readonly signer: string;
}

export function inspectPackage(zip: Buffer, self: SelfPackage): ApkInspection {
  const base = { selfPkg: self.pkg, selfVersionCode: self.versionCode };
  let entries: Map<string, Buffer>;
  try {
    entries = readZipEntries(zip, [MANIFEST_ENTRY, SIGNER_ENTRY]);
  } catch {
    return { ok: false, ...base };
  }
  const manifest = entries.get(MANIFEST_ENTRY);
  if (!manifest) return { ok: false, ...base };
  let parsed: { package?: unknown; versionCode?: unknown };
  try {
    parsed = JSON.parse(manifest.toString("utf8"));
  } catch {
    return { ok: false, ...base };
  }
  if (typeof parsed.package !== "string" || !Number.isInteger(parsed.versionCode)) {
    return { ok: false, ...base };
  }
  const signer = entries.get(SIGNER_ENTRY)?.toString("utf8").trim();
  return {
    ok: true,
    ...base,
    pkg: parsed.package,
    versionCode: parsed.versionCode as number,
    // An unsigned package cannot be installed over a signed app either.
    signer: signer === self.signer ? "same" : "different",
  };
}

/** A package file in the form `inspectPackage` reads. */
export function makePackage(pkg: string, versionCode: number, signer: string, filler = ""): Buffer {
  return writeZip({
    [MANIFEST_ENTRY]: JSON.stringify({ package: pkg, versionCode }),
    [SIGNER_ENTRY]: signer,
    "classes.dex": filler,
  });
}
