// The package download engine against curl on a real slow, far line: two network namespaces
// joined by a tap pair, delay from vde2's wirefilter (both directions), rate from tc tbf on
// the server's side, the world's package hosts in the server namespace. Five runs each.
// Run as root: node --import tsx bench/apk-download.ts [runs]
// QZ_BENCH_NS names the two namespaces (default qzbench-s, qzbench-c).
// QZ_BENCH_ONLY: "main" (the headline case), "cut" (the cut and resume), "routes" (the cases
// about routes, on the small package), "slow" (2 Mbit/s, 300 ms), "loss" (1 % loss), "lanes"
// (two routes fetching at once: two capped routes on the large package, the main route slowed
// on the line on the small one).
// Needs: apt-get install vde2 (wirefilter, vde_switch), iproute2, curl.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { SocketLike } from "../src/platform/desktop/rpcClient";
import type { FileSystem, HttpClient } from "../src/platform/types";

const SELF = fileURLToPath(import.meta.url);
// Namespace names are the machine's, not the run's: QZ_BENCH_NS keeps two benches apart.
const NS_PREFIX = process.env.QZ_BENCH_NS ?? "qzbench";
const NS_SERVER = `${NS_PREFIX}-s`;
const NS_CLIENT = `${NS_PREFIX}-c`;
const SERVER_IP = "10.77.0.1";
const CLIENT_IP = "10.77.0.2";
const TAP_SERVER = "qzbt1";
const TAP_CLIENT = "qzbt2";
const MIB = 1024 * 1024;

/**
 * Printed by the server role as JSON, read by startServer, then passed whole to the engine role as
 * one command-line argument, so it must hold plain JSON values.
 */
interface Offer {
  readonly version: string;
  readonly urls: string[];
  readonly sha256: string;
  readonly size: number;
  readonly control: string;
}

interface EngineResult {
  readonly ms: number;
  readonly ok: boolean;
  /**
   * Bytes transferred when the download was cut; absent when no cut was made.
   */
  readonly cutAt?: number;
}

// ---------------------------------------------------------------------------------------
// Server role: the world's package hosts, reached from the client namespace through plain
// TCP forwarders (the world itself only ever listens on loopback).

async function serverRole(sizeMiB: number): Promise<void> {
  const { startWorld } = await import("../world/index");
  const world = await startWorld({ ports: "ephemeral", services: ["packages"] });
  const packages = world.services.find((s) => s.name === "packages") as unknown as {
    api: import("../world/packages").PackagesApi;
  };
  const summary = packages.api.addPackage({
    version: "9.1",
    versionCode: 91,
    fillerBytes: sizeMiB * MIB,
  });
  const connections: Record<string, number> = {};
  const forward = (port: number, name: string) =>
    new Promise<void>((resolve) => {
      const server = net.createServer((socket) => {
        // Counted per accepted connection, not per request, so a client that reuses connections
        // shows fewer here than in the request records.
        connections[name] = (connections[name] ?? 0) + 1;
        const upstream = net.connect(port, "127.0.0.1");
        socket.pipe(upstream).pipe(socket);
        const end = () => {
          socket.destroy();
          upstream.destroy();
        };
        // A cut download resets its socket, and an "error" event without a listener would end the
        // server process. Either side failing or closing takes the other down; a repeated destroy
        // does nothing.
        socket.on("error", end).on("close", end);
        upstream.on("error", end).on("close", end);
      });
      server.listen(port, SERVER_IP, () => resolve());
    });
  const urls: string[] = [];
  for (const [i, url] of summary.urls.entries()) {
    const port = Number(new URL(url).port);
    await forward(port, packages.api.routes[i] ?? `r${i}`);
    urls.push(url.replace("127.0.0.1", SERVER_IP));
  }
  const controlPort = Number(new URL(world.controlUrl).port);
  await forward(controlPort, "control");
  // The connection counts go out through the control's own records on request.
  const stats = net.createServer((socket) => {
    // Ending the socket after one line lets the reader see end of file, which is what stops the
    // driver's cat.
    socket.end(`${JSON.stringify(connections)}\n`);
  });
  await new Promise<void>((r) => stats.listen(controlPort + 1, SERVER_IP, () => r()));
  const offer: Offer = {
    version: summary.version,
    urls,
    sha256: summary.sha256,
    size: summary.size,
    control: `http://${SERVER_IP}:${controlPort}/`,
  };
  // Printed last, once the forwarders and the counter are listening, because the driver starts
  // using the addresses as soon as it reads this.
  console.log(JSON.stringify(offer));
  await new Promise(() => undefined);
}

// ---------------------------------------------------------------------------------------
// Client roles: the engine on the host's own services (the bare Node platform).

/** The platform the engine runs on: the host's services in this process, or the app page's. */
async function platformFor(
  kind: string,
  dir: string,
): Promise<{ files: FileSystem; http: HttpClient; stop: () => Promise<void> }> {
  if (kind !== "desktop") {
    const { createNodePlatform } = await import("../desktop/testing/nodePlatform");
    const node = await createNodePlatform(dir);
    return { files: node.files, http: node.http, stop: async () => undefined };
  }
  // The whole desktop host, and the app page's platform talking to it over its socket.
  const { startHost } = await import("../desktop/host");
  const { findChromium } = await import("../desktop/engine/phoneWebView");
  const { RpcClient } = await import("../src/platform/desktop/rpcClient");
  const { createDesktopPlatform } = await import("../src/platform/desktop/platform");
  const { createPhoneUi } = await import("../src/platform/desktop/ui");
  const WebSocket = (await import("ws")).default;
  const host = await startHost({ profileDir: dir, chromiumPath: findChromium() ?? "" });
  // Replacing "http" with "ws" also turns "https" into "wss".
  const rpcUrl = `${host.origin.replace("http", "ws")}/rpc?secret=${encodeURIComponent(host.secret)}`;
  const rpc = await RpcClient.connect(
    rpcUrl,
    (u) => new WebSocket(u, { origin: host.origin }) as unknown as SocketLike,
  );
  // The answer to this first call is an input of createDesktopPlatform, so it has to be awaited
  // before the platform can be built.
  const hello = await rpc.call("hello", {});
  const { platform } = createDesktopPlatform(rpc, hello, createPhoneUi());
  return {
    files: platform.files,
    http: platform.http,
    stop: () => host.stop(),
  };
}

async function engineRole(offerText: string, cut: boolean, kind: string): Promise<void> {
  const offer = JSON.parse(offerText) as Offer;
  const { ApkEngine } = await import("../src/update/engine");
  const dir = mkdtempSync(join(tmpdir(), "qzbench-phone-"));
  try {
    const phone = await platformFor(kind, dir);
    const t0 = performance.now();
    const files = process.env.QZ_BENCH_TRACE ? traced(phone.files, () => t0) : phone.files;
    const engine = new ApkEngine({
      files,
      http: phone.http,
      native: {},
      report: (where, error) => console.warn(`[failure] ${where}`, error),
    });
    const desc = {
      version: offer.version,
      url: offer.urls[0] ?? "",
      urls: offer.urls,
      sha256: offer.sha256,
      size: offer.size,
      changelog: "",
      forceUpdate: false,
      installedVersion: "4.7",
    };
    let cutAt: number | undefined;
    const finished = await new Promise<boolean>((resolve) => {
      const callbacks = {
        onDone: () => resolve(true),
        onBadFile: () => resolve(false),
        onError: () => resolve(false),
        onProgress: (p: { percent: number; transferred: number }) => {
          if (cut && cutAt === undefined && p.percent >= 50) {
            // The line goes: the download stops where it is and starts again at once.
            cutAt = p.transferred;
            engine.abortApkDownload();
            setTimeout(() => void engine.downloadApk(desc, callbacks), 0);
          }
        },
      };
      void engine.downloadApk(desc, callbacks);
    });
    const result: EngineResult = {
      ms: performance.now() - t0,
      ok: finished,
      ...(cutAt !== undefined ? { cutAt } : {}),
    };
    console.log(JSON.stringify(result));
    await phone.stop();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(0);
}

/**
 * QZ_BENCH_TRACE: each ask of the engine (its range, when its first bytes and its end came)
 * and the bytes the phone's side of the line received in each 50 ms, on stderr.
 */
function traced(files: FileSystem, t0: () => number): FileSystem {
  const at = () => (performance.now() - t0()).toFixed(0).padStart(6);
  const rx = () => {
    try {
      return Number(readFileSync(`/sys/class/net/${TAP_CLIENT}/statistics/rx_bytes`, "utf8"));
    } catch {
      return 0;
    }
  };
  let last = rx();
  const samples: string[] = [];
  const timer = setInterval(() => {
    const now = rx();
    samples.push(`${at()} ${((now - last) / 1024).toFixed(0)}`);
    last = now;
  }, 50);
  timer.unref();
  process.on("exit", () => console.error(`line KiB per 50 ms:\n${samples.join("\n")}`));
  return new Proxy(files, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (name !== "appendFromUrl" || typeof value !== "function") return value;
      return async (req: Parameters<FileSystem["appendFromUrl"]>[0]) => {
        const range = req.headers?.Range ?? "";
        console.error(`${at()} ask ${range}`);
        let first = false;
        try {
          const result = await value.call(target, {
            ...req,
            onProgress: (n: number) => {
              if (!first) console.error(`${at()} first ${range} ${n}`);
              first = true;
              req.onProgress?.(n);
            },
          });
          console.error(`${at()} end ${range} ${result.status} ${result.appended}`);
          return result;
        } catch (error) {
          console.error(`${at()} fail ${range} ${String(error)}`);
          throw error;
        }
      };
    },
  });
}

// ---------------------------------------------------------------------------------------
// The driver, in the root namespace.

const run = (cmd: string, args: string[], quiet = false) =>
  execFileSync(cmd, args, {
    stdio: quiet ? "ignore" : ["ignore", "pipe", "inherit"],
  })?.toString() ?? "";
const inNs = (ns: string, cmd: string, args: string[]) =>
  run("ip", ["netns", "exec", ns, cmd, ...args]);
/**
 * For clean-up commands that may find nothing to remove: a non-zero exit makes run throw, and that
 * is swallowed here.
 */
const tryRun = (cmd: string, args: string[]) => {
  try {
    run(cmd, args, true);
  } catch {
    // Already gone.
  }
};

/**
 * Long-lived children, each spawned detached and so leading its own process group. Add any new one
 * here so that teardown kills it.
 */
const started: ChildProcess[] = [];
let workDir = "";

/**
 * Runs as the process's "exit" listener, where asynchronous work would never complete, so
 * everything in it must stay synchronous. It is also called between the two packages; splice(0)
 * empties the list as it goes, so a later call does not kill the same children again.
 */
function teardown(): void {
  for (const child of started.splice(0)) {
    try {
      // The negative pid signals the whole group, which takes the shell's "sleep infinity" along
      // with the tool it feeds.
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      child.kill("SIGKILL");
    }
  }
  // What this run started inside its namespaces goes with them.
  for (const ns of [NS_CLIENT, NS_SERVER]) {
    // The pids are looked up by namespace name, so this has to come before the namespaces are
    // deleted. A namespace that does not exist gives an empty list.
    let pids: string[] = [];
    try {
      pids = execFileSync("ip", ["netns", "pids", ns]).toString().split(/\s+/).filter(Boolean);
    } catch {
      pids = [];
    }
    for (const pid of pids) {
      try {
        process.kill(Number(pid), "SIGKILL");
      } catch {
        // gone
      }
    }
  }
  tryRun("ip", ["netns", "del", NS_CLIENT]);
  tryRun("ip", ["netns", "del", NS_SERVER]);
  if (workDir && !process.env.QZ_BENCH_KEEP) rmSync(workDir, { recursive: true, force: true });
}

let wire: ChildProcess | null = null;

/** One route slowed on the line itself: replies from its port get their own, lower rate. */
interface SlowPort {
  readonly port: number;
  readonly rateMbit: number;
}

function setLine(
  rateMbit: number,
  rttMs: number,
  lossPercent: number,
  slow: readonly SlowPort[] = [],
): void {
  if (wire?.pid) {
    try {
      process.kill(-wire.pid, "SIGKILL");
    } catch {
      // gone
    }
    started.splice(started.indexOf(wire), 1);
  }
  const delay = String(Math.round(rttMs / 2));
  const loss = lossPercent > 0 ? ["-l", String(lossPercent)] : [];
  // wirefilter reads its console from stdin: a sleeping pipe keeps it quiet and alive.
  wire = spawn(
    "sh",
    [
      "-c",
      `sleep infinity | exec ip netns exec ${NS_CLIENT} wirefilter -v ${workDir}/sw:tap://${TAP_CLIENT} -d ${delay} ${loss.join(" ")} >${workDir}/wire.log 2>&1`,
    ],
    { detached: true, stdio: "ignore" },
  );
  started.push(wire);
  tryRun("ip", ["netns", "exec", NS_SERVER, "tc", "qdisc", "del", "dev", TAP_SERVER, "root"]);
  const tbf = (rate: number) => [
    "tbf",
    "rate",
    `${rate}mbit`,
    "burst",
    "32kbit",
    "latency",
    "400ms",
  ];
  if (slow.length === 0) {
    inNs(NS_SERVER, "tc", ["qdisc", "add", "dev", TAP_SERVER, "root", ...tbf(rateMbit)]);
    return;
  }
  // Classes (htb only sorts, at a rate no link here reaches): each slowed route's replies, by
  // source port, through their own tbf, the rest through the line's. With every route slowed
  // the line's own rate is not reached by any of them alone.
  const tc = (...args: string[]) => inNs(NS_SERVER, "tc", args);
  tc("qdisc", "add", "dev", TAP_SERVER, "root", "handle", "1:", "htb", "default", "20");
  const classes: [string, number][] = [
    ...slow.map((s, i): [string, number] => [String(30 + i), s.rateMbit]),
    ["20", rateMbit],
  ];
  for (const [cls, rate] of classes) {
    tc(
      "class",
      "add",
      "dev",
      TAP_SERVER,
      "parent",
      "1:",
      "classid",
      `1:${cls}`,
      "htb",
      "rate",
      "10gbit",
    );
    tc("qdisc", "add", "dev", TAP_SERVER, "parent", `1:${cls}`, "handle", `${cls}:`, ...tbf(rate));
  }
  for (const [i, s] of slow.entries()) {
    tc(
      "filter",
      "add",
      "dev",
      TAP_SERVER,
      "parent",
      "1:",
      "protocol",
      "ip",
      "prio",
      "1",
      "u32",
      "match",
      "ip",
      "sport",
      String(s.port),
      "0xffff",
      "flowid",
      `1:${30 + i}`,
    );
  }
}

/**
 * Builds both ends but does not join them: the client's tap gets its wire from setLine, so nothing
 * crosses before that call. The switch socket lives in workDir, which must therefore be set before
 * the switch is spawned.
 */
function setupNamespaces(): void {
  workDir = mkdtempSync(join(tmpdir(), "qzbench-"));
  teardownNamespacesOnly();
  run("ip", ["netns", "add", NS_SERVER]);
  run("ip", ["netns", "add", NS_CLIENT]);
  for (const [ns, tap, ip] of [
    [NS_SERVER, TAP_SERVER, SERVER_IP],
    [NS_CLIENT, TAP_CLIENT, CLIENT_IP],
  ] as const) {
    inNs(ns, "ip", ["tuntap", "add", "dev", tap, "mode", "tap"]);
    inNs(ns, "ip", ["addr", "add", `${ip}/24`, "dev", tap]);
    inNs(ns, "ip", ["link", "set", "lo", "up"]);
    inNs(ns, "ip", ["link", "set", tap, "up"]);
  }
  // Both vde tools leave when their console (stdin) ends: a sleeping pipe keeps them.
  const sw = spawn(
    "sh",
    [
      "-c",
      `sleep infinity | exec ip netns exec ${NS_SERVER} vde_switch --hub --tap ${TAP_SERVER} --sock ${workDir}/sw >${workDir}/switch.log 2>&1`,
    ],
    { detached: true, stdio: "ignore" },
  );
  started.push(sw);
}

function teardownNamespacesOnly(): void {
  tryRun("ip", ["netns", "del", NS_CLIENT]);
  tryRun("ip", ["netns", "del", NS_SERVER]);
}

/**
 * Resolves with the first stdout line that looks like a JSON object, skipping other output. If the
 * child dies first, its stdout closes, the loop ends and the error below is thrown. The namespaces
 * must exist already, since the server binds SERVER_IP.
 */
async function startServer(sizeMiB: number): Promise<Offer> {
  const child = spawn(
    "ip",
    [
      "netns",
      "exec",
      NS_SERVER,
      process.execPath,
      "--import",
      "tsx",
      SELF,
      "server",
      String(sizeMiB),
    ],
    { detached: true, stdio: ["ignore", "pipe", "inherit"] },
  );
  started.push(child);
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) {
    if (line.startsWith("{")) return JSON.parse(line) as Offer;
  }
  throw new Error("the package server did not start");
}

async function control(
  offer: Offer,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  // The control answers only to its own loopback name; the forwarder leads there.
  const port = new URL(offer.control).port;
  const out = inNs(NS_CLIENT, "curl", [
    "-s",
    "--fail-with-body",
    "-H",
    `Host: 127.0.0.1:${port}`,
    "-X",
    method,
    ...(body === undefined
      ? []
      : ["-H", "content-type: application/json", "-d", JSON.stringify(body)]),
    `${offer.control}${path}`,
  ]);
  return out ? JSON.parse(out) : null;
}

function curlOnce(url: string): number {
  const out = inNs(NS_CLIENT, "curl", [
    "-s",
    "-o",
    "/dev/null",
    "-w",
    "%{time_total} %{http_code} %{time_connect} %{time_starttransfer}",
    url,
  ]);
  const [seconds, code, connected, first] = out.trim().split(" ");
  if (process.env.QZ_BENCH_TRACE)
    console.error(`curl: connected ${connected} s, first byte ${first} s, done ${seconds} s`);
  if (code !== "200") throw new Error(`curl got ${code}`);
  return Number(seconds) * 1000;
}

/**
 * The argument order must match the dispatch at the end of the script: role, offer, cut or whole,
 * platform kind.
 */
function engineOnce(offer: Offer, cut: boolean, kind: "node" | "desktop" = "node"): EngineResult {
  const out = inNs(NS_CLIENT, process.execPath, [
    "--import",
    "tsx",
    SELF,
    "engine",
    JSON.stringify(offer),
    cut ? "cut" : "whole",
    kind,
  ]);
  // The last JSON line is the result, whatever was logged before it. With none, "{}" has no ok
  // field and the check below throws.
  const line =
    out
      .trim()
      .split("\n")
      .filter((l) => l.startsWith("{"))
      .pop() ?? "{}";
  const result = JSON.parse(line) as EngineResult;
  if (!result.ok) throw new Error("the engine did not finish the download");
  return result;
}

/**
 * Sorts a copy. With an even count the median is the upper of the two middle values, so for runs
 * of 60 and 64 s it is 64. An empty list gives NaN.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return {
    min: s[0] ?? Number.NaN,
    median: s[Math.floor(s.length / 2)] ?? Number.NaN,
    max: s[s.length - 1] ?? Number.NaN,
  };
};
const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

interface RouteRecords {
  readonly counts?: Record<string, number>;
  readonly requests?: { endpoint: string; range?: string }[];
  readonly bytesSent?: Record<string, number>;
}

async function routeLines(
  offer: Offer,
  runs: number,
): Promise<{ lines: string[]; sentPerPackage: number }> {
  const records = (await control(offer, "GET", "packages/records")) as RouteRecords;
  const per: Record<string, { requests: number; bytes: number }> = {};
  for (const r of records.requests ?? []) {
    const entry = per[r.endpoint] ?? { requests: 0, bytes: 0 };
    entry.requests += 1;
    per[r.endpoint] = entry;
  }
  for (const [route, bytes] of Object.entries(records.bytesSent ?? {})) {
    const entry = per[route] ?? { requests: 0, bytes: 0 };
    entry.bytes = bytes;
    per[route] = entry;
  }
  const total = Object.values(per).reduce((a, e) => a + e.bytes, 0);
  const beyond = total - runs * offer.size;
  const sentPerPackage = total / (runs * offer.size);
  return {
    lines: [
      ...Object.entries(per).map(
        ([route, e]) => `    ${route}: ${e.requests} requests, ${(e.bytes / MIB).toFixed(2)} MiB`,
      ),
      `    bytes beyond the package size: ${beyond} (${(beyond / runs).toFixed(0)} per run)`,
      `    bytes sent / package: ${sentPerPackage.toFixed(3)}`,
    ],
    sentPerPackage,
  };
}

interface Scenario {
  readonly name: string;
  /** Also through the whole desktop host (the app page's platform over its socket). */
  readonly desktop?: boolean;
  readonly rateMbit: number;
  readonly rttMs: number;
  readonly loss: number;
  readonly slowMain?: boolean;
  /** The main route slowed on the line itself to this rate, the mirrors at the line's. */
  readonly slowMainLineMbit?: number;
  /** Every route answers a ranged request with the whole file. */
  readonly ignoreRange?: boolean;
  /**
   * The offer's first routes only, each slowed on the line to this rate (the line itself
   * faster than any one of them); curl on the first.
   */
  readonly cappedRoutes?: { readonly count: number; readonly rateMbit: number };
  readonly cut?: boolean;
}

/** What one case measured: the engine's pace against curl's, and the bytes the hosts sent. */
interface Measured {
  readonly ratio: number;
  readonly sentPerPackage: number;
}

async function measure(whole: Offer, sc: Scenario, runs: number): Promise<Measured> {
  const capped = sc.cappedRoutes;
  const offer = capped ? { ...whole, urls: whole.urls.slice(0, capped.count) } : whole;
  const portOf = (url: string | undefined) => Number(new URL(url ?? "http://x:1/").port);
  setLine(
    sc.rateMbit,
    sc.rttMs,
    sc.loss,
    capped
      ? offer.urls.map((url) => ({ port: portOf(url), rateMbit: capped.rateMbit }))
      : sc.slowMainLineMbit
        ? [{ port: portOf(offer.urls[0]), rateMbit: sc.slowMainLineMbit }]
        : [],
  );
  await new Promise((r) => setTimeout(r, 500));
  await control(offer, "POST", "packages/faults/reset", {});
  if (sc.slowMain) await control(offer, "POST", "packages/faults/dl1", { bytesPerSecond: 100_000 });
  if (sc.ignoreRange) {
    for (const route of ["dl1", "dl2", "dl3"])
      await control(offer, "POST", `packages/faults/${route}`, { mode: "ignoreRange" });
  }
  const slowed = sc.slowMain || sc.slowMainLineMbit !== undefined;
  const bestRoute = slowed ? (offer.urls[1] ?? "") : (offer.urls[0] ?? "");
  const curl: number[] = [];
  const engine: number[] = [];
  // What reached the phone's side of the line, headers of every layer included: the bytes the
  // user pays for. Curl's own figure, over the same line, is the floor.
  const received = () =>
    Number(inNs(NS_CLIENT, "cat", [`/sys/class/net/${TAP_CLIENT}/statistics/rx_bytes`]).trim());
  curlOnce(bestRoute);
  const curlBefore = received();
  for (let i = 0; i < runs; i++) curl.push(curlOnce(bestRoute));
  const curlOnLine = (received() - curlBefore) / (runs * offer.size);
  await control(offer, "POST", "packages/records/reset", {});
  const receivedBefore = received();
  const cuts: number[] = [];
  for (let i = 0; i < runs; i++) {
    const result = engineOnce(offer, sc.cut === true);
    engine.push(result.ms);
    if (result.cutAt !== undefined) cuts.push(result.cutAt);
  }
  const onLine = (received() - receivedBefore) / (runs * offer.size);
  const desktop: number[] = [];
  if (sc.desktop) {
    for (let i = 0; i < runs; i++) desktop.push(engineOnce(offer, false, "desktop").ms);
  }
  const c = stats(curl);
  const e = stats(engine);
  const ratio = c.median / e.median;
  console.log(`\n${sc.name} (${(offer.size / MIB).toFixed(1)} MiB)`);
  console.log(`  curl   min ${fmt(c.min)}  median ${fmt(c.median)}  max ${fmt(c.max)}`);
  console.log(
    `  engine min ${fmt(e.min)}  median ${fmt(e.median)}  max ${fmt(e.max)}  (bare Node platform)`,
  );
  if (desktop.length) {
    const d = stats(desktop);
    console.log(
      `  engine min ${fmt(d.min)}  median ${fmt(d.median)}  max ${fmt(d.max)}  (desktop platform over the host's socket; ${(c.median / d.median).toFixed(3)} of curl)`,
    );
  }
  console.log(`  goodput vs curl: ${ratio.toFixed(3)}`);
  if (cuts.length)
    console.log(`  cut at ${cuts.map((b) => `${(b / MIB).toFixed(1)} MiB`).join(", ")}`);
  const routes = await routeLines(offer, engine.length + desktop.length);
  for (const line of routes.lines) console.log(line);
  console.log(
    `    bytes received on the line / package: ${onLine.toFixed(3)} (bare Node runs), curl ${curlOnLine.toFixed(3)}`,
  );
  const desktopRatio = desktop.length ? c.median / stats(desktop).median : undefined;
  summary.push(
    sc.ignoreRange
      ? `${sc.name}: bytes sent / package: ${routes.sentPerPackage.toFixed(3)}; received on the line / package: ${onLine.toFixed(3)}, curl ${curlOnLine.toFixed(3)} (${ratio.toFixed(3)} of curl)`
      : `${sc.name}: ${ratio.toFixed(3)} of curl${desktopRatio === undefined ? "" : ` (${desktopRatio.toFixed(3)} through the desktop host)`}`,
  );
  return { ratio, sentPerPackage: routes.sentPerPackage };
}

/** One line per case, printed together at the end. */
const summary: string[] = [];

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 5);
  const bigMiB = Number(process.env.QZ_BENCH_MIB ?? 25);
  const slowMiB = Number(process.env.QZ_BENCH_SLOW_MIB ?? 6);
  process.on("exit", teardown);
  process.on("SIGINT", () => process.exit(130));
  setupNamespaces();
  if (process.env.QZ_BENCH_ONLY === "lanes") {
    // The cases where two routes fetch at once, on the large package.
    await laneCases(await startServer(bigMiB), await startServer(slowMiB), runs);
    console.log("");
    for (const line of summary) console.log(line);
    return;
  }
  if (process.env.QZ_BENCH_ONLY === "routes") {
    // The cases about routes alone, on the small package.
    await routeCases(await startServer(slowMiB), runs);
    console.log("");
    for (const line of summary) console.log(line);
    return;
  }
  const slowLine: Scenario = { name: "2 Mbit/s, 300 ms", rateMbit: 2, rttMs: 300, loss: 0 };
  // With loss a far line carries about a megabit whatever the client: the small package too.
  const lossy: Scenario = {
    name: "20 Mbit/s, 150 ms, 1 % loss",
    rateMbit: 20,
    rttMs: 150,
    loss: 1,
  };
  const only = process.env.QZ_BENCH_ONLY;
  if (only === "slow" || only === "loss") {
    // One of the small-package lines alone.
    await measure(await startServer(slowMiB), only === "slow" ? slowLine : lossy, runs);
    console.log("");
    for (const line of summary) console.log(line);
    return;
  }
  const offer = await startServer(bigMiB);
  console.log(`package ${offer.version}: ${offer.size} bytes on ${offer.urls.length} routes`);
  const main: Scenario = {
    name: "20 Mbit/s, 150 ms",
    rateMbit: 20,
    rttMs: 150,
    loss: 0,
    desktop: true,
  };
  const cutCase: Scenario = {
    name: "a cut at 50 % and a resume, 20 Mbit/s, 150 ms",
    rateMbit: 20,
    rttMs: 150,
    loss: 0,
    cut: true,
  };
  if (process.env.QZ_BENCH_ONLY === "cut") {
    await measure(offer, cutCase, runs);
    console.log("");
    for (const line of summary) console.log(line);
    return;
  }
  const headline = (await measure(offer, main, runs)).ratio;
  if (process.env.QZ_BENCH_ONLY === "main") {
    console.log(`\ngoodput vs curl: ${headline.toFixed(3)} (20 Mbit/s, 150 ms)`);
    return;
  }
  await measure(offer, cutCase, runs);
  await measure(offer, twoCapped, runs);
  const connections = inNs(NS_CLIENT, "bash", [
    "-c",
    `exec 3<>/dev/tcp/${SERVER_IP}/${Number(new URL(offer.control).port) + 1}; cat <&3`,
  ]).trim();
  console.log(`\nconnections accepted per route over all runs: ${connections}`);
  // The slow lines get a smaller package so that five runs of each side fit the time.
  teardown();
  setupNamespaces();
  const small = await startServer(slowMiB);
  await measure(small, slowLine, runs);
  await measure(small, lossy, runs);
  await measure(
    small,
    {
      name: "slow main route (100 kB/s per reply), fast mirrors, 20 Mbit/s, 150 ms",
      rateMbit: 20,
      rttMs: 150,
      loss: 0,
      slowMain: true,
    },
    runs,
  );
  await routeCases(small, runs);

  console.log("");
  for (const line of summary) console.log(line);
  console.log(`\ngoodput vs curl: ${headline.toFixed(3)} (20 Mbit/s, 150 ms)`);
}

const twoCapped: Scenario = {
  name: "two routes each capped at 10 Mbit/s on a 40 Mbit/s line, 150 ms",
  rateMbit: 40,
  rttMs: 150,
  loss: 0,
  cappedRoutes: { count: 2, rateMbit: 10 },
};

const slowMainOnLine: Scenario = {
  name: "main route slowed on the line to 1 Mbit/s, mirrors at 20 Mbit/s, 150 ms",
  rateMbit: 20,
  rttMs: 150,
  loss: 0,
  slowMainLineMbit: 1,
};

/** Two routes fetching at once: both capped (large package), and a slow main route. */
async function laneCases(big: Offer, small: Offer, runs: number): Promise<void> {
  await measure(big, twoCapped, runs);
  await measure(small, slowMainOnLine, runs);
}

/** A main route slowed on the line itself, and hosts that ignore ranges. */
async function routeCases(small: Offer, runs: number): Promise<void> {
  await measure(small, slowMainOnLine, runs);
  await measure(
    small,
    {
      name: "host ignoring Range, 20 Mbit/s, 150 ms",
      rateMbit: 20,
      rttMs: 150,
      loss: 0,
      ignoreRange: true,
    },
    runs,
  );
}

/**
 * In the driver this same argument is the number of runs, so any value other than the two role
 * names leads to main.
 */
const role = process.argv[2];
if (role === "server") void serverRole(Number(process.argv[3] ?? 25));
else if (role === "engine")
  void engineRole(process.argv[3] ?? "{}", process.argv[4] === "cut", process.argv[5] ?? "node");
else
  main().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
