/*
 * Runs the session module against an in-memory platform and checks what reaches its cookie store,
 * storage, tabs and native side. The cases follow a session's life: preparing a site, deciding at
 * start whether a chat resumes, then clearing and quitting. Many of them make one part fail or
 * hold it open, to show that the remaining steps still run and in which order. The last case
 * builds two browsers to show that identity and passes are kept per browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, DEFAULT_DEVICE_TOKEN, jsonReply } from "../../platform/memory";
import { ensureAppPass } from "../../settings/device";
import { DEVICE_TOKEN } from "../../settings/identity";
import { createBrowser } from "../browser";
import { deferred, makeBrowser, settle, TAVRIN } from "../testing";
import { startupDecision } from "./resume";

// The clock is fixed as well as the timers, so the age of a stored record is exact in the start-up
// cases.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-12-01T12:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

const HOUR = 3_600_000;

describe("site cookies", () => {
  // Written in capitals; the cookies and the stored choice go by the parser's reading.
  const written = "https://Tavrin.test:8443";
  // The parsed form of the address above: the host is in small letters and the port stays. The
  // stored choice and the cookie's Domain use the host alone, tavrin.test.
  const origin = "https://tavrin.test:8443";
  // The last row stores a value that is no view mode: it is reported as malformed, and the
  // default, desktop, is used instead.
  it.each([
    ["no stored choice", undefined, "desktop"],
    ["a stored mobile choice", "mobile", "mobile"],
    ["a stored desktop choice", "desktop", "desktop"],
    ["a stored value of another kind", "tablet", "desktop"],
  ])("with %s the view cookie becomes %s", async (_l, stored, view) => {
    const b = makeBrowser({
      platform: { storage: stored ? { "@chat_view:tavrin.test": stored } : {} },
      expectFailures: ["persisted:malformed @chat_view:tavrin.test"],
    });
    // The site on a port of its own, as a makers' document may name it.
    b.ops.learnSites([`${written}/`]);
    // Four writes in a fixed order: the host-wide view cookie is expired, the two device cookies
    // are set, and the view is written last, since the store then holds none.
    await b.ops.setSiteCookies(`${written}/chat`);
    expect(b.mem.cookies.linesSet()).toEqual([
      { origin, line: "bcm_view=; Domain=tavrin.test; Path=/; Max-Age=0" },
      { origin, line: `bc_dev=${"a".repeat(64)}; Path=/; Max-Age=31536000` },
      { origin, line: `bc_hw=${"b".repeat(64)}; Path=/; Max-Age=31536000` },
      { origin, line: `bcm_view=${view}; Path=/; Max-Age=31536000` },
    ]);
    // True only for "tablet", where the stored value and the resulting view differ; the two valid
    // choices come back unchanged and report nothing.
    const malformed = stored !== undefined && stored !== view;
    expect(b.mem.failures.records.length).toBe(malformed ? 1 : 0);
  });

  // A site is matched by its whole origin: neither the right host on another port nor a host that
  // merely begins with the site's name is enough.
  it.each([
    ["another host", "https://outsider.test/"],
    ["the site's host on another port", "https://tavrin.test:8443/"],
    ["a look-alike host", "https://tavrin.test.outsider.test/"],
  ])("sets no cookie at all for %s", async (_l, url) => {
    const b = makeBrowser();
    await b.ops.setSiteCookies(url);
    // The pass is refused as well: the answer is "off" and no pass call is recorded.
    expect(await b.ops.prepareSite(url)).toBe("off");
    expect(b.mem.cookies.linesSet()).toEqual([]);
    expect(b.passCalls).toEqual([]);
  });

  it("keeps the site's own view choice, and remembers it for the host", async () => {
    const b = makeBrowser({ platform: { storage: { "@chat_view:tavrin.test": "desktop" } } });
    // Makes the store claim that the site has already set mobile, against the stored desktop.
    vi.spyOn(b.mem.platform.cookies, "get").mockResolvedValue({ bcm_view: "mobile" });
    await b.ops.setSiteCookies(`${TAVRIN}/`);
    // The expiring line, with nothing after the equals sign, is still written; the filter looks
    // only for a desktop value, which must not overwrite the site's choice.
    expect(b.mem.cookies.linesSet().filter((l) => l.line.startsWith("bcm_view=d"))).toEqual([]);
    await b.ops.rememberViewMode(`${TAVRIN}/chat`);
    // rememberViewMode takes the cookie's value, so the stored desktop becomes mobile.
    expect(await b.mem.platform.storage.getItem("@chat_view:tavrin.test")).toBe("mobile");
  });

  it("leaves out the device cookies without a device identity, and does nothing without an origin", async () => {
    const b = makeBrowser({
      browser: {
        identity: () => ({ DEVICE_TOKEN: "", HW_TOKEN: "", DEVICE_MODEL: "", ANDROID_RELEASE: "" }),
      },
    });
    await b.ops.setSiteCookies("about:blank");
    expect(b.mem.cookies.linesSet()).toEqual([]);
    await b.ops.setSiteCookies(`${TAVRIN}/`);
    // The two remaining writes are the expiring one and the default view; empty tokens produce no
    // cookie line.
    expect(b.mem.cookies.linesSet().map((l) => l.line.split("=")[0])).toEqual([
      "bcm_view",
      "bcm_view",
    ]);
  });

  it("answers with the pass result even when the cookie store fails", async () => {
    const b = makeBrowser({ expectFailures: ["setSiteCookies"] });
    // The first cookie write throws, which ends setSiteCookies after a single report. The pass
    // runs beside it and its result still comes back.
    b.mem.cookies.failures.fail("setFromResponse");
    b.setPass("fail");
    expect(await b.ops.prepareSite(`${TAVRIN}/`, true)).toBe("fail");
    expect(b.passCalls).toEqual([{ url: `${TAVRIN}/`, force: true }]);
    expect(b.mem.failures.records.map((r) => r.where)).toEqual(["setSiteCookies"]);
  });
});

describe("start-up decision", () => {
  // Builds a stored record of a given age. The table below calls it through functions, so the
  // clock is read inside each test, after it was fixed, and not while the table is being built.
  const record = (hoursAgo: number, url = `${TAVRIN}/chat`) =>
    JSON.stringify({ url, t: Date.now() - hoursAgo * HOUR });

  // The 48-hour limit lies between the first two rows. The others show that a fresh record is
  // refused after a close by the user, and that one without a time or with broken JSON counts as
  // none.
  it.each([
    ["47 hours ago", () => record(47), false, true],
    ["49 hours ago", () => record(49), false, false],
    ["with a close by the user", () => record(1), true, false],
    ["without a time", () => JSON.stringify({ url: `${TAVRIN}/chat` }), false, false],
    ["with a broken record", () => "{", false, false],
  ])("a chat interrupted %s resumes: %s", async (_l, make, closed, resumes) => {
    const stored = make();
    const b = makeBrowser({
      platform: { storage: { "@resume_chat": stored } },
      expectFailures: ["persisted:malformed @resume_chat"],
    });
    b.mem.native.closedByUser = closed;
    const decision = await startupDecision(b.ctx);
    expect(decision !== null).toBe(resumes);
    // Forgetting the passes is the sign of a cleared session: it happens once when nothing resumes
    // and not at all otherwise.
    expect(b.forgets()).toBe(resumes ? 0 : 1);
    // A resumed chat keeps its record; a refused one loses it through clearSession.
    expect(await b.mem.platform.storage.getItem("@resume_chat")).toBe(resumes ? stored : null);
  });

  it("says goodbye to the chat the user closed, over http when its origin falls back", async () => {
    const b = makeBrowser({ platform: { storage: { "@resume_chat": record(1) } } });
    b.mem.native.closedByUser = true;
    // Marks the site's origin as falling back, so the https address in the record is turned into
    // http for the farewell.
    b.ctx.fallback.mark(`${TAVRIN}/`);
    await startupDecision(b.ctx);
    expect(b.byes).toEqual([{ url: "http://tavrin.test/chat", timeoutMs: 2500 }]);
  });

  // The record is only an hour old, so its age cannot be what refuses it.
  it("counts a missing host module as a close by the user", async () => {
    const b = makeBrowser({
      platform: { storage: { "@resume_chat": record(1) }, missingModules: ["ExitApp"] },
    });
    expect(await startupDecision(b.ctx)).toBeNull();
  });

  it("resumes in the first tab after the preparation, without a login overlay", async () => {
    const b = makeBrowser();
    b.ops.resumeChat({ url: `${TAVRIN}/chat` });
    // The state before the preparation ends: the tab has left the home page, but the chat's
    // address is not in it yet.
    expect(b.tab(1)).toMatchObject({ url: "about:blank", isLocal: false, cameFromHome: true });
    await settle();
    expect(b.tab(1).url).toBe(`${TAVRIN}/chat`);
    expect(b.state().loginStates[1]).toBeUndefined();
    // The resumed address gets one pass call, and it is not forced.
    expect(b.passCalls).toEqual([{ url: `${TAVRIN}/chat`, force: false }]);
  });

  it("opens nothing for a record that is not a web address", async () => {
    const b = makeBrowser();
    b.ops.resumeChat({ url: "file:///sdcard/x" });
    await settle();
    // The check on the address comes before the blank page, so the tab stays on the home page.
    expect(b.tab(1).url).toBe("local");
  });
});

describe("clearing and ending", () => {
  it("clears passes, the resume record, cookies and every page, and keeps the tabs", async () => {
    const b = makeBrowser({
      platform: { storage: { "@resume_chat": "{}", "@app_usernames": "{}" } },
      expectFailures: ["persisted:remove @resume_chat"],
    });
    const id = b.ops.openTab("https://a.test/");
    // Removing the resume record fails from here on; it is reported once, and the cookies and tabs
    // after it are still cleared.
    b.mem.storage.failures.fail("removeItem");
    await b.ops.clearSession();
    expect(b.mem.failures.records.map((r) => r.where)).toEqual(["persisted:remove @resume_chat"]);
    expect(b.forgets()).toBe(1);
    expect(b.mem.cookies.calls.some((c) => c.op === "clearAll")).toBe(true);
    // Tab 1 is the one the browser starts with. Each tab gets the same four calls in this order,
    // the clearing script first.
    for (const tab of [1, id]) {
      expect(b.handle(tab).calls.map((c) => c.op)).toEqual([
        "injectJavaScript",
        "clearCache",
        "clearHistory",
        "clearFormData",
      ]);
      expect(b.handle(tab).scripts()).toEqual(["CLEAR_PAGE"]);
    }
    expect(b.ids()).toEqual([1, id]);
    // Only the resume record is removed by key; other stored entries survive the clearing.
    expect(await b.mem.platform.storage.getItem("@app_usernames")).toBe("{}");
  });

  it("quits with a farewell to every open chat, then a clear session, then the exit", async () => {
    const b = makeBrowser();
    const g = b.ops.openTab(`${TAVRIN}/chat`);
    const s = b.ops.openTab("https://parvel.test/chat");
    // Open but not a site chat, so it is absent from the farewells expected below.
    const idle = b.ops.openTab("https://other.test/");
    b.setPerTab("inChat", g, true);
    b.setPerTab("inChat", s, true);
    // Keeps both farewells pending, so the test can catch quitApp between its first and second
    // step.
    const farewell = deferred<boolean>();
    b.setBye(() => farewell.promise);
    const done = b.ops.quitApp();
    await settle();
    expect(b.byes).toEqual([
      { url: `${TAVRIN}/chat`, timeoutMs: 1800 },
      { url: "https://parvel.test/chat", timeoutMs: 1800 },
    ]);
    // Nothing may be forgotten while a farewell is still unanswered.
    expect(b.forgets()).toBe(0);
    farewell.resolve(true);
    await done;
    expect(b.forgets()).toBe(1);
    // One exit, counted on the native side, so the host module ended the app.
    expect(b.mem.native.exited).toBe(1);
    expect(idle).toBeGreaterThan(0);
  });
});

describe("the device services of a browser", () => {
  it("are made from its own platform: two browsers keep their own identity and passes", async () => {
    const first = createMemoryPlatform();
    const second = createMemoryPlatform();
    // Only the second platform gets another token and model, so a value shared between the
    // browsers would show up in the checks.
    const device = second.native.modules.Device;
    if (device)
      second.native.modules.Device = { ...device, token: "c".repeat(64), model: "Other <Phone>" };
    const a = createBrowser({ platform: first.platform });
    const b = createBrowser({ platform: second.platform });
    // Passes are for the sites only: both browsers have the test site among their links.
    for (const x of [a, b])
      x.ctx.store.update("links", (l) => ({
        ...l,
        tavrinchatAndroid: `${TAVRIN}/`,
        siteSources: { tavrinchatAndroid: "signed" },
      }));
    expect(DEVICE_TOKEN(a.ctx)).toBe(DEFAULT_DEVICE_TOKEN);
    expect(DEVICE_TOKEN(b.ctx)).toBe("c".repeat(64));
    // The angle brackets of the model "Other <Phone>" do not reach the user agent.
    expect(b.ctx.userAgent()).toContain("; Other Phone)");
    expect(a.ctx.userAgent()).toContain("; Pixel 7)");
    // A pass held by one browser is not the other's.
    first.http.get(/\/_app\/hello$/, jsonReply({ ok: true, nonce: "n" }));
    // The expiry is in seconds, one day ahead (86,400), so the pass is still valid when the second
    // browser asks.
    first.http.post(/\/_app\/auth$/, jsonReply({ ok: true, exp: Date.now() / 1000 + 86_400 }));
    expect(await ensureAppPass(a.ctx, `${TAVRIN}/`, a.ctx.userAgent())).toBe("ok");
    // One request for the hello and one for the auth.
    expect(first.http.requests.length).toBe(2);
    // The second platform has no replies set up, so its own request fails. Had it shared the first
    // browser's pass, the answer would be "ok".
    expect(await ensureAppPass(b.ctx, `${TAVRIN}/`, b.ctx.userAgent())).toBe("net");
  });
});
