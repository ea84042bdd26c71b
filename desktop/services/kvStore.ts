import { readFileSync } from "node:fs";
import type { KeyValueStore } from "../../src/platform/types";
import { writeFileAtomic } from "./atomicFile";

/**
 * The persistent key-value store: one JSON object in one file. Writes are queued, so two
 * quick changes never interleave, and each write replaces the file atomically.
 */
export class JsonFileStore implements KeyValueStore {
  private readonly data = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly path: string) {
    let text: string;
    try {
      text = readFileSync(path, "utf8");
    } catch {
      return;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed)) {
          if (typeof value === "string") this.data.set(key, value);
        }
      }
    } catch {
      // A damaged file (only possible if something else wrote it) reads as empty.
    }
  }

  async getItem(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    await this.persist();
  }

  async removeItem(key: string): Promise<void> {
    if (!this.data.delete(key)) return;
    await this.persist();
  }

  private persist(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(this.data));
    const next = this.queue.then(() => writeFileAtomic(this.path, snapshot));
    this.queue = next.catch(() => {});
    return next;
  }
}
