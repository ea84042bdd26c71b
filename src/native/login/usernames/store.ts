// The last user names a person entered, per host, in the persistent store. Every operation
// goes through one queue, so two saves at once cannot lose each other's name.
import { PERSISTENT_KEYS, type PersistentStore } from "../../../core/persistentKeys";
import { hostFromUrl } from "../../../core/sites";

export { hostFromUrl };

export const MAX_NAMES_PER_HOST = 3;
export const MAX_NAME_LENGTH = 60;

type NameMap = Record<string, unknown>;

/** The key a host's names are kept under: "www." and the bare name share one list. */
export function normalizedHost(hostOrUrl: string): string {
  const host = hostFromUrl(hostOrUrl);
  return host.startsWith("www.") ? host.slice(4) : host;
}

let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const next = queue.then(job, job);
  // The caller has the job's failure through `next`; the queue only waits for it to settle.
  queue = next.catch(() => undefined);
  return next;
}

/** No prototype: a host named "__proto__" is just another key. */
async function readMap(store: PersistentStore): Promise<NameMap> {
  return (await store.get(PERSISTENT_KEYS.usernames)) ?? Object.create(null);
}

/** The names are a convenience: a failed write is reported and forgotten. */
function writeMap(store: PersistentStore, map: NameMap): Promise<void> {
  return store.set(PERSISTENT_KEYS.usernames, map);
}

function namesOf(map: NameMap, host: string): string[] {
  const list = Object.hasOwn(map, host) ? map[host] : undefined;
  return Array.isArray(list) ? list.filter((n): n is string => typeof n === "string") : [];
}

function cleanName(name: unknown): string {
  return name === undefined || name === null ? "" : String(name).trim();
}

export function listUsernames(store: PersistentStore, hostOrUrl: string): Promise<string[]> {
  const host = normalizedHost(hostOrUrl);
  if (!host) return Promise.resolve([]);
  return enqueue(async () => namesOf(await readMap(store), host).slice(0, MAX_NAMES_PER_HOST));
}

/** True when the name was put first in the host's list. */
export function saveUsername(
  store: PersistentStore,
  hostOrUrl: string,
  name: string,
): Promise<boolean> {
  const host = normalizedHost(hostOrUrl);
  const clean = cleanName(name);
  if (!host || !clean || Array.from(clean).length > MAX_NAME_LENGTH) return Promise.resolve(false);
  return enqueue(async () => {
    const map = await readMap(store);
    const names = namesOf(map, host);
    if (names[0] === clean) return false;
    map[host] = [clean, ...names.filter((n) => n !== clean)].slice(0, MAX_NAMES_PER_HOST);
    await writeMap(store, map);
    return true;
  });
}

export function removeUsername(
  store: PersistentStore,
  hostOrUrl: string,
  name: string,
): Promise<void> {
  const host = normalizedHost(hostOrUrl);
  const clean = cleanName(name);
  if (!host || !clean) return Promise.resolve();
  return enqueue(async () => {
    const map = await readMap(store);
    const list = Object.hasOwn(map, host) ? map[host] : undefined;
    if (!Array.isArray(list)) return;
    const left = list.filter((n) => n !== clean);
    if (left.length > 0) map[host] = left;
    else delete map[host];
    await writeMap(store, map);
  });
}
