import { describe, expect, it } from "vitest";
import { persistentStore } from "../../core/persistentKeys";
import { createMemoryStorage, type MemoryStorage } from "../../platform/memory/storage";
import { loadInfoKeys } from "./state";

async function load(mem: MemoryStorage) {
  const reports: string[] = [];
  const patch = await loadInfoKeys(persistentStore(mem.store, (where) => reports.push(where)));
  return { patch, reports };
}

const servers = [{ ip: "10.0.0.1", loc: "ir" }];

describe("the keys read back at start", () => {
  it.each<[string, Record<string, string>, object, string[]?]>([
    ["nothing stored", {}, {}],
    [
      "every key",
      {
        "@info_mirrors": '["https://m.example/"]',
        "@qz_servers": JSON.stringify([...servers, { ip: "x", loc: "ir" }]),
        "@qz_ts": "1750000000000",
      },
      { mirrors: ["https://m.example/"], servers, qzTs: 1750000000000 },
    ],
    ["mirrors that are not a list", { "@info_mirrors": '{"a":1}' }, {}, ["@info_mirrors"]],
    [
      "broken JSON",
      { "@info_mirrors": "[", "@qz_servers": "[" },
      {},
      ["@info_mirrors", "@qz_servers"],
    ],
    ["a server list with no valid entry", { "@qz_servers": '[{"ip":"1.2.3","loc":"ir"}]' }, {}],
    ["an issue time that is not a number", { "@qz_ts": "soon" }, {}, ["@qz_ts"]],
    ["an empty issue time", { "@qz_ts": "" }, {}, ["@qz_ts"]],
  ])("%s", async (_name, seed, patch, malformed = []) => {
    const read = await load(createMemoryStorage(seed));
    expect(read.patch).toEqual(patch);
    expect(read.reports).toEqual(malformed.map((key) => `persisted:malformed ${key}`));
  });

  it("counts a key that cannot be read as absent", async () => {
    const storage = createMemoryStorage({ "@qz_ts": "5", "@info_mirrors": '["https://m/"]' });
    storage.failures.fail("getItem", { target: "@qz_ts" });
    expect(await load(storage)).toEqual({
      patch: { mirrors: ["https://m/"] },
      reports: ["persisted:read @qz_ts"],
    });
  });
});
