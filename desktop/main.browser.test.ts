/*
 * Runs the start script as a real child process and checks it from outside. The test reads the
 * printed addresses, takes the secret from the profile folder, waits over the control routes until
 * the app page is connected, then checks a screenshot and a clean exit.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterEach, describe, expect, it } from "vitest";
import { REPO_ROOT } from "./host";
import { tempDirs } from "./testing/tempDirs";

const folder = tempDirs("qz-start-");
let child: ChildProcess | undefined;
afterEach(async () => {
  if (child && child.exitCode === null) {
    // start.mjs hands the signal on to the host, which stops its browsers.
    child.kill("SIGTERM");
    await once(child, "exit");
  }
  child = undefined;
});

describe("npm start", () => {
  it("starts without a display, prints its addresses, and photographs the app at phone size", async () => {
    const profileDir = folder();
    // No world here: its fixed ports belong to whoever runs the app's journeys.
    const args = ["--headless", "--no-world", "--port", "0", "--profile-dir", profileDir];
    const started = spawn(process.execPath, ["scripts/start.mjs", ...args, "--size", "360x740"], {
      cwd: REPO_ROOT,
      env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Kept outside the test at once, so afterEach can still stop the process when an expectation
    // fails.
    child = started;
    let out = "";
    started.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    // The profile line is printed last, so once it is here the address lines and the secret file
    // are ready too.
    while (!out.includes("profile:")) {
      if (started.exitCode !== null) throw new Error(`npm start ended early:\n${out}`);
      await once(started.stdout ?? started, "data");
    }
    expect(out).toMatch(/app page:\s+http:\/\/127\.0\.0\.1:\d+\/ \(headless, 360x740\)/);
    const controlUrl = /control:\s+(http:\S+)/.exec(out)?.[1] ?? "";
    const secret = readFileSync(join(profileDir, "control-secret"), "utf8").trim();
    expect(secret.length).toBeGreaterThan(20);
    expect(out).not.toContain(secret);
    const auth = { authorization: `Bearer ${secret}` };

    const state = async () =>
      (await (await fetch(`${controlUrl}state`, { headers: auth })).json()) as {
        connected: boolean;
      };
    // Up to 200 rounds with 50 ms between them, so about ten seconds plus the requests.
    for (let i = 0; i < 200 && !(await state()).connected; i++)
      await new Promise((r) => setTimeout(r, 50));
    expect((await state()).connected).toBe(true);

    const shot = await fetch(`${controlUrl}screenshot`, { headers: auth });
    expect(shot.headers.get("content-type")).toBe("image/png");
    const png = PNG.sync.read(Buffer.from(await shot.arrayBuffer()));
    expect([png.width, png.height]).toEqual([360, 740]);
    // Something is drawn: not one flat colour.
    const colours = new Set<number>();
    // Four bytes a pixel, so this samples every 97th: 2,747 of the 266,400 pixels in a 360x740
    // picture.
    for (let i = 0; i < png.data.length; i += 4 * 97) colours.add(png.data.readUInt32BE(i));
    expect(colours.size).toBeGreaterThan(1);

    started.kill("SIGTERM");
    // A process killed by the signal itself would give a null code; 0 means it shut down on its
    // own.
    const [code] = await once(started, "exit");
    expect(code).toBe(0);
  });
});
