/*
 * Tests the installer service on the in-memory platform, from the checks before an installation to
 * the sweep of old packages. `setup` supplies a service with a package already on disk, and
 * `record` turns callbacks into an ordered list of strings, so one comparison covers which
 * callbacks ran, their order and their text. Installer events are emitted by hand after
 * `installApk` has set its target. The update-run tests use a real engine over scripted routes and
 * therefore need the stepped clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApkInspection } from "../nativebridge/types";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { apkPath } from "./engine";
import { ApkInstallerService, type UpdateRunCallbacks } from "./install";
import {
  descriptorFor,
  makePackage,
  ROUTES,
  serveAll,
  settle,
  settleUntil,
  setupEngine,
  useUpdateTimers,
} from "./testing";
import * as T from "./texts";

// The clock runs in small steps with real work between them: slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

beforeEach(() => useUpdateTimers());
afterEach(() => vi.useRealTimers());

/**
 * With `missingInstaller` the native module is absent, which leaves the file viewer as the way to
 * install.
 */
function setup(options: { missingInstaller?: boolean } = {}) {
  const mem = createMemoryPlatform(
    options.missingInstaller ? { missingModules: ["ApkInstaller"] } : {},
  );
  const service = new ApkInstallerService({
    files: mem.platform.files,
    system: mem.platform.system,
    native: mem.platform.native,
    report: (where, error) => mem.platform.failures.report(where, error),
  });
  // The path comes from the engine's own naming, and the file is put there because `installApk`
  // answers "invalid" for a missing one before any other check.
  const path = apkPath(mem.platform.files, "4.8");
  mem.files.put(path, "PK..");
  return { mem, service, path };
}

/**
 * Texts and reasons become part of the entry, so a right callback with a wrong message still fails
 * the comparison.
 */
function record() {
  const calls: string[] = [];
  const cb: UpdateRunCallbacks = {
    onInstalled: () => calls.push("installed"),
    onInstallStarting: () => calls.push("starting"),
    onError: (t) => calls.push(`error:${t}`),
    onBadFile: (r) => calls.push(`bad:${r}`),
    onDownloaded: () => calls.push("downloaded"),
    onNeedPermission: () => calls.push("perm"),
  };
  return { calls, cb };
}

/**
 * Passes every check: same package name, same signer, and 48 is above 47. The refused cases mostly
 * spread this and change one field.
 */
const base: ApkInspection = {
  ok: true,
  pkg: "com.tavrin",
  selfPkg: "com.tavrin",
  signer: "same",
  versionCode: 48,
  selfVersionCode: 47,
};

describe("installApk", () => {
  it.each([
    { name: "a good package", inspection: base, result: "started", installs: 1 },
    {
      name: "another app's",
      inspection: { ...base, pkg: "com.other" },
      result: "wrongpkg",
      installs: 0,
    },
    {
      name: "another signer",
      inspection: { ...base, signer: "different" },
      result: "signature",
      installs: 0,
    },
    {
      name: "the same version code",
      inspection: { ...base, versionCode: 47 },
      result: "notnewer",
      installs: 0,
    },
    {
      name: "codes as text",
      inspection: { ...base, versionCode: "46", selfVersionCode: "47" },
      result: "notnewer",
      installs: 0,
    },
    { name: "no version codes", inspection: { ok: true }, result: "started", installs: 1 },
    { name: "a broken package", inspection: { ok: false }, result: "invalid", installs: 0 },
  ])("answers $result for $name", async ({ inspection, result, installs }) => {
    const { mem, service, path } = setup();
    // The cast admits rows with few fields. `{ ok: true }` has no names, signer or codes, so those
    // checks are skipped and the installation starts.
    mem.native.inspection = inspection as ApkInspection;
    expect(await service.installApk(path)).toBe(result);
    expect(mem.native.callsOf("ApkInstaller", "install")).toHaveLength(installs);
    // Only the broken package is deleted; one refused for its name, signer or version stays on
    // disk.
    expect(mem.files.read(path) === undefined).toBe(result === "invalid");
  });

  it("opens the install setting and installs nothing without the permission", async () => {
    const { mem, service, path } = setup();
    mem.native.canInstall = false;
    expect(await service.installApk(path)).toBe("perm");
    expect(mem.native.callsOf("ApkInstaller", "openInstallSettings")).toHaveLength(1);
    // Permission is asked before inspection, so the package is never looked at here.
    expect(mem.native.callsOf("ApkInstaller", "inspect")).toHaveLength(0);
  });

  it.each([
    { failing: [], via: "install" },
    { failing: ["install"], via: "installViaIntent" },
    { failing: ["install", "installViaIntent"], via: "viewer" },
    { failing: ["install", "installViaIntent", "viewer"], via: "none" },
  ] as const)("falls back past $failing", async ({ failing, via }) => {
    // Each row fails one more way than the row before, which proves the order: `install`,
    // `installViaIntent`, then the viewer.
    const { mem, service, path } = setup();
    for (const op of failing) {
      // The viewer belongs to the system services, not to the native module, so its failure is set
      // elsewhere.
      if (op === "viewer") mem.system.failures.fail("openFile");
      else mem.native.reject("ApkInstaller", op);
    }
    expect(await service.installApk(path)).toBe(via === "none" ? "fail" : "started");
    if (via === "installViaIntent")
      expect(mem.native.callsOf("ApkInstaller", "installViaIntent")).toHaveLength(1);
    if (via === "viewer") expect(mem.system.openedFiles.at(-1)?.path).toBe(path);
  });

  it("without the installer opens the file in the viewer, no chooser", async () => {
    const { mem, service, path } = setup({ missingInstaller: true });
    expect(await service.installApk(path)).toBe("started");
    // Without the module there is no permission question or inspection; the file goes straight to
    // the viewer, once.
    expect(mem.system.openedFiles).toEqual([
      { path, options: expect.objectContaining({ chooser: false, suggestApps: false }) },
    ]);
  });

  it("answers invalid for a missing file", async () => {
    const { service, mem } = setup();
    expect(await service.installApk(`${mem.files.dirs.documents}/updates/none.apk`)).toBe(
      "invalid",
    );
  });
});

describe("install outcome events", () => {
  it.each([
    { status: "pending", calls: [] },
    { status: "success", calls: ["installed"] },
    { status: "aborted", calls: [`error:${T.INSTALL_ABORTED}`] },
    { status: "storage", calls: [`error:${T.INSTALL_STORAGE}`] },
    { status: "invalid", calls: [`error:${T.INSTALL_INVALID}`], deleted: true },
    { status: "conflict", calls: ["bad:conflict"] },
    { status: "incompatible", calls: ["bad:incompatible"] },
    { status: "", calls: ["starting"], intent: 1 },
    { status: "failure", calls: ["starting"], intent: 1 },
  ])("status '$status'", async ({ status, calls, deleted, intent }) => {
    const { mem, service, path } = setup();
    const rec = record();
    // Sent before any installation, this success must reach no callback; the "pending" row would
    // otherwise show "installed".
    mem.native.emit("apkInstallStatus", { status: "success" });
    // Called directly, `installApk` does not announce a start itself, so a "starting" entry can
    // come only from the event that follows.
    await service.installApk(path, rec.cb);
    mem.native.emit("apkInstallStatus", { status });
    // The handler is not awaited by the emitter, and deletion or the intent call needs a few turns
    // to finish.
    await settle(10);
    expect(rec.calls).toEqual(calls);
    expect(mem.files.read(path) === undefined).toBe(deleted === true);
    // The first `install` call succeeded, so an intent call counted here was made by the event
    // handler. An empty status and "failure" both take that path.
    expect(mem.native.callsOf("ApkInstaller", "installViaIntent")).toHaveLength(intent ?? 0);
  });

  it("reports a failed hand-off to the installer screen", async () => {
    const { mem, service, path } = setup();
    const rec = record();
    await service.installApk(path, rec.cb);
    // Rejected after the installation has started, so that only the hand-off from the event fails.
    mem.native.reject("ApkInstaller", "installViaIntent");
    mem.native.emit("apkInstallStatus", { status: "weird" });
    await settle(10);
    expect(rec.calls).toEqual([`error:${T.INSTALL_NOT_DONE}`]);
  });
});

describe("runApkUpdate", () => {
  it.each([
    { name: "started", tweak: () => undefined, calls: ["downloaded", "starting"] },
    {
      name: "perm",
      tweak: (m: MemoryPlatform) => {
        m.native.canInstall = false;
      },
      calls: ["downloaded", "perm"],
    },
    {
      name: "notnewer",
      tweak: (m: MemoryPlatform) => {
        // Code 47 against the installed 47: an equal code counts as not newer.
        m.native.inspection = { ...base, versionCode: 47 };
      },
      calls: ["downloaded", "bad:notnewer"],
    },
    {
      name: "fail",
      tweak: (m: MemoryPlatform) => {
        // All three ways must fail for the result to be "fail"; leaving one working would give
        // "started".
        m.native.reject("ApkInstaller", "install");
        m.native.reject("ApkInstaller", "installViaIntent");
        m.system.failures.fail("openFile");
      },
      calls: ["downloaded", `error:${T.INSTALLER_FAILED}`],
    },
  ])("turns $name into its callback", async ({ tweak, calls }) => {
    const pkg = makePackage(50_000);
    const { mem, engine } = setupEngine();
    // Built on the engine's platform, not a fresh one, so the service finds the file that the
    // engine has written.
    const service = new ApkInstallerService({
      files: mem.platform.files,
      system: mem.platform.system,
      native: mem.platform.native,
      report: (where, error) => mem.platform.failures.report(where, error),
    });
    tweak(mem);
    serveAll(mem, pkg, ROUTES.slice(0, 1));
    const rec = record();
    await service.runApkUpdate(engine, descriptorFor(pkg, ROUTES.slice(0, 1)), rec.cb);
    // `runApkUpdate` does not wait for the installation begun in `onDone`, so the second callback
    // may come after its promise has resolved.
    await settleUntil(() => rec.calls.length >= 2, 5000);
    expect(rec.calls).toEqual(calls);
  });
});

describe("cleanupOldApks", () => {
  it("keeps this version's package in documents only", async () => {
    // `setup` has already put the 4.8 package into the documents folder, which is the copy
    // expected to survive.
    const { mem, service } = setup();
    const docs = `${mem.files.dirs.documents}/updates`;
    const cache = `${mem.files.dirs.cache}/updates`;
    mem.files.put(`${docs}/Tavrin-Parvel-4.7.apk`, "x");
    // The upper-case extension and the `.meta` ending must both be recognised as belonging to a
    // package.
    mem.files.put(`${docs}/Tavrin-Parvel-4.6.APK.meta`, "x");
    mem.files.put(`${docs}/notes.txt`, "x");
    // The current version is no exception in the cache folder, so this one goes too.
    mem.files.put(`${cache}/Tavrin-Parvel-4.8.apk`, "x");
    mem.files.put(`${cache}/Tavrin-Parvel-4.5.apk.meta`, "x");
    await service.cleanupOldApks("4.8");
    expect(mem.files.paths().filter((p) => p.includes("/updates/"))).toEqual([
      `${docs}/Tavrin-Parvel-4.8.apk`,
      `${docs}/notes.txt`,
    ]);
  });

  it("skips a failed deletion and stops when a folder cannot be listed, reporting both", async () => {
    const { mem, service } = setup();
    const docs = `${mem.files.dirs.documents}/updates`;
    mem.files.put(`${docs}/Tavrin-Parvel-4.6.apk`, "x");
    mem.files.put(`${docs}/Tavrin-Parvel-4.7.apk`, "x");
    // The failure is bound to one file, so the 4.7 package beside it must still be deleted.
    mem.files.failures.fail("unlink", { target: `${docs}/Tavrin-Parvel-4.6.apk` });
    await service.cleanupOldApks("4.8");
    expect(mem.files.read(`${docs}/Tavrin-Parvel-4.7.apk`)).toBeUndefined();
    mem.files.failures.fail("list");
    await expect(service.cleanupOldApks()).resolves.toBeUndefined();
    // One record comes from the failed deletion and one from the failed listing; the second sweep
    // ends at its first folder.
    expect(mem.failures.records.map((r) => r.where)).toEqual([
      "install:cleanup",
      "install:cleanup",
    ]);
  });
});
