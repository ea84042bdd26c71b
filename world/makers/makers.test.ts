/*
 * Runs the service and checks it from both sides: changes go in through its control routes or its
 * api, and the next HTTP fetch must show them. Signed servers send an envelope whose text d holds
 * the document and whose s is the signature over it; the update address and the mirrors send the
 * document bare. The tests share one variable for the running service, and those that count
 * requests or reports need logs that are empty when they begin. Tests with other start options, or
 * that stop the service, start a second one of their own.
 */
import { createPublicKey, verify } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { serviceForTests } from "../testing/fixtures";
import { type InfoFaults, type MakersService, startMakers } from "./index";
import { fetchRaw, isListening, type Seen, settle, splitHostPort, until } from "./testing";

/**
 * The path is relative to the working directory, so the tests have to be started from the
 * directory that holds settings. The cast checks nothing: a missing field shows up only where it
 * is used.
 */
const profile = JSON.parse(readFileSync("settings/profiles/local.json", "utf8")) as {
  appSecret: string;
  infoPublicKey: string;
  qzServers: { ip: string; loc: string }[];
};
const publicKey = createPublicKey({
  key: Buffer.from(profile.infoPublicKey, "base64"),
  format: "der",
  type: "spki",
});
/**
 * The null digest leaves the choice to the key type and matches the null that startMakers passes
 * to sign. The signature covers the UTF-8 bytes of d as sent, so d must be checked as received,
 * not parsed and written out again.
 */
const verifies = (d: string, s: string) =>
  verify(null, Buffer.from(d, "utf8"), publicKey, Buffer.from(s, "base64"));

/**
 * Assigned by the callback given to serviceForTests. The helpers below read it when they are
 * called, so they belong inside tests and not in the case tables.
 */
let world: MakersService;

const url = (name: string) => world.addresses[name] ?? "";
const getSigned = (ip: string) =>
  fetchRaw(`${url(ip)}?t=${Date.now()}`, { "Cache-Control": "no-cache" }, world.connectTo);
/**
 * Goes without the connect-to map, so the address itself has to carry the port the server really
 * got.
 */
const getUnsigned = (name: string) =>
  fetchRaw(`${url(name)}?t=${Date.now()}`, {
    Accept: "application/json",
    "X-App-Secret": profile.appSecret,
    "X-App-Type": "Mobile",
  });
const envelopeOf = (seen: Seen) =>
  JSON.parse(seen.body.toString("utf8")) as { d: string; s: string };
/**
 * The document is JSON text inside a JSON envelope, hence the two parses. The signature is not
 * looked at here; tests that care about it call verifies as well.
 */
const documentOf = (seen: Seen) =>
  JSON.parse(envelopeOf(seen).d) as Record<string, unknown> & { qzTs: number };

serviceForTests(
  () => startMakers({ ports: "ephemeral" }),
  (s) => {
    world = s;
  },
);

describe("the signed servers", () => {
  // The ips come from the profile file, so the list is ready when the tests are collected, before
  // a test has used the service.
  it.each(
    profile.qzServers.map((s) => s.ip),
  )("%s serves an envelope that verifies with the app's public key", async (ip) => {
    const seen = await getSigned(ip);
    expect(seen.status).toBe(200);
    const { d, s } = envelopeOf(seen);
    expect(verifies(d, s)).toBe(true);
    const document = JSON.parse(d);
    expect(document.qzServers).toEqual(profile.qzServers);
    // Proves that the issue time is in milliseconds: the bound is 1577836800000, and a present-day
    // time in seconds, about 1.7 billion, would fall far below it.
    expect(document.qzTs).toBeGreaterThan(Date.parse("2020-01-01"));
  });

  it("are reached through the connect-to map, since they listen elsewhere in tests", () => {
    for (const { ip } of profile.qzServers) {
      expect(world.addresses[ip]).toBe(`http://${ip}/qzapp/info.json`);
      // launch writes an entry when the listening place differs from the ip on port 80, as it does
      // here with a free port on 127.0.0.1.
      expect(world.connectTo[`${ip}:80`]).toMatch(/^127\.0\.0\.1:\d+$/);
    }
  });

  it("carry an offer for every store, and the direct one only once it is turned on", async () => {
    expect(documentOf(await getSigned("127.0.0.11"))).not.toHaveProperty("appAndroid2");
    expect((await world.control("POST", "offers/direct", true)).status).toBe(200);
    const document = documentOf(await getSigned("127.0.0.11"));
    // This route returns the offer held ready, whether or not the document carries it at the
    // moment.
    expect((await world.control("GET", "offers/direct", undefined)).body).toEqual(
      document.appAndroid2,
    );
    // For the direct channel false becomes null, which removes the key; the held offer stays, so
    // true can put it back. The copy fetched while it was on is examined further down.
    await world.control("POST", "offers/direct", false);
    expect(documentOf(await getSigned("127.0.0.11"))).not.toHaveProperty("appAndroid2");
    // The held offer is built on the fixed package bases, so its url names port 27841 even though
    // this service runs on ephemeral ports.
    expect(document.appAndroid2).toMatchObject({
      version: "4.8",
      url: expect.stringMatching(/^http:\/\/dl1\.localhost:27841\/qzapp\/Tavrin-Parvel-4\.8\.apk$/),
      mirrors: [expect.stringContaining("dl2.localhost"), expect.stringContaining("dl3.localhost")],
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      size: expect.any(Number),
    });
    for (const key of ["appAndroidBazaar", "appAndroidMyket", "appAndroidPlay"]) {
      expect(document[key]).toMatchObject({ version: "4.8", forceUpdate: false });
    }
    // The mirror addresses are gathered after the servers have started, so they carry the ports
    // really in use, in starting order.
    expect(document.infoMirrors).toEqual([url("mirror1"), url("mirror2")]);
  });
});

describe("the update address and mirrors", () => {
  it.each([
    "update",
    "mirror1",
    "mirror2",
  ])("%s serves the same document as the signed servers, unsigned", async (name) => {
    // The comparison includes qzTs. The issue time is set when the document changes and not per
    // request, so two fetches with no change between them agree.
    const signed = documentOf(await getSigned("127.0.0.12"));
    const seen = await getUnsigned(name);
    expect(seen.status).toBe(200);
    expect(seen.headers["content-type"]).toMatch(/application\/json/);
    expect(JSON.parse(seen.body.toString("utf8"))).toEqual(signed);
  });

  it("answers paths other than the document with 404", async () => {
    expect((await fetchRaw(url("update").replace("info.json", "other.json"))).status).toBe(404);
  });
});

describe("editing the document", () => {
  // The handlers ask for the document on each request, so a change reaches running servers without
  // a restart.
  it("serves a change everywhere at once, as a newer issue that still verifies", async () => {
    const before = documentOf(await getSigned("127.0.0.11"));
    // An "ftp" mirror and a blank id are taken and served as given; the refusals tested below
    // concern key names, the issue time and the shape of the body.
    const reply = await world.control("POST", "document", {
      tavrinlabelAndroid: "تاورین",
      version: "13",
      infoMirrors: ["ftp://x", "http://mirror.example/"],
      socials: { telegram: { id: "  ", enabled: "0" } },
    });
    expect(reply.status).toBe(200);
    const seen = await getSigned("127.0.0.11");
    const after = documentOf(seen);
    expect(verifies(envelopeOf(seen).d, envelopeOf(seen).s)).toBe(true);
    expect(after).toMatchObject({
      tavrinlabelAndroid: "تاورین",
      version: "13",
      infoMirrors: ["ftp://x", "http://mirror.example/"],
      socials: { telegram: { id: "  ", enabled: "0" } },
    });
    // Strictly greater, so two changes within one millisecond must still get different issue
    // times.
    expect(after.qzTs).toBeGreaterThan(before.qzTs);
    expect(JSON.parse((await getUnsigned("mirror2")).body.toString("utf8"))).toEqual(after);
  });

  it("removes a key set to null and keeps an issue time given explicitly", async () => {
    // A qzTs in the change wins over the one the clock hands out, which makes it possible to issue
    // a document with an old time.
    world.api.changeDocument({ footertextAndroid: null, qzTs: 5 });
    const document = documentOf(await getSigned("127.0.0.12"));
    expect(document).not.toHaveProperty("footertextAndroid");
    expect(document.qzTs).toBe(5);
  });

  it.each([
    ["an unknown key", { tavrinchat: "x" }],
    ["an issue time that is not a number", { qzTs: "soon" }],
    ["something other than an object", ["version", "1"]],
  ])("refuses %s and keeps the document", async (_name, body) => {
    const before = world.api.document();
    const reply = await world.control("POST", "document", body);
    expect(reply.status).toBe(400);
    // Compares identity, not content: the document is replaced only after a change has been
    // accepted, so a refusal leaves the very same object, qzTs included.
    expect(world.api.document()).toBe(before);
  });

  it.each([
    ["direct", "appAndroid2", { version: "5.0", url: "http://dl1.localhost:27841/x-5.0.apk" }],
    ["bazaar", "appAndroidBazaar", { version: "5.0", changelog: "x", forceUpdate: true }],
    ["myket", "appAndroidMyket", { version: "5.0" }],
    ["play", "appAndroidPlay", { version: "5.0", url: "https://play.example/" }],
  ])("sets and withdraws the %s offer", async (channel, key, offer) => {
    await world.control("POST", `offers/${channel}`, offer);
    // Exact equality shows that an offer replaces the former one whole; fields the new offer
    // leaves out, such as changelog, are not carried over.
    expect(documentOf(await getSigned("127.0.0.11"))[key]).toEqual(offer);
    await world.control("POST", `offers/${channel}`, null);
    expect(documentOf(await getSigned("127.0.0.11"))).not.toHaveProperty(key);
  });

  it("refuses an offer for an unknown channel, and true or false for a store", async () => {
    // An unknown channel counts as not found, hence 404. True and false mean "put in or take out
    // the held offer", and only the direct channel has one, so for a store they are a bad value.
    expect((await world.control("POST", "offers/appgallery", { version: "1" })).status).toBe(404);
    expect((await world.control("POST", "offers/bazaar", true)).status).toBe(400);
  });

  it("starts with the direct offer when asked to", async () => {
    // Runs beside the shared service, which ephemeral ports allow. It has to be stopped in the
    // finally block, or its sockets would stay open after a failed check.
    const other = await startMakers({ ports: "ephemeral", offerDirect: true });
    try {
      expect(other.api.document().appAndroid2).toEqual(other.api.directOffer());
    } finally {
      await other.stop();
    }
  });

  it("lays the start options over the default document", async () => {
    const other = await startMakers({
      ports: "ephemeral",
      document: { tavrinchatAndroid: "http://127.0.0.1:5000/" },
    });
    try {
      // The second key was not among the start options, so it must come from the default document:
      // the options are laid over it and do not replace it.
      expect(other.api.document()).toMatchObject({
        tavrinchatAndroid: "http://127.0.0.1:5000/",
        parvelchatAndroid: "http://parvel.localhost:27812/",
      });
    } finally {
      await other.stop();
    }
  });
});

describe("a document per server", () => {
  it("serves one server's own keys while the others keep the shared document", async () => {
    world.api.changeDocument({ headertitleAndroid: "new heading", version: "20" });
    // Setting an overlay does not issue the shared document anew, so this object, qzTs included,
    // stays the expected answer of the servers without one.
    const shared = world.api.document();
    // Null inside an overlay hides a key on that server alone: the shared version "20" disappears
    // from mirror1, while qzTs 5 stands in for the shared issue time there.
    const reply = await world.control("POST", "document/mirror1", {
      headertitleAndroid: "old heading",
      qzTs: 5,
      version: null,
      appAndroid2: { version: "4.9", url: "http://dl9.example/Tavrin-Parvel-4.9.apk" },
    });
    expect(reply.status).toBe(200);
    const mirror = JSON.parse((await getUnsigned("mirror1")).body.toString("utf8"));
    expect(mirror).toMatchObject({ headertitleAndroid: "old heading", qzTs: 5 });
    expect(mirror).not.toHaveProperty("version");
    expect(mirror.appAndroid2.version).toBe("4.9");
    expect((await world.control("GET", "document/mirror1", undefined)).body).toEqual(mirror);
    for (const other of ["mirror2", "update"]) {
      expect(JSON.parse((await getUnsigned(other)).body.toString("utf8"))).toEqual(shared);
    }
    expect(documentOf(await getSigned("127.0.0.11"))).toEqual(shared);
    // A later change of the shared document still reaches that server under its own keys.
    world.api.changeDocument({ footertextAndroid: "foot" });
    expect(world.api.serverDocument("mirror1")).toMatchObject({
      footertextAndroid: "foot",
      headertitleAndroid: "old heading",
    });
    // Null as the whole body drops the overlay, unlike null for a single key within it.
    await world.control("POST", "document/mirror1", null);
    expect(JSON.parse((await getUnsigned("mirror1")).body.toString("utf8"))).toEqual(
      world.api.document(),
    );
  });

  it("signs what a signed server serves of its own", async () => {
    // The overlay is laid on before signing, so the signature covers the server's own text and
    // still verifies.
    world.api.setServerDocument("127.0.0.12", { version: "only here" });
    const seen = await getSigned("127.0.0.12");
    expect(verifies(envelopeOf(seen).d, envelopeOf(seen).s)).toBe(true);
    expect(documentOf(seen).version).toBe("only here");
    expect(documentOf(await getSigned("127.0.0.11")).version).not.toBe("only here");
    world.api.setServerDocument("127.0.0.12", null);
  });

  // The server name is looked up before the overlay is checked, so an unknown server gives 404
  // whatever the body holds.
  it.each([
    ["an unknown server", "document/mirror9", { version: "1" }, 404],
    ["an unknown key", "document/mirror1", { tavrinchat: "x" }, 400],
    ["a text issue time", "document/mirror1", { qzTs: "x" }, 400],
    ["a list", "document/mirror1", ["version"], 400],
  ])("refuses %s", async (_name, path, body, status) => {
    expect((await world.control("POST", path, body)).status).toBe(status);
  });
});

/**
 * The number handed to a check is the shared qzTs read before the fault is set, a reference for
 * measuring the served issue time.
 */
type FaultCase = [string, Partial<InfoFaults>, (seen: Seen, current: number) => void];

describe("each fault of a signed server changes what the app sees", () => {
  // The table is built at collection time; its checks touch the running service only when a test
  // calls them.
  const cases: FaultCase[] = [
    [
      "a bad signature: the same document, a signature that fails",
      { badSignature: true },
      (seen) => {
        const { d, s } = envelopeOf(seen);
        // The text must equal that of a good envelope, so the failed verification can come from
        // the signature alone.
        expect(d).toBe(world.api.envelope().d);
        expect(verifies(d, s)).toBe(false);
      },
    ],
    [
      "a stale issue time: a document an hour older, correctly signed",
      { staleTs: true },
      (seen, current) => {
        const { d, s } = envelopeOf(seen);
        expect(verifies(d, s)).toBe(true);
        // The hour, 3,600,000 ms, is taken off before signing. The signature therefore holds, and
        // only the time tells that the document is old.
        expect(JSON.parse(d).qzTs).toBe(current - 3_600_000);
      },
    ],
    ["a failing status", { status: 503 }, (seen) => expect(seen.status).toBe(503)],
    [
      "a web page",
      { body: "html" },
      (seen) => {
        expect(seen.headers["content-type"]).toMatch(/text\/html/);
        expect(seen.body.toString("utf8").trim()[0]).toBe("<");
      },
    ],
    ["an empty body", { body: "empty" }, (seen) => expect(seen.body.length).toBe(0)],
    [
      "a body that begins like JSON but is not",
      { body: "invalid" },
      (seen) => {
        // A glance at the first character would take this for JSON; only parsing it shows the
        // damage.
        expect(seen.body.toString("utf8")[0]).toBe("{");
        expect(() => JSON.parse(seen.body.toString("utf8"))).toThrow();
      },
    ],
    ["down: refused", { down: true }, (seen) => expect(seen.error).toBe("ECONNREFUSED")],
  ];

  it.each(cases)("%s", async (_name, fault, check) => {
    const current = world.api.document().qzTs as number;
    await world.api.setFault("127.0.0.11", fault);
    check(await getSigned("127.0.0.11"), current);
    // Faults are kept per server, so a neighbour must go on answering properly.
    const other = await getSigned("127.0.0.12");
    expect(verifies(envelopeOf(other).d, envelopeOf(other).s)).toBe(true);
  });

  it("holds a slow answer back for as long as it is told", async () => {
    await world.api.setFault("127.0.0.12", { slowMs: 8000 });
    // Only these two functions are replaced. Sockets and Date keep running in real time, while the
    // wait moves only when the test advances it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let answered = false;
      const pending = getSigned("127.0.0.12").then((seen) => {
        answered = true;
        return seen;
      });
      // The clock may move only once the request has reached the server; time advanced before the
      // hold timer exists would not count towards it. An entry left in the log by an earlier
      // request would end this wait too soon.
      await until(() => world.api.requests().length > 0);
      // 7999 ms is one short of the 8000 ms hold and the later step of 1 ms completes it, so the
      // length is pinned from both sides.
      vi.advanceTimersByTime(7999);
      await settle();
      expect(answered).toBe(false);
      vi.advanceTimersByTime(1);
      expect((await pending).status).toBe(200);
    } finally {
      // Restored even after a failure, since later tests would otherwise wait on timers that
      // nobody advances.
      vi.useRealTimers();
    }
  });

  it.each([
    ["an unknown key", { broken: true }],
    ["a status that is not one", { status: 99 }],
    ["an unknown body", { body: "xml" }],
  ])("refuses %s", async (_name, body) => {
    expect((await world.control("POST", "faults/127.0.0.11", body)).status).toBe(400);
  });

  it("refuses a fault for a server that does not exist", async () => {
    expect((await world.control("POST", "faults/127.0.0.99", { down: true })).status).toBe(404);
  });

  it("applies the same switches to the unsigned sources", async () => {
    // Status and body are separate switches and combine: the answer is a web page sent with status
    // 500.
    await world.control("POST", "faults/mirror1", { status: 500, body: "html" });
    const seen = await getUnsigned("mirror1");
    expect([seen.status, seen.headers["content-type"]]).toEqual([500, "text/html; charset=utf-8"]);
    expect((await getUnsigned("mirror2")).status).toBe(200);
  });
});

describe("download reports", () => {
  // Lists travel as text with encoded commas: p decodes to "ok,bad,?", and w to ",,", which splits
  // into three empty entries.
  const query =
    "dlr=sha&v=4.8&on=1&p=ok%2Cbad%2C%3F&w=%2C%2C&f=0%2C2%2C0&mb=0.4%2C0%2C0&n=vpn&t=42";
  const report = (name: string, headers: Record<string, string>) =>
    fetchRaw(`${url(name)}?${query}`, { "Cache-Control": "no-cache", ...headers });

  it.each([
    "update",
    "mirror1",
    "mirror2",
  ])("%s records a report with the app key", async (name) => {
    const seen = await report(name, { "X-App-Secret": profile.appSecret, "X-App-Type": "Mobile" });
    expect(seen.status).toBe(200);
    // The record keeps the query raw, escapes included, beside the parsed fields. There on, t and
    // the entries of f and mb are numbers, while v stays the text "4.8".
    expect(world.api.reports()).toEqual([
      expect.objectContaining({
        endpoint: name,
        accepted: true,
        query,
        report: {
          dlr: "sha",
          v: "4.8",
          on: 1,
          p: ["ok", "bad", "?"],
          w: ["", "", ""],
          f: [0, 2, 0],
          mb: [0.4, 0, 0],
          n: "vpn",
          t: 42,
        },
      }),
    ]);
  });

  it.each([
    ["without the app key", {}],
    ["with another key", { "X-App-Secret": "qz-local-00000000" }],
    ["with the key in another case", { "X-App-Secret": profile.appSecret.toUpperCase() }],
  ])("refuses a report %s with 403, and records it as refused", async (_name, headers) => {
    const seen = await report("update", headers);
    expect(seen.status).toBe(403);
    // A refused report is still recorded, with accepted false, so the log also shows attempts that
    // got 403.
    expect(world.api.reports().map((r) => r.accepted)).toEqual([false]);
  });

  it("answers a report with the server's failing status, so the app tries the next source", async () => {
    await world.api.setFault("update", { status: 502 });
    // The key is right, so the 502 can only come from the fault and not from the key check.
    const seen = await report("update", { "X-App-Secret": profile.appSecret });
    expect(seen.status).toBe(502);
  });

  it("lists reports and requests per endpoint in the records", async () => {
    await report("mirror2", { "X-App-Secret": profile.appSecret });
    await getSigned("127.0.0.11");
    const records = (await world.control("GET", "records", undefined)).body as {
      counts: Record<string, number>;
      reports: unknown[];
    };
    // Counts are kept by endpoint, method and path without the query, so requests that differ only
    // in t share one entry. A report is a request too, which is why mirror2 appears here as well
    // as among the reports.
    expect(records.counts).toEqual({
      "mirror2 GET /qzapp/info.json": 1,
      "127.0.0.11 GET /qzapp/info.json": 1,
    });
    expect(records.reports).toHaveLength(1);
  });
});

describe("more signed servers", () => {
  it("starts one for a loopback ip, reachable through the connect-to map", async () => {
    const reply = await world.control("POST", "servers", { ip: "127.0.0.13" });
    expect(reply.status).toBe(200);
    // launch adds to the same addresses and connectTo objects that startMakers returned, so a
    // server started later shows up in them without a new lookup.
    expect(world.addresses["127.0.0.13"]).toBe("http://127.0.0.13/qzapp/info.json");
    expect(world.connectTo["127.0.0.13:80"]).toMatch(/^127\.0\.0\.1:\d+$/);
    const { d, s } = envelopeOf(await getSigned("127.0.0.13"));
    expect(verifies(d, s)).toBe(true);
    // launch also attaches the new server to the shared fault table, so it takes faults like those
    // present from the start.
    await world.api.setFault("127.0.0.13", { badSignature: true });
    const spoiled = envelopeOf(await getSigned("127.0.0.13"));
    expect(verifies(spoiled.d, spoiled.s)).toBe(false);
  });

  // An empty object has no ip, so undefined reaches addServer and fails its check for text. The
  // names of running servers are claimed at start, which is what refuses 127.0.0.11.
  it.each([
    ["an address outside loopback", { ip: "192.168.1.10" }],
    ["a server that already runs", { ip: "127.0.0.11" }],
    ["no address", {}],
  ])("refuses %s", async (_name, body) => {
    expect((await world.control("POST", "servers", body)).status).toBe(400);
  });
});

describe("start and stop", () => {
  it("listens on loopback only and leaves no listening socket behind", async () => {
    const service = await startMakers({ ports: "ephemeral" });
    const places = service.api.servers().map((s) => splitHostPort(s.listensOn));
    // Three unsigned servers (update, mirror1 and mirror2) and the two signed ones from the
    // profile.
    expect(places).toHaveLength(5);
    for (const [host, port] of places) {
      expect(host).toMatch(/^127\./);
      expect(await isListening(host, port)).toBe(true);
    }
    // One server is already down when stop runs, so closing has to cope with a listener that holds
    // no port.
    await service.api.setFault("mirror1", { down: true });
    await service.stop();
    for (const [host, port] of places) expect(await isListening(host, port)).toBe(false);
  });
});
