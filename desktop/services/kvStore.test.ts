/*
 * Runs the JSON file store against real files in temporary folders. What one store wrote is
 * checked through a second store on the same path, which has to load it from disk, or by reading
 * the file and its folder directly. Some cases put files in place by hand first, to see how a
 * store copes with leftovers and unexpected content.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirs } from "../testing/tempDirs";
import { JsonFileStore } from "./kvStore";

const folder = tempDirs("qz-kv-");

describe("JsonFileStore", () => {
  it("keeps values across instances and removes keys", async () => {
    const path = join(folder(), "kv.json");
    const a = new JsonFileStore(path);
    await a.setItem("@app_theme", "dark");
    await a.setItem("@resume_chat", '{"url":"http://x/chat","t":1}');
    await a.removeItem("@app_theme");
    const b = new JsonFileStore(path);
    expect(await b.getItem("@app_theme")).toBeNull();
    expect(await b.getItem("@resume_chat")).toBe('{"url":"http://x/chat","t":1}');
  });

  it("ends with the last of many quick writes and leaves no temporary files", async () => {
    const dir = folder();
    const path = join(dir, "kv.json");
    const store = new JsonFileStore(path);
    // The calls start in order without waiting for each other. Each one queues a snapshot taken at
    // its own call, so the one holding "39" is written last.
    await Promise.all(Array.from({ length: 40 }, (_, i) => store.setItem("k", String(i))));
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ k: "39" });
    expect(readdirSync(dir)).toEqual(["kv.json"]);
  });

  it("ignores a temporary file left by a crash in mid-write", async () => {
    const dir = folder();
    const path = join(dir, "kv.json");
    await new JsonFileStore(path).setItem("@app_links", "{}");
    // The store opens only the exact path it was given, so the cut-off JSON under this other name
    // is not parsed.
    writeFileSync(join(dir, ".kv.json.deadbeef.tmp"), '{"@app_links":"tru');
    expect(await new JsonFileStore(path).getItem("@app_links")).toBe("{}");
  });

  it.each([
    ["not json"],
    ["[1,2]"],
    ['{"a":1,"b":"ok"}'],
  ])("reads a damaged or foreign file %s without throwing", async (content) => {
    const path = join(folder(), "kv.json");
    writeFileSync(path, content);
    const store = new JsonFileStore(path);
    // Null for three reasons: the first text does not parse, an array is not accepted, and the
    // number 1 under "a" is dropped because only string values are kept.
    expect(await store.getItem("a")).toBeNull();
    await store.setItem("c", "1");
    expect(await new JsonFileStore(path).getItem("c")).toBe("1");
  });
});
