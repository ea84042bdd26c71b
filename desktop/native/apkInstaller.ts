import { readPackage, writePackage } from "../../formats/package";
import type { ApkInspection } from "../../src/nativebridge/types";
import { androidPackageVersion, inspectAndroidPackage, isAndroidPackage } from "./androidPackage";

export interface SelfPackage {
  readonly pkg: string;
  readonly versionCode: number;
  readonly signer: string;
  /** Hex SHA-256 of the app's signing certificate, for real Android packages. */
  readonly certSha256?: string;
}

/** Inspects a real Android package or one of the world's stand-ins, whichever it is. */
export async function inspectAnyPackage(zip: Buffer, self: SelfPackage): Promise<ApkInspection> {
  return isAndroidPackage(zip) ? inspectAndroidPackage(zip, self) : inspectPackage(zip, self);
}

/** What a package installs: its version code and the version's name ("" when unnamed). */
export interface PackageVersion {
  readonly versionCode: number;
  readonly versionName: string;
}

/** The version a package file carries, of either kind; null when it is no readable package. */
export async function packageVersion(zip: Buffer): Promise<PackageVersion | null> {
  if (isAndroidPackage(zip)) return androidPackageVersion(zip);
  const manifest = readPackage(zip);
  return manifest
    ? { versionCode: manifest.versionCode, versionName: manifest.versionName ?? "" }
    : null;
}

export function inspectPackage(zip: Buffer, self: SelfPackage): ApkInspection {
  const base = { selfPkg: self.pkg, selfVersionCode: self.versionCode };
  const manifest = readPackage(zip);
  if (!manifest) return { ok: false, ...base };
  return {
    ok: true,
    ...base,
    pkg: manifest.pkg,
    versionCode: manifest.versionCode,
    // An unsigned package cannot be installed over a signed app either.
    signer: manifest.signer === self.signer ? "same" : "different",
  };
}

/** A package file in the form `inspectPackage` reads. */
export function makePackage(pkg: string, versionCode: number, signer: string, filler = ""): Buffer {
  return writePackage({ pkg, versionCode, signer }, filler);
}
