/*
 * Injects the session-clearing script into real Chromium pages and inspects what is left in them.
 * A test fills the page's stores, injects the script, then reads them back, waiting where the
 * clearing goes on after the injection. One browser serves all the tests, while each test opens
 * and closes its own phone page.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageScript } from "../../pagelib/pipeline";
import { launchChromium, openPhonePage } from "../../pagescripts/testing/phonePage";

// A "localhost" host is a secure context, so the page has Cache Storage as a site over https does.
const SITE = "http://chat.localhost/";
const PAGE = "<!doctype html><title>چت</title><p>room</p>";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe("the page-side clearing of the session", () => {
  it("empties both storages, expires script cookies, drops databases and caches", async () => {
    const phone = await openPhonePage(browser);
    await phone.serve(SITE, PAGE);
    await phone.goto(SITE);
    await phone.page.evaluate(async () => {
      localStorage.setItem("bc_dev", "x");
      sessionStorage.setItem("s", "1");
      document.cookie = "plain=1; path=/";
      document.cookie = "deep=1; path=/";
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("chatdb", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("m");
        open.onsuccess = () => {
          // The connection must be closed, since an open one would hold up the deletion of its
          // database and the wait below would time out.
          open.result.close();
          resolve();
        };
        open.onerror = () => reject(open.error);
      });
      const cache = await caches.open("pics");
      await cache.put("/a.png", new Response("png"));
    });
    // A cookie the site set for the whole domain, as its server does.
    await phone.context.addCookies([
      { name: "wide", value: "1", domain: "chat.localhost", path: "/" },
    ]);

    await phone.inject(pageScript("clearSession", {}));

    // Deleting databases and caches is asynchronous, so the page is asked repeatedly. Returning
    // null keeps the wait going; the first state with both lists empty ends it and is handed back.
    const seen = await phone.page.waitForFunction(async () => {
      const dbs = await indexedDB.databases();
      const keys = await caches.keys();
      const state = {
        local: localStorage.length,
        session: sessionStorage.length,
        cookie: document.cookie,
        dbs: dbs.map((d) => d.name),
        caches: keys,
      };
      return state.dbs.length === 0 && state.caches.length === 0 ? state : null;
    });
    // The storages and cookies are not part of the wait condition, so they are checked here. An
    // empty cookie text covers the two set by script and the domain-wide one.
    expect(await seen.jsonValue()).toEqual({
      local: 0,
      session: 0,
      cookie: "",
      dbs: [],
      caches: [],
    });
    await phone.close();
  });

  it("leaves the home page's day/night choice and nothing else", async () => {
    const phone = await openPhonePage(browser);
    await phone.setLocalDocument("<!doctype html><title>home</title>");
    await phone.page.evaluate(() => {
      // Two keys are set so that the test tells a kept choice from a store that was never cleared:
      // only the theme may remain.
      localStorage.setItem("qz_theme", "light");
      localStorage.setItem("other", "1");
    });
    await phone.inject(pageScript("clearSession", {}));
    // Read straight after the injection, without waiting, so local storage must already be cleared
    // by then. The entries are copied into a plain object for the comparison.
    expect(
      await phone.page.evaluate(() => ({ ...Object.fromEntries(Object.entries(localStorage)) })),
    ).toEqual({ qz_theme: "light" });
    await phone.close();
  });

  it("runs on a page without storage access and on a document given as text", async () => {
    const phone = await openPhonePage(browser);
    await phone.setLocalDocument("<!doctype html><title>home</title>");
    await phone.inject(pageScript("clearSession", {}));
    // The getter makes every use of localStorage in this page throw, as in a page whose storage
    // access is refused.
    await phone.serve(
      SITE,
      `${PAGE}<script>Object.defineProperty(window,"localStorage",{get(){throw new Error("blocked")}});</script>`,
    );
    await phone.goto(SITE);
    await phone.page.evaluate(() => {
      document.cookie = "left=1; path=/";
    });
    await phone.inject(pageScript("clearSession", {}));
    // The cookie going away shows that the storage error did not stop the rest of the clearing.
    await phone.page.waitForFunction(() => document.cookie === "");
    await phone.close();
  });
});
