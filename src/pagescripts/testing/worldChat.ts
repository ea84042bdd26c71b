/** Test helper: a phone with the app's scripts, signed in to a world site's chat as a guest. */
import type { Browser } from "playwright-core";
import { startWorld, type World } from "../../../world/index";
import { openAppPhone } from "./appPhone";
import { launchChromium, type PhonePage, type PhonePageOptions } from "./phonePage";

export async function openWorldChat(
  browser: Browser,
  world: World,
  view: "desktop" | "mobile",
  site: "g" | "s" = "g",
  scripts: Partial<PhonePageOptions> = {},
): Promise<PhonePage> {
  const sites = world.control.sites;
  if (!sites) throw new Error("the world was started without its sites");
  const target = sites[site];
  target.configure({ lock: false, captcha: "none" });
  const phone = await openAppPhone(browser, scripts);
  await phone.context.addCookies([{ name: "bcm_view", value: view, url: target.address }]);
  await phone.goto(target.address);
  await phone.page.fill("#username", `guest${Math.floor(Math.random() * 1e6)}`);
  await Promise.all([phone.page.waitForURL(/\/chat\/$/), phone.page.click("#login_btn")]);
  await phone.page.waitForFunction(
    () => typeof (window as { AjaxReadRequest?: unknown }).AjaxReadRequest === "function",
  );
  return phone;
}

export interface BrowserAndWorld {
  readonly browser: Browser;
  readonly world: World;
  stop(): Promise<void>;
}

/** One Chromium and a world with its chat sites on free ports, for one test file. */
export async function startBrowserAndWorld(): Promise<BrowserAndWorld> {
  const [browser, world] = await Promise.all([
    launchChromium(),
    startWorld({ ports: "ephemeral", services: ["sites"] }),
  ]);
  return {
    browser,
    world,
    async stop() {
      await browser.close();
      await world.stop();
    },
  };
}
