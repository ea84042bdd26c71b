/**
 * The update run against the world's real package hosts and update server on free ports,
 * with the host's own file and HTTP services: figures a person would check after each fault.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ApkInstallerModule } from "../src/nativebridge/types";
import { createMemoryPlatform } from "../src/platform/memory";
import type { UpdateDescriptor } from "../src/update/descriptor";
import { createUpdateService } from "../src/update/service";
import { startWorld, type World } from "../world/index";
import type { PackagesService } from "../world/packages";
import { createNodePlatform } from "./testing/nodePlatform";
import { tempDirs } from "./testing/tempDirs";

const newDir = tempDirs("qz-update-faults-");
let world: World;
let packages: PackagesService;
let updateUrl = "";

beforeAll(async () => {
  world = await startWorld({ ports: "ephemeral", services: ["packages", "makers"] });
  packages = world.services.find((s) => s.name === "packages") as PackagesService;
  updateUrl = world.addresses.update ?? "";
}, 30_000);
afterAll(() => world?.stop());
beforeEach(async () => {
  await packages.api.resetFaults();
  packages.api.resetRecords();
  world.control.makers?.resetRecords();
});

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

function descriptor(): UpdateDescriptor {
  const offer = packages.api.offer();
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

/** One phone: the host's services, a recording installer, and the whole update subsystem. */
async function phone() {
  const node = await createNodePlatform(newDir());
  const mem = createMemoryPlatform();
  const installs: { path: string; sha256: string }[] = [];
  const installer: ApkInstallerModule = {
    canRequestPackageInstalls: async () => true,
    inspect: async () => ({ ok: true }),
    install: async (path) => {
      installs.push({ path, sha256: sha256(readFileSync(await node.storage.confine(path))) });
    },
  };
  const bad: string[] = [];
  const service = createUpdateService({
    platform: {
      files: node.files,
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
  return { node, mem, installs, bad, service };
}

type Phone = Awaited<ReturnType<typeof phone>>;

async function until(what: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The largest size the package file reached while `what` ran. */
function watchSize(p: Phone, path: string): { max: number; stop: () => void } {
  const watch = { max: 0, stop: () => clearInterval(timer) };
  const timer = setInterval(() => {
    void p.node.storage.size(path).then(
      (n) => {
        watch.max = Math.max(watch.max, n);
      },
      () => undefined,
    );
  }, 10);
  return watch;
}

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
    for (const ask of asks) expect(ask.offset).toBe(ask.length);
    const sent = Object.values(packages.api.bytesSent()).reduce((a, b) => a + b, 0);
    const probes = packages.api.routes.length * 4;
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
});
