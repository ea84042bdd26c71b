import { describe, expect, it, vi } from "vitest";
import { type AppModule, routeMessage, runStartup } from "./modules";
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
    // Key 5 is absent, so storing 0 is a real change and gives the third notification. The three
    // calls after the snapshot return the same map or list, so the count stays at 3.
    store.update("counts", (m) => setIn(m, 5, 0));
    const counts = store.get().counts;
    store.update("counts", (m) => setIn(m, 5, 0));
    store.update("counts", (m) => dropIn(m, 9));
    store.patch((s) => ({ tabs: s.tabs }));
    expect(store.get().counts).toBe(counts);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe("modules", () => {
  it("runs every start-up step in order even when one fails", async () => {
    const order: string[] = [];
    const mods: AppModule<null>[] = [
      { name: "a", startup: () => void order.push("a") },
      {
        name: "b",
        startup: async () => {
          order.push("b");
          throw new Error("boom");
        },
      },
      { name: "c", startup: () => void order.push("c") },
    ];
    await runStartup(mods, null);
    expect(order).toEqual(["a", "b", "c"]);
  });

  it("routes a message to its owner only, and survives a throwing reaction", () => {
    const seen: string[] = [];
    const mods: AppModule<null>[] = [
      {
        name: "x",
        reactions: {
          A: (_m, tab) => {
            seen.push(`x:${tab}`);
            throw new Error("bad");
          },
        },
      },
      { name: "y", reactions: { A: () => seen.push("y"), B: () => seen.push("yB") } },
    ];
    expect(routeMessage(mods, { type: "A" }, 3, null)).toBe(true);
    expect(routeMessage(mods, { type: "B" }, 3, null)).toBe(true);
    expect(routeMessage(mods, { type: "C" }, 3, null)).toBe(false);
    expect(seen).toEqual(["x:3", "yB"]);
  });
});
