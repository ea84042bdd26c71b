/**
 * The root state: one vanilla store split into named slices. Every change is a function of
 * the latest state, so two changes queued in one turn both apply; a change that returns the
 * same value stores nothing and wakes no subscriber.
 */
import { createStore, type StoreApi } from "zustand/vanilla";

export interface RootStore<T extends object> {
  get(): T;
  /** Replace one slice with `change(latestSlice, latestState)`. */
  update<K extends keyof T>(key: K, change: (slice: T[K], state: T) => T[K]): void;
  /** Change several slices at once; unchanged slices keep their identity. */
  patch(change: (state: T) => Partial<T>): void;
  subscribe(listener: (state: T, previous: T) => void): () => void;
  readonly api: StoreApi<T>;
}

export function createRootStore<T extends object>(initial: T): RootStore<T> {
  const api = createStore<T>()(() => initial);
  return {
    get: api.getState,
    update(key, change) {
      const state = api.getState();
      const next = change(state[key], state);
      if (Object.is(next, state[key])) return;
      api.setState({ [key]: next } as unknown as Partial<T>);
    },
    patch(change) {
      const state = api.getState();
      const delta = change(state);
      const changed = (Object.keys(delta) as (keyof T)[]).filter(
        (k) => !Object.is(delta[k], state[k]),
      );
      if (changed.length === 0) return;
      const next: Partial<T> = {};
      for (const k of changed) next[k] = delta[k];
      api.setState(next);
    },
    subscribe: api.subscribe,
    api,
  };
}

/** Per-tab maps change only through these: a same value keeps the map as it was. */
export function setIn<V>(
  map: Readonly<Record<number, V>>,
  id: number,
  value: V,
): Readonly<Record<number, V>> {
  return Object.is(map[id], value) && id in map ? map : { ...map, [id]: value };
}

export function dropIn<V>(
  map: Readonly<Record<number, V>>,
  id: number,
): Readonly<Record<number, V>> {
  if (!(id in map)) return map;
  const next = { ...map };
  delete next[id];
  return next;
}

/** The keys of `T` that hold a per-tab map, and the entry of one. */
export type PerTabKeys<T> = {
  [K in keyof T]: T[K] extends Readonly<Record<number, unknown>>
    ? T[K] extends readonly unknown[]
      ? never
      : K
    : never;
}[keyof T];
export type EntryOf<T, K extends keyof T> = T[K] extends Readonly<Record<number, infer V>>
  ? V
  : never;

/**
 * Sets one tab's entry of a per-tab map, or drops it with `undefined`. Only the module that
 * declares the key writes it; the others call that module's operations.
 */
export function putIn<T extends object, K extends PerTabKeys<T>>(
  store: RootStore<T>,
  key: K,
  id: number,
  value: EntryOf<T, K> | undefined,
): void {
  store.update(key, (map) => {
    const typed = map as Readonly<Record<number, EntryOf<T, K>>>;
    const next = value === undefined ? dropIn(typed, id) : setIn(typed, id, value);
    return next as unknown as T[K];
  });
}

/** Drops one tab's entries from several per-tab maps of a store, in one change. */
export function dropTab<T extends object>(
  store: RootStore<T>,
  keys: readonly {
    [K in keyof T]: T[K] extends Readonly<Record<number, unknown>> ? K : never;
  }[keyof T][],
  id: number,
): void {
  store.patch((state) => {
    const next: Partial<T> = {};
    for (const key of keys) {
      next[key] = dropIn(state[key] as Readonly<Record<number, unknown>>, id) as T[typeof key];
    }
    return next;
  });
}
