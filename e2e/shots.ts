// Pictures of the shell for the docs: `npx tsx e2e/shots.ts` writes them into docs/screenshots/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startWorld } from "../world/index";
import { startHarness } from "./harness";

const OUT = join(import.meta.dirname, "..", "docs", "screenshots");

const world = await startWorld({ ports: "fixed" });
// A phone that remembers a few names on Parvel, so the modern skin shows its chips.
const profileDir = mkdtempSync(join(tmpdir(), "qz-shots-"));
writeFileSync(
  join(profileDir, "kv.json"),
  JSON.stringify({
    "@app_usernames": JSON.stringify({ "parvel.localhost:27812": ["سارا", "نیما", "علی"] }),
  }),
);
const h = await startHarness({ world, profileDir });

/**
 * Looks again every 100 ms, for up to 20 seconds, for a view of the tab whose URL starts with
 * `urlStart`. A tab can hold several views, and the one with the highest `navKey` wins.
 */
async function tabPage(tabId: number, urlStart = ""): Promise<Page> {
  const end = Date.now() + 20_000;
  for (;;) {
    const view = h
      .tabs()
      .filter((t) => t.tabId === tabId && t.page && t.page.url().startsWith(urlStart))
      .sort((a, b) => b.navKey - a.navKey)[0];
    if (view) return view.page;
    if (Date.now() > end) throw new Error(`no page for tab ${tabId}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const settle = (ms = 1200) => new Promise((r) => setTimeout(r, ms));
const shot = async (name: string) => {
  // Waiting here gives the last click 1.2 seconds to be painted, so callers need no pause of their
  // own.
  await settle();
  await h.app.screenshot({ path: join(OUT, name), scale: "css" });
  process.stdout.write(`docs/screenshots/${name}\n`);
};

try {
  mkdirSync(OUT, { recursive: true });
  const home = await tabPage(1);
  await home.waitForSelector(".nav-btn.g");
  await shot("shell-home-dark.png");

  await home.click("#theme-toggle");
  await shot("shell-home-light.png");

  // The login overlay: the classic skin over Tavrin, the modern one over Parvel in both themes.
  const ready = async (tabId: number, site: string, skin: string) => {
    // Two pages are involved: the site's own page must have `__nl` first, then the skin must show
    // in the app's page around it.
    const page = await tabPage(tabId, site);
    await page.waitForFunction(() => "__nl" in window, undefined, { timeout: 20_000 });
    await h.app.waitForSelector(`[data-testid="login-skin-${skin}"]`);
    await settle(1500);
  };
  // This click takes the tab away from its home page, so `ready` looks the page up again by URL.
  await home.click(".nav-btn.g");
  await ready(1, "http://tavrin.localhost", "theme18");
  await h.app.waitForSelector('[data-testid="login-captcha-picture"]');
  await shot("login-theme18.png");

  // Offline at the overlay: the pill above the title, the box and a submit naming the cause.
  await h.control("POST", "/control/network", { offline: true });
  await h.app.waitForSelector('[data-testid="banner-offline"]');
  await h.app.click('[data-testid="login-captcha-refresh"]');
  await h.app.waitForSelector('[data-testid="login-captcha-offline"]');
  await h.app.fill('[data-testid="login-username"]', "سحر");
  await h.app.click('[data-testid="login-submit"]');
  await h.app.waitForSelector('[data-testid="login-banner"]');
  await shot("login-offline.png");
  await h.control("POST", "/control/network", { offline: false });
  await h.app.waitForSelector('[data-testid="banner-offline"]', { state: "detached" });
  await h.app.click('[data-testid="login-captcha-refresh"]');
  await h.app.waitForSelector('[data-testid="login-captcha-picture"]', { timeout: 20_000 });
  await h.app.fill('[data-testid="login-username"]', "");

  await h.app.click('[data-testid="tab-new"]');
  const second = await tabPage(2);
  await second.waitForSelector(".nav-btn.s");
  await second.click(".nav-btn.s");
  await ready(2, "http://parvel.localhost", "modern");
  await shot("login-modern-light.png");

  // Tab 2 now shows a site, so a third tab is opened for its home page's toggle. That second
  // toggle turns light back to dark, and the tab is closed before the picture.
  await h.app.click('[data-testid="tab-new"]');
  const third = await tabPage(3);
  await third.waitForSelector("#theme-toggle");
  await third.click("#theme-toggle");
  await h.app.click('[data-testid="tab-close-3"]');
  await h.app.click('[data-testid="tab-2"]');
  await shot("login-modern-dark.png");
  await shot("shell-two-tabs.png");

  await h.app.click('[data-testid="tab-menu"]');
  await shot("shell-menu.png");
  await h.app.click('[data-testid="menu-backdrop"]');

  const page = await tabPage(2, "http://parvel.localhost");
  await page.evaluate(() =>
    window.ReactNativeWebView.postMessage(JSON.stringify({ type: "LOGOUT_ASK" })),
  );
  await h.app.waitForSelector('[data-testid="confirm-dialog"]');
  await shot("shell-logout-dialog.png");
  await h.app.click('[data-testid="confirm-no"]');

  // Tavrin's desktop chat fitted to the phone, its keep-alive in the status bar and the shade.
  world.control.sites?.g?.configure({ captcha: "none", askPassword: false, askGender: false });
  await h.app.click('[data-testid="tab-1"]');
  const login = await tabPage(1, "http://tavrin.localhost");
  await login.reload();
  await login.waitForSelector("#username", { timeout: 20_000 });
  await login.fill("#username", "نیما");
  await login.click("#login_btn");
  const chat = await tabPage(1, "http://tavrin.localhost:27811/chat");
  await chat.waitForSelector("#link_logout", { state: "attached", timeout: 20_000 });
  await h.app.waitForSelector('[data-testid="status-icon-keep-alive"]');
  await shot("shell-chat-desktop.png");
  // A page's toast, then the app's right after: one at a time, the second once the first ends.
  await chat.evaluate(() => {
    window.ReactNativeWebView.postMessage(
      JSON.stringify({ type: "SHOW_TOAST", message: "در حال دانلود..." }),
    );
  });
  await h.app.getByTestId("toast").filter({ hasText: "در حال دانلود..." }).waitFor();
  await shot("shell-toast.png");
  await h.app.getByTestId("toast").waitFor({ state: "detached", timeout: 10_000 });
  await h.app.click('[data-testid="status-bar"]');
  await h.app.waitForSelector('[data-testid="notification-shade"]', { state: "visible" });
  await shot("shell-notification-shade.png");
  await h.app.click('[data-testid="notification-shade-backdrop"]');

  // Enough tabs to scroll the strip: the tab cut by the edge shows its close mark.
  for (let i = 0; i < 4; i++) await h.app.click('[data-testid="tab-new"]');
  await h.app.click('[data-testid="tab-2"]');
  await shot("shell-many-tabs.png");

  // An offered update, downloaded and installed: the app starts again as the new version.
  const makers = world.control.makers;
  if (makers) {
    makers.setOffer("direct", makers.directOffer());
    await h.app.waitForSelector('[data-testid="update-done"]', { timeout: 90_000 });
    await shot("update-done-host.png");
  }
} finally {
  await h.stop();
  await world.stop();
  rmSync(profileDir, { recursive: true, force: true });
}
