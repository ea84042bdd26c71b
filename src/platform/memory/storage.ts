/** The persistent key-value store as a Map, with failure rules per key and call records. */
import type { KeyValueStore } from "../types";
import { FailureRules } from "./failures";

export type StorageOp = "getItem" | "setItem" | "removeItem";

export type StorageCall =
  | { readonly op: "getItem"; readonly key: string }
  | { readonly op: "setItem"; readonly key: string; readonly value: string }
  | { readonly op: "removeItem"; readonly key: string };

export interface MemoryStorage {
  readonly store: KeyValueStore;
  /** The stored values; tests may read and seed it directly. */
  readonly data: Map<string, string>;
  /** Rules by operation and key; "setItem" and "removeItem" are the writes. */
  readonly failures: FailureRules<StorageOp>;
  readonly calls: StorageCall[];
  /** Keys written (set or removed), in order. */
  writes(): StorageCall[];
}

export function createMemoryStorage(seed?: Readonly<Record<string, string>>): MemoryStorage {
  const data = new Map<string, string>(Object.entries(seed ?? {}));
  const calls: StorageCall[] = [];
  const failures = new FailureRules<StorageOp>(
    (op, key) => new Error(`storage: ${op} ${key ?? ""} failed`),
  );

  const store = {
    async getItem(key: string): Promise<string | null> {
      calls.push({ op: "getItem", key });
      failures.throwIfFailing("getItem", key);
      return data.get(key) ?? null;
    },
    async setItem(key: string, value: string): Promise<void> {
      calls.push({ op: "setItem", key, value });
      failures.throwIfFailing("setItem", key);
      data.set(key, String(value));
    },
    async removeItem(key: string): Promise<void> {
      calls.push({ op: "removeItem", key });
      failures.throwIfFailing("removeItem", key);
      data.delete(key);
    },
  } satisfies KeyValueStore;

  return {
    store,
    data,
    failures,
    calls,
    writes: () => calls.filter((c) => c.op !== "getItem"),
  };
}
