// Journeys of the makers' information document: a change reaches the open home tab in place,
// and a store build sends the user to its store for a newer version.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorld, type World } from "../world/index";
import { type Harness, startHarness, until } from "./harness";

let world: World;

beforeAll(async () => {
  // The app's build settings name the world's fixed ports.
  world = await startWorld({ ports: "fixed" });
});
afterAll(async () => {
  await world?.stop();
});

const makers = () => {
  const api = world.control.makers;
  if (!api) throw new Error("the world runs no makers' servers");
  return api;
};

async function homeShows(home: Page) {
  return home.evaluate(() => ({
    heading: document.querySelector("h1")?.textContent ?? "",
    footer: document.querySelector(".footer")?.textContent ?? "",
    socials: document.querySelector(".socials-section")?.outerHTML ?? "",
    kept: (window as unknown as { __kept?: number }).__kept ?? 0,
  }));
}

describe("the home tab", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ world });
  });
  afterAll(async () => {
    await h?.stop();
  });

  it("shows a changed heading, notice and social account without a reload", async () => {
    const home = await h.tab(1);
    await home.waitForSelector("h1", { timeout: 20_000 });
    // The app's first run of discovery has happened (its document carries the world's servers).
    await until("a first discovery run", () =>
      makers()
        .requests()
        .some((r) => r.path === "/qzapp/info.json"),
    );
    await home.evaluate(() => {
      (window as unknown as { __kept: number }).__kept = 42;
    });
    makers().changeDocument({
      headertitleAndroid: "خبر تازهٔ سازندگان",
      supportlabelAndroid: "پشتیبانی تازه",
      footertextAndroid: "پانویس تازه",
      socials: { telegram: { id: "kanal_e_taze", enabled: 1 } },
    });
    const shown = await until("the home page to change", async () => {
      const now = await homeShows(home);
      return now.heading === "خبر تازهٔ سازندگان" && now.socials.includes("kanal_e_taze")
        ? now
        : undefined;
    });
    expect(shown.footer).toBe("پانویس تازه");
    expect(shown.socials).toContain("پشتیبانی تازه");
    expect(shown.kept).toBe(42);
    // The app page's own asset misses (its icon) are not the app's errors.
    const errors = h.appErrors.filter((e) => !e.startsWith("Failed to load resource"));
    expect(errors).toEqual([]);
  });
});

describe("a store build", () => {
  let h: Harness;
  beforeAll(async () => {
    makers().setOffer("bazaar", { version: "4.9", changelog: "✨ سریع‌تر\nرفع اشکال" });
    h = await startHarness({ world, store: "bazaar" });
  });
  afterAll(async () => {
    await h?.stop();
  });

  it("offers the newer store version and opens the store's app link", async () => {
    const dialog = h.app.locator('[data-testid="store-dialog"]');
    await dialog.waitFor({ state: "visible", timeout: 30_000 });
    expect(await dialog.textContent()).toContain("v4.9");
    await h.control("POST", "/control/records/clear");
    await h.app.click('[data-testid="store-update"]');
    let seen: unknown;
    const opened = await until("the store to be opened", async () => {
      // Records of the app's own opening of addresses: { kind, at, data: { what, target } }.
      seen = await h.control("GET", "/control/records?kind=opened");
      const list = (Array.isArray(seen) ? seen : []) as { data?: { target?: string } }[];
      return list.find((r) => r.data?.target?.startsWith("bazaar:"))?.data;
    }).catch((error: unknown) => {
      throw new Error(`${String(error)}; records: ${JSON.stringify(seen)}`);
    });
    expect(opened.target).toBe("bazaar://details?id=com.tavrin");
    // The offer stays until the new version runs.
    expect(await dialog.isVisible()).toBe(true);
  });
});
