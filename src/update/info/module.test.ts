/*
 * Runs the info module on a browser root over the in-memory platform. A test scripts the HTTP
 * replies, starts discovery through `refreshInfo` or the attached timers, moves the fake clock,
 * then reads the root state, storage or opened addresses. The clock must move before the state is
 * read, since discovery works asynchronously behind timers. The key of the rejected update lives
 * outside the root, so it is cleared after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeBrowser, settle, testOps } from "../../app/testing";
import { jsonReply, servedFile } from "../../platform/memory/http";
import { makersSignature } from "../../platform/memory/native";
import { UPDATE_URL } from "../../settings/secrets";
import { setBadUpdate } from "../version";
import { infoModule } from "./module";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The key is set without a root and outlives the browser that loaded it; otherwise "4.8|ab" from
  // the startup test would still be rejected in later ones.
  setBadUpdate("");
});

/**
 * Matches by prefix, so a query after the address makes no difference.
 */
const atUpdate = (r: { url: string }) => r.url.startsWith(UPDATE_URL);
const PKG = new Uint8Array(32).fill(9);
PKG.set([0x50, 0x4b]);
/**
 * The digest is a free label here, not computed from `PKG`: tests change it to make two offers of
 * version 4.8 equal or different.
 */
const direct = (sha256: string) => ({
  version: "4.8",
  url: "http://dl.example/qzapp/Tavrin-Parvel-4.8.apk",
  sha256,
  size: PKG.length,
});

/**
 * Attaching the root runs the modules' `attach`, which installs the discovery timers. Tests that
 * use `makeBrowser` alone must call `refreshInfo` themselves.
 */
function browser(options: Parameters<typeof makeBrowser>[0] = {}) {
  const b = makeBrowser(options);
  const detach = b.ctx.root.attach(b.ctx);
  return { ...b, detach };
}

describe("the info module", () => {
  it("reads the stored servers, issue time, mirrors and rejected update at start", async () => {
    const servers = [{ ip: "10.1.1.1", loc: "out" }];
    const b = makeBrowser({
      platform: {
        storage: {
          "@qz_servers": JSON.stringify(servers),
          "@qz_ts": "777",
          "@info_mirrors": '["https://m.example/info.json"]',
          "@bad_update": "4.8|ab",
        },
      },
    });
    await infoModule.startup(b.ctx);
    expect(b.state()).toMatchObject({
      qzServers: servers,
      qzTs: 777,
      infoMirrors: ["https://m.example/info.json"],
    });
    // Version 4.8 with digest "ab" gives the key "4.8|ab", the one stored as bad, so the
    // document's offer must be dropped.
    b.mem.http.get(atUpdate, jsonReply({ appAndroid2: direct("ab") }));
    b.ops.refreshInfo();
    await vi.advanceTimersByTimeAsync(2000);
    expect(b.state().offeredUpdate).toBeNull();
  });

  it("starts with the built-in servers and nothing on offer", () => {
    const b = makeBrowser();
    expect(b.state().qzServers.length).toBeGreaterThan(0);
    expect([b.state().qzTs, b.state().infoMirrors, b.state().offeredUpdate]).toEqual([0, [], null]);
  });

  it("runs on schedule and refreshes the open home tabs in place with new links", async () => {
    const b = browser();
    const home = b.handle(1);
    b.mem.http.get(
      atUpdate,
      jsonReply({
        headertitleAndroid: "سرتیتر تازه",
        footertextAndroid: "پانویس تازه",
        socials: { telegram: { id: "kanal_taze", enabled: 1 } },
        version: "41",
      }),
    );
    // Nothing calls `refreshInfo` here; the timers from `attach` have to do it.
    await vi.advanceTimersByTimeAsync(1500 + 2000);
    await settle();
    expect(b.state().links.headertitleAndroid).toBe("سرتیتر تازه");
    expect(b.state().contentVersion).toBe("41");
    const scripts = home.calls.filter((c) => c.op === "injectJavaScript");
    // One injected script and no reload: the open page takes the new links without losing its
    // place.
    expect(scripts).toHaveLength(1);
    expect(JSON.stringify(scripts[0])).toContain("kanal_taze");
    expect(b.tab(1).isLocal).toBe(true);
    expect(home.calls.some((c) => c.op === "reload")).toBe(false);
    b.detach();
  });

  it("takes a signed document through the Device module", async () => {
    const b = makeBrowser();
    const ip = b.state().qzServers[0]?.ip ?? "";
    // Serialized once, because the signature has to cover exactly the text that is sent as `d`.
    const d = JSON.stringify({ qzTs: 12345, version: "signed" });
    b.mem.http.get(
      (r) => r.url.startsWith(`http://${ip}/`),
      jsonReply({ d, s: makersSignature(d) }),
    );
    b.ops.refreshInfo();
    await vi.advanceTimersByTimeAsync(100);
    // The whole call list is compared, so a valid signed reply must end the search before another
    // source is asked.
    expect(b.mem.http.calls().map((r) => r.url.split("?")[0])).toEqual([
      `http://${ip}/qzapp/info.json`,
    ]);
    expect([b.state().qzTs, b.state().contentVersion]).toEqual([12345, "signed"]);
    expect(b.mem.storage.data.get("@qz_ts")).toBe("12345");
  });

  it("offers a store build its store's update and opens the store for it", async () => {
    const b = makeBrowser({ platform: { store: "bazaar" } });
    b.mem.http.get(atUpdate, jsonReply({ appAndroidBazaar: { version: "4.8", changelog: "x" } }));
    b.ops.refreshInfo();
    await vi.advanceTimersByTimeAsync(2000);
    // A store offer has no package address, hence the empty `url`.
    expect(b.state().offeredUpdate).toMatchObject({ version: "4.8", url: "" });
    expect(b.ops.updateChannel()).toEqual({ STORE: "bazaar", IS_STORE_BUILD: true });
    expect(await b.ops.openStoreForUpdate()).toBe(true);
    expect(b.mem.system.openedUrls).toEqual(["bazaar://details?id=com.tavrin"]);
    expect(JSON.parse(b.mem.storage.data.get("@pending_update") ?? "")).toEqual({
      version: "4.8",
      changelog: "x",
    });
  });

  it("restarts an active update run only when the offer changed", async () => {
    const restarts: number[] = [];
    // The replaced ops pretend that a run is always active and count the restarts.
    const b = makeBrowser({
      modules: [
        testOps({ updateRunActive: () => true, restartUpdateRun: () => void restarts.push(1) }),
      ],
    });
    b.mem.http.get(/dl\.example/, servedFile(PKG));
    const offerOnce = (sha: string) => {
      // Each reply serves one request, so the next round gets its own document instead of this
      // one.
      b.mem.http.get(atUpdate, jsonReply({ appAndroid2: direct(sha) }), { times: 1 });
      b.ops.refreshInfo();
      return vi.advanceTimersByTimeAsync(2000);
    };
    await offerOnce("aa");
    // Going from no offer to a first one is not a change that restarts the run.
    expect(restarts).toEqual([]);
    await offerOnce("aa");
    expect(restarts).toEqual([]);
    await offerOnce("bb");
    expect(restarts).toEqual([1]);
    expect(b.state().offeredUpdate?.sha256).toBe("bb");
    b.mem.http.get(atUpdate, jsonReply({ version: "no offer" }), { times: 1 });
    b.ops.refreshInfo();
    await vi.advanceTimersByTimeAsync(2000);
    // During an active run a document without an offer leaves the current one, "bb", in place.
    expect(b.state().offeredUpdate?.sha256).toBe("bb");
  });

  it("withdraws the offer when no run is active and the document has none", async () => {
    const b = makeBrowser();
    b.mem.http.get(/dl\.example/, servedFile(PKG));
    b.mem.http.get(atUpdate, jsonReply({ appAndroid2: direct("aa") }), { times: 1 });
    b.ops.refreshInfo();
    await vi.advanceTimersByTimeAsync(2000);
    expect(b.state().offeredUpdate?.version).toBe("4.8");
    b.mem.http.get(atUpdate, jsonReply({}));
    b.ops.refreshInfo();
    await vi.advanceTimersByTimeAsync(2000);
    expect(b.state().offeredUpdate).toBeNull();
  });
});
