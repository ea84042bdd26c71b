/**
 * The keys of the persistent store, in one table: for each, how its stored text is read back,
 * how a value is written, and what an absent, unreadable or malformed text counts as. Every
 * read and write of the store goes through `PersistentStore`, so no other file names a key.
 *
 * The stored texts are kept exactly as earlier builds wrote them: files on phones rely on them.
 * Where a value is a feature's record (the links, the login page shape, the server list), the
 * table checks what the text is (a JSON object, a list) and the feature completes it.
 */
import type { KeyValueStore } from "../platform/types";

export type Report = (where: string, error: unknown) => void;

/**
 * One key. `parse` answers `undefined` (or throws) for a text that is not a value of the key;
 * that text then reads as `fallback` and is reported. `W` is what a write accepts.
 */
export interface PersistentKey<T, W = T> {
  readonly key: string;
  readonly parse: (text: string) => T | undefined;
  readonly format: (value: W) => string;
  readonly fallback: T;
}

export interface ResumeRecord {
  readonly url: string;
  /** When the record was written (ms); 0 when the stored one had no time. */
  readonly t: number;
}

export interface PendingUpdate {
  readonly version: string;
  readonly changelog: string;
}

/** A JSON object as stored; its feature reads the fields it knows. */
export type StoredObject = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is StoredObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function text(key: string): PersistentKey<string | null, string> {
  return { key, parse: (t) => t, format: (v) => v, fallback: null };
}

function oneOf<V extends string>(key: string, values: readonly V[]): PersistentKey<V | null, V> {
  return {
    key,
    parse: (t) => values.find((v) => v === t),
    format: (v) => v,
    fallback: null,
  };
}

function json<T, W>(
  key: string,
  read: (value: unknown) => T | undefined,
): PersistentKey<T | null, W> {
  return {
    key,
    parse: (t) => read(JSON.parse(t)),
    format: (v) => JSON.stringify(v),
    fallback: null,
  };
}

function resumeRecord(value: unknown): ResumeRecord | undefined {
  if (!isObject(value)) return undefined;
  const { url, t } = value;
  if (typeof url !== "string" || url === "") return undefined;
  return { url, t: typeof t === "number" && Number.isFinite(t) ? t : 0 };
}

function pendingUpdate(value: unknown): PendingUpdate | undefined {
  if (!isObject(value) || typeof value.version !== "string") return undefined;
  return {
    version: value.version,
    changelog: typeof value.changelog === "string" ? value.changelog : "",
  };
}

/** A copy without a prototype: a host named "__proto__" is just another key. */
function nameMap(value: unknown): Record<string, unknown> | undefined {
  if (!isObject(value)) return undefined;
  return Object.assign(Object.create(null) as Record<string, unknown>, value);
}

export const PERSISTENT_KEYS = {
  /** The user's theme. */
  theme: oneOf("@app_theme", ["dark", "light"] as const),
  /** "1" once the first tab's cache was cleared; any text counts as done. */
  cacheReset: text("@http_cache_reset_v1"),
  /** The open chat, for a start after the system ended the app. */
  resumeChat: {
    ...json<ResumeRecord, ResumeRecord>("@resume_chat", resumeRecord),
    format: (v: ResumeRecord) => JSON.stringify({ url: v.url, t: v.t }),
  },
  /** The layout the user last chose on a site ("mobile" or "desktop"). */
  chatView: (host: string) => oneOf(`@chat_view:${host}`, ["mobile", "desktop"] as const),
  /** The current links record, as discovery last merged it. */
  links: json<StoredObject, object>("@app_links", (v) => (isObject(v) ? v : undefined)),
  contentVersion: text("@content_ver"),
  /** The makers' servers as last received; discovery takes the valid entries. */
  servers: json<readonly unknown[], readonly object[]>("@qz_servers", (v) =>
    Array.isArray(v) ? v : undefined,
  ),
  /** The newest issue time seen, decimal. */
  issueTime: {
    key: "@qz_ts",
    parse: (t: string) => {
      const n = Number(t);
      return t.trim() !== "" && Number.isFinite(n) ? n : undefined;
    },
    format: (v: number) => String(v),
    fallback: null,
  } satisfies PersistentKey<number | null, number>,
  mirrors: json<readonly string[], readonly string[]>("@info_mirrors", (v) =>
    Array.isArray(v) ? v.map((m) => String(m)) : undefined,
  ),
  /** The key of an update package that was found bad. */
  badUpdate: text("@bad_update"),
  /** The update being installed, shown as done when the new version starts. */
  pendingUpdate: {
    ...json<PendingUpdate, PendingUpdate>("@pending_update", pendingUpdate),
    format: (v: PendingUpdate) => JSON.stringify({ version: v.version, changelog: v.changelog }),
  },
  /** The last login page shape of a site (by site code, or host for other sites). */
  loginPage: (site: string) =>
    json<StoredObject, object>(`@nl_page:${site}`, (v) => (isObject(v) ? v : undefined)),
  /** The last theme name of a site's login page. */
  loginSkin: (site: string) => text(`@nl_skin:${site}`),
  /** The user's choice of notices of new messages while away; none before they chose. */
  chatNotices: oneOf("@chat_notices", ["on", "off"] as const),
  /** Saved user names by host. */
  usernames: json<Record<string, unknown>, StoredObject>("@app_usernames", nameMap),
} as const;

/**
 * Typed reads and writes of the persistent store. None of them rejects: the store's failures
 * and malformed texts are reported, a read then answers the key's fallback, and a failed write
 * leaves the older value (the next start reads that one).
 */
export interface PersistentStore {
  get<T>(key: PersistentKey<T, never>): Promise<T>;
  set<W>(key: PersistentKey<unknown, W>, value: W): Promise<void>;
  remove(key: PersistentKey<unknown, never>): Promise<void>;
}

/** Runs a store call, turning a synchronous throw into a rejection. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function persistentStore(storage: KeyValueStore, report: Report): PersistentStore {
  return {
    async get<T>(key: PersistentKey<T, never>): Promise<T> {
      let stored: string | null;
      try {
        stored = await attempt(() => storage.getItem(key.key));
      } catch (error) {
        report(`persisted:read ${key.key}`, error);
        return key.fallback;
      }
      if (stored === null) return key.fallback;
      try {
        const value = key.parse(stored);
        if (value !== undefined) return value;
        report(`persisted:malformed ${key.key}`, new Error(`not a value of ${key.key}`));
      } catch (error) {
        report(`persisted:malformed ${key.key}`, error);
      }
      return key.fallback;
    },
    async set<W>(key: PersistentKey<unknown, W>, value: W): Promise<void> {
      try {
        await attempt(() => storage.setItem(key.key, key.format(value)));
      } catch (error) {
        report(`persisted:write ${key.key}`, error);
      }
    },
    async remove(key: PersistentKey<unknown, never>): Promise<void> {
      try {
        await attempt(() => storage.removeItem(key.key));
      } catch (error) {
        report(`persisted:remove ${key.key}`, error);
      }
    },
  };
}

interface StoreOwner {
  readonly platform: { readonly storage: KeyValueStore };
  report(where: string, error: unknown): void;
}

const made = new WeakMap<StoreOwner, PersistentStore>();

/** The one persistent store of a browser context (the same object on every call). */
export function persistedOf(owner: StoreOwner): PersistentStore {
  let store = made.get(owner);
  if (!store) {
    store = persistentStore(owner.platform.storage, (where, error) => owner.report(where, error));
    made.set(owner, store);
  }
  return store;
}
