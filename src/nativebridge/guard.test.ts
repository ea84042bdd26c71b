import { describe, expect, it, vi } from "vitest";
import { consumeClosedByUser, exitAndRemoveTask, setSystemBars, storeChannel } from "./exitApp";
import { callNative, fireNative } from "./guard";
import type { ExitAppModule } from "./types";

describe("native guards", () => {
  it.each([
    ["missing module", undefined, { ok: false, missing: true }],
    ["missing operation", {}, { ok: false, missing: true }],
    ["resolving", { consumeClosedByUser: async () => false }, { ok: true, value: false }],
  ])("callNative with a %s", async (_name, mod: ExitAppModule | undefined, expected) => {
    expect(await callNative(mod, "consumeClosedByUser")).toMatchObject(expected);
  });

  it("absorbs a synchronous throw and a rejection", async () => {
    const throwing: ExitAppModule = {
      consumeClosedByUser: () => {
        throw new Error("sync");
      },
    };
    const rejecting: ExitAppModule = {
      consumeClosedByUser: () => Promise.reject(new Error("async")),
    };
    // missing: false tells an operation that failed from one that is not there. The outcome also
    // carries the error, which toMatchObject leaves unchecked.
    expect(await callNative(throwing, "consumeClosedByUser")).toMatchObject({
      ok: false,
      missing: false,
    });
    expect(await callNative(rejecting, "consumeClosedByUser")).toMatchObject({
      ok: false,
      missing: false,
    });
  });

  it("fires without waiting, keeps a rejection from going unhandled and tells of it", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    const told: [string, string][] = [];
    const failed = (op: string, e: unknown) => told.push([op, (e as Error).message]);
    const mod: ExitAppModule = {
      keepAliveStop: () => Promise.reject(new Error("x")),
      setSystemBars: () => {
        throw new Error("y");
      },
    };
    expect(fireNative(failed, mod, "keepAliveStop")).toBe(true);
    expect(fireNative(failed, mod, "setSystemBars", "#000000", false)).toBe(false);
    expect(fireNative(undefined, mod, "keepAliveStop")).toBe(true);
    await new Promise((r) => setTimeout(r, 10));
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(told).toEqual([
      ["setSystemBars", "y"],
      ["keepAliveStop", "x"],
    ]);
  });
});

describe("host module calls", () => {
  // Of these rows only an answered false gives false; a missing operation and a failed ask both
  // count as closed by the user.
  it.each([
    ["missing module", undefined, true],
    ["missing operation", {}, true],
    ["no", { consumeClosedByUser: async () => false }, false],
    ["yes", { consumeClosedByUser: async () => true }, true],
    ["a failing ask", { consumeClosedByUser: () => Promise.reject(new Error("x")) }, true],
  ])("consumeClosedByUser with %s", async (_name, mod: ExitAppModule | undefined, expected) => {
    expect(await consumeClosedByUser(mod)).toBe(expected);
  });

  // Names are matched whole: "googleplay" is not "play" and falls back to direct.
  it.each([
    [undefined, "direct"],
    ["", "direct"],
    ["bazaar", "bazaar"],
    ["myket", "myket"],
    ["play", "play"],
    ["googleplay", "direct"],
  ])("store %s is the %s channel", (store, channel) => {
    // The undefined row passes a module without a store key, not one whose store is set to
    // undefined.
    expect(storeChannel(store === undefined ? {} : { store })).toBe(channel);
  });

  it("reports whether the host could end the app, so the caller can exit another way", () => {
    expect(exitAndRemoveTask(undefined)).toBe(false);
    expect(
      exitAndRemoveTask({
        exitAndRemoveTask: () => {
          throw new Error("gone");
        },
      }),
    ).toBe(false);
    const exit = vi.fn();
    expect(exitAndRemoveTask({ exitAndRemoveTask: exit })).toBe(true);
    expect(exit).toHaveBeenCalledOnce();
  });

  it("passes the bar colour and icon flag through", () => {
    const setBars = vi.fn();
    setSystemBars({ setSystemBars: setBars }, "#101820", true);
    expect(setBars).toHaveBeenCalledWith("#101820", true);
    expect(() => setSystemBars(undefined, "#000000", false)).not.toThrow();
  });
});
