import { createHash } from "node:crypto";
import { writePackage } from "../../formats/package";

/** What an update package says about itself, and how much bulk it carries. */
export interface PackageRecipe {
  readonly version: string;
  readonly pkg: string;
  readonly versionCode: number;
  readonly signer: string;
  /** Bytes of incompressible filler, so that a download takes several ranged requests. */
  readonly fillerBytes: number;
}

export interface UpdatePackage {
  readonly recipe: PackageRecipe;
  readonly fileName: string;
  /** Path of the package on every package host. */
  readonly path: string;
  readonly bytes: Buffer;
  readonly sha256: string;
}

/** The direct-install offer of the information document, pointing at the package hosts. */
export interface DirectOffer {
  readonly version: string;
  readonly url: string;
  readonly mirrors: readonly string[];
  readonly sha256: string;
  readonly size: number;
  readonly changelog: string;
  readonly forceUpdate: boolean;
  readonly minSdk: number;
}

export const PACKAGE_FILE_PREFIX = "Tavrin-Parvel";
export const MAX_FILLER_BYTES = 64 * 1024 * 1024;

/** The next release of the app as the world offers it by default (the app itself is 4.7.0). */
export const DEFAULT_PACKAGE: PackageRecipe = {
  version: "4.8",
  pkg: "com.tavrin",
  versionCode: 48,
  signer: "tavrin-release",
  fillerBytes: 384 * 1024,
};

// Each line begins with its icon, as the makers write their changelogs (the app shows it apart).
export const DEFAULT_CHANGELOG =
  "✔ بهبود پایداری اتصال\n⚡ دانلود فایل‌ها سریع‌تر شد\n🛠 رفع چند اشکال";

/**
 * Builds the package file: a real ZIP in the form the desktop installer inspects. The
 * filler is derived from the version, so the same recipe always gives the same bytes (and
 * the same hash) in every run.
 */
export function buildPackage(recipe: PackageRecipe): UpdatePackage {
  const fileName = `${PACKAGE_FILE_PREFIX}-${recipe.version}.apk`;
  const bytes = writePackage(
    {
      pkg: recipe.pkg,
      versionCode: recipe.versionCode,
      signer: recipe.signer,
      versionName: recipe.version,
    },
    filler(recipe.version, recipe.fillerBytes),
  );
  return {
    recipe,
    fileName,
    path: `/qzapp/${encodeURIComponent(fileName)}`,
    bytes,
    sha256: createHash("sha256").update(bytes).digest("hex"),
  };
}

function filler(seed: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  for (let at = 0, block = 0; at < size; block++) {
    const digest = createHash("sha256").update(`${seed}:${block}`).digest();
    at += digest.copy(out, at);
  }
  return out;
}

/** The offer for `pack`, its first host as the main address and the others as mirrors. */
export function directOffer(pack: UpdatePackage, hostBases: readonly string[]): DirectOffer {
  const [main = "", ...rest] = hostBases.map((base) => `${base}${pack.path}`);
  return {
    version: pack.recipe.version,
    url: main,
    mirrors: rest,
    sha256: pack.sha256,
    size: pack.bytes.length,
    changelog: DEFAULT_CHANGELOG,
    forceUpdate: false,
    minSdk: 24,
  };
}
