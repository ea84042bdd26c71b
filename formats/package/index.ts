export {
  MANIFEST_ENTRY,
  type PackageManifest,
  readPackage,
  SIGNER_ENTRY,
  writePackage,
} from "./package";
export { readZipEntries, writeZip, ZipError } from "./zip";
