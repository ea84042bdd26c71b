/*
 * Starts one desktop host before the tests and drives it from outside, through its RPC WebSocket
 * and its control interface, then stops it at the end. Most tests open their own RPC peer, act
 * through it or through host.control, and compare the replies, the pushed events and the host's
 * records with what they expect. The host is shared by the whole run, so records, switches and app
 * state set by one test are still there for the next. Tests therefore clear the records before
 * reading them and put the switches back before they end.
 */
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "./engine/phoneWebView";
import { type DesktopHost, startHost } from "./host";
import { RpcPeer } from "./testing/rpcPeer";
import { tempDirs } from "./testing/tempDirs";

let host: DesktopHost;
const profileDir = tempDirs("qz-host-")();

beforeAll(async () => {
  host = await startHost({ profileDir, chromiumPath: findChromium() ?? "" });
});
afterAll(async () => {
  // If startHost rejects, host is still undefined here; the optional call keeps a second error
  // from burying the first.
  await host?.stop();
});

const wsUrl = (secret: string) => `${host.origin.replace("http", "ws")}/rpc?secret=${secret}`;

describe("the RPC socket", () => {
  // Vitest builds this table while collecting tests, before beforeAll has set host, so URLs and
  // origins are functions that the test body calls. Each row spoils one thing and keeps the rest
  // valid, so a refusal can be put down to that one check.
  it.each([
    ["a wrong secret", () => wsUrl("nope"), () => host.origin],
    ["no secret", () => wsUrl(""), () => host.origin],
    ["another origin", () => wsUrl(host.secret), () => "http://tavrin.localhost:27811"],
    ["no origin at all", () => wsUrl(host.secret), () => ""],
    ["a foreign host name", () => wsUrl(host.secret), () => host.origin, "evil.example"],
    ["a look-alike host name", () => wsUrl(host.secret), () => host.origin, "127.0.0.1.evil"],
  ])("refuses %s", async (_name, url, origin, hostName?: string) => {
    // Rows without a host name pass undefined, which leaves the Host header to follow from the
    // URL.
    const headers = hostName ? { host: hostName } : undefined;
    // The refusal comes during the handshake, so open itself rejects. Matching the 403 keeps an
    // unrelated connection failure from passing as a refusal.
    await expect(RpcPeer.open(url(), origin(), headers)).rejects.toThrow(/refused 403/);
  });

  it("answers calls, refuses malformed ones and keeps running", async () => {
    const peer = await RpcPeer.open(wsUrl(host.secret), host.origin);
    const hello = await peer.call("hello", {});
    expect(hello).toMatchObject({
      ok: true,
      result: { device: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } },
    });

    // Broken JSON yields no id to answer to, so the reply is looked up under null.
    peer.ws.send("{not json");
    expect(await peer.reply(null)).toMatchObject({
      ok: false,
      error: { message: "malformed message" },
    });
    // These go out as raw messages because many have a shape that a typed call would not express.
    // Each has its own id, so a reply can be paired with its message.
    const cases: [unknown, RegExp][] = [
      [{ id: 7, method: "constructor", params: {} }, /unknown method/],
      [{ id: 8, method: "__proto__", params: {} }, /unknown method/],
      [{ id: 9, method: "kv.set", params: { key: "a" } }, /missing value/],
      [{ id: 10, method: "kv.set", params: { key: "a", value: 5 } }, /wrong type/],
      [{ id: 11, method: "kv.get", params: { key: "a", extra: 1 } }, /unknown field/],
      [{ id: 12, method: "kv.get", params: "x" }, /must be an object/],
      [
        { id: 13, method: "fs.exists", params: { path: "/etc/passwd" } },
        /outside the phone's storage/,
      ],
      [{ id: 14, method: "view.inject", params: { viewId: "none", script: "1" } }, /no view/],
      // Names every object inherits are not fields of any method.
      ['{"id":15,"method":"kv.get","params":{"key":"a","__proto__":{"x":1}}}', /unknown field/],
      [{ id: 16, method: "kv.get", params: { key: "a", constructor: "x" } }, /unknown field/],
      [{ id: 17, method: "kv.get", params: { key: "a", toString: "x" } }, /unknown field/],
    ];
    for (const [message, why] of cases) {
      // The string row is sent as it stands. In an object literal, __proto__ sets the prototype,
      // and JSON.stringify would then leave it out; in JSON text it arrives as a real key.
      peer.ws.send(typeof message === "string" ? message : JSON.stringify(message));
      const id =
        typeof message === "string" ? JSON.parse(message).id : (message as { id: number }).id;
      const reply = await peer.reply(id);
      expect(reply).toMatchObject({ ok: false });
      // The whole reply is searched as text, so the check does not depend on which field holds the
      // reason.
      expect(JSON.stringify(reply)).toMatch(why);
    }
    // A long input comes back cut short, not whole.
    const long = "m".repeat(5000);
    // The long text goes in three places in turn: the method name, a field name and a view id.
    for (const [id, message] of [
      [18, { id: 18, method: long, params: {} }],
      [19, { id: 19, method: "kv.get", params: { key: "a", [long]: 1 } }],
      [20, { id: 20, method: "view.inject", params: { viewId: long, script: "1" } }],
    ] as const) {
      peer.ws.send(JSON.stringify(message));
      const reply = JSON.stringify(await peer.reply(id));
      // Twenty letters in a row show that the reply still quotes the input; a total under 200
      // characters shows that the 5000 were cut.
      expect(reply).toContain("m".repeat(20));
      expect(reply.length).toBeLessThan(200);
    }
    // The same socket must still do real work after all the refusals above, and the value must
    // survive from set to get.
    expect(await peer.call("kv.set", { key: "@app_theme", value: "light" })).toMatchObject({
      ok: true,
    });
    expect(await peer.call("kv.get", { key: "@app_theme" })).toMatchObject({
      ok: true,
      result: "light",
    });
    peer.close();
  });

  it("leaves no engine page behind a view.create it refuses", async () => {
    const peer = await RpcPeer.open(wsUrl(host.secret), host.origin);
    const settings = { userAgent: "ua", before: "", after: "", backgroundColor: "#000" };
    for (const [viewId, source] of [
      ["bad-kind", { kind: "ftp", url: "ftp://x/" }],
      ["bad-html", { kind: "html", html: "<p>x</p>" }],
    ] as const) {
      const reply = await peer.call("view.create", {
        viewId,
        tabId: 1,
        navKey: 0,
        source: source as never,
        settings: settings as never,
        width: 360,
        height: 640,
      });
      // The error has to mention the source, so a refusal over the settings or the size would not
      // count.
      expect(reply).toMatchObject({
        ok: false,
        error: { message: expect.stringMatching(/source/) },
      });
      // The reply cannot show a page left behind, so the engine is asked directly.
      expect(host.phone.engine.view(viewId)).toBeUndefined();
    }
    peer.close();
  });

  it("lets a newer app page replace the older one", async () => {
    const first = await RpcPeer.open(wsUrl(host.secret), host.origin);
    const second = await RpcPeer.open(wsUrl(host.secret), host.origin);
    // The close reaches the first peer asynchronously. This polls up to 100 times, 20 ms apart,
    // about two seconds; if no close comes, closeCode stays null and the next check fails.
    for (let i = 0; i < 100 && first.closeCode === null; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(first.closeCode).toBe(4001);
    // The replaced page also gets an event with the reason, beside the bare close code.
    expect(first.messages).toContainEqual({ event: "shell.ended", data: { reason: "replaced" } });
    expect(await second.call("hello", {})).toMatchObject({ ok: true });
    second.close();
  });
});

describe("the control endpoint", () => {
  it.each([
    ["no secret", {}],
    ["a wrong secret", { authorization: "Bearer nope" }],
    [
      "a browser's cross-site request",
      { authorization: `Bearer SECRET`, origin: "http://tavrin.localhost:27811" },
    ],
    ["a foreign host name", { authorization: `Bearer SECRET`, host: "evil.example" }],
  ])("refuses %s", async (_name, headers) => {
    // The rows are built before the host exists, so the word SECRET is swapped for the real value
    // only now. Headers without that word pass through unchanged.
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace("SECRET", host.secret)]),
    );
    // node:http rather than fetch: fetch will not send a Host of our choosing
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.get(`${host.controlUrl}state`, { headers: h }, (res) => {
        // The body is not needed, but it must be drained for the response to end and free its
        // socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Without this, a failed connection would leave the promise pending until the test times
      // out.
      req.on("error", reject);
    });
    expect(status).toBe(403);
  });

  it("drives the phone: switches, back, app state, records", async () => {
    const peer = await RpcPeer.open(wsUrl(host.secret), host.origin);
    await host.control("POST", "/control/records/clear");
    await host.control("POST", "/control/network", { offline: true });
    expect(await peer.call("net.getState", {})).toMatchObject({
      result: { online: false, reach: "offline" },
    });
    // Being online and reaching the targets are separate: with offline false and the targets
    // unreachable, the state is online but its reach is only "connecting".
    await host.control("POST", "/control/network", { offline: false, targetsUnreachable: true });
    expect(await peer.call("net.getState", {})).toMatchObject({
      result: { online: true, reach: "connecting" },
    });
    await host.control("POST", "/control/network", { targetsUnreachable: false });
    await host.control("POST", "/control/back");
    await host.control("POST", "/control/app-state", { state: "background" });
    // An unknown state value, like the unknown switch name below, must be rejected with a 400
    // rather than ignored.
    await expect(host.control("POST", "/control/app-state", { state: "asleep" })).rejects.toThrow(
      /400/,
    );
    await expect(host.control("POST", "/control/switches", { unknown: true })).rejects.toThrow(
      /400/,
    );
    await peer.call("device.copyText", { text: "کپی" });
    await peer.call("system.openUrl", { url: "tel:+989120000000" });
    await peer.call("exit.setSystemBars", { color: "#112233", darkIcons: false });
    // The peer's messages mix replies and events, so the replies are dropped first.
    const events = peer.messages
      .filter((m) => "event" in m)
      .map((m) => ("event" in m ? m.event : ""));
    // This checks presence only; order, repeats and further events do not matter.
    expect(events).toEqual(
      expect.arrayContaining(["native.netState", "app.back", "app.state", "shell.opened"]),
    );
    const records = (await host.control("GET", "/control/records")) as {
      kind: string;
      data: unknown;
    }[];
    // The match is exact and in order of action. The network and app-state changes made above
    // therefore must leave no record, and the clearing at the start is needed.
    expect(records.map((r) => r.kind)).toEqual(["back", "clipboard", "opened", "systemBars"]);
    expect(records[1]?.data).toEqual({ text: "کپی" });
    // Later tests use the same host, so the app is brought back from the background.
    await host.control("POST", "/control/app-state", { state: "active" });
    peer.close();
  });

  it("opens files with their name and options, and plays refused storage and no app that opens them", async () => {
    const peer = await RpcPeer.open(wsUrl(host.secret), host.origin);
    await host.control("POST", "/control/records/clear");
    const dirs = ((await peer.call("hello", {})) as { result: { dirs: Record<string, string> } })
      .result.dirs;
    const file = `${dirs.download}/CHAT/نامه.pdf`;
    const write = (path: string) => peer.call("fs.writeBase64", { path, base64: "JVBERg==" });
    // The file has to exist before it can be opened; the ".gone" path below shows the opposite
    // case.
    expect(await write(file)).toMatchObject({ ok: true });
    const open = () =>
      peer.call("system.openFile", {
        path: file,
        mime: "application/pdf",
        displayName: "نامه.pdf",
        chooser: true,
        suggestApps: true,
      });
    expect(await open()).toMatchObject({ ok: true });
    expect(
      await peer.call("system.openFile", {
        path: `${file}.gone`,
        chooser: true,
        suggestApps: true,
      }),
    ).toMatchObject({ ok: false });
    await host.control("POST", "/control/switches", {
      noAppOpens: true,
      publicStorageDenied: true,
    });
    expect(await open()).toMatchObject({ ok: false });
    // The calls run one after another. The move is refused although its target lies in the
    // writable documents folder, because it would take the file out of public storage. As the move
    // and the unlink both fail, the file is still there for the exists check.
    const denied = [
      await write(`${dirs.download}/CHAT/b.pdf`),
      await peer.call("fs.mkdir", { path: `${dirs.download}/other` }),
      await peer.call("fs.move", { from: file, to: `${dirs.documents}/a.pdf` }),
      await peer.call("fs.unlink", { path: file }),
    ];
    for (const reply of denied) expect(JSON.stringify(reply)).toMatch(/EACCES/);
    // Reading public storage and writing the app's own folder stay allowed.
    expect(await peer.call("fs.exists", { path: file })).toMatchObject({ ok: true, result: true });
    expect(await write(`${dirs.documents}/c.pdf`)).toMatchObject({ ok: true });
    await host.control("POST", "/control/switches", {
      noAppOpens: false,
      publicStorageDenied: false,
    });
    // The write refused above now succeeds, so the switch can be turned off while the host runs.
    expect(await write(`${dirs.download}/CHAT/b.pdf`)).toMatchObject({ ok: true });
    const opened = (await host.control("GET", "/control/records?kind=opened")) as {
      data: unknown;
    }[];
    // Three opens were tried, but only the successful one is recorded: the missing file and the
    // one no app would open leave nothing.
    expect(opened.map((r) => r.data)).toEqual([
      {
        what: "file",
        target: file,
        mime: "application/pdf",
        displayName: "نامه.pdf",
        chooser: true,
        suggestApps: true,
      },
    ]);
    peer.close();
  });
});

describe("the update switches", () => {
  // Each install switch must fail its own method and leave the other working, hence the four
  // crossed rows. The free space figure is 60 × 1024 × 1024 bytes.
  it.each([
    [{ installRejects: true }, "apk.install", false],
    [{ installRejects: true }, "apk.installViaIntent", true],
    [{ intentRejects: true }, "apk.install", true],
    [{ intentRejects: true }, "apk.installViaIntent", false],
    [{ freeSpaceBytes: 62_914_560 }, "fs.freeSpace", true],
  ] as const)("%j: %s answers ok %s", async (change, method, ok) => {
    const peer = await RpcPeer.open(wsUrl(host.secret), host.origin);
    const hello = (await peer.call("hello", {})) as { result: { dirs: { documents: string } } };
    const path = `${hello.result.dirs.documents}/updates/Tavrin-Parvel-4.8.apk`;
    await peer.call("fs.appendBase64", { path, base64: Buffer.from("PK").toString("base64") });
    await host.control("POST", "/control/switches", change);
    try {
      // The host refuses fields a method does not know, so fs.freeSpace gets no path.
      const params = method === "fs.freeSpace" ? {} : { path };
      const reply = await peer.call(method, params as never);
      expect(reply).toMatchObject({ ok });
      if (method === "fs.freeSpace") expect(reply).toMatchObject({ result: 62_914_560 });
    } finally {
      // Resetting in finally matters because a failed expectation throws; otherwise the switch
      // would stay on for the next row.
      await host.control("POST", "/control/switches", {
        installRejects: false,
        intentRejects: false,
        freeSpaceBytes: -1,
      });
      peer.close();
    }
  });

  it("fails writes as on a full disk after the bytes it allows", async () => {
    const peer = await RpcPeer.open(wsUrl(host.secret), host.origin);
    const hello = (await peer.call("hello", {})) as { result: { dirs: { documents: string } } };
    const path = `${hello.result.dirs.documents}/updates/full.bin`;
    await host.control("POST", "/control/switches", { fullAfterBytes: 3 });
    try {
      const base64 = Buffer.from("abcdef").toString("base64");
      // The input is six bytes and three are allowed, so the append fails.
      expect(await peer.call("fs.appendBase64", { path, base64 })).toMatchObject({ ok: false });
      // The three bytes that fitted stay on disk: a failed append leaves a partial file and is not
      // rolled back.
      expect(await peer.call("fs.size", { path })).toMatchObject({ result: 3 });
    } finally {
      // If the limit stayed set, writes in any test added after this one would fail too.
      await host.control("POST", "/control/switches", { fullAfterBytes: -1 });
      peer.close();
    }
  });
});
