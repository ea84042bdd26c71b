/*
 * Runs the device-token page script in a real Chromium to see what it leaves in storage and
 * cookies. The tests build the script with getDeviceTokenBeforeJS from an identity and a list of
 * sites, and most hand it to a new phone page, which then loads a page on or off those sites. One
 * browser serves the whole suite, while each test that opens a page closes it itself.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUserAgent } from "../app/userAgent";
import { launchChromium, openPhonePage } from "../pagescripts/testing/phonePage";
import { computeIdentity, getDeviceTokenBeforeJS } from "./identity";

const TOKEN = "a".repeat(64);
const HW = "0123456789abcdef".repeat(4);
const SITES = ["http://fixture.test", "https://fixture.test"];
/**
 * The inline script notes storage and cookies while the page is still loading, as "token|cookies".
 * A token found there must have been planted before the page's own script ran.
 */
const PAGE =
  "<!doctype html><title>t</title><script>window.seenByPage = localStorage.getItem('bc_dev') + '|' + document.cookie;</script>";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe("device-token page script", () => {
  it("plants the token in storage and both cookies before the page's own scripts", async () => {
    const before = getDeviceTokenBeforeJS(computeIdentity({ token: TOKEN, hw: HW }), SITES);
    const phone = await openPhonePage(browser, { before, userAgent: appUserAgent("k") });
    await phone.serve("http://fixture.test/", PAGE);
    await phone.goto("http://fixture.test/");
    const seen = await phone.page.evaluate(
      () => (window as unknown as { seenByPage: string }).seenByPage,
    );
    expect(seen.split("|")[0]).toBe(TOKEN);
    const cookies = await phone.context.cookies("http://fixture.test/");
    expect(Object.fromEntries(cookies.map((c) => [c.name, c.value]))).toMatchObject({
      bc_dev: TOKEN,
      bc_hw: HW,
    });
    const devCookie = cookies.find((c) => c.name === "bc_dev");
    expect(devCookie?.sameSite).toBe("Lax");
    expect(devCookie?.path).toBe("/");
    await phone.close();
  });

  it("leaves out the hardware cookie when there is no hardware token", async () => {
    // "bad" is no valid hardware token, so the identity drops it and only bc_dev is planted.
    const before = getDeviceTokenBeforeJS(computeIdentity({ token: TOKEN, hw: "bad" }), SITES);
    const phone = await openPhonePage(browser, { before });
    await phone.serve("http://fixture.test/", PAGE);
    await phone.goto("http://fixture.test/");
    const names = (await phone.context.cookies("http://fixture.test/")).map((c) => c.name);
    expect(names).toEqual(["bc_dev"]);
    await phone.close();
  });

  it("does nothing on a page that is not http or https", async () => {
    const before = getDeviceTokenBeforeJS(computeIdentity({ token: TOKEN, hw: HW }), SITES);
    const phone = await openPhonePage(browser, { before });
    await phone.page.goto("data:text/html,<title>x</title>");
    await phone.page.setContent("<p>local</p>");
    const stored = await phone.page.evaluate(() => {
      // Reading localStorage throws on a page with an opaque origin, such as a data: address, so
      // both outcomes count as nothing planted.
      try {
        return localStorage.getItem("bc_dev");
      } catch {
        return "no storage";
      }
    });
    expect(stored === null || stored === "no storage").toBe(true);
    expect(await phone.context.cookies()).toEqual([]);
    await phone.close();
  });

  it.each([
    ["another host", "http://outsider.test/"],
    ["a look-alike host", "http://fixture.test.outsider.test/"],
    ["another port", "http://fixture.test:8080/"],
  ])("plants nothing on %s", async (_name, url) => {
    const before = getDeviceTokenBeforeJS(computeIdentity({ token: TOKEN, hw: HW }), SITES);
    const phone = await openPhonePage(browser, { before });
    await phone.serve(url, PAGE);
    await phone.goto(url);
    const seen = await phone.page.evaluate(
      () => (window as unknown as { seenByPage: string }).seenByPage,
    );
    // getItem gives null for a missing key, which joins as the text "null"; the empty part after
    // the bar means no cookies.
    expect(seen).toBe("null|");
    expect(await phone.context.cookies(url)).toEqual([]);
    await phone.close();
  });

  it("is empty without a valid device token or without sites", () => {
    expect(getDeviceTokenBeforeJS(computeIdentity({ token: TOKEN, hw: HW }), [])).toBe("");
    // The same 64 letters in upper case are not a valid token, so no script is made even though
    // the sites are given.
    expect(
      getDeviceTokenBeforeJS(computeIdentity({ token: TOKEN.toUpperCase(), hw: HW }), SITES),
    ).toBe("");
  });
});
