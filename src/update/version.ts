/**
 * Version comparison and the offers of the information document: whether an update is on
 * offer for a direct install or a store install, and the key that marks a rejected package.
 */
import type { UpdateDescriptor } from "./descriptor";
import { STORE_TABLE, type StoreInfo } from "./store";
import { UPDATE_TEXTS } from "./texts";

type Loose = Readonly<Record<string, unknown>>;

function asRecord(value: unknown): Loose | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Loose)
    : null;
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Piece by piece from the left, each piece the number of its leading digits (else 0). */
export function compareVersions(a: unknown, b: unknown): 1 | -1 | 0 {
  const pieces = (v: unknown) =>
    (text(v) || "0").split(".").map((piece) => {
      const digits = /^\d+/.exec(piece);
      return digits ? Number(digits[0]) : 0;
    });
  const pa = pieces(a);
  const pb = pieces(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

/**
 * The version ends up in the package's file name, so only plain names are offered: letters,
 * digits, ".", "_" and "-", no "..", at most 32 characters.
 */
export function isSafeVersion(version: string): boolean {
  return /^[A-Za-z0-9._-]{1,32}$/.test(version) && !version.includes("..");
}

export function isWebAddress(value: unknown): value is string {
  return typeof value === "string" && /^https?:\/\//i.test(value);
}

let badUpdateKey = "";

/** The key of the rejected update, held in memory; an absent key clears it. */
export function setBadUpdate(key?: string | null): void {
  badUpdateKey = key ? String(key) : "";
}

export function getBadUpdate(): string {
  return badUpdateKey;
}

function keyOf(version: unknown, sha256: unknown, url: unknown): string {
  return `${text(version)}|${text(sha256) || text(url)}`;
}

/**
 * The update key of an offer: its version, "|", then its hash, or, when none, the entry's own
 * address (not the first of the addresses as discovery ordered them).
 */
export function badUpdateKeyOf(
  descriptor: Pick<UpdateDescriptor, "version" | "sha256" | "url" | "entryUrl"> | null | undefined,
): string {
  if (!descriptor) return "";
  return keyOf(descriptor.version, descriptor.sha256, descriptor.entryUrl ?? descriptor.url);
}

/** A flag of the document: true only for true itself or the text "true" (either case). */
export function flagOf(value: unknown): boolean {
  return value === true || (typeof value === "string" && value.trim().toLowerCase() === "true");
}

export interface AppUpdateOptions {
  /** The device's Android API level; 0 when unknown, which lets any `minSdk` pass. */
  readonly apiLevel?: number;
  /** The rejected update's key; the one set by `setBadUpdate` unless given. */
  readonly badKey?: string;
}

// A file name such as "Tavrin-Parvel-4.9.apk?x=1": the version it carries.
const FILE_VERSION = /(\d+(?:\.\d+)+)\.apk(?:[?#].*)?$/i;

/** The update offered to a direct install, or null. */
export function checkAppUpdate(
  document: unknown,
  installedVersion: string,
  options: AppUpdateOptions = {},
): UpdateDescriptor | null {
  const entry = asRecord(asRecord(document)?.appAndroid2);
  if (!entry) return null;
  const version = text(entry.version);
  const url = text(entry.url);
  if (!version || !url) return null;
  if (!isSafeVersion(version) || !isWebAddress(url)) return null;
  if (compareVersions(version, installedVersion) === 0) return null;
  const apiLevel = options.apiLevel ?? 0;
  if (entry.minSdk !== undefined && entry.minSdk !== null && apiLevel > 0) {
    const minSdk = Number(entry.minSdk);
    if (Number.isFinite(minSdk) && apiLevel < minSdk) return null;
  }
  const named = FILE_VERSION.exec(url);
  if (named && compareVersions(named[1], version) !== 0) return null;

  const mirrors = Array.isArray(entry.mirrors) ? entry.mirrors : [];
  const urls = [url];
  for (const mirror of mirrors) {
    if (isWebAddress(mirror) && mirror !== url) urls.push(mirror);
  }
  const size = Number(entry.size);
  const offer: UpdateDescriptor = {
    version,
    url,
    entryUrl: url,
    urls,
    sha256: text(entry.sha256),
    size: Number.isFinite(size) && size > 0 ? size : 0,
    changelog: text(entry.changelog) || UPDATE_TEXTS.defaultChangelog,
    forceUpdate: flagOf(entry.forceUpdate),
    installedVersion,
  };
  const badKey = options.badKey ?? badUpdateKey;
  return badKey && badUpdateKeyOf(offer) === badKey ? null : offer;
}

/** The update offered in the app store this build came from, or null. */
export function checkStoreUpdate(
  document: unknown,
  installedVersion: string,
  store: Pick<StoreInfo, "STORE">,
): UpdateDescriptor | null {
  const row = store.STORE === "direct" ? undefined : STORE_TABLE[store.STORE];
  if (!row) return null;
  const entry = asRecord(asRecord(document)?.[row.entry]);
  if (!entry) return null;
  const version = text(entry.version);
  if (!version || !isSafeVersion(version)) return null;
  if (compareVersions(version, installedVersion) <= 0) return null;
  // Play must open its own store page, whatever address the document names.
  const url = store.STORE !== "play" && isWebAddress(entry.url) ? entry.url : "";
  return {
    version,
    url,
    changelog: text(entry.changelog) || UPDATE_TEXTS.defaultChangelog,
    forceUpdate: flagOf(entry.forceUpdate),
    installedVersion,
  };
}
