/*
 * Runs the real start script as a child process and checks it from outside: by its output, its
 * control routes over HTTP, its exit code and the processes it leaves. Tests that need a running
 * host go through startUntil, which returns once an expected text has been printed, and the child
 * it records is what the cleanup after each test ends. The signal test lists the process tree
 * before it signals npm, then polls that list until nothing on it runs. The process helpers read
 * /proc, so that test needs Linux.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { readdirSync, readFileSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterEach, describe, expect, it } from "vitest";
import { REPO_ROOT } from "./host";
import { tempDirs } from "./testing/tempDirs";

const folder = tempDirs("qz-start-");
let child: ChildProcess | undefined;
afterEach(async () => {
  // A child ended by a signal keeps a null exitCode and has signalCode set instead. Both are
  // checked, since waiting for the exit of a child that has already gone would never finish.
  if (child && child.exitCode === null && child.signalCode === null) {
    // start.mjs hands the signal on to the host, which stops its browsers.
    child.kill("SIGTERM");
    await once(child, "exit");
  }
  child = undefined;
});

/** Starts without a display and waits for a line of the output. */
async function startUntil(command: string, args: string[], line: string) {
  const started = spawn(command, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Recorded before any waiting, so that the cleanup also ends a child whose expected line never
  // came.
  child = started;
  let out = "";
  started.stdout?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  // The whole output so far is searched, as one line may arrive split over two chunks. The
  // collecting listener was added first, so it has already appended a chunk when the wait below
  // resumes.
  while (!out.includes(line)) {
    if (started.exitCode !== null) throw new Error(`npm start ended early:\n${out}`);
    await once(started.stdout ?? started, "data");
  }
  return { started, out };
}

describe("npm start", () => {
  it("starts without a display, prints its addresses, and photographs the app at phone size", async () => {
    const profileDir = folder();
    // No world here: its fixed ports belong to whoever runs the app's journeys.
    const args = ["--headless", "--no-world", "--port", "0", "--profile-dir", profileDir];
    const { started, out } = await startUntil(
      process.execPath,
      ["scripts/start.mjs", ...args, "--size", "360x740"],
      "stop:",
    );
    // What to do to see the app, and how to stop it; no address that would show nothing.
    expect(out).toMatch(/app:\s+running without a window \(360x740, no display\)/);
    const controlUrl = /control:\s+(http:\S+)/.exec(out)?.[1] ?? "";
    expect(out).toContain(
      `curl -s -H "Authorization: Bearer $(cat ${join(profileDir, "control-secret")})" ${controlUrl}screenshot -o app.png`,
    );
    expect(out).toMatch(/stop:\s+Ctrl-C, or SIGINT \/ SIGTERM to npm/);
    expect(out).not.toMatch(/app page:/);
    const secret = readFileSync(join(profileDir, "control-secret"), "utf8").trim();
    expect(secret.length).toBeGreaterThan(20);
    expect(out).not.toContain(secret);
    const auth = { authorization: `Bearer ${secret}` };

    const state = async () =>
      (await (await fetch(`${controlUrl}state`, { headers: auth })).json()) as {
        connected: boolean;
      };
    // At least 50 ms between tries, so about 10 s or more before the check below decides.
    for (let i = 0; i < 200 && !(await state()).connected; i++)
      await new Promise((r) => setTimeout(r, 50));
    expect((await state()).connected).toBe(true);

    const shot = await fetch(`${controlUrl}screenshot`, { headers: auth });
    expect(shot.headers.get("content-type")).toBe("image/png");
    const png = PNG.sync.read(Buffer.from(await shot.arrayBuffer()));
    expect([png.width, png.height]).toEqual([360, 740]);
    // Something is drawn: not one flat colour.
    const colours = new Set<number>();
    // Reads every 97th pixel, four bytes each, as one RGBA number: 360 x 740 = 266400 pixels give
    // 2747 samples. 97 shares no factor with the width, so the samples move across the columns.
    for (let i = 0; i < png.data.length; i += 4 * 97) colours.add(png.data.readUInt32BE(i));
    expect(colours.size).toBeGreaterThan(1);

    started.kill("SIGTERM");
    const [code] = await once(started, "exit");
    expect(code).toBe(0);
  });

  // An editor's stop button or a process manager signals npm alone, not its process group.
  it.each([
    "SIGTERM",
    "SIGINT",
  ] as const)("ends every process it started when npm alone gets %s", async (signal) => {
    const profileDir = folder();
    const args = ["--headless", "--no-world", "--port", "0", "--profile-dir", profileDir];
    const { started: npm } = await startUntil("npm", ["start", "--", ...args], "stop:");
    // Taken while npm still runs: once a parent ends, its children get another parent and can't be
    // traced from npm.
    const started = descendants(npm.pid ?? 0);
    // npm, its shell, the start script, the host and its two browsers at least.
    expect(started.length).toBeGreaterThanOrEqual(4);
    npm.kill(signal);
    let left = started;
    for (let i = 0; i < 100 && left.length > 0; i++) {
      await new Promise((r) => setTimeout(r, 100));
      left = left.filter(running);
    }
    // Read before the kill, which takes the command lines away; the check comes last so that a
    // failure still leaves nothing running.
    const named = left.map(commandOf);
    // What a failed stop left is this test's to end.
    for (const pid of left) process.kill(pid, "SIGKILL");
    expect(named).toEqual([]);
  });

  it("says which port is held before it starts anything", async () => {
    const held = createServer();
    await new Promise<void>((r) => held.listen(0, "127.0.0.1", r));
    const port = (held.address() as AddressInfo).port;
    try {
      const started = spawn(
        process.execPath,
        ["scripts/start.mjs", "--headless", "--port", String(port), "--profile-dir", folder()],
        { cwd: REPO_ROOT, env: { ...process.env, DISPLAY: "" }, stdio: ["ignore", "pipe", "pipe"] },
      );
      child = started;
      let out = "";
      started.stdout?.on("data", (c: Buffer) => {
        out += c.toString();
      });
      started.stderr?.on("data", (c: Buffer) => {
        out += c.toString();
      });
      const [code] = await once(started, "exit");
      expect(code).toBe(1);
      expect(out.trim()).toBe(`npm start: port ${port} is already in use (another npm start?)`);
    } finally {
      held.close();
    }
  });
});

/** Every process below `root`, by the kernel's process table. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The name in parentheses may itself hold spaces or parentheses, so fields count from the
      // last one: "12 (a) b) S 7 ..." leaves "S 7 ...", whose second field, 7, is the parent.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      /* ended meanwhile */
    }
  }
  const found = [root];
  // The list grows while it is walked, so children of children are found too; the root itself
  // stays first.
  for (let i = 0; i < found.length; i++)
    for (const [pid, parent] of parents) if (parent === found[i]) found.push(pid);
  return found;
}

function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // A zombie (Z) keeps its /proc entry until its parent collects it, but it has ended, so it
    // doesn't count as running.
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(")") + 2));
  } catch {
    return false;
  }
}

function commandOf(pid: number): string {
  try {
    // The kernel separates the arguments with NUL characters.
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ").slice(0, 80);
  } catch {
    return String(pid);
  }
}
