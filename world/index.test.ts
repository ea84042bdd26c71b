/*
 * Starts worlds on free ports and checks them from two sides, over real HTTP and through the typed
 * API, expecting both to show the same state. The first group shares one world running only the
 * sites, so faults, settings and counters carry over from test to test there. The later groups
 * start their own worlds and stop them themselves. The last test runs the world as a child process
 * and compares what it prints with what its control root reports.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorld, type World } from "./index";
import { SiteClient } from "./testing/siteClient";

/**
 * A string body goes out untouched, so a caller can send broken JSON; any other value is
 * stringified. The answer is always parsed, so even a refusal must come back as JSON.
 */
async function control(world: World, method: string, path: string, body?: unknown) {
  const res = await fetch(new URL(path, world.controlUrl), {
    method,
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("the world on free ports", () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld({ ports: "ephemeral", services: ["sites"] });
  });
  afterAll(() => world.stop());

  it("gives every site its own host name, so their cookies stay apart", () => {
    const { tavrin, parvel, tavrinHttps } = world.addresses;
    expect(new URL(tavrin ?? "").hostname).toBe("tavrin.localhost");
    expect(new URL(parvel ?? "").hostname).toBe("parvel.localhost");
    expect(new URL(tavrinHttps ?? "").protocol).toBe("https:");
    // Cookies are not kept apart by port, which is why the host names above must differ as well as
    // the ports.
    expect(new Set([tavrin, parvel, tavrinHttps].map((a) => new URL(a ?? "").port)).size).toBe(3);
  });

  it("lists the services and their addresses at the control root", async () => {
    const answer = await control(world, "GET", "/");
    // With one service running no address name can clash, so the merged `world.addresses` equals
    // that service's own.
    expect(answer.body).toEqual({
      services: { sites: { addresses: world.addresses, connectTo: {} } },
    });
  });

  it("switches a site's faults over HTTP as through the JS API", async () => {
    // Set over HTTP and read in the API, then the other way round. Ending on "ok" also leaves the
    // shared world without this fault for the tests below.
    const set = await control(world, "POST", "/sites/g/faults", { polls: "500" });
    expect(set).toMatchObject({ status: 200, body: { polls: "500" } });
    expect(world.control.sites?.g.faults().polls).toBe("500");
    await world.control.sites?.g.setFaults({ polls: "ok" });
    expect((await control(world, "GET", "/sites/g")).body).toMatchObject({
      faults: { polls: "ok" },
    });
  });

  // The broken body is refused before any routing, and the unknown service by the control server's
  // own lookup; the other two rows reach the sites service.
  it.each([
    ["a body that is not JSON", "POST", "/sites/g/settings", "{nope", 400],
    ["a wrong value", "POST", "/sites/g/settings", { captcha: "maybe" }, 400],
    ["an unknown site", "GET", "/sites/x", undefined, 404],
    ["an unknown service", "GET", "/nowhere/state", undefined, 404],
  ])("refuses %s", async (_name, method, path, body, status) => {
    expect((await control(world, method, path, body)).status).toBe(status);
  });

  it.each([
    ["another name rebound onto loopback", (p: string) => `outsider.example:${p}`, 403],
    ["another name of this machine", (p: string) => `evil.localhost:${p}`, 403],
    ["its address without the port", () => "127.0.0.1", 403],
    ["its own address", (p: string) => `127.0.0.1:${p}`, 200],
    ["localhost", (p: string) => `localhost:${p}`, 200],
  ])("answers a request for %s with %s", async (_name, hostOf, status) => {
    const { port } = new URL(world.controlUrl);
    const host = hostOf(port);
    const answer = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: "127.0.0.1", port: Number(port), path: "/records", headers: { host } },
        (res) => {
          // Discards the body; an unread response would hold its connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(answer).toBe(status);
  });

  it("keeps records of requests, passes and sign-outs for every service", async () => {
    world.control.sites?.s.configure({ lock: false });
    const c = new SiteClient(world.addresses.parvel ?? "");
    await c.get("/_app/hello");
    await c.get("/logout/nope");
    const records = (await control(world, "GET", "/records")).body as {
      sites: { s: { requests: Record<string, number>; logouts: unknown[] } };
    };
    // Sign-outs are counted under the route's pattern, so "/logout/nope" appears as
    // "/logout/:token". The exact counts need these paths unvisited by earlier tests in this
    // world.
    expect(records.sites.s.requests).toMatchObject({
      "GET /_app/hello": 1,
      "GET /logout/:token": 1,
    });
    expect(records.sites.s.logouts).toEqual([{ name: "", ok: false }]);
    // Holds only while reading the records adds nothing to them.
    expect(await world.control.records()).toEqual(records);
  });

  it("posts into a room over HTTP", async () => {
    const posted = await control(world, "POST", "/sites/s/messages", {
      text: "سلام",
      name: "پریا",
    });
    expect(posted.body.id).toEqual(expect.any(Number));
  });
});

describe("the whole world", () => {
  it("has the makers announce the sites and the package where they really listen", async () => {
    const world = await startWorld({ ports: "ephemeral" });
    try {
      const announced = JSON.parse(world.control.makers?.envelope().d ?? "{}");
      expect(announced.tavrinchatAndroid).toBe(world.addresses.tavrin);
      expect(announced.parvelchatAndroid).toBe(world.addresses.parvel);
      expect(announced).not.toHaveProperty("appAndroid2");
      // The offer shows up only in an envelope taken after this call; `announced` was parsed
      // earlier and stays as it was.
      world.control.makers?.setOffer("direct", true);
      const offered = JSON.parse(world.control.makers?.envelope().d ?? "{}");
      expect(offered.appAndroid2.url).toBe(world.control.packages?.offer().url);
    } finally {
      await world.stop();
    }
  });
});

describe("starting and stopping", () => {
  it("closes every port on stop, and a second stop is harmless", async () => {
    const world = await startWorld({ ports: "ephemeral", services: ["sites"] });
    const site = new SiteClient(world.addresses.tavrin ?? "");
    expect((await site.get("/_app/hello")).status).toBe(200);
    await world.stop();
    // `stop` keeps its first promise, so this call waits on the same shutdown.
    await world.stop();
    await expect(site.get("/_app/hello")).rejects.toThrow(/ECONNREFUSED/);
    await expect(fetch(world.controlUrl)).rejects.toThrow();
  });

  it("refuses a service it does not have", async () => {
    // The cast gets the bad name past the type checker. Names are checked before anything starts,
    // so "sites" is not left running.
    await expect(
      startWorld({ ports: "ephemeral", services: ["sites", "nowhere" as "sites"] }),
    ).rejects.toThrow(/no service "nowhere"/);
  });

  it("runs as a process that prints its addresses and stops on SIGINT", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", "world/main.ts", "--ephemeral"], {
      cwd: new URL("..", import.meta.url),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    while (!out.includes("control")) await once(child.stdout, "data");
    const controlUrl = /control\s+(http:\S+)/.exec(out)?.[1] ?? "";
    expect(out).toMatch(/tavrin\s+http:\/\/tavrin\.localhost:\d+\//);
    // Every address and connect-to entry of every service is printed, one a line.
    const root = (await (await fetch(controlUrl)).json()) as {
      services: Record<
        string,
        { addresses: Record<string, string>; connectTo: Record<string, string> }
      >;
    };
    expect(Object.keys(root.services).sort()).toEqual(["makers", "outsider", "packages", "sites"]);
    // Collapses column padding, so "name   address" compares as "name address".
    const lines = out.split("\n").map((line) => line.trim().split(/\s+/).join(" "));
    for (const { addresses, connectTo } of Object.values(root.services)) {
      for (const [name, address] of Object.entries(addresses))
        expect(lines).toContain(`${name} ${address}`);
      for (const [from, to] of Object.entries(connectTo))
        expect(lines).toContain(`${from} -> ${to}`);
    }
    child.kill("SIGINT");
    // Code 0 shows the signal was handled; a process killed by it would report null.
    const [code] = await once(child, "exit");
    expect(code).toBe(0);
    expect(out).toContain("world stopped (SIGINT)");
  });
});
