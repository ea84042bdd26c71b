/*
 * Sets one failure rule on a freshly seeded in-memory store, runs the same four operations each
 * time, and checks that exactly those the rule matches reject. The stored values are read
 * afterwards to confirm that a rejected operation changed nothing.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStorage, type StorageOp } from "./storage";

interface Case {
  name: string;
  op: StorageOp | "*";
  target?: string | RegExp;
  failing: string[];
}

describe("memory key-value store", () => {
  it.each([
    { name: "one key's reads", op: "getItem", target: "@app_theme", failing: ["get @app_theme"] },
    {
      name: "writes under a prefix",
      op: "setItem",
      target: /^@nl_/,
      failing: ["set @nl_page:g"],
    },
    {
      name: "everything",
      op: "*",
      failing: ["get @app_theme", "get @app_links", "set @nl_page:g", "remove @app_links"],
    },
  ] satisfies Case[])("fails $name and nothing else", async ({ op, target, failing }) => {
    const kv = createMemoryStorage({ "@app_theme": "dark", "@app_links": "{}" });
    kv.failures.fail(op, target === undefined ? {} : { target });
    const attempts: [string, () => Promise<unknown>][] = [
      ["get @app_theme", () => kv.store.getItem("@app_theme")],
      ["get @app_links", () => kv.store.getItem("@app_links")],
      ["set @nl_page:g", () => kv.store.setItem("@nl_page:g", "x")],
      ["remove @app_links", () => kv.store.removeItem("@app_links")],
    ];
    const failed: string[] = [];
    // Attempts run one at a time, so the labels land in the order of `attempts` and `toEqual` can
    // compare them. The catch keeps a rejection from ending the loop.
    for (const [label, run] of attempts) await run().catch(() => failed.push(label));
    expect(failed).toEqual(failing);
    // A failed write leaves the old value.
    expect(kv.data.has("@nl_page:g")).toBe(!failing.includes("set @nl_page:g"));
    // The inverse of the check above: the seeded key survives just when its removal failed, since
    // the rule throws before the delete.
    expect(kv.data.has("@app_links")).toBe(failing.includes("remove @app_links"));
  });
});
