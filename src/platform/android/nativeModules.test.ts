/*
 * Checks that native modules picked out of a fake React Native module table keep what the host
 * offers, and that the bridge's helpers cope with what is absent. A test fills `rn.modules`, calls
 * `lookupNativeModules()` to take a copy, then hands an adopted module to helpers such as
 * `callNative`. Events run the other way: `rn.emit` calls the registered wrappers, which check the
 * payload before the test's own callback sees it. The table has to be filled before the lookup,
 * because adoption reads it at that moment.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { consumeClosedByUser, exitAndRemoveTask, storeChannel } from "../../nativebridge/exitApp";
import { callNative, fireNative } from "../../nativebridge/guard";

/**
 * React Native itself cannot load under Node; this stands in for its module table and its
 * event emitter, recording calls and listeners.
 */
const rn = vi.hoisted(() => {
  const calls: string[] = [];
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const modules: Record<string, unknown> = {};
  class NativeEventEmitter {
    addListener(name: string, fn: (payload: unknown) => void) {
      // Builds a new array rather than pushing, so an `emit` already looping keeps the list it
      // started with.
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
      return {
        remove: () =>
          listeners.set(
            name,
            (listeners.get(name) ?? []).filter((f) => f !== fn),
          ),
      };
    }
  }
  return {
    calls,
    listeners,
    modules,
    emit(name: string, payload: unknown) {
      for (const fn of listeners.get(name) ?? []) fn(payload);
    },
    reset() {
      calls.length = 0;
      listeners.clear();
      // Emptied key by key, because the mock hands out this very object as `NativeModules`; a
      // replacement object would leave the lookup reading the old one.
      for (const key of Object.keys(modules)) delete modules[key];
    },
    NativeEventEmitter,
  };
});

// Vitest lifts this call above the imports, so the factory can only rely on `rn` because that is
// created through `vi.hoisted`.
vi.mock("react-native", () => ({
  NativeModules: rn.modules,
  NativeEventEmitter: rn.NativeEventEmitter,
}));

const { lookupNativeModules } = await import("./nativeModules");

beforeEach(() => rn.reset());

describe("a missing native module or operation is skipped by its guard", () => {
  it("no modules at all: every call is skipped and the defaults hold", async () => {
    const native = lookupNativeModules();
    expect([native.ExitApp, native.Device, native.NetState, native.ApkInstaller]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(exitAndRemoveTask(native.ExitApp)).toBe(false);
    expect(storeChannel(native.ExitApp)).toBe("direct");
    await expect(consumeClosedByUser(native.ExitApp)).resolves.toBe(true);
    // `missing: true` sets an absent operation apart from one that ran and failed, which gives
    // `missing: false`.
    await expect(callNative(native.Device, "sign", "x")).resolves.toEqual({
      ok: false,
      missing: true,
    });
  });

  it("a module that lacks an operation offers only what it has", async () => {
    rn.modules.ExitApp = {
      exitAndRemoveTask: () => rn.calls.push("exitAndRemoveTask"),
      store: "bazaar",
      // Not listed in `MODULE_SHAPES.ExitApp`, so it must not appear among the adopted keys.
      somethingElse: () => rn.calls.push("somethingElse"),
    };
    const { ExitApp } = lookupNativeModules();
    // The shape does list `keepAliveStart`, but this entry lacks it, so no wrapper is made and the
    // guard answers false.
    expect(fireNative(undefined, ExitApp, "keepAliveStart", "t", "https://x.example/", "UA")).toBe(
      false,
    );
    expect(exitAndRemoveTask(ExitApp)).toBe(true);
    expect(storeChannel(ExitApp)).toBe("bazaar");
    expect(Object.keys(ExitApp ?? {}).sort()).toEqual(["exitAndRemoveTask", "store"]);
    expect(rn.calls).toEqual(["exitAndRemoveTask"]);
  });

  // `null` needs its own check in the lookup, since its `typeof` is "object"; the other entries
  // are plain primitives.
  it.each([null, 0, "Device", false])("a table entry of %j counts as missing", (entry) => {
    rn.modules.Device = entry;
    expect(lookupNativeModules().Device).toBeUndefined();
  });

  it("operations keep their module as receiver, and a rejection is absorbed", async () => {
    const device = {
      prefix: "sig:",
      // Works only with the original module as `this`: `prefix` is not in the Device shape and is
      // not copied, so a call on the adopted object alone would not find it.
      sign(this: { prefix: string }, text: string) {
        return Promise.resolve(this.prefix + text);
      },
      verifyInfo: () => Promise.reject(new Error("bad key")),
    };
    rn.modules.Device = device;
    const { Device } = lookupNativeModules();
    await expect(callNative(Device, "sign", "abc")).resolves.toEqual({
      ok: true,
      value: "sig:abc",
    });
    await expect(callNative(Device, "verifyInfo", "d", "s")).resolves.toMatchObject({
      ok: false,
      missing: false,
    });
  });

  it("constants come from the module or from its getConstants()", () => {
    // `release` sits on the module and is read there; the other three are not, so each falls back
    // to the object from `getConstants()`.
    rn.modules.Device = {
      getConstants: () => ({ token: "tok", hw: "hw1", model: "Pixel" }),
      release: "14",
    };
    const { Device } = lookupNativeModules();
    expect(Device).toMatchObject({ token: "tok", hw: "hw1", model: "Pixel", release: "14" });
  });

  it("a getConstants() that throws leaves the module's operations usable", async () => {
    rn.modules.NetState = {
      getConstants: () => {
        throw new Error("not ready");
      },
      getState: async () => ({ online: true, type: "wifi" }),
    };
    const { NetState } = lookupNativeModules();
    await expect(callNative(NetState, "getState")).resolves.toEqual({
      ok: true,
      value: { online: true, type: "wifi" },
    });
  });
});

describe("native events", () => {
  it("reach a listener until it is removed; an install report without status is dropped", () => {
    const { events } = lookupNativeModules();
    const seen: unknown[] = [];
    const sub = events!.addListener("apkInstallStatus", (e) => seen.push(e));
    rn.emit("apkInstallStatus", { status: "success" });
    rn.emit("apkInstallStatus", { message: "no status" });
    // A null payload is first turned into `{}`, then dropped for want of a string `status`.
    rn.emit("apkInstallStatus", null);
    sub.remove();
    rn.emit("apkInstallStatus", { status: "failure" });
    expect(seen).toEqual([{ status: "success" }]);
  });

  it("a payload that is not an object arrives as an empty report", () => {
    const { events } = lookupNativeModules();
    const seen: unknown[] = [];
    events!.addListener("netState", (e) => seen.push(e));
    // The string becomes `{}` and still arrives, since only install reports are dropped when
    // incomplete.
    rn.emit("netState", "offline");
    rn.emit("netState", { online: false, reach: "none" });
    expect(seen).toEqual([{}, { online: false, reach: "none" }]);
  });
});
