/*
 * Checks in a real Chromium page what the scripts that run ahead of a page's own code achieve: no
 * leave-page prompts, app headers on same-origin requests, a hidden tooltip and a desktop viewport
 * on admin pages. One browser is shared, while each test opens its own phone and closes it at the
 * end. A test sets its routes and fixture pages first, then navigates with gotoApp, and judges by
 * page state, recorded request headers or posted messages. The viewport tests also stop the page
 * clock before navigating, so delays can be measured to the millisecond.
 */
import type { Browser, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_SECRET_KEY } from "../../settings/secrets";
import { gotoApp, html, openAppPhone } from "../testing/appPhone";
import type { PhonePage } from "../testing/phonePage";

let browser: Browser;
beforeAll(async () => {
  const { launchChromium } = await import("../testing/phonePage");
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps the teardown
  // from adding a second error.
  await browser?.close();
});

/**
 * The flag goes to localStorage because it must outlive a reload and a move to /next, which shares
 * the origin. The qz-other listener is the control: it has to get through the same replaced
 * addEventListener that swallows the warnings.
 */
const LEAVE_WARNINGS = `<script>
  function warn(e) { localStorage.setItem("warned", "yes"); e.preventDefault(); e.returnValue = "stay"; return "stay"; }
  for (const t of ["beforeunload", "BeforeUnload", "BEFOREUNLOAD"]) window.addEventListener(t, warn);
  window.onbeforeunload = warn;
  window.addEventListener("qz-other", () => { window.otherSeen = true; });
</script>`;

/** Page time stands still until the test moves it. */
async function stoppedClock(phone: PhonePage): Promise<void> {
  // After install the fake clock still ticks, so the pause aims 100 ms ahead of the start, a
  // moment not yet passed. From then on page timers fire through runFor alone. Call this before
  // navigating, or the page's first timers would run in real time.
  await phone.page.clock.install({ time: 1_000_000 });
  await phone.page.clock.pauseAt(1_000_100);
}

describe("before-content scripts", () => {
  it("drops every leave-page warning, so the page can be left and reloaded", async () => {
    const phone = await openAppPhone(browser);
    await phone.serve("http://fixture.test/chat", html("<p>chat</p>", LEAVE_WARNINGS));
    await phone.serve("http://fixture.test/next", html("<p>next</p>"));
    await gotoApp(phone, "http://fixture.test/chat");
    const page = phone.page;
    // The page did assign its handler, but the locked property ignores writes and its getter
    // answers null.
    expect(await page.evaluate(() => window.onbeforeunload)).toBeNull();
    // Other registrations go through.
    await page.evaluate(() => window.dispatchEvent(new Event("qz-other")));
    expect(await page.evaluate(() => (window as unknown as { otherSeen: boolean }).otherSeen)).toBe(
      true,
    );
    // A user gesture first: without one the engine never asks before leaving.
    await page.tap("p");
    // A synthetic event would run a registered warning without leaving the page, so an unset flag
    // proves that neither the listener nor the handler took hold.
    await page.evaluate(() => window.dispatchEvent(new Event("beforeunload")));
    expect(await page.evaluate(() => localStorage.getItem("warned"))).toBeNull();
    await page.reload({ waitUntil: "load" });
    // The reload made a new document, which has had no user gesture yet, so the tap is repeated
    // before leaving.
    await page.tap("p");
    await Promise.all([
      page.waitForURL("http://fixture.test/next"),
      page.evaluate(() => {
        location.href = "/next";
      }),
    ]);
    expect(await page.evaluate(() => localStorage.getItem("warned"))).toBeNull();
    await phone.close();
  });

  it("adds the app headers to the page's own requests only", async () => {
    const phone = await openAppPhone(browser);
    // Keyed by path plus method, as in "/api/xhrGET". The origin is not part of the key, so the
    // cross-origin requests need paths of their own.
    const seen = new Map<string, Request>();
    for (const origin of ["http://fixture.test", "http://other.test"]) {
      await phone.page.route(`${origin}/api/**`, (route) => {
        seen.set(
          new URL(route.request().url()).pathname + route.request().method(),
          route.request(),
        );
        return route.fulfill({
          status: 200,
          body: "ok",
          headers: { "access-control-allow-origin": "*", "access-control-allow-headers": "*" },
        });
      });
    }
    // The page's own first request, made while it is being parsed.
    const early = `<script>window.early = fetch("/api/early").then((r) => r.text());</script>`;
    // The inline script tests timing: hooks installed after parsing would let /api/early leave
    // without headers, and the check on it below would fail.
    await phone.serve("http://fixture.test/", html("<p>page</p>", early));
    await gotoApp(phone, "http://fixture.test/");
    expect(
      await phone.page.evaluate(() => (window as unknown as { early: Promise<string> }).early),
    ).toBe("ok");
    // Covers the three inputs fetch accepts (string, URL, Request) as well as XHR. Failures become
    // the text "error", so one refused request shows up in its place in the list and does not
    // reject the whole evaluation.
    const results = await phone.page.evaluate(async () => {
      const xhr = (url: string) =>
        new Promise<string>((resolve) => {
          const r = new XMLHttpRequest();
          r.open("GET", url);
          r.onload = () => resolve(r.responseText);
          r.onerror = () => resolve("error");
          r.send();
        });
      const text = (p: Promise<Response>) => p.then((r) => r.text()).catch(() => "error");
      return [
        await text(fetch("/api/fetch-relative")),
        await text(fetch(new URL("http://fixture.test/api/fetch-url"))),
        await text(fetch(new Request("/api/fetch-request", { headers: { "X-Page": "1" } }))),
        await text(fetch("/api/fetch-clash", { headers: { "X-App-Type": "Web", "X-Page": "2" } })),
        await xhr("/api/xhr"),
        await text(fetch("http://other.test/api/fetch-cross")),
        await xhr("http://other.test/api/xhr-cross"),
      ];
    });
    // Cross-origin requests stay simple: no preflight that a host could refuse.
    expect(results).toEqual(Array(7).fill("ok"));
    // Playwright gives header names in lower case. A request that never arrived yields {}, which
    // would satisfy the cross-origin checks below; the seven "ok" answers above rule that out.
    const headersOf = (key: string) => seen.get(key)?.headers() ?? {};
    for (const key of [
      "/api/early",
      "/api/fetch-relative",
      "/api/fetch-url",
      "/api/fetch-request",
      "/api/fetch-clash",
      "/api/xhr",
    ]) {
      expect(headersOf(`${key}GET`), key).toMatchObject({
        "x-app-secret": APP_SECRET_KEY,
        "x-app-type": "Mobile",
      });
    }
    // Headers given in fetch's init replace those of a Request object. The wrapper therefore has
    // to start from the Request's own headers, or X-Page would be lost here.
    expect(headersOf("/api/fetch-requestGET")["x-page"]).toBe("1");
    // The page sent X-App-Type "Web" on this request: the wrapper overwrites that one with
    // "Mobile" and keeps the unrelated X-Page.
    expect(headersOf("/api/fetch-clashGET")["x-page"]).toBe("2");
    for (const key of ["/api/fetch-crossGET", "/api/xhr-crossGET"]) {
      expect(headersOf(key)["x-app-secret"], key).toBeUndefined();
      expect(headersOf(key)["x-app-type"], key).toBeUndefined();
    }
    expect([...seen.keys()].filter((k) => k.endsWith("OPTIONS"))).toEqual([]);
    await phone.close();
  });

  it("gives another host's page no headers on its own requests, nor the code that adds them", async () => {
    const phone = await openAppPhone(browser);
    const seen: Record<string, string>[] = [];
    await phone.page.route("http://other.test/api/**", (route) => {
      seen.push(route.request().headers());
      return route.fulfill({ status: 200, body: "ok" });
    });
    // The page listens in on every header its requests are given, before it asks.
    const spy = `<script>
      window.given = [];
      const set = XMLHttpRequest.prototype.setRequestHeader;
      XMLHttpRequest.prototype.setRequestHeader = function (n, v) { window.given.push(n + "=" + v); return set.call(this, n, v); };
      const headersSet = Headers.prototype.set;
      Headers.prototype.set = function (n, v) { window.given.push(n + "=" + v); return headersSet.call(this, n, v); };
    </script>`;
    await phone.serve("http://other.test/", html("<p>other</p>", spy));
    await gotoApp(phone, "http://other.test/");
    const given = await phone.page.evaluate(async () => {
      await fetch("/api/fetch").then((r) => r.text());
      await new Promise<void>((resolve) => {
        const r = new XMLHttpRequest();
        r.open("GET", "/api/xhr");
        r.onloadend = () => resolve();
        r.send();
      });
      return (window as unknown as { given: string[] }).given;
    });
    // Had fetch been wrapped on this host, its Headers.set calls would have gone through the
    // page's patched prototype and left the secret in this list. The script stops before
    // installing either hook when the page's origin is not among the app's own.
    expect(given).toEqual([]);
    // Two rows, one for the fetch and one for the XHR, also confirm that both requests reached the
    // route.
    expect(seen.map((h) => [h["x-app-secret"], h["x-app-type"]])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
    await phone.close();
  });

  // The page's rule is already !important on an id selector, so the script's rule must match that
  // weight to win; !important on a class or tag selector would lose.
  it("hides the tooltip with one rule that beats the page's own", async () => {
    const phone = await openAppPhone(browser);
    const page = html(
      '<div id="qTip" style="display:block">tip</div>',
      "<style>#qTip{display:block!important;visibility:visible!important}</style>",
    );
    await phone.serve("http://fixture.test/room", page);
    await gotoApp(phone, "http://fixture.test/room");
    const state = await phone.page.evaluate(() => {
      const tip = document.getElementById("qTip") as HTMLElement;
      return {
        rules: document.querySelectorAll("#qz-fix-css").length,
        display: getComputedStyle(tip).display,
        visibility: getComputedStyle(tip).visibility,
      };
    });
    expect(state).toEqual({ rules: 1, display: "none", visibility: "hidden" });
    await phone.close();
  });

  // Fixed column widths make the reported grid text predictable: "200px 600px".
  const ADMIN_PAGE = html(
    '<div id="main" style="display:grid;grid-template-columns:200px 600px"><aside>menu</aside><section>panel</section></div>',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
  );

  it("keeps admin pages at a desktop viewport and reports their layout 1500 ms after load", async () => {
    const phone = await openAppPhone(browser);
    await stoppedClock(phone);
    await phone.serve("http://fixture.test/Admin/users", ADMIN_PAGE);
    await gotoApp(phone, "http://fixture.test/Admin/users");
    const page = phone.page;
    // Allows one microtask between the write and the read. Mutation observer callbacks run in that
    // gap, whereas a correction made from a timer would not show, because the clock is stopped.
    const rewrite = (content: string) =>
      page.evaluate(async (c) => {
        const meta = document.querySelector('meta[name="viewport"]') as HTMLMetaElement;
        meta.setAttribute("content", c);
        await Promise.resolve();
        return meta.getAttribute("content");
      }, content);
    expect(await rewrite("width=device-width")).toBe("width=1280");
    // 1499 ms must bring no report and one more millisecond must bring it, which pins the delay at
    // exactly 1500 ms.
    await page.clock.runFor(1499);
    expect(phone.ofType("CHAT_DIAG")).toEqual([]);
    await page.clock.runFor(1);
    await phone.waitForMessage("CHAT_DIAG");
    const report = phone.ofType("CHAT_DIAG");
    expect(report).toHaveLength(1);
    expect(report[0]).toMatchObject({
      stage: "admin",
      d: {
        p: "/Admin/users",
        vp: "width=1280",
        metas: 1,
        mw: expect.any(Number),
        gc: "200px 600px",
        aside: true,
        asideShown: true,
      },
    });
    const d = report[0]?.d as Record<string, number>;
    expect(d.iw).toBeGreaterThan(1000);
    expect(d.sc).toBeGreaterThan(0);
    // The watch narrowed to the head still catches a rewrite and a new viewport element.
    expect(await rewrite("width=400")).toBe("width=1280");
    const added = await page.evaluate(async () => {
      const meta = document.createElement("meta");
      meta.name = "viewport";
      meta.content = "width=device-width";
      document.head.appendChild(meta);
      await Promise.resolve();
      return meta.getAttribute("content");
    });
    expect(added).toBe("width=1280");
    await phone.close();
  });

  // The login paths are exempt whatever their case or depth. The last two merely begin with the
  // same letters, so a bare prefix match on "/admin" would wrongly catch them.
  it.each([
    "/admin/login",
    "/ADMIN/Login/step2",
    "/administrator",
    "/adminpanel",
  ])("leaves %s with its own viewport", async (path) => {
    const phone = await openAppPhone(browser);
    await stoppedClock(phone);
    await phone.serve(`http://fixture.test${path}`, ADMIN_PAGE);
    await gotoApp(phone, `http://fixture.test${path}`);
    // Twice the 1500 ms after which an admin page reports, so a missing report is not just a late
    // one.
    await phone.page.clock.runFor(3000);
    const content = await phone.page.evaluate(() =>
      document.querySelector('meta[name="viewport"]')?.getAttribute("content"),
    );
    // The after-load viewport fix may complete a mobile viewport, never a desktop one.
    expect(content).not.toBe("width=1280");
    expect(phone.ofType("CHAT_DIAG")).toEqual([]);
    await phone.close();
  });
});
