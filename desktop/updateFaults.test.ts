/**
 * The update run against the world's real package hosts and update server on free ports,
 * with the host's own file and HTTP services: figures a person would check after each fault.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApkInspection, ApkInstallerModule } from "../src/nativebridge/types";
import { createMemoryPlatform } from "../src/platform/memory";
import type { UpdateDescriptor } from "../src/update/descriptor";
import { createUpdateService } from "../src/update/service";
import * as T from "../src/update/texts";
import { startWorld, type World } from "../world/index";
import type { PackagesService } from "../world/packages";
import { inspectAnyPackage } from "./native/apkInstaller";
import { type BlobLibraryOnNode, blobLibraryOnNode } from "./testing/blobLibraryOnNode";
import { createNodePlatform } from "./testing/nodePlatform";
import { tempDirs } from "./testing/tempDirs";

// The phone's file library, played on Node for the cases on Android's own file code.
const blobLibrary = vi.hoisted(() => ({ current: null as BlobLibraryOnNode | null }));
vi.mock("react-native-blob-util", () => ({
  default: new Proxy(
    {},
    {
      get: (_target, key) =>
        (blobLibrary.current?.library as Record<string | symbol, unknown>)?.[key],
    },
  ),
}));

const newDir = tempDirs("qz-update-faults-");
let world: World;
let packages: PackagesService;
let updateUrl = "";

beforeAll(async () => {
  world = await startWorld({ ports: "ephemeral", services: ["packages", "makers"] });
  packages = world.services.find((s) => s.name === "packages") as PackagesService;
  updateUrl = world.addresses.update ?? "";
}, 30_000);
// The optional call covers a world that failed to start, since this hook runs even then.
afterAll(() => world?.stop());
beforeEach(async () => {
  // The world is shared by all tests here, so faults and records from the previous one are cleared
  // first. Otherwise a count such as exactly one probe report would include earlier runs.
  await packages.api.resetFaults();
  packages.api.resetRecords();
  world.control.makers?.resetRecords();
});

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

function descriptor(version?: string): UpdateDescriptor {
  const offer = packages.api.offer(version);
  return {
    version: offer.version,
    url: offer.url,
    urls: [offer.url, ...offer.mirrors],
    sha256: offer.sha256,
    size: offer.size,
    changelog: "",
    forceUpdate: false,
    installedVersion: "4.7",
  };
}

/** The installed app, as the world's packages name it. */
const SELF = { pkg: "com.tavrin", versionCode: 47, signer: "tavrin-release" };

/**
 * One phone: the host's services, an installer that inspects the file as the desktop host
 * does (or as told) and records what it installs, and the whole update subsystem.
 */
async function phone(
  options: { inspect?: (path: string) => ApkInspection; android?: BlobLibraryOnNode } = {},
) {
  const node = await createNodePlatform(newDir());
  const mem = createMemoryPlatform();
  const installs: { path: string; sha256: string }[] = [];
  // On Android's file code, paths are the real files' own.
  const real = (path: string) => (options.android ? path : node.storage.confine(path));
  const installer: ApkInstallerModule = {
    canRequestPackageInstalls: async () => true,
    inspect: async (path) => {
      const file = await real(path);
      return options.inspect?.(file) ?? inspectAnyPackage(readFileSync(file), SELF);
    },
    install: async (path) => {
      installs.push({ path, sha256: sha256(readFileSync(await real(path))) });
    },
  };
  const files = options.android
    ? (await import("../src/platform/android/files")).files
    : node.files;
  const bad: string[] = [];
  const service = createUpdateService({
    platform: {
      files,
      http: node.http,
      native: {
        ApkInstaller: installer,
        ...(mem.platform.native.events ? { events: mem.platform.native.events } : {}),
      },
      system: mem.platform.system,
      storage: mem.platform.storage,
    },
    isStoreBuild: false,
    currentVersion: "4.7",
    compareVersions: (a, b) => (a === b ? 0 : a > b ? 1 : -1),
    badUpdateKeyOf: (d) => `${d.version}|${d.sha256}`,
    setBadUpdate: (key) => bad.push(key),
    updateUrl,
    mirrors: () => [],
    appSecret: "test-secret",
    report: (where, error) => mem.platform.failures.report(where, error),
  });
  return { node, mem, files, installs, bad, service };
}

type Phone = Awaited<ReturnType<typeof phone>>;

async function until(what: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The largest size the package file reached while `what` ran. */
function watchSize(p: Phone, path: string): { max: number; stop: () => void } {
  // stop names the timer before its declaration, which works because it is called only after this
  // function has returned.
  const watch = { max: 0, stop: () => clearInterval(timer) };
  const timer = setInterval(() => {
    // A size that cannot be read, as when the file does not exist yet, is ignored, so watching may
    // begin ahead of the download.
    void p.node.storage.size(path).then(
      (n) => {
        watch.max = Math.max(watch.max, n);
      },
      () => undefined,
    );
  }, 10);
  return watch;
}

const packageRequests = () => packages.api.requests().filter((r) => r.range !== undefined);

const reportsOf = (event: string) =>
  (world.control.makers?.reports() ?? []).filter((r) => r.report.dlr === event);

describe("the update run against the world", () => {
  it("installs the offered file, reports one probe and one ok, keeps only this version", async () => {
    const p = await phone();
    const docs = `${p.node.storage.dirs.documents}/updates`;
    await p.node.storage.writeBytes(`${docs}/Tavrin-Parvel-4.6.apk`, Buffer.from("old"));
    p.service.run.setOffer(descriptor());
    await until(() => p.installs.length > 0, 20_000);
    expect(p.installs.map((i) => i.sha256)).toEqual([descriptor().sha256]);
    await until(() => reportsOf("ok").length > 0, 5_000);
    expect(reportsOf("probe")).toHaveLength(1);
    expect(reportsOf("ok")).toHaveLength(1);
    expect((await p.node.storage.list(docs)).map((e) => e.name)).toEqual(["Tavrin-Parvel-4.8.apk"]);
    expect(await p.mem.platform.storage.getItem("@pending_update")).toContain('"4.8"');
    p.service.run.stop();
  }, 30_000);

  it("after cuts asks from the file's length and fetches again no more than was in flight", async () => {
    const p = await phone();
    // Every chunk the engine asks for, with the file's length at that moment.
    const asks: { offset: number; length: number }[] = [];
    // The run holds this same files object, so replacing the method on it lets the test see the
    // calls. The original is kept and still does the work.
    const append = p.node.files.appendFromUrl;
    p.node.files.appendFromUrl = async (req) => {
      if (req.path.endsWith(".apk")) {
        const length = (await p.node.storage.exists(req.path))
          ? await p.node.storage.size(req.path)
          : 0;
        asks.push({ offset: req.offset, length });
      }
      return append(req);
    };
    await packages.api.setFault("dl1", { mode: "dropMidBody" });
    const size = descriptor().size ?? 0;
    p.service.run.setOffer(descriptor());
    await until(() => p.installs.length > 0, 30_000);
    expect(p.installs.map((i) => i.sha256)).toEqual([descriptor().sha256]);
    expect(asks.length).toBeGreaterThan(1);
    // Equal values mean neither a gap nor an overlap: with 300000 bytes on disk, the next request
    // must start at 300000.
    for (const ask of asks) expect(ask.offset).toBe(ask.length);
    const sent = Object.values(packages.api.bytesSent()).reduce((a, b) => a + b, 0);
    // Allows one four-byte probe for each route, which is not part of the download itself.
    const probes = packages.api.routes.length * 4;
    // Requests to dl1 other than probes. Each allows 256 KiB beyond the file's size, so three of
    // them allow 786432 bytes.
    const cuts = packages.api
      .requests()
      .filter((r) => r.endpoint === "dl1" && r.range !== "bytes=0-3").length;
    // A cut reply's bytes are kept: beyond the file, only what was still in the pipe of a
    // broken or unused connection left the hosts.
    expect(sent - probes - size).toBeLessThanOrEqual(cuts * 256 * 1024);
    p.service.run.stop();
  }, 40_000);

  it("never lets the file grow past the offer's size", async () => {
    const p = await phone();
    await packages.api.setFault("dl1", { mode: "wrongSize" });
    const path = `${p.node.storage.dirs.documents}/updates/Tavrin-Parvel-4.8.apk`;
    // The watch starts before the offer is set, so the file is sampled from its first bytes on.
    const watch = watchSize(p, path);
    p.service.run.setOffer(descriptor());
    await until(() => p.installs.length > 0, 30_000);
    watch.stop();
    expect(watch.max).toBeLessThanOrEqual(descriptor().size ?? 0);
    expect(p.installs.map((i) => i.sha256)).toEqual([descriptor().sha256]);
    p.service.run.stop();
  }, 40_000);

  it("with corrupt bytes on every route installs nothing, marks the update bad, withdraws it", async () => {
    const p = await phone();
    for (const route of packages.api.routes)
      await packages.api.setFault(route, { mode: "wrongContent" });
    p.service.run.setOffer(descriptor());
    await until(() => p.bad.length > 0, 30_000);
    expect(p.installs).toEqual([]);
    expect(p.bad).toEqual([`4.8|${descriptor().sha256}`]);
    expect(await p.mem.platform.storage.getItem("@bad_update")).toBe(`4.8|${descriptor().sha256}`);
    expect(p.service.run.state.offeredUpdate).toBeNull();
    expect(p.service.run.screenShown()).toBe(false);
    await until(() => reportsOf("sha").length >= 3, 5_000);
    p.service.run.stop();
  }, 40_000);

  it("acts on a stall within 25 to 28 s", async () => {
    const p = await phone();
    await packages.api.setFault("dl1", { bytesPerSecond: 100_000 });
    p.service.run.setOffer(descriptor());
    // Once the main route has delivered, it stops sending after the headers.
    await until(() => (p.service.run.state.updateProgress.transferred ?? 0) > 0, 10_000);
    await packages.api.setFault("dl1", { mode: "stallAfterHeaders", bytesPerSecond: 0 });
    // When bytes came, as the screen saw them.
    const bytesAt: number[] = [Date.now()];
    let lastBytes = 0;
    const off = p.service.run.store.subscribe((state) => {
      if (state.updateProgress.transferred > lastBytes) {
        lastBytes = state.updateProgress.transferred;
        bytesAt.push(Date.now());
      }
    });
    const otherRoute = () =>
      packages.api
        .requests()
        .find((r) => r.endpoint !== "dl1" && r.range && r.range !== "bytes=0-3");
    await until(() => otherRoute() !== undefined, 45_000);
    const actedAt = otherRoute()?.at ?? 0;
    const stalledFor = actedAt - Math.max(...bytesAt.filter((t) => t <= actedAt));
    off();
    expect(stalledFor).toBeGreaterThanOrEqual(25_000);
    expect(stalledFor).toBeLessThanOrEqual(28_500);
    await until(() => p.installs.length > 0, 20_000);
    expect(p.installs.map((i) => i.sha256)).toEqual([descriptor().sha256]);
    p.service.run.stop();
  }, 60_000);
  it("from a host that ignores ranges reads the rest once, never the whole file again", async () => {
    const p = await phone();
    const size = descriptor().size ?? 0;
    // Throttled, so that a reply given up after its head has sent a few pieces, not the file.
    for (const route of packages.api.routes)
      await packages.api.setFault(route, { mode: "ignoreRange", bytesPerSecond: 200_000 });
    const path = `${p.node.storage.dirs.documents}/updates/Tavrin-Parvel-4.8.apk`;
    await p.node.storage.writeBytes(
      path,
      packages.api.packageBytes().subarray(0, Math.floor(size / 2)),
    );
    p.service.run.setOffer(descriptor());
    await until(() => p.installs.length > 0, 30_000);
    expect(p.installs.map((i) => i.sha256)).toEqual([descriptor().sha256]);
    // One route's whole reply was read to its end, once; the probes and the routes left once
    // for ignoring the range sent only their first pieces. Capping the reply at each chunk
    // would have had a route send the file from byte 0 again and again.
    const sent = Object.values(packages.api.bytesSent()).sort((a, b) => b - a);
    expect(sent[0]).toBeGreaterThanOrEqual(size);
    expect(sent[0]).toBeLessThan(1.5 * size);
    for (const other of sent.slice(1)) expect(other).toBeLessThan(size / 2);
    p.service.run.stop();
  }, 40_000);

  it("stops fetching a file that never installs: two broken files, then the offer is bad", async () => {
    // A file that begins like a package and matches its hash, but is none.
    const p = await phone({ inspect: () => ({ ok: false }) });
    p.service.run.setOffer(descriptor());
    await until(() => p.bad.length > 0, 30_000);
    const key = `4.8|${descriptor().sha256}`;
    expect(p.bad).toEqual([key]);
    expect(await p.mem.platform.storage.getItem("@bad_update")).toBe(key);
    expect(p.service.run.state.offeredUpdate).toBeNull();
    const asked = packageRequests().length;
    await new Promise((r) => setTimeout(r, 6_000));
    // Two downloads (three probes and a few chunks each), and nothing after.
    expect(packageRequests().length).toBe(asked);
    expect(asked).toBeLessThanOrEqual(2 * (packages.api.routes.length + 4));
    expect(reportsOf("ok")).toHaveLength(2);
    expect(p.installs).toEqual([]);
    p.service.run.stop();
  }, 40_000);

  it("refuses a package with an empty package name and leaves no file behind", async () => {
    const p = await phone();
    packages.api.addPackage({ version: "4.9", pkg: "", versionCode: 49, fillerBytes: 1000 });
    p.service.run.setOffer(descriptor("4.9"));
    await until(() => p.bad.length > 0, 20_000);
    expect(p.installs).toEqual([]);
    expect(p.bad).toEqual([`4.9|${descriptor("4.9").sha256}`]);
    const docs = `${p.node.storage.dirs.documents}/updates`;
    await until(async () => (await p.node.storage.list(docs)).length === 0, 5_000);
    p.service.run.stop();
  }, 30_000);

  it("with the size unknown and the file complete, ends on a 416 that names no size", async () => {
    const p = await phone();
    for (const route of packages.api.routes)
      await packages.api.setFault(route, { mode: "bare416" });
    const path = `${p.node.storage.dirs.documents}/updates/Tavrin-Parvel-4.8.apk`;
    await p.node.storage.writeBytes(path, packages.api.packageBytes());
    p.service.run.setOffer({ ...descriptor(), size: 0 });
    await until(() => p.installs.length > 0, 20_000);
    expect(p.installs.map((i) => i.sha256)).toEqual([descriptor().sha256]);
    // The probes and the one ask past the end.
    expect(packageRequests().length).toBe(packages.api.routes.length + 1);
    p.service.run.stop();
  }, 30_000);
});

describe("the update run on the phone's own file code", () => {
  /** The phone's file library over a fresh folder, for the Android phone of one case. */
  const android = () => {
    blobLibrary.current = blobLibraryOnNode(newDir());
    return blobLibrary.current;
  };
  const chunkAsks = () => packageRequests().filter((r) => r.range !== "bytes=0-3");

  it("asks the next range while one still streams, each range once, and installs the file", async () => {
    const p = await phone({ android: android() });
    // Slow enough that each chunk's body takes longer than asking for the next one.
    const rate = 100_000;
    await packages.api.setFault("dl1", { bytesPerSecond: rate });
    p.service.run.setOffer(descriptor());
    await until(() => p.installs.length > 0, 30_000);
    expect(p.installs.map((i) => i.sha256)).toEqual([descriptor().sha256]);
    const [first, second] = chunkAsks();
    const span = (range = "") => {
      const [from, to] = range.replace("bytes=", "").split("-").map(Number);
      return (to ?? 0) - (from ?? 0) + 1;
    };
    // The second range reached the host before the first one's body could all have been sent.
    expect(second?.range).toMatch(new RegExp(`^bytes=${1 + Number(first?.range?.split("-")[1])}-`));
    expect((second?.at ?? 0) - (first?.at ?? 0)).toBeLessThan((span(first?.range) * 1000) / rate);
    // Each range was asked once: none fetched twice.
    const starts = chunkAsks().map((r) => r.range?.split("-")[0]);
    expect(new Set(starts).size).toBe(starts.length);
    p.service.run.stop();
  }, 40_000);

  it("when the disk fills mid-download, shows its text for as long as it is full, blames no route, and finishes once there is room", async () => {
    const lib = android();
    const p = await phone({ android: lib });
    await packages.api.setFault("dl1", { bytesPerSecond: 100_000 });
    p.service.run.setOffer(descriptor());
    await until(() => (p.service.run.state.updateProgress.transferred ?? 0) > 0, 10_000);
    // The probes have all answered: what they found is no business of the full disk.
    await until(() => reportsOf("probe").length > 0, 30_000);
    const found = [...(p.service.run.state.routeStatus?.status ?? [])];
    lib.setFree(0);
    const seen = new Set<string>();
    const bad: string[] = [];
    const off = p.service.run.store.subscribe((state) => {
      seen.add(state.updateStatusText);
      const now = state.routeStatus?.status ?? [];
      if (now.some((s, i) => s === "bad" && found[i] !== "bad")) bad.push(now.join(","));
    });
    await until(() => p.service.run.state.updateStatusText === T.DISK_FULL, 10_000);
    // Longer than the stall watchdog's 25 s, and two looks at the disk 15 s apart.
    await new Promise((r) => setTimeout(r, 32_000));
    off();
    expect(
      [...seen].filter((text) => text !== T.DISK_FULL && text !== ""),
      "texts while full",
    ).toEqual([]);
    expect(p.service.run.state).toMatchObject({
      updateStatusText: T.DISK_FULL,
      updateStalled: false,
    });
    expect(bad, "routes marked bad while full").toEqual([]);
    // No move to another route while full.
    expect(chunkAsks().filter((r) => r.endpoint !== "dl1")).toEqual([]);
    lib.setFree(null);
    await until(() => p.installs.length > 0, 30_000);
    expect(p.installs.map((i) => i.sha256)).toEqual([descriptor().sha256]);
    p.service.run.stop();
    // About 50 s of waiting by design (the full disk held past the watchdog's window): the
    // limit leaves room for a machine several times overloaded.
  }, 180_000);
});
