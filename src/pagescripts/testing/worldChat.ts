/** Test helper: a phone with the app's scripts, signed in to a world site's chat as a guest. */
import type { Browser } from "playwright-core";
import type { World } from "../../../world/index";
import { openAppPhone } from "./appPhone";
import type { PhonePage, PhonePageOptions } from "./phonePage";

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
