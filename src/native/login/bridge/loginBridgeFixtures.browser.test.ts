// The login bridge on small pages that show one behaviour each: every class of sign-in answer,
// captcha pictures that fail, the tick press's replayed activity, pages that are no login page.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { drawCaptcha } from "../../../../world/sites/captcha";
import { appUserAgent } from "../../../app/userAgent";
import {
  launchChromium,
  openPhonePage,
  type PhonePage,
} from "../../../pagescripts/testing/phonePage";
import { getLoginBridgeJS, refreshCaptchaJS, submitLoginJS, tickJS } from "../loginCalls";

const BRIDGE = getLoginBridgeJS();
const ORIGIN = "http://fixture.test";
const JQUERY = readFileSync(
  createRequire(import.meta.url).resolve("jquery/dist/jquery.min.js"),
  "utf8",
);
const PICTURE = drawCaptcha("1234", 100, 40);

/** A login page whose own sign-in goes through real jQuery and records what the site did. */
function loginPage(opts: { picture?: string | null; tick?: boolean; jquery?: boolean } = {}) {
  const picture = opts.picture === undefined ? "/captcha/100/40?1" : opts.picture;
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>
<form id="form">
  <input name="username" id="username" maxlength="abc">
  <input type="password" id="password" name="password">
  <div id="lay_captcha">${picture === null ? "" : `<img src="${picture}">`}</div>
  ${opts.tick ? '<div class="bctc"><small> ready </small></div>' : ""}
  <div id="ajax_loader"><span>loading</span></div>
</form>
${opts.jquery === false ? "" : '<script src="/jquery.js"></script>'}
<script>
  window.seen = [];
  window.alert = function (m) { seen.push("alert:" + m); };
  window.__popup = function (m, cb) { seen.push("popup:" + m); };
  window.siteAlert = window.alert;
  window.sitePopup = window.__popup;
  if (window.jQuery) $("#form").on("submit", function (e) {
    e.preventDefault();
    $.ajax({
      url: "ajax/singin", type: "POST", data: $("#form").serialize(), dataType: "text",
      success: function (a) {
        seen.push("site:" + a);
        alert("warn");
        __popup("pop", function () { seen.push("popup-callback"); });
        if (window.throwInSite) throw new Error("site failed");
      },
      error: function () { seen.push("site-error"); }
    });
  });
</script></body></html>`;
}

let browser: Browser;
let phone: PhonePage;
let answer: { status: number; body: string };

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  phone = await openPhonePage(browser, { after: BRIDGE, userAgent: appUserAgent("k") });
  answer = { status: 200, body: "ok" };
  await phone.serve(`${ORIGIN}/jquery.js`, JQUERY, "text/javascript");
  await phone.page.route(`${ORIGIN}/captcha/**`, (r) =>
    r.fulfill({ status: 200, contentType: "image/png", body: PICTURE }),
  );
  await phone.page.route(`${ORIGIN}/ajax/singin`, (r) =>
    r.fulfill({ status: answer.status, contentType: "text/plain", body: answer.body }),
  );
  await phone.page.route(`${ORIGIN}/theme/js/finger.js`, (r) =>
    r.fulfill({ status: 404, body: "" }),
  );
});
afterEach(async () => {
  await phone.close();
});

async function open(html: string, path = "/"): Promise<void> {
  await phone.serve(`${ORIGIN}${path}`, html);
  phone.messages.length = 0;
  await phone.goto(`${ORIGIN}${path}`);
}

const seen = () => phone.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
const VALUES = { username: "ali", password: "", captcha: "", hide: false };

describe("the sign-in hook", () => {
  it.each([
    { body: "ok", code: "ok", site: ["site:ok", "alert:warn", "popup:pop"] },
    { body: "  mobile \n", code: "mobile", site: ["site:  mobile \n", "alert:warn", "popup:pop"] },
    // Staff sign-ins: the site's handler runs, its warning and popup stay away.
    { body: "admins", code: "admins", site: ["site:admins", "popup-callback"] },
    { body: "adminsmob", code: "adminsmob", site: ["site:adminsmob", "popup-callback"] },
    { body: "pass", code: "pass", site: [], captcha: true },
    { body: "captcha", code: "captcha", site: [], captcha: true },
    { body: "captchapw", code: "captchapw", site: [], captcha: true },
    { body: "name", code: "name", site: [] },
    { body: '{"question":"شهر؟"}', code: '{"question":"شهر؟"}', site: [] },
    { body: "", code: "", site: [] },
    { body: "e".repeat(3500), code: "e".repeat(3000), site: [] },
  ])("answer $code.length:$code", async ({ body, code, site, captcha }) => {
    await open(loginPage());
    await phone.waitForMessage("NL_CAPTCHA");
    answer = { status: 200, body };
    const picture = () => phone.page.getAttribute("#lay_captcha img", "src");
    const before = await picture();
    phone.messages.length = 0;
    await phone.inject(submitLoginJS(VALUES));
    expect(await phone.waitForMessage("NL_RESULT")).toEqual({ type: "NL_RESULT", code });
    expect(await seen()).toEqual(site);
    const loader = await phone.page.innerHTML("#ajax_loader");
    expect(loader).toBe(site.length > 0 ? "<span>loading</span>" : "");
    // The picture is asked for anew in the same turn as the answer.
    expect((await picture()) !== before).toBe(captcha === true);
    if (captcha) await phone.waitForMessage("NL_CAPTCHA");
  });

  it.each([
    false,
    true,
  ])("puts the site's alert and popup back after a staff sign-in (site throws: %s)", async (throws) => {
    await open(loginPage());
    await phone.page.evaluate((t) => {
      (window as unknown as { throwInSite: boolean }).throwInSite = t;
    }, throws);
    answer = { status: 200, body: "admins" };
    await phone.inject(submitLoginJS(VALUES));
    await phone.waitForMessage("NL_RESULT");
    const restored = await phone.page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          setTimeout(() => {
            const w = window as unknown as Record<string, unknown>;
            resolve(w.alert === w.siteAlert && w.__popup === w.sitePopup);
          }, 0),
        ),
    );
    expect(restored).toBe(true);
    expect(await seen()).toEqual(["site:admins", "popup-callback"]);
  });

  it.each([503, 404])("reports a failed request as __neterr with status %i", async (status) => {
    await open(loginPage());
    answer = { status, body: "down" };
    await phone.inject(submitLoginJS(VALUES));
    expect(await phone.waitForMessage("NL_RESULT")).toEqual({
      type: "NL_RESULT",
      code: "__neterr",
      status,
    });
    expect(await seen()).toEqual([]);
  });

  it("wraps the request function once however often it is injected, and again when replaced", async () => {
    await open(loginPage());
    await phone.page.evaluate(() => {
      (window as unknown as { jQuery: { ajax: { custom?: number } } }).jQuery.ajax.custom = 7;
    });
    await phone.inject(BRIDGE);
    await phone.inject(BRIDGE);
    expect(
      await phone.page.evaluate(
        () => (window as unknown as { jQuery: { ajax: { custom?: number } } }).jQuery.ajax.custom,
      ),
    ).toBe(7);
    phone.messages.length = 0;
    await phone.inject(submitLoginJS(VALUES));
    await phone.waitForMessage("NL_RESULT");
    // A second wrapper would have posted in the same turn, before this round trip ends.
    await phone.page.evaluate(() => document.readyState);
    expect(phone.ofType("NL_RESULT")).toHaveLength(1);

    // The site puts in a fresh function (and uses the address-first form of the call).
    await phone.page.evaluate(() => {
      const jq = (window as unknown as { jQuery: { ajax: (...a: unknown[]) => unknown } }).jQuery;
      const fresh = jq.ajax.bind(jq);
      jq.ajax = (...a: unknown[]) => fresh(...a);
      const form = document.getElementById("form") as HTMLFormElement;
      form.replaceWith(form.cloneNode(true));
      document.getElementById("form")?.addEventListener("submit", (e) => {
        e.preventDefault();
        jq.ajax("ajax/singin", { type: "POST", dataType: "text", success: () => undefined });
      });
    });
    await phone.inject(BRIDGE);
    answer = { status: 200, body: "name" };
    phone.messages.length = 0;
    await phone.inject(submitLoginJS(VALUES));
    expect(await phone.waitForMessage("NL_RESULT")).toEqual({ type: "NL_RESULT", code: "name" });
  });

  it("leaves the site's other requests alone", async () => {
    await open(loginPage());
    await phone.page.route(`${ORIGIN}/ajax/other`, (r) => r.fulfill({ status: 200, body: "fine" }));
    const got = await phone.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const jq = (window as unknown as { jQuery: { ajax(o: object): void } }).jQuery;
          jq.ajax({ url: "ajax/other", dataType: "text", success: (a: string) => resolve(a) });
        }),
    );
    expect(got).toBe("fine");
    expect(phone.ofType("NL_RESULT")).toEqual([]);
  });
});

describe("captcha pictures that cannot be sent", () => {
  it("reports a picture that fails to load as load", async () => {
    await phone.page.route(`${ORIGIN}/broken/**`, (r) => r.fulfill({ status: 404, body: "" }));
    await open(loginPage({ picture: "/broken/captcha/1.png?x" }));
    expect(await phone.waitForMessage("NL_CAPTCHA")).toEqual({ type: "NL_CAPTCHA", error: "load" });
  });

  it("reports the encoding error of a picture from another origin", async () => {
    await phone.page.route("http://other.test/**", (r) =>
      r.fulfill({ status: 200, contentType: "image/png", body: PICTURE }),
    );
    await open(loginPage({ picture: "http://other.test/captcha/1.png" }));
    const message = await phone.waitForMessage("NL_CAPTCHA");
    expect(Object.keys(message).sort()).toEqual(["error", "type"]);
    expect(message.error).toMatch(/toDataURL|tainted/i);
  });

  it("fetches a picture of its own when the page shows none", async () => {
    await open(loginPage({ picture: null }));
    const message = await phone.waitForMessage("NL_CAPTCHA");
    expect(message).toMatchObject({ w: 100, h: 40 });
    const own = await phone.page.$eval("#__nl_capimg", (img) => ({
      src: new URL((img as HTMLImageElement).src).pathname,
      shown: getComputedStyle(img).display !== "none",
    }));
    expect(own).toEqual({ src: "/captcha/100/40", shown: false });
  });
});

describe("the tick press", () => {
  const recorder = () =>
    phone.page.evaluate(() => {
      const w = window as unknown as { events: string[] };
      w.events = [];
      for (const type of ["pointerdown", "keydown"]) {
        document.addEventListener(type, (e) => w.events.push(e.bubbles ? type : `${type}!`));
      }
      document.querySelector(".bctc")?.addEventListener("click", (e) => {
        w.events.push(e.bubbles && e.cancelable ? "click" : "click!");
      });
    });
  const events = () =>
    phone.page.evaluate(() => (window as unknown as { events: string[] }).events);

  it.each([
    { name: "tickJS(0)", call: tickJS(0), actions: 1 },
    { name: "tickJS(-5)", call: tickJS(-5), actions: 1 },
    { name: "tickJS(1)", call: tickJS(1), actions: 1 },
    { name: "tickJS(2.4)", call: tickJS(2.4), actions: 2 },
    { name: "tickJS(Number.NaN)", call: tickJS(Number.NaN), actions: 1 },
    { name: "tickJS(500)", call: tickJS(500), actions: 60 },
    { name: "window.__nl.tick(0)", call: "window.__nl.tick(0)", actions: 1 },
    { name: "window.__nl.tick(-5)", call: "window.__nl.tick(-5)", actions: 1 },
    { name: 'window.__nl.tick("7")', call: 'window.__nl.tick("7")', actions: 7 },
    { name: "window.__nl.tick(500)", call: "window.__nl.tick(500)", actions: 60 },
  ])("$name replays $actions actions before the click", async ({ call, actions }) => {
    await open(loginPage({ tick: true }));
    await phone.waitForMessage("NL_TICK");
    await recorder();
    await phone.inject(call);
    const expected = Array.from({ length: actions }, (_, i) =>
      i % 2 === 0 ? "pointerdown" : "keydown",
    );
    expect(await events()).toEqual([...expected, "click"]);
  });

  it("reads the widget's status text with its spaces tidied", async () => {
    await open(loginPage({ tick: true }));
    expect(await phone.waitForMessage("NL_TICK")).toEqual({
      type: "NL_TICK",
      state: "idle",
      msg: "ready",
    });
    await phone.page.evaluate(() => {
      const w = document.querySelector(".bctc") as HTMLElement;
      w.className = "bctc bad ok";
      (w.querySelector("small") as HTMLElement).textContent = "a\u00a0\u00a0 b";
    });
    await expect
      .poll(() => phone.ofType("NL_TICK").at(-1))
      .toEqual({ type: "NL_TICK", state: "ok", msg: "a b" });
  });
});

describe("pages that are no login page", () => {
  it.each([
    { name: "no jQuery", html: loginPage({ jquery: false }) },
    { name: "no form", html: '<script src="/jquery.js"></script><input name="username">' },
    {
      name: "a form without a user name",
      html: '<script src="/jquery.js"></script><form id="form"><input name="user"></form>',
    },
  ])("$name: reported as none, a submit answers __nopage", async ({ html }) => {
    await open(html);
    await phone.waitForMessage("NL_NONE");
    await phone.inject(submitLoginJS(VALUES));
    expect(await phone.waitForMessage("NL_RESULT")).toEqual({
      type: "NL_RESULT",
      code: "__nopage",
    });
    expect(phone.ofType("NL_PAGE")).toEqual([]);
  });

  it("installs nothing on a page that is not http or https", async () => {
    await phone.page.goto("about:blank");
    phone.messages.length = 0;
    await phone.inject(BRIDGE);
    expect(await phone.page.evaluate(() => "__nl" in window)).toBe(false);
    expect(phone.messages).toEqual([]);
  });

  it("reads a user name field without a usable maxlength as 0", async () => {
    await open(loginPage({ picture: null }));
    expect((await phone.waitForMessage("NL_PAGE")).maxLength).toBe(0);
  });

  it("the app's calls evaluate to true, and do nothing where the bridge is missing", async () => {
    const bare = await openPhonePage(browser, { userAgent: appUserAgent("k") });
    try {
      await bare.serve(`${ORIGIN}/`, "<p>no bridge here</p>");
      await bare.goto(`${ORIGIN}/`);
      for (const call of [submitLoginJS(VALUES), refreshCaptchaJS(), tickJS(3)]) {
        expect(await bare.page.evaluate(call)).toBe(true);
      }
      expect(bare.messages).toEqual([]);
    } finally {
      await bare.close();
    }
  });
});

describe("values from the app", () => {
  it("arrive in the form exactly as typed, whatever characters they hold", async () => {
    await open(loginPage());
    const name = "a\"b'</script><b>\u2028c";
    const sent = phone.page.waitForRequest((r) => r.url().includes("singin"));
    expect(
      await phone.page.evaluate(submitLoginJS({ ...VALUES, username: name, password: "p&q=r" })),
    ).toBe(true);
    const form = new URLSearchParams((await sent).postData() ?? "");
    expect([form.get("username"), form.get("password")]).toEqual([name, "p&q=r"]);
  });
});
