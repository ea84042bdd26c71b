import { readPackage, writePackage } from "../../formats/package";
import type { ApkInspection } from "../../src/nativebridge/types";

export interface SelfPackage {
  readonly pkg: string;
  readonly versionCode: number;
  readonly signer: string;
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
