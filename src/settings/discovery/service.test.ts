import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonReply, NEVER, networkError, servedFile } from "../../platform/memory/http";
import { makersSignature } from "../../platform/memory/native";
import { DEFAULT_LINKS } from "../links";
import { MAX_DOCUMENT_BYTES } from "./fetch";
import {
  discoveryFixture,
  envelope,
  type Fixture,
  SECRET,
  signedAddress,
  UPDATE,
} from "./testing/fixture";

const A = { ip: "10.0.0.1", loc: "ir" };
const B = { ip: "10.0.0.2", loc: "out" };
const C = { ip: "10.0.0.3", loc: "ir" };
const MIRROR = "https://mirror.example/info.json";

beforeEach(() => {
  // The delays under test run to several seconds, so the clock is faked and moved by hand. The
  // async advance calls also let promise callbacks run between timers.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const signedAsks = (asked: string[]) =>
  asked.filter((u) => u.startsWith("http://10.")).map((u) => u.slice(7, 15));

describe("the schedule", () => {
  it("runs 1500 ms after start, then every 5000 ms, and not after the stop", async () => {
    const f = discoveryFixture({ platform: { appState: "active" } });
    f.mem.http.get(/updates\.example/, NEVER);
    const stop = f.discovery.start();
    await vi.advanceTimersByTimeAsync(1499);
    expect(f.asked()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.asked()).toEqual([UPDATE]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.asked()).toHaveLength(2);
    stop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f.asked()).toHaveLength(2);
  });

  it("leaves no timer and no request behind when stopped in the middle of a signed race", async () => {
    const f = discoveryFixture({ state: { servers: [A, B] } });
    f.mem.http.get(/^http:\/\/10\./, NEVER);
    f.mem.http.get(/updates\.example/, NEVER);
    const stop = f.discovery.start();
    await vi.advanceTimersByTimeAsync(1500);
    expect(signedAsks(f.asked())).toEqual(["10.0.0.1"]);
    stop();
    // The aborted request lets go of its own time limit once its failure has been taken.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(signedAsks(f.asked())).toEqual(["10.0.0.1"]);
  });

  it("lets runs overlap: a run waiting on the network does not hold back the next", async () => {
    const f = discoveryFixture({ state: { servers: [A] } });
    f.mem.http.get(/^http:\/\/10\./, NEVER);
    f.discovery.start();
    // At 6500 ms the first request is 5000 ms old, still under the 7000 ms timeout of signed
    // requests. With one server stored, two pending requests mean two runs.
    await vi.advanceTimersByTimeAsync(1500 + 5000);
    expect(f.mem.http.pending()).toHaveLength(2);
  });
});

describe("the signed race", () => {
  // Just one server is asked at once, even when two share the preferred location. Without a VPN, A
  // goes first while C, also "ir", waits the 2000 ms together with B. With a VPN "out" is
  // preferred, so B leads and A and C follow in stored order.
  it.each([
    [true, ["10.0.0.2"], ["10.0.0.2", "10.0.0.1", "10.0.0.3"]],
    [false, ["10.0.0.1"], ["10.0.0.1", "10.0.0.3", "10.0.0.2"]],
  ])("with a VPN %s asks the preferred location first, the rest 2000 ms later", async (vpn, first, all) => {
    const f = discoveryFixture({ state: { servers: [A, B, C] } });
    f.mem.native.vpn = vpn;
    f.mem.http.get(/^http:\/\/10\./, NEVER);
    void f.discovery.refreshInfo();
    await vi.advanceTimersByTimeAsync(1999);
    expect(signedAsks(f.asked())).toEqual(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(signedAsks(f.asked())).toEqual(all);
  });

  it.each([
    ["fails", (f: Fixture) => f.mem.native.reject("Device", "isVpn")],
    ["is missing", (f: Fixture) => f.mem.native.removeOp("Device", "isVpn")],
  ])("counts a VPN question that %s as no VPN", async (_name, spoil) => {
    const f0 = discoveryFixture({ state: { servers: [B, A] } });
    // The VPN is on before the question is spoiled, and B is stored first. Asking A therefore
    // shows that the failed question counted as no VPN, rather than the true answer or the stored
    // order deciding.
    f0.mem.native.vpn = true;
    spoil(f0);
    f0.mem.http.get(/^http:\/\/10\./, NEVER);
    void f0.discovery.refreshInfo();
    await vi.advanceTimersByTimeAsync(0);
    expect(signedAsks(f0.asked())).toEqual(["10.0.0.1"]);
  });

  it("ends with the first document; a server whose turn comes after that is never asked", async () => {
    const f = discoveryFixture({ state: { servers: [A, C] } });
    f.mem.http.get(signedAddress(A.ip), envelope({ qzTs: 5, version: "7" }));
    await f.discovery.refreshInfo();
    // Goes well past the 2000 ms at which C would have had its turn, so a start that was left
    // scheduled would show up in the asked list.
    await vi.advanceTimersByTimeAsync(5000);
    expect(signedAsks(f.asked())).toEqual(["10.0.0.1"]);
    expect(f.state.get().contentVersion).toBe("7");
  });

  it("takes a later server's document when the first is slow, and stops the slow one", async () => {
    const f = discoveryFixture({ state: { servers: [A, C] } });
    f.mem.http.get(signedAddress(A.ip), NEVER);
    f.mem.http.get(signedAddress(C.ip), { ...envelope({ qzTs: 9, version: "c" }), delayMs: 300 });
    const done = f.discovery.refreshInfo();
    // C is asked at 2000 ms and answers 300 ms later, so the run can end at 2300 ms.
    await vi.advanceTimersByTimeAsync(2300);
    await done;
    expect(f.state.get()).toMatchObject({ contentVersion: "c", qzTs: 9 });
    // The losing request has to be aborted, not left to run until its own 7000 ms timeout.
    expect(f.mem.http.calls(A.ip)[0]?.outcome).toEqual({ state: "failed", kind: "abort" });
    expect(f.mem.http.calls(A.ip)[0]?.timeoutMs).toBe(7000);
    expect(f.mem.http.calls(A.ip)[0]?.headers).toEqual({ "Cache-Control": "no-cache" });
  });

  // Staleness is a strict comparison: with 100 as the newest seen, 100 passes and 99 is rejected.
  // Accepting the equal case matters, because a server goes on serving the same document between
  // two issues.
  it.each([
    ["equal to the newest seen: accepted", 100, true],
    ["newer: accepted", 101, true],
    ["one lower: a failed server", 99, false],
  ])("a document with an issue time %s", async (_name, qzTs, accepted) => {
    const f = discoveryFixture({ state: { servers: [A], qzTs: 100 } });
    f.mem.http.get(signedAddress(A.ip), envelope({ qzTs, version: "signed" }));
    f.mem.http.get(/updates\.example/, jsonReply({ version: "unsigned" }));
    await f.discovery.refreshInfo();
    expect(f.state.get().contentVersion).toBe(accepted ? "signed" : "unsigned");
    expect(f.asked().includes(UPDATE)).toBe(!accepted);
    // The newest issue time never goes back: 99 leaves it at 100 and 101 raises it. It is written
    // to storage just when it rises, so the equal case stores nothing.
    expect(f.state.get().qzTs).toBe(Math.max(100, qzTs));
    const stored = f.mem.storage.data.get("@qz_ts");
    expect(stored).toBe(qzTs > 100 ? String(qzTs) : undefined);
  });

  // The rows fail at different steps of `oneSigned`: the signature check, the missing `d` and `s`,
  // an `s` that is a number, JSON parsing, a signed array in place of an object, and the request
  // itself.
  it.each([
    ["a bad signature", envelope({ qzTs: 500, qzServers: [C] }, "makersig-forged")],
    ["no envelope", jsonReply({ qzTs: 500, qzServers: [C] })],
    ["a signature that is not text", jsonReply({ d: JSON.stringify({ qzTs: 500 }), s: 5 })],
    ["a web page", { status: 200, headers: { "content-type": "text/html" }, text: "<h1>x</h1>" }],
    ["a signed text that is not a document", envelope(["qzTs", 500] as never)],
    ["a network failure", networkError()],
  ])("falls back to the unsigned sources on %s, and takes neither issue time nor servers", async (_name, reply) => {
    const f = discoveryFixture({ state: { servers: [A, B], qzTs: 100 } });
    f.mem.http.get(/^http:\/\/10\./, reply);
    // The unsigned document carries a higher issue time and another server list on purpose. Its
    // version is applied, but those two fields may come from a signed document alone; otherwise an
    // unsigned source could replace the servers or make later signed documents look stale.
    f.mem.http.get(/updates\.example/, jsonReply({ qzTs: 900, qzServers: [C], version: "u" }));
    const done = f.discovery.refreshInfo();
    // B has its turn at 2000 ms, and the fallback starts after B has failed too.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(f.asked()).toContain(UPDATE);
    expect(f.state.get()).toMatchObject({ qzTs: 100, servers: [A, B], contentVersion: "u" });
    expect(f.mem.storage.data.has("@qz_ts")).toBe(false);
    expect(f.mem.storage.data.has("@qz_servers")).toBe(false);
  });

  // One early failure does not end the race. The unsigned sources come last, so C must get its
  // turn before the update address is tried.
  it("waits for the later servers before falling back when the first fails at once", async () => {
    const f = discoveryFixture({ state: { servers: [A, C] } });
    f.mem.http.get(signedAddress(A.ip), networkError());
    f.mem.http.get(signedAddress(C.ip), envelope({ version: "from C" }));
    f.mem.http.get(/updates\.example/, jsonReply({ version: "unsigned" }));
    const done = f.discovery.refreshInfo();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(f.state.get().contentVersion).toBe("from C");
    expect(f.asked()).not.toContain(UPDATE);
  });

  // With no way to check a signature, no envelope could be accepted, so the stored server is not
  // contacted at all.
  it.each([
    ["without the Device module", "module"],
    ["without verifyInfo", "op"],
  ] as const)("asks only the unsigned sources %s", async (_name, what) => {
    const f = discoveryFixture({
      state: { servers: [A] },
      platform: what === "module" ? { missingModules: ["Device"] } : {},
    });
    if (what === "op") f.mem.native.removeOp("Device", "verifyInfo");
    f.mem.http.get(/updates\.example/, jsonReply({ version: "u" }));
    await f.discovery.refreshInfo();
    expect(f.asked()).toEqual([UPDATE]);
    expect(f.state.get().contentVersion).toBe("u");
  });

  // The list passes through the same filter as `okServers`, which drops the "bad" entry and leaves
  // B and C. In the second document the one entry has three number groups, so nothing valid
  // remains. Taking that empty result would leave the app with no signed server to ask.
  it("takes a new server list from a signed document, and keeps the old for an empty one", async () => {
    const f = discoveryFixture({ state: { servers: [A] } });
    const remove = f.mem.http.get(
      signedAddress(A.ip),
      envelope({ qzTs: 1, qzServers: [B, { ip: "bad", loc: "ir" }, C] }),
    );
    await f.discovery.refreshInfo();
    expect(f.state.get().servers).toEqual([B, C]);
    expect(JSON.parse(f.mem.storage.data.get("@qz_servers") ?? "")).toEqual([B, C]);
    // The first reply is bound to A, which is no longer in the list. The next one matches any 10.x
    // address, so it answers whichever of B and C is asked first.
    remove();
    f.mem.http.get(
      /^http:\/\/10\./,
      envelope({ qzTs: 2, qzServers: [{ ip: "1.2.3", loc: "ir" }] }),
    );
    await f.discovery.refreshInfo();
    expect(f.state.get().servers).toEqual([B, C]);
  });
});

describe("the unsigned sources", () => {
  it("asks the update address with the app's headers, then each other mirror", async () => {
    // The mirror list repeats the update address and holds an empty text; neither may cause a
    // request of its own.
    const f = discoveryFixture({
      state: { mirrors: [UPDATE, "", MIRROR, "https://m2.example/i?a=1"] },
    });
    f.mem.http.get(/updates\.example/, networkError());
    // The body would parse as an object, so it is the 503 status that makes this mirror fail and
    // moves the run on to the next.
    f.mem.http.get(/mirror\.example/, { status: 503, text: "{}" });
    f.mem.http.get(/m2\.example/, jsonReply({ version: "m2" }));
    await f.discovery.refreshInfo();
    expect(f.asked()).toEqual([UPDATE, MIRROR, "https://m2.example/i?a=1"]);
    const [first, second, third] = f.mem.http.calls();
    expect(first?.url).toMatch(/\?t=\d+$/);
    // This address already has a query, so the time is joined with "&" where the update address
    // gets "?". `asked()` gives the addresses without that time.
    expect(third?.url).toMatch(/^https:\/\/m2\.example\/i\?a=1&t=\d+$/);
    expect(first?.headers).toEqual({
      "Cache-Control": "no-cache",
      Accept: "application/json",
      "X-App-Secret": SECRET,
      "X-App-Type": "Mobile",
    });
    expect([first?.timeoutMs, second?.timeoutMs, third?.timeoutMs]).toEqual([5000, 7000, 7000]);
    expect(f.state.get().contentVersion).toBe("m2");
  });

  // A body must pass the status range, start with "{" after trimming, and parse. 304 lies outside
  // 200 to 299, the array fails at its first character, and the broken object passes that check
  // but fails in the parser.
  it.each([
    ["a failing status", { status: 404, text: '{"version":"x"}' }, false],
    ["a redirect status", { status: 304, text: '{"version":"x"}' }, false],
    ["an empty body", { status: 200, text: "   " }, false],
    ["a body that is not an object", { status: 200, text: '["version"]' }, false],
    ["a body that begins with { but is broken", { status: 200, text: '{"version":' }, false],
    ["a web page", { status: 200, text: "<html>{}</html>" }, false],
    ["blanks around an object", { status: 200, text: '  \n{"version":"x"}\n' }, true],
    ["another success status", { status: 203, text: '{"version":"x"}' }, true],
  ])("takes %s: %s", async (_name, reply, taken) => {
    const f = discoveryFixture();
    f.mem.http.get(/updates\.example/, reply);
    await f.discovery.refreshInfo();
    expect(f.state.get().contentVersion).toBe(taken ? "x" : "");
    // A source that fails is an ordinary outcome and is not reported.
    expect(f.failures).toEqual([]);
  });

  // A document padded to a length: blanks inside the object, as JSON allows.
  const padded = (bytes: number, version: string) => {
    const core = JSON.stringify({ version });
    return `{${" ".repeat(bytes - core.length)}${core.slice(1)}`;
  };
  it.each([
    ["1 MiB exactly, unsigned", false, MAX_DOCUMENT_BYTES, true],
    ["a byte more, unsigned", false, MAX_DOCUMENT_BYTES + 1, false],
    ["16 MiB, unsigned", false, 16 * MAX_DOCUMENT_BYTES, false],
    ["1 MiB exactly, signed", true, MAX_DOCUMENT_BYTES, true],
    ["a byte more, signed", true, MAX_DOCUMENT_BYTES + 1, false],
  ])("reads a document of %s: taken %s", async (_name, signed, bytes, taken) => {
    const f = discoveryFixture({ state: { servers: signed ? [A] : [] } });
    if (signed) {
      // The envelope's own text counts: pad the whole envelope to the length.
      const d = JSON.stringify({ version: "big" });
      const env = JSON.stringify({ d, s: makersSignature(d) });
      f.mem.http.get(signedAddress(A.ip), {
        text: `{${" ".repeat(bytes - env.length)}${env.slice(1)}`,
      });
    } else f.mem.http.get(/updates\.example/, { text: padded(bytes, "big") });
    await f.discovery.refreshInfo();
    expect(f.state.get().contentVersion).toBe(taken ? "big" : "");
    // No more than a byte past the limit is ever asked for.
    expect(f.mem.http.calls().every((c) => c.maxBytes === MAX_DOCUMENT_BYTES + 1)).toBe(true);
  });

  it("changes nothing when no source answers", async () => {
    const f = discoveryFixture({ state: { mirrors: [MIRROR] } });
    await f.discovery.refreshInfo();
    expect(f.mem.storage.writes()).toEqual([]);
    // Not even a null offer is sent. Null means that a document was read and brings no offer, so a
    // run without any document must leave an earlier offer alone.
    expect([f.offers, f.links]).toEqual([[], []]);
  });
});

describe("what a document brings", () => {
  it("stores mirrors, content version and links once, and only what changed", async () => {
    const f = discoveryFixture();
    const doc = {
      infoMirrors: [MIRROR, "ftp://x.example/"],
      version: 12,
      headertitleAndroid: "تازه",
      socials: { telegram: { id: "tg2", enabled: 1 } },
    };
    f.mem.http.get(/updates\.example/, jsonReply(doc));
    await f.discovery.refreshInfo();
    const s = f.state.get();
    expect(s.mirrors).toEqual([MIRROR]);
    expect(s.contentVersion).toBe("12");
    expect(s.links.headertitleAndroid).toBe("تازه");
    expect(s.links.socials.telegram).toEqual({ id: "tg2", enabled: 1 });
    expect(f.links).toEqual([s.links]);
    expect(f.mem.storage.data.get("@info_mirrors")).toBe(JSON.stringify([MIRROR]));
    expect(f.mem.storage.data.get("@content_ver")).toBe("12");
    expect(JSON.parse(f.mem.storage.data.get("@app_links") ?? "")).toEqual(s.links);
    const writes = f.mem.storage.writes().length;
    // The same document arrives again. Nothing differs from the state, so there is no further
    // write and the links are not announced a second time.
    await f.discovery.refreshInfo();
    expect(f.mem.storage.writes()).toHaveLength(writes);
    expect(f.links).toHaveLength(1);
  });

  it("keeps the site addresses unless the document's are web addresses", async () => {
    const f = discoveryFixture();
    f.mem.http.get(
      /updates\.example/,
      jsonReply({
        tavrinchatAndroid: "javascript:alert(1)",
        parvelchatAndroid: "https://p2.example/",
      }),
    );
    await f.discovery.refreshInfo();
    expect(f.state.get().links.tavrinchatAndroid).toBe(DEFAULT_LINKS.tavrinchatAndroid);
    expect(f.state.get().links.parvelchatAndroid).toBe("https://p2.example/");
  });

  const HTTPS_UPDATE = "https://updates.example/qzapp/info.json";
  it.each([
    ["a signed server", UPDATE, true, undefined, "signed"],
    ["the update address over https", HTTPS_UPDATE, false, undefined, "update-https"],
    ["the update address over plain http", UPDATE, false, undefined, "unsigned"],
    [
      "the https update address sent on to http",
      HTTPS_UPDATE,
      false,
      "http://x.example/",
      "unsigned",
    ],
    ["an https mirror", "", false, undefined, "unsigned"],
  ] as const)("marks the site address from %s", async (_name, updateUrl, signed, finalUrl, mark) => {
    const f = discoveryFixture({
      updateUrl,
      state: { servers: signed ? [A] : [], mirrors: updateUrl === "" ? [MIRROR] : [] },
    });
    const doc = { tavrinchatAndroid: "https://t2.example/" };
    f.mem.http.get(signedAddress(A.ip), envelope(doc));
    f.mem.http.get(/example/, { ...jsonReply(doc), ...(finalUrl ? { url: finalUrl } : {}) });
    await f.discovery.refreshInfo();
    expect(f.state.get().links.tavrinchatAndroid).toBe("https://t2.example/");
    expect(f.state.get().links.siteSources?.tavrinchatAndroid).toBe(mark);
    const stored = JSON.parse(f.mem.storage.data.get("@app_links") ?? "{}");
    expect(stored.siteSources.tavrinchatAndroid).toBe(mark);
  });

  it("goes on when storing fails, and reports each failed write", async () => {
    const f = discoveryFixture();
    f.mem.storage.failures.fail("setItem");
    f.mem.http.get(/updates\.example/, jsonReply({ version: "3", headertitleAndroid: "h" }));
    await f.discovery.refreshInfo();
    // Lets outstanding promise work finish before the failures are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.state.get().contentVersion).toBe("3");
    expect(f.state.get().links.headertitleAndroid).toBe("h");
    // Two values changed, the content version and the links record, so two writes fail. The state
    // holds the new values all the same.
    expect(f.failures).toHaveLength(2);
  });

  it("applies a run's result only when no run that started later has applied one", async () => {
    const f = discoveryFixture({ state: { mirrors: [MIRROR] } });
    // The first run finds the update address down and waits on a slow mirror.
    f.mem.http.get(/updates\.example/, networkError(), { times: 1 });
    f.mem.http.get(/mirror\.example/, {
      ...jsonReply({ headertitleAndroid: "old", version: "1" }),
      delayMs: 6000,
    });
    const slow = f.discovery.refreshInfo();
    // Lets the first run use up its single network error and move on to the mirror before the
    // update address is given a good reply.
    await vi.advanceTimersByTimeAsync(0);
    f.mem.http.get(/updates\.example/, jsonReply({ headertitleAndroid: "new", version: "2" }));
    await f.discovery.refreshInfo();
    expect(f.state.get().links.headertitleAndroid).toBe("new");
    // The mirror answers after 6000 ms, within its 7000 ms timeout, so the old result does arrive
    // and is discarded because the later run has already applied its own.
    await vi.advanceTimersByTimeAsync(6000);
    await slow;
    expect(f.state.get().links.headertitleAndroid).toBe("new");
    expect(f.state.get().contentVersion).toBe("2");
    expect(f.mem.storage.data.get("@content_ver")).toBe("2");
    // The single null comes from the later run. The older one must not reach the offer step
    // either.
    expect(f.offers).toEqual([null]);
  });

  // The rule depends on what has been applied, not on what has started: the second run fails and
  // applies nothing, so the first one's answer after 4000 ms still counts.
  it("lets an older run apply when no later one has", async () => {
    const f = discoveryFixture();
    f.mem.http.get(
      /updates\.example/,
      { ...jsonReply({ version: "slow" }), delayMs: 4000 },
      { times: 1 },
    );
    const first = f.discovery.refreshInfo();
    await vi.advanceTimersByTimeAsync(0);
    f.mem.http.get(/updates\.example/, networkError());
    await f.discovery.refreshInfo();
    await vi.advanceTimersByTimeAsync(4000);
    await first;
    expect(f.state.get().contentVersion).toBe("slow");
  });
});

const PKG = new Uint8Array(64).fill(1);
// Replaces the first two bytes; the length stays 64, the size that `directDoc` announces.
PKG.set([0x50, 0x4b]);
/**
 * The first address becomes the main one and the others its mirrors; a single address gives an
 * empty mirror list.
 */
const directDoc = (urls: string[]) => ({
  appAndroid2: {
    version: "4.8",
    url: urls[0],
    mirrors: urls.slice(1),
    sha256: "ab",
    size: PKG.length,
  },
});

describe("the update offer", () => {
  it("reorders a direct offer's addresses by host rank and probes the new main address", async () => {
    const f = discoveryFixture({ state: { servers: [A, B] } });
    f.mem.http.get(
      signedAddress(A.ip),
      envelope(
        directDoc(["http://dl.example/p.apk", "http://10.0.0.2/p.apk", "http://10.0.0.1/p.apk"]),
      ),
    );
    f.mem.http.get(/\/p\.apk$/, servedFile(PKG));
    await f.discovery.refreshInfo();
    expect(f.offers).toHaveLength(1);
    // By rank the addresses are 2, 1 and 0 in document order: an outside host, B in "out" and A in
    // "ir". The list is therefore turned round, and `url` must follow its new first entry.
    expect(f.offers[0]).toMatchObject({
      url: "http://10.0.0.1/p.apk",
      urls: ["http://10.0.0.1/p.apk", "http://10.0.0.2/p.apk", "http://dl.example/p.apk"],
    });
    expect(f.asked().at(-1)).toBe("http://10.0.0.1/p.apk");
  });

  // The two rows differ in the fixture's `runActive` flag. Without an active run the 404 probe
  // turns the offer into null; with one, the offer is passed on and the address is not contacted.
  it.each([
    ["no active run: dropped", false, [null], 1],
    ["an active run: kept, not probed", true, ["offer"], 0],
  ] as const)("a main address answering 404, with %s", async (_name, active, offers, probes) => {
    const f = discoveryFixture({ runActive: active });
    f.mem.http.get(/updates\.example/, jsonReply(directDoc(["http://dl.example/p.apk"])));
    f.mem.http.get(/dl\.example/, { status: 404 });
    await f.discovery.refreshInfo();
    expect(f.offers.map((o) => (o ? "offer" : null))).toEqual(offers);
    expect(f.mem.http.calls("dl.example")).toHaveLength(probes);
  });

  it("drops an older run's offer when a later run has applied while its probe ran", async () => {
    const f = discoveryFixture();
    f.mem.http.get(/updates\.example/, jsonReply(directDoc(["http://dl.example/p.apk"])), {
      times: 1,
    });
    f.mem.http.get(/dl\.example/, { status: 206, delayMs: 3000 });
    const older = f.discovery.refreshInfo();
    // Takes the older run as far as its probe, which then waits 3000 ms while the later run starts
    // and finishes.
    await vi.advanceTimersByTimeAsync(0);
    f.mem.http.get(/updates\.example/, jsonReply({ version: "no offer" }));
    await f.discovery.refreshInfo();
    await vi.advanceTimersByTimeAsync(3000);
    await older;
    // The order has to be checked again after the probe. Otherwise the older offer would follow
    // the later run's null and bring back an update that the newer document no longer has.
    expect(f.offers).toEqual([null]);
  });

  it("withdraws the offer when the document has none", async () => {
    const f = discoveryFixture();
    f.mem.http.get(/updates\.example/, jsonReply({ version: "1" }));
    await f.discovery.refreshInfo();
    // Null is sent explicitly, so an offer from an earlier document does not stay on.
    expect(f.offers).toEqual([null]);
  });

  // The document holds both kinds of offer, and the store's own entry wins. Its `url` is empty, so
  // there is no address to rank or probe, and the direct package host is never asked.
  it("offers a store build its store's update, never reordered or probed", async () => {
    const f = discoveryFixture({ platform: { store: "bazaar" }, state: { servers: [A] } });
    f.mem.http.get(
      signedAddress(A.ip),
      envelope({
        ...directDoc(["http://dl.example/p.apk"]),
        appAndroidBazaar: { version: "4.9", changelog: "c" },
      }),
    );
    await f.discovery.refreshInfo();
    expect(f.offers).toEqual([
      { version: "4.9", url: "", changelog: "c", forceUpdate: false, installedVersion: "4.7" },
    ]);
    expect(f.mem.http.calls("dl.example")).toEqual([]);
  });

  it("offers nothing for a direct offer above the device's API level", async () => {
    const f = discoveryFixture({ platform: { apiLevel: 29 } });
    // The same direct offer is accepted in the tests above; here `minSdk` 30 against API level 29
    // is what rules it out.
    const doc = directDoc(["http://dl.example/p.apk"]);
    f.mem.http.get(
      /updates\.example/,
      jsonReply({ appAndroid2: { ...doc.appAndroid2, minSdk: 30 } }),
    );
    await f.discovery.refreshInfo();
    expect(f.offers).toEqual([null]);
  });
});
