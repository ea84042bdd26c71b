/*
 * Drives the native module fakes through the guard helpers and compares what comes back. Each test
 * builds its own platform, changes something through `mem.native`, then looks at the effect
 * through `mem.platform.native`. The guard turns a call into a result object, so a missing module
 * or a rejection is compared as data instead of being caught. The event test goes without the
 * guard and uses the emitter directly.
 */
import { describe, expect, it, vi } from "vitest";
import { callNative, fireNative, readNative } from "../../nativebridge/guard";
import { createMemoryPlatform, DEFAULT_DEVICE_TOKEN, makersSignature } from "./index";

describe("native module fakes", () => {
  it("answers with the defaults and records every call", async () => {
    const mem = createMemoryPlatform();
    const { Device, ExitApp, NetState } = mem.platform.native;
    expect(readNative(Device, "token")).toBe(DEFAULT_DEVICE_TOKEN);
    expect(await callNative(Device, "verifyInfo", "doc", makersSignature("doc"))).toEqual({
      ok: true,
      value: true,
    });
    // The signature was made for "doc", so it does not fit "doc2". A failed verification is still
    // an answered call: `ok` stays true and only `value` is false.
    expect(await callNative(Device, "verifyInfo", "doc2", makersSignature("doc"))).toEqual({
      ok: true,
      value: false,
    });
    // Nothing is awaited here, so the next check relies on the fake recording the keep-alive data
    // before `fireNative` returns.
    fireNative(undefined, ExitApp, "keepAliveStart", "Tavrin", "https://g.example/chat", "UA");
    expect(mem.native.keepAlive).toEqual({
      title: "Tavrin",
      url: "https://g.example/chat",
      userAgent: "UA",
    });
    mem.native.closedByUser = true;
    // The await completes before the right side is read, so the flag is seen as it stands after
    // the call.
    expect((await callNative(ExitApp, "consumeClosedByUser")).ok && mem.native.closedByUser).toBe(
      false,
    );
    expect(await callNative(NetState, "getState")).toEqual({
      ok: true,
      value: { online: true, type: "wifi", reach: "online" },
    });
    // The list is compared in full and in order, so a native call added above needs an entry here.
    // The read of `token` leaves none, since it is not a call.
    expect(mem.native.calls.map((c) => `${c.module}.${c.op}`)).toEqual([
      "Device.verifyInfo",
      "Device.verifyInfo",
      "ExitApp.keepAliveStart",
      "ExitApp.consumeClosedByUser",
      "NetState.getState",
    ]);
  });

  // Each row turns one knob on a fresh platform, then the same `sign` call with "nonce" runs
  // against it.
  it.each([
    {
      name: "a missing module",
      knob: (m: ReturnType<typeof createMemoryPlatform>) => m.native.removeModule("Device"),
      want: { ok: false, missing: true },
    },
    {
      name: "a missing operation",
      // The module itself stays; the result is the same as for a module that is absent altogether.
      knob: (m: ReturnType<typeof createMemoryPlatform>) => m.native.removeOp("Device", "sign"),
      want: { ok: false, missing: true },
    },
    {
      name: "a rejecting operation",
      // The error comes back inside the result. The expected one is a separate object, which works
      // because `toEqual` compares contents, not identity.
      knob: (m: ReturnType<typeof createMemoryPlatform>) =>
        m.native.reject("Device", "sign", new Error("keystore")),
      want: { ok: false, missing: false, error: new Error("keystore") },
    },
    {
      name: "a different answer",
      knob: (m: ReturnType<typeof createMemoryPlatform>) =>
        m.native.answer("Device", "sign", async (t) => `X${t}`),
      want: { ok: true, value: "Xnonce" },
    },
  ])("shows the app $name", async ({ knob, want }) => {
    const mem = createMemoryPlatform();
    knob(mem);
    // `Device` is read only after the knob has run, so a removed module is already undefined here.
    expect(await callNative(mem.platform.native.Device, "sign", "nonce")).toEqual(want);
    // Other modules are untouched.
    expect(mem.platform.native.NetState).toBeDefined();
  });

  it("rejects a limited number of times, then answers again; a restored module keeps removed ops out", async () => {
    const mem = createMemoryPlatform({ missingModules: ["ApkInstaller"] });
    expect(mem.platform.native.ApkInstaller).toBeUndefined();
    // The last argument limits the rejection to one call: the first `getState` fails, the second
    // answers normally.
    mem.native.reject("NetState", "getState", new Error("x"), 1);
    expect((await callNative(mem.platform.native.NetState, "getState")).ok).toBe(false);
    expect((await callNative(mem.platform.native.NetState, "getState")).ok).toBe(true);
    // Removed while the module is still absent; the removal must outlast the restore, so `inspect`
    // is reported as missing afterwards.
    mem.native.removeOp("ApkInstaller", "inspect");
    mem.native.restoreModule("ApkInstaller");
    expect(await callNative(mem.platform.native.ApkInstaller, "inspect", "/a.apk")).toEqual({
      ok: false,
      missing: true,
    });
    mem.native.setConstant("Device", "token", undefined);
    expect(readNative(mem.platform.native.Device, "token")).toBeUndefined();
  });

  it("emits native events to current listeners only", () => {
    const mem = createMemoryPlatform();
    const events = mem.platform.native.events;
    const got = vi.fn();
    const sub = events?.addListener("apkInstallStatus", got);
    mem.native.emit("apkInstallStatus", { status: "pending" });
    sub?.remove();
    // Sent after the listener was removed, so only "pending" may appear in the recorded calls.
    mem.native.emit("apkInstallStatus", { status: "success" });
    expect(got.mock.calls).toEqual([[{ status: "pending" }]]);
    const net = vi.fn();
    events?.addListener("netState", net);
    // Changing the state also emits "netState", with no separate `emit`, so the listener has to be
    // added first.
    mem.native.setNetState({ online: false, type: "none", reach: "offline" });
    expect(net).toHaveBeenCalledWith({ online: false, type: "none", reach: "offline" });
    mem.native.removeModule("events");
    // Read again from the platform because the `events` constant above still holds the old
    // emitter.
    expect(mem.platform.native.events).toBeUndefined();
  });
});
