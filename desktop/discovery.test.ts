/**
 * Discovery against a real world on free ports, through the host's own HTTP client and the
 * host's Device (the makers' real Ed25519 key).
 */
import { generateKeyPairSync } from "node:crypto";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DeviceModule } from "../src/nativebridge/types";
import { createMemoryStorage, type MemoryStorage } from "../src/platform/memory/storage";
import { createDiscovery } from "../src/settings/discovery/service";
import { type InfoStateAccess, infoStateHolder } from "../src/settings/discovery/state";
import { DEFAULT_LINKS } from "../src/settings/links";
import type { UpdateDescriptor } from "../src/update/descriptor";
import { createMainReadyCheck } from "../src/update/mainReady";
import { checkAppUpdate } from "../src/update/version";
import { startWorld, type World } from "../world/index";
import { DesktopDevice } from "./native/device";
import { PhoneStorage } from "./services/files";
import { HostHttpClient } from "./services/httpClient";
import { HttpService } from "./services/httpService";
import { hostHttp } from "./testing/hostHttp";
import { tempDirs } from "./testing/tempDirs";

/**
 * The path is relative, so the run has to start in the directory that holds settings/. The profile
 * supplies the key that signatures are checked against and the secret handed to discovery.
 */
const profile = JSON.parse(readFileSync("settings/profiles/local.json", "utf8")) as {
  appSecret: string;
  infoPublicKey: string;
};
const folder = tempDirs("qz-discovery-");
let world: World;
let http: ReturnType<typeof hostHttp>;
let device: DeviceModule;

beforeAll(async () => {
  world = await startWorld({ ports: "ephemeral", services: ["makers", "packages"] });
  const client = new HostHttpClient({ connectTo: () => world.connectTo });
  http = hostHttp(new HttpService(client, new PhoneStorage(folder())));
  // Each call makes an unrelated key pair. That is enough here, because the tests use the device
  // only to verify documents, and that check takes its key from the profile.
  const key = () => generateKeyPairSync("ed25519").privateKey;
  const desktop = new DesktopDevice({
    deviceKey: key(),
    attestKey: key(),
    attestRoot: key(),
    infoPublicKey: profile.infoPublicKey,
    machineId: "discovery-test",
    vpnSwitch: () => false,
    onCopy: () => undefined,
  });
  // Discovery gets two methods only: verification goes to the real DesktopDevice, so a bad
  // signature fails for real, while the VPN answer is fixed to false.
  device = {
    verifyInfo: async (d, s) => desktop.verifyInfo(d, s),
    isVpn: async () => false,
  };
});
afterAll(async () => {
  // When startWorld fails, world is still undefined; the optional call keeps the clean-up from
  // hiding that first error behind one of its own.
  await world?.stop();
});

const makers = () => {
  const api = world.control.makers;
  if (!api) throw new Error("no makers");
  return api;
};
const signedServers = () =>
  makers()
    .servers()
    .filter((s) => s.kind === "signed");
const address = (name: string) =>
  makers()
    .servers()
    .find((s) => s.name === name)?.url ?? "";

let state: InfoStateAccess;
let storage: MemoryStorage;
let offers: (UpdateDescriptor | null)[];

/**
 * Builds a new service over whatever state, storage and offers hold at that moment, so it must be
 * called after beforeEach has filled them. Two calls in one test give two services that share the
 * same state and storage.
 */
function discovery() {
  return createDiscovery<UpdateDescriptor>({
    http,
    storage: storage.store,
    device,
    updateUrl: address("update"),
    appSecret: profile.appSecret,
    state,
    isStoreBuild: false,
    checkOffer: (document) => checkAppUpdate(document, "4.7"),
    isMainReady: createMainReadyCheck({ http }),
    updateRunActive: () => false,
    onLinks: () => undefined,
    onOffer: (offer) => offers.push(offer),
  });
}

// One world serves all the tests, so faults, per-server documents and the offer are put back
// before each. Edits made with changeDocument are not named here, which is why each test sets the
// title it checks.
beforeEach(async () => {
  await makers().resetFaults();
  for (const s of makers().servers()) makers().setServerDocument(s.name, null);
  makers().setOffer("direct", false);
  // Starts from issue time 0 and no mirrors, so a later time or mirror list can only have come
  // from a refresh. The first signed server is placed in "ir", the others in "out".
  state = infoStateHolder({
    servers: signedServers().map((s, i) => ({ ip: s.name, loc: i === 0 ? "ir" : "out" })),
    qzTs: 0,
    mirrors: [],
    contentVersion: "",
    links: DEFAULT_LINKS,
  });
  storage = createMemoryStorage();
  offers = [];
});

describe("discovery against the world", () => {
  it("takes the signed document, its issue time and servers, and the offer once turned on", async () => {
    makers().setOffer("direct", true);
    const issued = makers().changeDocument({ headertitleAndroid: "امضاشده" }).qzTs as number;
    await discovery().refreshInfo();
    expect(state.get().qzTs).toBe(issued);
    expect(storage.data.get("@qz_ts")).toBe(String(issued));
    expect(state.get().links.headertitleAndroid).toBe("امضاشده");
    // The list was empty before the refresh, so both addresses were taken from the document.
    expect(state.get().mirrors).toEqual([address("mirror1"), address("mirror2")]);
    const ready = makers().directOffer() as { url: string; sha256: string };
    // The array must match whole: a second offer, or a null reported beside it, would fail here.
    expect(offers).toEqual([expect.objectContaining({ url: ready.url, sha256: ready.sha256 })]);
  });

  it("applies the unsigned document when every signed server's signature is bad, keeping @qz_ts", async () => {
    // A first run with good signatures leaves a known issue time, which the unsigned run must then
    // leave alone.
    const first = makers().changeDocument({ headertitleAndroid: "اول" }).qzTs as number;
    await discovery().refreshInfo();
    expect(storage.data.get("@qz_ts")).toBe(String(first));
    for (const s of signedServers()) await makers().setFault(s.name, { badSignature: true });
    // The unsigned document brings a server list of its own, so that the check on servers below
    // can tell whether it was wrongly taken.
    makers().changeDocument({
      headertitleAndroid: "بی‌امضا",
      qzServers: [{ ip: "127.0.0.99", loc: "ir" }],
    });
    await discovery().refreshInfo();
    expect(state.get().links.headertitleAndroid).toBe("بی‌امضا");
    expect(state.get().qzTs).toBe(first);
    expect(storage.data.get("@qz_ts")).toBe(String(first));
    expect(state.get().servers.map((s) => s.ip)).toEqual(signedServers().map((s) => s.name));
    // The request log shows that the update address was really asked.
    const asked = makers()
      .requests()
      .map((r) => r.endpoint);
    expect(asked).toContain("update");
  });

  it("never lets a stale, slow mirror overwrite what a later run found", async () => {
    // With the signed servers and the update address down, the first run has only the mirror left
    // to wait for.
    for (const s of signedServers()) await makers().setFault(s.name, { down: true });
    await makers().setFault("update", { down: true });
    makers().changeDocument({ headertitleAndroid: "تازه", version: "30" });
    makers().setServerDocument("mirror1", { headertitleAndroid: "کهنه", version: "29", qzTs: 1 });
    // The second run starts about 2600 ms after the first, so a mirror held for 4000 ms answers at
    // least 1400 ms into it. Shortening one of the two times without the other can remove the
    // overlap being tested.
    await makers().setFault("mirror1", { slowMs: 4000 });
    state.set({ mirrors: [address("mirror1")] });
    const service = discovery();
    // Not awaited, since both runs have to be under way at once, and on the same service.
    const stale = service.refreshInfo();
    // Once the first run is waiting on the mirror, the update address is back.
    await new Promise((r) => setTimeout(r, 2600));
    await makers().setFault("update", { down: false });
    await service.refreshInfo();
    expect(state.get().links.headertitleAndroid).toBe("تازه");
    await stale;
    // Without this the test would also pass if the first run had given up before asking the
    // mirror.
    expect(
      makers()
        .requests()
        .some((r) => r.endpoint === "mirror1"),
    ).toBe(true);
    expect(state.get().links.headertitleAndroid).toBe("تازه");
    expect(state.get().contentVersion).toBe("30");
    // The stored copy is checked as well: a late write there would bring the old title back at the
    // next start.
    expect(JSON.parse(storage.data.get("@app_links") ?? "{}").headertitleAndroid).toBe("تازه");
  }, 20_000);
});
