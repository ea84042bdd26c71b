import { ControlError } from "../makers/control";
import { isRecord } from "../makers/document";
import { DEFAULT_PACKAGE, MAX_FILLER_BYTES, type PackageRecipe } from "./catalog";

// The version becomes part of a file name and a path, so it stays within a safe alphabet.
const VERSION = /^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/;
/**
 * A single segment is enough and each one starts with a letter, so "com.a1" passes and "com.1a"
 * does not.
 */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)*$/;

/** A package to add, from a control body: the default package with the keys given. */
export function readPackageRecipe(body: unknown): PackageRecipe {
  if (!isRecord(body)) throw new ControlError("expected a JSON object");
  const recipe: Record<string, unknown> = { ...DEFAULT_PACKAGE };
  for (const [key, value] of Object.entries(body)) {
    if (!(key in DEFAULT_PACKAGE)) throw new ControlError(`unknown key "${key}"`);
    recipe[key] = value;
  }
  const { version, pkg, versionCode, signer, fillerBytes } = recipe;
  if (typeof version !== "string" || !VERSION.test(version)) {
    throw new ControlError('"version": letters, digits, ".", "_" or "-", at most 32');
  }
  // Empty stands for a package whose manifest names no package at all.
  if (typeof pkg !== "string" || pkg.length > 200 || (pkg !== "" && !PACKAGE_NAME.test(pkg))) {
    throw new ControlError('"pkg": expected a package name such as "com.tavrin"');
  }
  if (typeof versionCode !== "number" || !Number.isInteger(versionCode) || versionCode < 0) {
    throw new ControlError('"versionCode": expected a whole number, 0 or more');
  }
  if (typeof signer !== "string" || signer.length > 200) {
    throw new ControlError('"signer": expected a text of at most 200 characters');
  }
  if (
    typeof fillerBytes !== "number" ||
    !Number.isInteger(fillerBytes) ||
    fillerBytes < 0 ||
    fillerBytes > MAX_FILLER_BYTES
  ) {
    throw new ControlError(`"fillerBytes": expected a whole number from 0 to ${MAX_FILLER_BYTES}`);
  }
  return { version, pkg, versionCode, signer, fillerBytes };
}
