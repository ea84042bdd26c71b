// The update subsystem on the desktop host at start: the record of an update being installed
// is handled as the app starts, by the version it finds itself to be.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CURRENT_VERSION } from "../src/settings/constants";
import { startWorld, type World } from "../world/index";
import { type Harness, startHarness } from "./harness";

let world: World;
const profiles: string[] = [];

beforeAll(async () => {
  world = await startWorld({ ports: "fixed" });
});
afterAll(async () => {
  await world?.stop();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/** A phone whose store already holds `kv`. */
async function phoneWith(kv: Record<string, string>): Promise<Harness> {
  const profileDir = mkdtempSync(join(tmpdir(), "qz-e2e-update-"));
  profiles.push(profileDir);
  mkdirSync(profileDir, { recursive: true });
  writeFileSync(join(profileDir, "kv.json"), JSON.stringify(kv));
  return startHarness({ world, profileDir });
}

const storedKv = (h: Harness) =>
  JSON.parse(readFileSync(join(h.profileDir, "kv.json"), "utf8")) as Record<string, string>;

describe("the pending update at start", () => {
  it("greets with the update-done dialog when the running version is the one installed", async () => {
    const record = JSON.stringify({ version: CURRENT_VERSION, changelog: "✅ دانلود پایدارتر" });
    const h = await phoneWith({ "@pending_update": record });
    try {
      const dialog = await h.app.waitForSelector('[data-testid="update-done"]', {
        timeout: 15_000,
      });
      expect(await dialog.textContent()).toContain(`v${CURRENT_VERSION}`);
      expect(await dialog.textContent()).toContain("دانلود پایدارتر");
      await h.app.click('[data-testid="update-done-close"]');
      await h.app.waitForSelector('[data-testid="update-done"]', { state: "detached" });
      for (let i = 0; i < 50 && "@pending_update" in storedKv(h); i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(storedKv(h)["@pending_update"]).toBeUndefined();
    } finally {
      await h.stop();
    }
  });

  it("keeps the record of a version not installed yet, and shows nothing", async () => {
    const record = JSON.stringify({ version: "99.0", changelog: "" });
    const h = await phoneWith({ "@pending_update": record });
    try {
      await h.app.waitForSelector('[data-testid="tab-1"]', { timeout: 15_000 });
      await new Promise((r) => setTimeout(r, 1500));
      expect(await h.app.$('[data-testid="update-done"]')).toBeNull();
      expect(await h.app.$('[data-testid="update-screen"]')).toBeNull();
      expect(storedKv(h)["@pending_update"]).toBe(record);
    } finally {
      await h.stop();
    }
  });
});
