/*
 * Checks that a stored key-value file survives a write that stops half way. The promise-based file
 * module is wrapped so that it works as usual until the shared crash flag is set; from then on a
 * write puts the first half of its bytes on disk and fails. The test saves one value with the flag
 * off, fails to save a second with it on, and then reads the file back both directly and through a
 * new store.
 */
import { readFileSync } from "node:fs";
import type * as FsPromises from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { tempDirs } from "../testing/tempDirs";
import { JsonFileStore } from "./kvStore";

// A write that dies half way, as a process killed in mid-write leaves it: the first half of
// the data reaches the file, then nothing more.
const crash = vi.hoisted(() => ({ on: false }));
// Vitest lifts this call above the imports, which is why the flag comes from vi.hoisted: an
// ordinary const would not be initialised yet when the factory needs it.
vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>();
  const half = async (write: (d: Buffer) => Promise<unknown>, data: unknown) => {
    const bytes = Buffer.from(data as string);
    // The shift halves and rounds down, so 7 bytes leave 3 on disk.
    await write(bytes.subarray(0, bytes.length >> 1));
    throw new Error("killed in mid-write");
  };
  return {
    ...real,
    writeFile: async (
      path: Parameters<typeof real.writeFile>[0],
      data: unknown,
      ...rest: never[]
    ) =>
      crash.on
        ? half((d) => real.writeFile(path, d), data)
        : real.writeFile(path, data as string, ...rest),
    open: async (...args: Parameters<typeof real.open>) => {
      const handle = await real.open(...args);
      if (!crash.on) return handle;
      return new Proxy(handle, {
        get(target, prop, receiver) {
          if (prop === "writeFile")
            return (data: unknown) => half((d) => target.writeFile(d), data);
          const value = Reflect.get(target, prop, receiver);
          // Bound to the real handle, so a method reached through the proxy, such as close, runs
          // with the handle itself as its this.
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
    },
  };
});

const folder = tempDirs("qz-kvcrash-");

describe("JsonFileStore and a write cut off half way", () => {
  it("keeps the previous content whole, and the next start reads it", async () => {
    const path = join(folder(), "kv.json");
    const store = new JsonFileStore(path);
    await store.setItem("@app_links", JSON.stringify({ tavrinchatAndroid: "http://a/" }));
    crash.on = true;
    await expect(
      store.setItem("@app_links", JSON.stringify({ tavrinchatAndroid: "http://b/" })),
    ).rejects.toThrow("killed in mid-write");
    crash.on = false;
    // The synchronous read comes from node:fs, which is not mocked, so it sees what is really on
    // disk.
    expect(() => JSON.parse(readFileSync(path, "utf8"))).not.toThrow();
    expect(await new JsonFileStore(path).getItem("@app_links")).toBe(
      '{"tavrinchatAndroid":"http://a/"}',
    );
  });
});
