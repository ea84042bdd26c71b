// The self-updater on the desktop host: an offer in the makers' document covers the app with
// the update screen, a cut main route moves the download to a backup, the verified package
// goes to the installer; and the record of an update being installed is handled at start.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CURRENT_VERSION } from "../src/settings/constants";
import { startWorld, type World } from "../world/index";
import { type Harness, startHarness, until } from "./harness";

/**
 * One world serves every test here, so an offer or a fault set by one test has to be withdrawn in
 * its finally block, or the next test starts with it still in force.
 */
let world: World;
const profiles: string[] = [];

beforeAll(async () => {
  world = await startWorld({ ports: "fixed" });
});
afterAll(async () => {
  // The optional call covers a failed start, where world was never assigned and only the folders
  // are left to remove.
  await world?.stop();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/** A phone whose store already holds `kv`. */
async function phoneWith(kv: Record<string, string>): Promise<Harness> {
  const profileDir = mkdtempSync(join(tmpdir(), "qz-e2e-update-"));
  // Noted before the harness starts, so the folder is removed even when that start fails.
  profiles.push(profileDir);
  mkdirSync(profileDir, { recursive: true });
  writeFileSync(join(profileDir, "kv.json"), JSON.stringify(kv));
  return startHarness({ world, profileDir });
}

/**
 * Reads the file afresh on each call, so repeated calls see what the app has written since; a
 * value taken once would never change.
 */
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
      // The dialog can be gone before the store is written, so this looks up to 50 times, 100 ms
      // apart, about 5 seconds. Running out of rounds throws nothing here; the expectation after
      // the loop reports it.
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
      // Absence can only be checked after a dialog has had time to appear: the first tab shows
      // that the shell is up, and this pause leaves room for a late greeting.
      await new Promise((r) => setTimeout(r, 1500));
      expect(await h.app.$('[data-testid="update-done"]')).toBeNull();
      expect(await h.app.$('[data-testid="update-screen"]')).toBeNull();
      // Compared as the raw string, so even a rewrite of the record with the same fields in
      // another order would fail.
      expect(storedKv(h)["@pending_update"]).toBe(record);
    } finally {
      await h.stop();
    }
  });
});

describe("an offered update", () => {
  it("covers the app, moves off a cut main route, and installs the offered file", async () => {
    const makers = world.control.makers;
    const packages = world.control.packages;
    if (!makers || !packages) throw new Error("the world runs no makers or package hosts");
    // Slow enough to watch, on the main route only.
    await packages.setFault("dl1", { bytesPerSecond: 40_000 });
    const h = await startHarness({ world });
    try {
      await h.app.waitForSelector('[data-testid="tab-1"]', { timeout: 15_000 });
      // The same offer object is kept for the end of the test, where its digest and version are
      // held against the installed file and the stored record.
      const offer = makers.directOffer();
      makers.setOffer("direct", offer);
      await h.app.waitForSelector('[data-testid="update-screen"]', { timeout: 12_000 });
      // A tap on the tab bar's new-tab button lands on the update screen instead.
      const box = await (await h.app.$('[data-testid="tab-new"]'))?.boundingBox();
      if (!box) throw new Error("the tab bar's new-tab button is not laid out");
      // Clicks by coordinates, at the middle of the button: a box at x 10 and 40 wide is hit at x
      // 30. Playwright's click on the selector would wait for the button to be uncovered, while
      // the cover is the very thing under test.
      await h.app.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await new Promise((r) => setTimeout(r, 500));
      expect(await h.app.$('[data-testid="tab-2"]')).toBeNull();
      // A failed read of the route line becomes an empty text, which names no route, instead of
      // rejecting the whole condition.
      await until("the main route to be shown", async () =>
        (await h.app.textContent('[data-testid="update-route"]').catch(() => ""))?.includes("اصلی"),
      );
      // Cut only after the main route has been seen on the screen; cut earlier, the download could
      // move on before that wait ever matched.
      await packages.setFault("dl1", { mode: "dropMidBody", bytesPerSecond: 40_000 });
      await until(
        "a backup route on the route line",
        async () =>
          (await h.app.textContent('[data-testid="update-route"]').catch(() => ""))?.includes(
            "پشتیبان",
          ),
        40_000,
      );
      const installs = await until(
        "an installation",
        async () => {
          const records = (await h.control("GET", "/control/records?kind=install")) as {
            data: { path?: string };
          }[];
          // Records without a path name no file to hash. An empty list is turned into undefined,
          // since an empty array is still a value and the loop below would then pass without
          // checking anything.
          const withPath = records.filter((r) => r.data.path);
          return withPath.length > 0 ? withPath : undefined;
        },
        60_000,
      );
      for (const record of installs) {
        const bytes = readFileSync(record.data.path ?? "");
        // Hashes the file the installer was given, so bytes lost or doubled in the change of route
        // would show as another digest.
        expect(createHash("sha256").update(bytes).digest("hex")).toBe(String(offer.sha256));
      }
      // Only the version has to match; other fields of the record are free. A missing record is
      // read as {} and fails as a mismatch, not as a parse error.
      expect(JSON.parse(storedKv(h)["@pending_update"] ?? "{}")).toMatchObject({
        version: String(offer.version),
      });
    } finally {
      await h.stop();
      makers.setOffer("direct", null);
      await packages.resetFaults();
    }
  }, 120_000);
});

describe("an installed update", () => {
  it("replaces the app: it starts again as the new version, greets, and stays that version", async () => {
    const makers = world.control.makers;
    if (!makers) throw new Error("the world runs no makers");
    const profileDir = mkdtempSync(join(tmpdir(), "qz-e2e-update-"));
    profiles.push(profileDir);
    const h = await startHarness({ world, profileDir });
    // The home tab's web view, once its page is drawn: the user agent the app gave it.
    const userAgent = async () => {
      // Looks the tab up again on every call, because the app is started anew twice in this test
      // and a page kept from before would belong to the earlier run.
      const home = await h.tab(1, 30_000);
      await home.waitForSelector(".nav-btn.g", { timeout: 20_000 });
      return home.evaluate(() => navigator.userAgent);
    };
    try {
      await h.app.waitForSelector('[data-testid="tab-1"]', { timeout: 15_000 });
      // The space after the version closes it off: without it, 4.8 would also match 4.80 or 4.8.1.
      expect(await userAgent()).toContain(`TavParMobile/${CURRENT_VERSION} `);
      const offer = makers.directOffer();
      makers.setOffer("direct", offer);
      await h.app.waitForSelector('[data-testid="update-screen"]', { timeout: 12_000 });
      // The installer's "success": the new app starts and finds its own version recorded.
      const dialog = await h.app.waitForSelector('[data-testid="update-done"]', {
        timeout: 90_000,
      });
      expect(await dialog.textContent()).toContain(`v${offer.version}`);
      expect(await userAgent()).toContain(`TavParMobile/${offer.version} `);
      const installs = (await h.control("GET", "/control/records?kind=install")) as {
        data: { replaced?: string };
      }[];
      // Installs that replaced nothing are dropped, and the rest must equal a list of one, so a
      // second replacement fails the test too.
      expect(installs.filter((r) => r.data.replaced).map((r) => r.data.replaced)).toEqual([
        String(offer.version),
      ]);
      await h.app.click('[data-testid="update-done-close"]');
      await until("the record to go", () => !("@pending_update" in storedKv(h)));
      // The offer is no longer newer than the app: discovery covers nothing again.
      await new Promise((r) => setTimeout(r, 7000));
      expect(await h.app.$('[data-testid="update-screen"]')).toBeNull();
      // The next start of the phone is the new version too.
      await h.restart();
      await h.app.waitForSelector('[data-testid="tab-1"]', { timeout: 15_000 });
      expect(await userAgent()).toContain(`TavParMobile/${offer.version} `);
      expect(await h.app.$('[data-testid="update-screen"]')).toBeNull();
    } finally {
      await h.stop();
      makers.setOffer("direct", null);
    }
  }, 180_000);
});
