// The whole set of scripts a site tab runs, on the world's login page: the composed
// before-content and after-load scripts as the web view injects them, then the app's own
// re-injection after each finished load.
import type { Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SiteControl } from "../../../world/sites/index";
import { getAfterLoadPiecesJS, getBeforePiecesJS } from "../../app/pageScripts";
import { APP_UA } from "../../pagescripts/testing/appPhone";
import { openPhonePage, type PhonePage } from "../../pagescripts/testing/phonePage";
import { type BrowserAndWorld, startBrowserAndWorld } from "../../pagescripts/testing/worldChat";
import { getLoginAfterLoadJS } from "./afterLoad";

let env: BrowserAndWorld;
let g: SiteControl;
let s: SiteControl;

beforeAll(async () => {
  env = await startBrowserAndWorld();
  const sites = env.world.control.sites;
  if (!sites) throw new Error("the world started without its sites");
  g = sites.g;
  s = sites.s;
});
afterAll(() => env?.stop());

/**
 * Each piece runs inside its own try/catch that keeps quiet; here the same texts report what
 * they caught, so a piece that throws on this page is seen.
 */
function reporting(script: string): string {
  return script.replace(
    /\}catch\(e\)\{\}\}\)\(/g,
    "}catch(e){(window.__qzCaught=window.__qzCaught||[]).push(String(e&&e.stack||e));}})(",
  );
}

describe("a site tab's scripts on the world's login page", () => {
  it("scan once per injection, throw nowhere, and add the app headers on same-origin requests only", async () => {
    await g.reset();
    g.configure({ lock: false });
    // As the app makes it for a tab: the site is one of its own.
    const site = new URL(g.address).origin;
    const before = reporting(getBeforePiecesJS(undefined, undefined, [site]));
    const after = reporting(getAfterLoadPiecesJS());
    const rescan = reporting(getLoginAfterLoadJS());
    // The wrapper pattern is what makes the pieces visible; a changed wrapper must show here.
    expect(before).toContain("__qzCaught");
    expect(after).toContain("__qzCaught");
    expect(rescan).toContain("__qzCaught");

    const phone: PhonePage = await openPhonePage(env.browser, { before, after, userAgent: APP_UA });
    const pageErrors: string[] = [];
    phone.page.on("pageerror", (e) => pageErrors.push(e.message));
    const requests: Request[] = [];
    phone.page.on("request", (r) => {
      if (r.resourceType() === "fetch" || r.resourceType() === "xhr") requests.push(r);
    });

    await phone.goto(g.address);
    const first = await phone.waitForMessage("NL_PAGE");
    expect(first).toMatchObject({ captcha: "image", gender: true, host: new URL(g.address).host });
    // The web view's after-load script has scanned; the app's re-injection follows it.
    await phone.page.waitForTimeout(300);
    expect(phone.ofType("NL_PAGE")).toHaveLength(1);
    for (const scans of [2, 3]) {
      await phone.inject(rescan);
      await expect.poll(() => phone.ofType("NL_PAGE").length).toBe(scans);
      await phone.page.waitForTimeout(300);
      expect(phone.ofType("NL_PAGE")).toHaveLength(scans);
    }
    // Every scan reports the same page.
    const pages = phone
      .ofType("NL_PAGE")
      .map(({ host, captcha, password }) => ({ host, captcha, password }));
    expect(new Set(pages.map((p) => JSON.stringify(p))).size).toBe(1);

    // The page's own requests and one to the other site, by both request kinds.
    const other = `${s.address}captcha/none`;
    await phone.page.evaluate(async (otherUrl) => {
      const xhr = (url: string) =>
        new Promise<void>((done) => {
          const x = new XMLHttpRequest();
          x.open("GET", url);
          x.onloadend = () => done();
          x.send();
        });
      await fetch("/probe-fetch").catch(() => undefined);
      await xhr("/probe-xhr");
      await fetch(`${otherUrl}?fetch`, { mode: "no-cors" }).catch(() => undefined);
      await xhr(`${otherUrl}?xhr`);
    }, other);
    const headersOf = async (part: string) => {
      const r = requests.find((q) => q.url().includes(part));
      if (!r) throw new Error(`no request for ${part}`);
      const h = await r.allHeaders();
      return { secret: "x-app-secret" in h, type: "x-app-type" in h };
    };
    expect(await headersOf("/probe-fetch")).toEqual({ secret: true, type: true });
    expect(await headersOf("/probe-xhr")).toEqual({ secret: true, type: true });
    expect(await headersOf("none?fetch")).toEqual({ secret: false, type: false });
    expect(await headersOf("none?xhr")).toEqual({ secret: false, type: false });

    expect(
      await phone.page.evaluate(() => (window as { __qzCaught?: string[] }).__qzCaught ?? []),
    ).toEqual([]);
    expect(pageErrors).toEqual([]);
    await phone.close();
  });
});
