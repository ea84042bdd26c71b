/*
 * Covers the store's rule that an unchanged value wakes nobody, then how `composeRoot` joins
 * modules: the order of their steps, clashes between them, and failures that must stay with one
 * module. The module tests record calls and reports in plain arrays and compare these at the end.
 */
import { describe, expect, it, vi } from "vitest";
import type { BrowserCtx, StateInit } from "./context";
import { type AppModule, composeRoot } from "./module";
import { createRootStore, dropIn, setIn } from "./store";

describe("root store", () => {
  it("applies queued changes to the latest state and skips same-value changes", () => {
    const store = createRootStore({ tabs: [1], counts: {} as Readonly<Record<number, number>> });
    const listener = vi.fn();
    store.subscribe(listener);
    store.update("tabs", (t) => [...t, 2]);
    store.update("tabs", (t) => [...t, 3]);
    expect(store.get().tabs).toEqual([1, 2, 3]);
    expect(listener).toHaveBeenCalledTimes(2);
    // Tab 5 has no entry yet, so storing 0 makes a new map and the third notification. The three
    // changes after it return what is already there, so the count stays at 3 and the map keeps its
    // identity.
    store.update("counts", (m) => setIn(m, 5, 0));
    const counts = store.get().counts;
    store.update("counts", (m) => setIn(m, 5, 0));
    store.update("counts", (m) => dropIn(m, 9));
    store.patch((s) => ({ tabs: s.tabs }));
    expect(store.get().counts).toBe(counts);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe("composing the modules", () => {
  // Only `report` exists on this context, and it passes on `where` without the error. A module
  // here that used anything else of the context would fail.
  const ctxWith = (report: (where: string) => void) =>
    ({ report: (where: string) => report(where) }) as unknown as BrowserCtx;

  it("starts every module's step in list order, and a failing one does not stop the rest", async () => {
    const order: string[] = [];
    const reports: string[] = [];
    const root = composeRoot([
      { name: "a", startup: () => void order.push("a") },
      {
        name: "b",
        // An async step fails by rejection, not by a throw during the call, so the report has to
        // come from its promise.
        startup: async () => {
          order.push("b");
          throw new Error("boom");
        },
      },
      { name: "c", startup: () => void order.push("c") },
    ]);
    // Awaited so that the rejection of "b" has been reported before the arrays are compared.
    await root.startup(ctxWith((w) => reports.push(w)));
    expect(order).toEqual(["a", "b", "c"]);
    expect(reports).toEqual(["startup:b"]);
  });

  it.each([
    ["a state key", { name: "x", state: () => ({ k: 1 }) }, { name: "y", state: () => ({ k: 2 }) }],
    [
      "an operation",
      { name: "x", ops: () => ({ f() {} }) },
      { name: "y", ops: () => ({ f() {} }) },
    ],
    [
      "a message type",
      { name: "x", reactions: { CHAT_ALIVE() {} } },
      { name: "y", reactions: { CHAT_ALIVE() {} } },
    ],
  ] as const)("refuses %s brought by two modules", (_what, x: AppModule, y: AppModule) => {
    // Composing, initial state and operations share one closure, because the test does not fix
    // which of these steps notices the clash, only that the error names both modules.
    expect(() => {
      const root = composeRoot([x, y]);
      root.initialState({} as StateInit);
      root.ops(ctxWith(() => undefined));
    }).toThrow(/both "x" and "y"/);
  });

  it("lets a test's operation replace the owner's, and no other", () => {
    // Two modules bring `g`, which is refused above; `role: "test"` is what permits it here. `f`
    // stays the owner's.
    const made = composeRoot([
      { name: "owner", ops: () => ({ f: () => "owner", g: () => "g" }) },
      { name: "test", role: "test", ops: () => ({ g: () => "test" }) },
    ]).ops(ctxWith(() => undefined));
    expect([made.f(), made.g()]).toEqual(["owner", "test"]);
  });

  it("cleans up what each module attached, and reports one that failed to attach", () => {
    const log: string[] = [];
    const reports: string[] = [];
    const root = composeRoot([
      { name: "a", attach: () => () => void log.push("a off") },
      {
        name: "b",
        attach: () => {
          throw new Error("no");
        },
      },
      { name: "c", attach: () => () => void log.push("c off") },
    ]);
    const detach = root.attach(ctxWith((w) => reports.push(w)));
    expect(reports).toEqual(["attach:b"]);
    detach();
    // Cleanups run in the reverse of attach order, and "b", which threw, has none to run.
    expect(log).toEqual(["c off", "a off"]);
  });
});
