/*
 * Seeds a memory store with raw texts and compares the whole patch that loadInfoKeys builds from
 * them, so a value that should have been left out fails the test too.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStorage } from "../../platform/memory/storage";
import { loadInfoKeys } from "./state";

const servers = [{ ip: "10.0.0.1", loc: "ir" }];

describe("the keys read back at start", () => {
  // In the full case the entry with ip "x" is dropped and the valid one kept. A bad mirrors or
  // servers text leaves its key out, while a stored but unusable time still gives qzTs 0.
  it.each<[string, Record<string, string>, object]>([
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
    ["mirrors that are not a list", { "@info_mirrors": '{"a":1}' }, {}],
    ["broken JSON", { "@info_mirrors": "[", "@qz_servers": "[" }, {}],
    ["a server list with no valid entry", { "@qz_servers": '[{"ip":"1.2.3","loc":"ir"}]' }, {}],
    ["an issue time that is not a number", { "@qz_ts": "soon" }, { qzTs: 0 }],
    ["an empty issue time", { "@qz_ts": "" }, { qzTs: 0 }],
  ])("%s", async (_name, seed, patch) => {
    expect(await loadInfoKeys(createMemoryStorage(seed).store)).toEqual(patch);
  });

  // The unreadable time is left out rather than set to 0, and the mirrors still load because each
  // read catches its own failure.
  it("counts a key that cannot be read as absent", async () => {
    const storage = createMemoryStorage({ "@qz_ts": "5", "@info_mirrors": '["https://m/"]' });
    storage.failures.fail("getItem", { target: "@qz_ts" });
    expect(await loadInfoKeys(storage.store)).toEqual({ mirrors: ["https://m/"] });
  });
});
