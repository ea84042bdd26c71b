// Starting the world and the host when they cannot start: one line saying why, exit code 1.
// These need the world's and the host's fixed ports, so they run with the other journeys.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../desktop/host";
import { ensureAppPage } from "../scripts/appPageBuild.mjs";
import { CONTROL_PORT } from "../world/index";

const HOST_PORT = 27890;
/**
 * The expected messages below spell out 27811 and 27800, so a changed port must be changed there
 * as well.
 */
const TAVRIN_PORT = 27811;

let scratch = "";
beforeAll(() => {
  // A fresh build, so that the start under test builds nothing and prints only its own line.
  ensureAppPage("local");
  // Set only when the tests begin, so `phoneDir` and `npmStart` must not be called while the cases
  // are being listed; that is why the table holds functions.
  scratch = mkdtempSync(join(tmpdir(), "qz-startup-"));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Run {
  /**
   * Null when a signal ended the process, which fails a check for exit code 1.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

function launch(args: readonly string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  // Node is started by its full path, so a test may replace PATH in `env` and still launch it.
  return spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
}

/**
 * Collects both outputs from the moment it is called, so it is called straight after `launch`. A
 * process that outlives `timeoutMs` is killed and the promise rejects with its error output so
 * far.
 */
function finished(child: ChildProcess, timeoutMs = 60_000): Promise<Run> {
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (d: Buffer) => {
    stdout += d.toString();
  });
  child.stderr?.on("data", (d: Buffer) => {
    stderr += d.toString();
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`still running after ${timeoutMs} ms: ${stderr}`));
    }, timeoutMs);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/**
 * Resolves only once the server listens, so the port is surely taken before a process under test
 * starts. A port already in use rejects instead.
 */
async function holdPort(port: number): Promise<net.Server> {
  // Connections are dropped at once, so none stays open to delay closing the server.
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  return server;
}

/**
 * Port 0 lets the system pick an unused port. The returned server holds that port until it is
 * closed; `portOf` tells which one it is.
 */
async function freePort(): Promise<net.Server> {
  return holdPort(0);
}

function portOf(server: net.Server): number {
  return (server.address() as net.AddressInfo).port;
}

/** Processes whose command line names `text` (the phone's folder names its Chromium). */
function processesNaming(text: string): number[] {
  // Linux lists each process as a folder in /proc named by its number; other names are filtered
  // out.
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(text);
      } catch {
        // A process may end between the listing and this read, and then counts as not matching.
        return false;
      }
    })
    .map(Number);
}

const lines = (text: string) => text.split("\n").filter((line) => line.trim() !== "");

/**
 * Blank lines do not count, but a second line with text fails the comparison with a one-element
 * list.
 */
function expectOneLine(run: Run, line: RegExp): void {
  expect(run.code).toBe(1);
  expect(lines(run.stderr)).toEqual([expect.stringMatching(line)]);
  // Stack frames are printed as indented lines starting with "at", so this catches an error that
  // was thrown through rather than reported.
  expect(run.stderr).not.toMatch(/^\s+at /m);
}

/**
 * A new name on each call keeps two starts from sharing a profile, and lets one be found by its
 * name among the running processes.
 */
const phoneDir = () => join(scratch, `phone-${Math.random().toString(36).slice(2)}`);
const npmStart = (...args: string[]) => [
  "scripts/start.mjs",
  "--headless",
  "--profile-dir",
  phoneDir(),
  ...args,
];

describe("a port already in use", () => {
  it.each([
    {
      what: "npm run world, a site's port held",
      port: () => holdPort(TAVRIN_PORT),
      args: () => ["--import", "tsx", "world/main.ts"],
      line: /^world: port 27811 is already in use \(another npm run world or npm start\?\)/,
    },
    {
      what: "npm run world, the control port held",
      port: () => holdPort(CONTROL_PORT),
      args: () => ["--import", "tsx", "world/main.ts"],
      line: /^world: port 27800 is already in use \(another npm run world or npm start\?\)/,
    },
    {
      what: "npm start, a world port held",
      port: () => holdPort(TAVRIN_PORT),
      args: () => npmStart(),
      line: /^npm start: port 27811 is already in use \(another npm start, or npm run world\?\)$/,
    },
  ])("$what: one line naming the port, exit 1", async ({ port, args, line }) => {
    // The port is taken before the launch, and released in `finally` even when the expectation
    // fails.
    const held = await port();
    try {
      expectOneLine(await finished(launch(args())), line);
    } finally {
      held.close();
    }
  });

  it("npm start, the host's port held: one line naming it, exit 1, no Chromium left", async () => {
    const held = await freePort();
    const phone = phoneDir();
    try {
      // With `--no-world` and a port of its own choosing, this run can collide only on the port
      // held here.
      const args = ["scripts/start.mjs", "--headless", "--profile-dir", phone, "--no-world"];
      const run = await finished(launch([...args, "--port", String(portOf(held))]));
      expectOneLine(
        run,
        new RegExp(
          `^npm start: port ${portOf(held)} is already in use \\(another npm start\\?\\)$`,
        ),
      );
      // Checked after the start has exited, so a process still naming the folder was left behind.
      expect(processesNaming(phone)).toEqual([]);
    } finally {
      held.close();
    }
  });

  it("npm start twice: the second says so in one line and exits 1; the first runs on", async () => {
    const first = launch(npmStart());
    // Attached at once, so its output is gathered from the beginning, and it is killed if still
    // running after 120 seconds.
    const firstDone = finished(first, 120_000);
    try {
      await new Promise<void>((resolve, reject) => {
        let out = "";
        first.stdout?.on("data", (d: Buffer) => {
          // Output arrives in pieces that can split a line, so the pattern is tried on all the
          // text so far.
          out += d.toString();
          if (/^control:/m.test(out)) resolve();
        });
        // Fails the wait early if the first start dies. After `resolve` this rejection has no
        // effect, so the later SIGTERM is harmless to it.
        first.on("exit", (code) => reject(new Error(`the first npm start ended (${code})`)));
      });
      const second = await finished(launch(npmStart()));
      // The pattern accepts whichever port collides first, and has no end anchor because the
      // message's ending differs with the port.
      expectOneLine(second, /^npm start: port \d+ is already in use \(another npm start/);
      // Node keeps `exitCode` null while the process runs.
      expect(first.exitCode).toBeNull();
    } finally {
      first.kill("SIGTERM");
      // The port check below must wait for the exit, since the signal only asks the process to
      // stop.
      await firstDone;
    }
    // The first one is gone with everything it held: the host's port is free again.
    (await holdPort(HOST_PORT)).close();
  });
});

describe("no Chromium", () => {
  it("npm start: one line saying how to get one, exit 1", async () => {
    // A PATH holding nothing but node hides an installed Chromium, and CHROMIUM_PATH names a file
    // that does not exist.
    const bin = join(scratch, "bin");
    mkdirSync(bin, { recursive: true });
    symlinkSync(process.execPath, join(bin, "node"));
    const run = await finished(
      launch(npmStart(), { ...process.env, PATH: bin, CHROMIUM_PATH: join(scratch, "nowhere") }),
    );
    expectOneLine(run, /^npm start: Chromium not found: install .*CHROMIUM_PATH$/);
  });
});
