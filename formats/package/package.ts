import { readZipEntries, writeZip } from "./zip";

/**
 * The package files of this machine's world: ZIP archives, as on Android. Instead of the
 * binary manifest they carry "AndroidManifest.json" ({"package", "versionCode", and the
 * version's name as "versionName" when it has one}) and the
 * signer's name in "META-INF/SIGNER". The world writes them; the desktop installer reads them.
 */
export const MANIFEST_ENTRY = "AndroidManifest.json";
export const SIGNER_ENTRY = "META-INF/SIGNER";

export interface PackageManifest {
  readonly pkg: string;
  readonly versionCode: number;
  /** The signer's name, or "" for an unsigned package. */
  readonly signer: string;
  /** The version as the app names itself ("4.8"), or "" when the manifest names none. */
  readonly versionName?: string;
}

/** A package file with its manifest and signer, and `filler` standing for the code. */
export function writePackage(manifest: PackageManifest, filler: string | Buffer = ""): Buffer {
  return writeZip({
    [MANIFEST_ENTRY]: JSON.stringify({
      package: manifest.pkg,
      versionCode: manifest.versionCode,
      ...(manifest.versionName ? { versionName: manifest.versionName } : {}),
    }),
    [SIGNER_ENTRY]: manifest.signer,
    "classes.dex": filler,
  });
}

/** The manifest of a package file, or null when it is no readable package. */
export function readPackage(zip: Buffer): PackageManifest | null {
  let entries: Map<string, Buffer>;
  try {
    entries = readZipEntries(zip, [MANIFEST_ENTRY, SIGNER_ENTRY]);
  } catch {
    return null;
  }
  const manifest = entries.get(MANIFEST_ENTRY);
  if (!manifest) return null;
  let parsed: { package?: unknown; versionCode?: unknown; versionName?: unknown };
  try {
    parsed = JSON.parse(manifest.toString("utf8"));
  } catch {
    return null;
  }
  if (typeof parsed.package !== "string" || !Number.isInteger(parsed.versionCode)) return null;
  return {
    pkg: parsed.package,
    versionCode: parsed.versionCode as number,
    signer: entries.get(SIGNER_ENTRY)?.toString("utf8").trim() ?? "",
    versionName: typeof parsed.versionName === "string" ? parsed.versionName : "",
  };
}
