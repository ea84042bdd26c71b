/*
 * Drives the handling of page messages from end to end against an in-memory browser built by
 * `makeBrowser`. Each test posts a message as a given tab, optionally naming the document that
 * sent it, then reads the outcome from the state and from the recorded scripts, toasts, pass calls
 * and failures. Checks made before `settle()` pin what happens synchronously in the post; checks
 * after it pin what follows the asynchronous preparation. Messages that should be ignored or
 * refused are tested by showing that these same records stay unchanged. Time is faked, so locks,
 * rate limits and report windows move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_TEXT_CHARS } from "../../core/parse";
import type { AppPassResult } from "../../settings/appPass";
import {
  deferred,
  HOME_PAGE,
  makeBrowser,
  PARVEL,
  settle,
  TAVRIN,
  type TestBrowser,
  testOps,
} from "../testing";
import { REFUSAL_REPORT_MS, REFUSAL_REPORTS_PER_TAB } from "./dispatch";

// The fake clock is installed before a test builds its browser, so timers and timestamps taken
// during the test belong to it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns a count and not a boolean, so that unlocking twice would fail a test expecting exactly
 * one.
 */
const unlock = (b: TestBrowser, id: number) =>
  b
    .handle(id)
    .scripts()
    .filter((s) => s.includes('"__rnUnlockButtons"')).length;

describe("CHECK_AND_OPEN", () => {
  it("with a target only: a blank site tab under the overlay, loaded once the site is prepared", async () => {
    const b = makeBrowser();
    // Holding the pass open freezes the open halfway, which makes the state between the blank tab
    // and the loaded site observable.
    const pass = deferred<AppPassResult>();
    b.setPass(() => pass.promise);
    b.post(1, { type: "CHECK_AND_OPEN", target: "g", newTab: false });

    // Nothing is awaited between the post and these checks, so the blank tab, the overlay state
    // and the pending address must all be set synchronously, before the pass has an answer.
    expect(b.tab(1)).toMatchObject({ url: "about:blank", isLocal: false, cameFromHome: true });
    expect(b.tab(1).localHtml).toBeNull();
    expect(b.state().loginStates[1]).toMatchObject({ active: true, site: "g", gen: 1 });
    // While the site is being prepared the tab shows `about:blank`, and the real address lives
    // only in `pendingUrl`.
    expect(b.state().pendingUrl[1]).toBe(`${TAVRIN}/`);
    expect(unlock(b, 1)).toBe(1);
    expect(
      b
        .handle(1)
        .scripts()
        .some((s) => s.includes('"__rnToastHide"')),
    ).toBe(true);
    expect(b.passCalls).toEqual([{ url: `${TAVRIN}/`, force: false }]);

    pass.resolve("ok");
    await settle();
    expect(b.tab(1).url).toBe(`${TAVRIN}/`);
    // The pending entry is removed once it has been used; a leftover would look like an open that
    // is still waiting.
    expect(b.state().pendingUrl[1]).toBeUndefined();
    expect(b.ops.getTabStatus(1)).toMatchObject({ isLoaded: false, hasError: false });
  });

  it("with an address and a target: opens the address under the overlay of that site", async () => {
    const b = makeBrowser();
    // A site address the makers' document named.
    b.ops.learnSites(["https://mirror.test/"]);
    // The target takes effect here because `mirror.test` has been learned as a site address. An
    // address that was not learned, sent with a target, is treated as a plain open without the
    // overlay, as the outsider tests show.
    b.post(1, { type: "CHECK_AND_OPEN", url: "https://mirror.test/s", target: "s" });
    await settle();
    expect(b.tab(1).url).toBe("https://mirror.test/s");
    expect(b.state().loginStates[1]).toMatchObject({ active: true, site: "s" });
  });

  it("with an unknown target and no address: nothing at all", async () => {
    const b = makeBrowser();
    b.post(1, { type: "CHECK_AND_OPEN", target: "x" });
    await settle();
    expect(b.tab(1).url).toBe("local");
    expect(b.passCalls).toEqual([]);
    // Not even the buttons are unlocked: a target that resolves to nothing, with no address to
    // fall back on, leaves no script behind.
    expect(b.handle(1).scripts()).toEqual([]);
  });

  it("in a new tab: the new tab goes next to the home tab and shows the overlay", async () => {
    const b = makeBrowser();
    // A tab already standing after home makes the position testable: the new one must land between
    // them as `[1, id, later]`, not at the end.
    const later = b.ops.openTab("local", true);
    b.ops.activateTab(1);
    b.post(1, { type: "CHECK_AND_OPEN", target: "s", newTab: true });
    // The id can be read without waiting because the new tab is created and made active within the
    // post itself; only its loading comes later.
    const id = b.state().activeTabId;
    expect(b.ids()).toEqual([1, id, later]);
    expect(b.tab(1).url).toBe("local");
    expect(b.state().loginStates[id]).toMatchObject({ active: true, site: "s" });
    await settle();
    expect(b.tab(id).url).toBe(`${PARVEL}/`);
  });

  it("lets only the latest of two overlapping opens of one tab load", async () => {
    const b = makeBrowser();
    const first = deferred<AppPassResult>();
    const second = deferred<AppPassResult>();
    const answers = [first, second];
    // Each pass request takes the next deferred answer, so the first post waits on `first` and the
    // second on `second`, and the test decides the order in which they finish.
    b.setPass(() => (answers.shift() as typeof first).promise);
    b.post(1, { type: "CHECK_AND_OPEN", target: "g" });
    // Posted by the home page still shown while the tab waits for the first open.
    b.post(1, { type: "CHECK_AND_OPEN", target: "s" }, "file:///android_asset/");
    // The first pass succeeds while `pendingUrl[1]` already holds the second site's address. The
    // first open finds that its own address is gone and must not load, so the tab stays blank
    // until `second` resolves.
    first.resolve("ok");
    await settle();
    expect(b.tab(1).url).toBe("about:blank");
    second.resolve("ok");
    await settle();
    expect(b.tab(1).url).toBe(`${PARVEL}/`);
  });

  it("marks a refused pass, still loads the site, and clears the mark on the next good pass", async () => {
    const b = makeBrowser();
    b.setPass("fail");
    b.post(1, { type: "CHECK_AND_OPEN", target: "g" });
    await settle();
    // A failed pass is recorded and announced but does not block the open: the site's address is
    // loaded all the same.
    expect(b.state().passFailed[1]).toBe(true);
    expect(b.mem.system.toasts).toEqual([
      { text: "تأییدِ این دستگاه انجام نشد — آخرین نسخه‌ی برنامه را نصب کنید", length: "long" },
    ]);
    expect(b.tab(1).url).toBe(`${TAVRIN}/`);
    b.setPass("net");
    // The tab has moved on to the site by now, and this type is refused from a site page, so the
    // home page has to be named as the sending document.
    b.post(1, { type: "CHECK_AND_OPEN", target: "g" }, HOME_PAGE);
    await settle();
    // The mark is expected to be absent, not `false`: `passFailed` has an entry only for a tab
    // whose last pass failed.
    expect(b.state().passFailed[1]).toBeUndefined();
  });

  it("uses plain http for a site whose certificate failed lately", async () => {
    const b = makeBrowser();
    b.ctx.fallback.mark(`${TAVRIN}/`);
    b.post(1, { type: "CHECK_AND_OPEN", target: "g" });
    await settle();
    expect(b.tab(1).url).toBe("http://tavrin.test/");
  });

  // Opening by target does not stop at the offline check that a plain address meets. The checks
  // are synchronous, so they cover only the blank tab and the overlay, not any load.
  it("turns the tab blank under the overlay also while offline", () => {
    const b = makeBrowser();
    b.setOnline(false);
    b.post(1, { type: "CHECK_AND_OPEN", target: "g" });
    expect(b.tab(1).url).toBe("about:blank");
    expect(b.state().loginStates[1]?.active).toBe(true);
  });
});

describe("plain addresses", () => {
  it("offline: the home page's toast for 4000 ms, the buttons unlocked, nothing opened", async () => {
    const b = makeBrowser();
    b.setOnline(false);
    b.post(1, { type: "CHECK_AND_OPEN", url: "https://x.test/" });
    await settle();
    const toast = b
      .handle(1)
      .scripts()
      .find((s) => s.includes('"__rnToastShow"'));
    // The arguments are matched as they appear in the script text: the message, the kind `error`,
    // and 4000 as the time in milliseconds before the toast hides.
    expect(toast).toContain('("اینترنت وصل نیست؛ با وصل شدن دوباره بزنید","error",4000)');
    // The toast alone is not enough. The page's buttons must be released too, or the user could
    // not follow the toast's advice to tap again.
    expect(unlock(b, 1)).toBe(1);
    expect(b.tab(1).url).toBe("local");
    expect(b.passCalls).toEqual([]);
  });

  it("from a home tab: the tab itself goes to the address after the preparation", async () => {
    const b = makeBrowser();
    b.post(1, { type: "CHECK_AND_OPEN", url: "https://x.test/" });
    // Unlike an open by target, a plain address leaves the home page in view until the preparation
    // is done; the tab is not blanked first.
    expect(b.tab(1).url).toBe("local");
    await settle();
    expect(b.tab(1)).toMatchObject({ url: "https://x.test/", isLocal: false, cameFromHome: true });
    // An address without a target starts no login state, so no overlay covers the page.
    expect(b.state().loginStates[1]).toBeUndefined();
  });

  it("from a tab no longer at home: the page itself is sent on, keeping its history", async () => {
    const b = makeBrowser();
    const id = b.ops.openTab("https://a.test/");
    // The home page, still shown while its tab has moved on.
    b.post(id, { type: "CHECK_AND_OPEN", url: 'https://x.test/?q="1"' }, HOME_PAGE);
    await settle();
    // The tab's address in the state stays as it was, because the page is moved by a script
    // running inside it and not by the shell loading a new address.
    expect(b.tab(id).url).toBe("https://a.test/");
    // The quotes in the address arrive escaped, so `?q="1"` stays inside the script's string
    // literal instead of ending it early.
    expect(b.handle(id).scripts().at(-1)).toContain(
      'var o=window["location"];if(o&&typeof o["assign"]==="function"){o["assign"]("https://x.test/?q=\\"1\\"")',
    );
  });
});

describe("OPEN_NEW_TAB", () => {
  it("opens a same-host link at once next to its opener; it closes itself if it never loads", () => {
    const b = makeBrowser();
    const site = b.ops.openTab("https://a.test/page");
    const tail = b.ops.openTab("local", true);
    // The host is written `A.test` here and `a.test` in the opener, so the comparison must ignore
    // case. Compared as raw text, the link would count as another host and wait for the
    // preparation.
    b.post(site, { type: "OPEN_NEW_TAB", url: "https://A.test/other" });
    const id = b.state().activeTabId;
    expect(b.ids()).toEqual([1, site, id, tail]);
    expect(b.passCalls).toEqual([]);
    // The fake view never reports a load, so after 5000 ms the tab is gone and the order is back
    // to `[1, site, tail]`.
    vi.advanceTimersByTime(5000);
    expect(b.ids()).toEqual([1, site, tail]);
  });

  it("opens another host after the preparation, and nothing while offline", async () => {
    const b = makeBrowser();
    const site = b.ops.openTab("https://a.test/page");
    b.post(site, { type: "OPEN_NEW_TAB", url: "https://b.test/" });
    // Still two tabs right after the post: a link to another host waits for the preparation, while
    // a same-host link opens at once.
    expect(b.ids()).toEqual([1, site]);
    await settle();
    expect(b.ids()).toHaveLength(3);
    expect(b.tab(b.state().activeTabId).url).toBe("https://b.test/");

    b.setOnline(false);
    // The tab just opened became the active one, so the opener is brought back before it posts
    // again.
    b.ops.activateTab(site);
    b.post(site, { type: "OPEN_NEW_TAB", url: "https://c.test/" });
    await settle();
    expect(b.ids()).toHaveLength(3);
  });

  it.each([
    "",
    "about:blank",
    "file:///sdcard/x.html",
    "javascript:alert(1)",
  ])("ignores %j", async (url) => {
    const b = makeBrowser();
    const site = b.ops.openTab("https://a.test/page");
    b.post(site, { type: "OPEN_NEW_TAB", url });
    await settle();
    expect(b.ids()).toEqual([1, site]);
  });
});

describe("PTR_END", () => {
  it("acts once for two pulls 500 ms apart, and again after 900 ms", () => {
    // This stub stands in for the `refreshChat` operation, so the chat's refresh shows as a call
    // count, while the home page's refresh shows as a script.
    const refresh = vi.fn((_id: number) => undefined);
    const b = makeBrowser({
      modules: [testOps({ refreshChat: refresh })],
      browser: { scripts: { homeRefresh: () => "REFRESH" } },
    });
    const chat = b.ops.openTab("https://a.test/chat");
    // This per-tab flag decides the route: a pull in a tab marked `inChat` goes to `refreshChat`,
    // a pull on the home tab runs the `homeRefresh` script.
    b.setPerTab("inChat", chat, true);
    b.post(chat, { type: "PTR_END", trigger: true });
    vi.advanceTimersByTime(500);
    // This pull comes 500 ms after the accepted one and is dropped by the lock.
    b.post(chat, { type: "PTR_END", trigger: true });
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(400);
    // The clock stands at 500 + 400 = 900 ms since the first pull. The dropped pull at 500 ms did
    // not restart the wait, or this one would be dropped as well. `pullLock` is one flag for the
    // whole browser, so the chat's pull would also have held back the home tab.
    b.post(1, { type: "PTR_END", trigger: 1 });
    expect(b.handle(1).scripts()).toEqual(["REFRESH"]);
  });

  it("does nothing without a trigger, and PTR_MOVE never does", () => {
    const refresh = vi.fn((_id: number) => undefined);
    const b = makeBrowser({ modules: [testOps({ refreshChat: refresh })] });
    const chat = b.ops.openTab("https://a.test/chat");
    b.setPerTab("inChat", chat, true);
    b.post(chat, { type: "PTR_MOVE", p: 0.5 });
    b.post(chat, { type: "PTR_END" });
    // A pull that ends without a trigger must not take the lock, otherwise the real pull posted
    // next would be swallowed.
    expect(b.state().pullLock).toBe(false);
    b.post(chat, { type: "PTR_END", trigger: true });
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe("small reactions", () => {
  it("adopts and stores a theme of light or dark only", async () => {
    const b = makeBrowser();
    b.post(1, { type: "THEME_CHANGED", theme: "light" });
    await settle();
    expect(b.state().theme).toBe("light");
    expect(await b.mem.platform.storage.getItem("@app_theme")).toBe("light");
    // `blue` has the right shape, a string, so it is the allowed set of values that stops it and
    // not the type check.
    b.post(1, { type: "THEME_CHANGED", theme: "blue" });
    expect(b.state().theme).toBe("light");
  });

  it.each([
    ["SHOW_TOAST", MAX_TEXT_CHARS + 1],
    ["SHOW_CLEAN_ALERT", 3 * MAX_TEXT_CHARS],
  ])("cuts a %s text longer than the limit instead of dropping it", (type, length) => {
    const b = makeBrowser();
    b.post(1, { type, message: "پ".repeat(length) });
    // One character over the limit and three times the limit must both end at exactly
    // `MAX_TEXT_CHARS`, and both message types end in the same long toast.
    expect(b.mem.system.toasts).toEqual([{ text: "پ".repeat(MAX_TEXT_CHARS), length: "long" }]);
  });

  it("does not cut a text between the two halves of a character", () => {
    const b = makeBrowser();
    // The emoji takes two UTF-16 units, at positions `MAX_TEXT_CHARS - 1` and `MAX_TEXT_CHARS`. A
    // plain cut at the limit would keep only its first half, so the whole character is dropped and
    // the text ends one unit short.
    b.post(1, { type: "SHOW_TOAST", message: `${"a".repeat(MAX_TEXT_CHARS - 1)}😀tail` });
    expect(b.mem.system.toasts).toEqual([{ text: "a".repeat(MAX_TEXT_CHARS - 1), length: "long" }]);
  });

  it("copies text to the clipboard and shows page notices as long toasts", () => {
    const b = makeBrowser();
    b.post(1, { type: "CLIP_COPY", text: "سلام" });
    b.post(1, { type: "SHOW_CLEAN_ALERT", message: "پیام" });
    b.post(1, { type: "SHOW_TOAST", message: "ذخیره شد" });
    expect(b.mem.native.clipboard).toBe("سلام");
    expect(b.mem.system.toasts).toEqual([
      { text: "پیام", length: "long" },
      { text: "ذخیره شد", length: "long" },
    ]);
  });

  it("hands outside links to the system, but never local files or scripts", async () => {
    const b = makeBrowser();
    for (const url of [
      "https://t.me/x",
      "tel:+98912",
      "content://x/y",
      "javascript:x()",
      "data:,x",
    ]) {
      b.post(1, { type: "OPEN_EXTERNAL", url });
    }
    await settle();
    // Of the five links only the web address and the phone number reach the system; the other
    // three leave no trace, even though the home page posted them.
    expect(b.mem.system.openedUrls).toEqual(["https://t.me/x", "tel:+98912"]);
  });

  it("answers a microphone request to the tab that was active when it came", async () => {
    const b = makeBrowser();
    const chat = b.ops.openTab(`${TAVRIN}/chat`);
    const answer = deferred<"granted">();
    b.mem.permissions.microphone = () => answer.promise;
    b.post(chat, { type: "AUDIO_PERMISSION_REQUEST" });
    // The user leaves the chat while the permission question is still open. The answer must follow
    // the tab that asked, not the tab active when the answer arrives, or the chat would wait for
    // ever.
    b.ops.activateTab(1);
    answer.resolve("granted");
    await settle();
    expect(b.handle(chat).messages()).toEqual([
      JSON.stringify({ type: "AUDIO_PERMISSION_RESULT", granted: true }),
    ]);
    expect(b.mem.system.toastTexts()).toEqual(["✅ مجوز میکروفون داده شد"]);
    expect(b.mem.permissions.rationales[0]?.title).toBe("🎤 مجوز میکروفون");
    // Granted to the origin that asked, not to every page.
    expect(b.mem.permissions.micOrigins).toEqual([TAVRIN]);
  });

  it("answers a microphone held already with true and no toast", async () => {
    const b = makeBrowser();
    const chat = b.ops.openTab(`${TAVRIN}/chat`);
    b.mem.permissions.microphone = "already_granted";
    b.post(chat, { type: "AUDIO_PERMISSION_REQUEST" });
    await settle();
    expect(b.handle(chat).messages()).toEqual([
      JSON.stringify({ type: "AUDIO_PERMISSION_RESULT", granted: true }),
    ]);
    expect(b.mem.system.toasts).toEqual([]);
    // Even when the app already holds the permission, the request still passes on the page's
    // origin, so that origin is recorded just as after a fresh grant.
    expect(b.mem.permissions.micOrigins).toEqual([TAVRIN]);
  });

  it("answers a refused microphone with false", async () => {
    const b = makeBrowser();
    b.mem.permissions.microphone = "denied";
    b.post(1, { type: "AUDIO_PERMISSION_REQUEST" });
    await settle();
    expect(b.handle(1).messages()).toEqual([
      JSON.stringify({ type: "AUDIO_PERMISSION_RESULT", granted: false }),
    ]);
    // A refusal is shown as a long toast and a fresh grant as a short one; both send a result
    // message, so the page is not left waiting.
    expect(b.mem.system.toasts).toEqual([{ text: "❌ مجوز میکروفون داده نشد", length: "long" }]);
  });

  it.each([
    ["the posting document's address", "https://a.test/chat/room", "https://a.test/chat/room"],
    ["an empty address where the platform does not know it", "", ""],
  ])("gives a reaction its sender: the tab and %s", (_name, posted, url) => {
    const seen: [number, string][] = [];
    const b = makeBrowser({
      modules: [
        {
          name: "watch",
          reactions: {
            MICROPHONE_ERROR: (_m, sender) => void seen.push([sender.tabId, sender.url]),
          },
        },
      ],
    });
    const chat = b.ops.openTab("https://a.test/chat");
    // The view's event is raised directly, which lets the test supply an exactly empty address.
    b.events(chat).onMessage(JSON.stringify({ type: "MICROPHONE_ERROR" }), { url: posted });
    // An unknown address reaches the reaction as an empty string. It is not filled in with the
    // tab's own address, which would credit the message to a page that may not have sent it.
    expect(seen).toEqual([[chat, url]]);
  });

  it("hands the types of other modules to them with the posting tab", () => {
    const seen: [string, number][] = [];
    const b = makeBrowser({
      modules: [
        {
          name: "chat",
          reactions: { MICROPHONE_ERROR: (m, sender) => void seen.push([m.type, sender.tabId]) },
        },
      ],
    });
    const chat = b.ops.openTab("https://a.test/chat");
    b.post(chat, { type: "MICROPHONE_ERROR" });
    // A message without a tab id is credited to the active tab, here the chat opened last, hence
    // the second identical entry in `seen`.
    b.post(null, { type: "MICROPHONE_ERROR" });
    // The module has no reaction for this type, so nothing is added to `seen`.
    b.post(chat, { type: "DOWNLOAD_COMPLETE" });
    expect(seen).toEqual([
      ["MICROPHONE_ERROR", chat],
      ["MICROPHONE_ERROR", chat],
    ]);
  });
});

describe("bad messages change nothing and show nothing", () => {
  // Some are refused outright (a type without a receipt, a sign-out from the home page).
  const huge = "x".repeat(10_000);
  it.each([
    ["not JSON", "{type: CHECK_AND_OPEN"],
    ["a JSON text", JSON.stringify("CHECK_AND_OPEN")],
    ["an array", JSON.stringify([{ type: "CHECK_AND_OPEN", target: "g" }])],
    ["null", "null"],
    ["no type", JSON.stringify({ target: "g" })],
    ["a numeric type", JSON.stringify({ type: 7, target: "g" })],
    ["an unknown type", JSON.stringify({ type: "FORMAT_DISK", target: "g" })],
    ["a lower-case type", JSON.stringify({ type: "check_and_open", target: "g" })],
    ["a target that is an object", JSON.stringify({ type: "CHECK_AND_OPEN", target: { g: 1 } })],
    ["an address that is a number", JSON.stringify({ type: "CHECK_AND_OPEN", url: 42 })],
    [
      "a new-tab flag as text",
      JSON.stringify({ type: "CHECK_AND_OPEN", target: "g", newTab: "yes" }),
    ],
    ["a huge address", JSON.stringify({ type: "CHECK_AND_OPEN", url: `https://a.test/${huge}` })],
    ["a toast that is a list", JSON.stringify({ type: "SHOW_TOAST", message: ["a"] })],
    ["a theme that is a list", JSON.stringify({ type: "THEME_CHANGED", theme: ["light"] })],
    ["an outside link that is an object", JSON.stringify({ type: "OPEN_EXTERNAL", url: {} })],
    ["a pull trigger that is an object", JSON.stringify({ type: "PTR_END", trigger: {} })],
    ["a file address to open", JSON.stringify({ type: "CHECK_AND_OPEN", url: "file:///sdcard/a" })],
    ["a sign-out to a script", JSON.stringify({ type: "DO_LOGOUT", url: "javascript:alert(1)" })],
    [
      "a message far too large",
      `{"type":"SHOW_TOAST","message":"${"y".repeat(48 * 1024 * 1024)}"}`,
    ],
  ])("%s", async (_label, text) => {
    // Some of these inputs are recorded as refusals, so failures with that prefix are allowed
    // here.
    const b = makeBrowser({ expectFailures: [/^refused:/] });
    // The state object itself is kept and later compared by identity. Even a write that put back
    // equal values would fail the test.
    const before = b.state();
    b.post(1, text);
    // All timers are run out, not just the pending promises, so that an effect scheduled for later
    // would show up as well.
    await vi.runAllTimersAsync();
    expect(b.state()).toBe(before);
    expect(b.mem.system.toasts).toEqual([]);
    expect(b.mem.system.openedUrls).toEqual([]);
    expect(b.handle(1).calls).toEqual([]);
    expect(b.passCalls).toEqual([]);
  });
});

describe("messages from an outsider", () => {
  const OUTSIDER = "https://outsider.test";
  const outsiderTab = (b: TestBrowser) => b.ops.openTab(`${OUTSIDER}/page`);

  it("change no theme, no clipboard, ask no microphone and open no site under its login", async () => {
    const b = makeBrowser({ expectFailures: [/^refused:/] });
    const id = outsiderTab(b);
    const theme = b.state().theme;
    // The opposite of the current theme is asked for; asking for the same one would pass even if
    // the message had been obeyed.
    b.post(id, { type: "THEME_CHANGED", theme: theme === "light" ? "dark" : "light" });
    b.post(id, { type: "CLIP_COPY", text: "x" });
    b.post(id, { type: "AUDIO_PERMISSION_REQUEST" });
    b.post(id, { type: "CHECK_AND_OPEN", target: "g" });
    // A new-tab open carrying the site's real address is tried as well; the tab list below shows
    // that it adds no tab.
    b.post(id, { type: "CHECK_AND_OPEN", url: `${TAVRIN}/`, target: "g", newTab: true });
    await settle();
    expect({
      theme: b.state().theme,
      clipboard: b.mem.native.clipboard,
      rationales: b.mem.permissions.rationales.length,
      messages: b.handle(id).messages(),
      tabs: b.ids(),
      login: b.state().loginStates[id]?.active ?? false,
      passes: b.passCalls,
    }).toEqual({
      theme,
      clipboard: null,
      rationales: 0,
      messages: [],
      tabs: [1, id],
      login: false,
      passes: [],
    });
    // The second open of the same kind from the same tab is counted, not reported again.
    expect(b.mem.failures.records.map((r) => r.where)).toEqual([
      "refused:THEME_CHANGED",
      "refused:CLIP_COPY",
      "refused:AUDIO_PERMISSION_REQUEST",
      "refused:CHECK_AND_OPEN",
    ]);
  });

  it("the same messages from the app's own sender do act", async () => {
    const b = makeBrowser();
    // Clipboard messages are accepted from a site page, theme changes from the home page, so the
    // test needs both senders.
    const site = b.ops.openTab(`${TAVRIN}/chat`);
    b.post(site, { type: "CLIP_COPY", text: "x" });
    b.post(1, { type: "THEME_CHANGED", theme: "light" });
    await settle();
    expect([b.mem.native.clipboard, b.state().theme]).toEqual(["x", "light"]);
  });

  it.each([
    ["from the home page", 1],
    ["from the outsider's own page", null],
  ])("a site code with the outsider's address is a plain open, %s", async (_n, from) => {
    const b = makeBrowser({ expectFailures: ["refused:CHECK_AND_OPEN"] });
    // `null` in the table means that the outsider's own tab is the sender; otherwise the number is
    // the home tab's id.
    const id = from ?? outsiderTab(b);
    b.post(id, { type: "CHECK_AND_OPEN", url: `${OUTSIDER}/x`, target: "g" });
    await settle();
    // The target code cannot lend the site's login to a foreign address: no overlay, no pass
    // request and no cookie follow, whoever posts the message.
    expect(b.state().loginStates[id]?.active ?? false).toBe(false);
    expect(b.passCalls).toEqual([]);
    expect(b.mem.cookies.linesSet()).toEqual([]);
  });

  it("opens a few tabs a second at most, however many it asks for", async () => {
    const b = makeBrowser();
    const id = outsiderTab(b);
    for (let i = 0; i < 30; i++) b.post(id, { type: "OPEN_NEW_TAB", url: `${OUTSIDER}/t${i}` });
    await settle();
    // The 2 are the home tab and the outsider's tab; only 3 of the 30 requests made at the same
    // instant get a tab.
    expect(b.ids()).toHaveLength(2 + 3);
    await vi.advanceTimersByTimeAsync(1000);
    b.post(id, { type: "OPEN_NEW_TAB", url: `${OUTSIDER}/later` });
    await settle();
    // After one second a further request is granted, giving 2 + 4 tabs. The second is well short
    // of the 5000 ms after which unloaded tabs close, so the first three still count.
    expect(b.ids()).toHaveLength(2 + 4);
  });

  it.each([
    "SHOW_TOAST",
    "SHOW_CLEAN_ALERT",
  ])("shows a few %s toasts at once and three a second after, however many it posts", async (type) => {
    const b = makeBrowser();
    const id = outsiderTab(b);
    for (let i = 0; i < 10_000; i++) b.post(id, { type, message: `t${i}` });
    await settle();
    expect(b.mem.system.toasts.map((t) => t.text)).toEqual(["t0", "t1", "t2", "t3", "t4"]);
    // Three more a second after, whatever is posted.
    await vi.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < 100; i++) b.post(id, { type, message: `later${i}` });
    // The first burst let 5 toasts through and one second later 3 more are allowed: 5 + 3 = 8,
    // although 100 were posted.
    expect(b.mem.system.toasts).toHaveLength(8);
  });

  it("hands the system no other scheme than the web, mail and plain numbers", async () => {
    const b = makeBrowser();
    const id = outsiderTab(b);
    for (const url of [
      "tel:*140#",
      "sms:1?body=x",
      "market://details?id=x",
      "chrome://x",
      "tel:+98912",
    ])
      b.post(id, { type: "OPEN_EXTERNAL", url });
    await settle();
    // `tel:*140#` is dropped while `tel:+98912` passes, so the scheme alone does not decide: the
    // number may not contain dialling codes such as `*` and `#`.
    expect(b.mem.system.openedUrls).toEqual(["tel:+98912"]);
  });
});

describe("who may send what", () => {
  const OUTSIDER = "https://outsider.test";
  // Each sender a site tab's own messages must not come from.
  const senders = [
    ["an outsider's own tab", `${OUTSIDER}/page`, undefined],
    ["an outsider's frame in a site tab", `${TAVRIN}/chat/`, `${OUTSIDER}/frame.html`],
    ["the home page", "local", undefined],
  ] as const;
  // Each message is well formed, so a refusal can only come from who sent it and not from its
  // content.
  const siteTabTypes = [
    { type: "LOGOUT_ASK" },
    { type: "DO_LOGOUT", url: `${TAVRIN}/logout/?t=1` },
    { type: "LOGOUT_DONE", ok: true },
    { type: "DOWNLOAD_LOCAL_FILE", data: "data:text/plain;base64,eA==", filename: "a.apk" },
    { type: "DOWNLOAD_URL", url: `${TAVRIN}/files/a.mp3`, filename: "a.mp3" },
    { type: "CH_READY", origin: TAVRIN, me: null },
    { type: "CH_GET", body: "[]" },
    { type: "NL_PAGE", host: "tavrin.test" },
    { type: "NL_RESULT", code: "ok" },
    { type: "USERNAME_SAVE", username: "sahar" },
  ];

  // Every sender is combined with every type, 3 × 10 = 30 cases, so a type added to the list is
  // tested against all the senders at once.
  it.each(
    senders.flatMap(([name, tabUrl, doc]) =>
      siteTabTypes.map((m): [string, string, string, string | undefined, object] => [
        m.type,
        name,
        tabUrl,
        doc,
        m,
      ]),
    ),
  )("%s from %s is refused and reported", async (type, _name, tabUrl, doc, message) => {
    const b = makeBrowser({ expectFailures: [`refused:${type}`] });
    // The home tab exists from the start as tab 1, so only the other senders need a tab opened.
    const id = tabUrl === "local" ? 1 : b.ops.openTab(tabUrl);
    b.post(id, message, doc);
    await settle();
    expect(b.mem.failures.records.map((r) => r.where)).toEqual([`refused:${type}`]);
    // One snapshot gathers the traces these messages could leave: the sign-out question,
    // navigation, saved files, requests, chat and login state, and stored names. The filter `a.`
    // matches both `a.apk` and `a.mp3`.
    expect({
      confirm: b.state().logoutConfirmTab,
      url: b.tab(id).url,
      files: b.mem.files.paths().filter((p) => p.includes("a.")),
      requests: b.mem.http.requests.length,
      chat: b.state().chatStates[id],
      login: b.state().loginStates[id]?.page ?? null,
      names: b.mem.storage.data.size,
    }).toEqual({
      confirm: null,
      url: tabUrl,
      files: [],
      requests: 0,
      chat: undefined,
      login: null,
      names: 0,
    });
  });

  it("takes the sign-out question from the site tab's own page", () => {
    const b = makeBrowser();
    const id = b.ops.openTab(`${TAVRIN}/chat/`);
    b.post(id, { type: "LOGOUT_ASK" });
    // The accepted counterpart to the refusals above; without it, a rule refusing everybody would
    // pass them all.
    expect(b.state().logoutConfirmTab).toBe(id);
  });

  it.each([
    ["a site page", `${TAVRIN}/chat/`],
    ["an outsider's page", `${OUTSIDER}/page`],
  ])("refuses the home page's own types from %s", async (_name, url) => {
    const b = makeBrowser({ expectFailures: [/^refused:/] });
    const id = b.ops.openTab(url);
    b.post(id, { type: "CHECK_AND_OPEN", url: "https://x.test/" });
    b.post(id, { type: "THEME_CHANGED", theme: b.state().theme === "dark" ? "light" : "dark" });
    await settle();
    expect(b.mem.failures.records.map((r) => r.where)).toEqual([
      "refused:CHECK_AND_OPEN",
      "refused:THEME_CHANGED",
    ]);
    expect(b.tab(id).url).toBe(url);
    // A refused open gets no toast and no button unlock, as those scripts are meant for the home
    // page and another page is in view here.
    expect(b.handle(id).scripts()).toEqual([]);
  });

  it("reports a flood of refused messages once a minute per tab and type, then with the count", async () => {
    const b = makeBrowser({ expectFailures: [/^refused:/] });
    const id = b.ops.openTab("https://outsider.test/a");
    const other = b.ops.openTab("https://outsider.test/b");
    // Two floods run interleaved: one repeated type, which has to be counted, and 10,000 different
    // names, which must not bring a report each.
    for (let i = 0; i < 10_000; i++) {
      b.post(id, { type: "THEME_CHANGED", theme: "light" });
      // A page's own type names, each new.
      b.post(id, { type: `MADE_UP_${i}` });
    }
    b.post(other, { type: "THEME_CHANGED", theme: "light" });
    const seen = () => b.mem.failures.records.map((r) => [r.where, r.message]);
    // `THEME_CHANGED` uses one of the tab's reports, which leaves `REFUSAL_REPORTS_PER_TAB - 1`
    // for the invented names. The other tab still gets its own report, because the budget is kept
    // per tab.
    expect(seen()).toEqual([
      ["refused:THEME_CHANGED", expect.stringMatching(new RegExp(`tab ${id}$`))],
      ...Array.from({ length: REFUSAL_REPORTS_PER_TAB - 1 }, (_, i) => [
        `refused:MADE_UP_${i}`,
        expect.stringMatching(/^no receipt: .* in tab \d+$/),
      ]),
      ["refused:THEME_CHANGED", expect.stringMatching(new RegExp(`tab ${other}$`))],
    ]);
    // A closed tab's counts go with it.
    const before = seen().length;
    b.ops.closeTab(other);
    // Still within the same window, yet reported again, because closing the tab ran
    // `forgetRefusals` and wiped its counts.
    b.post(other, { type: "THEME_CHANGED", theme: "light" });
    expect(seen()).toHaveLength(before + 1);
    // Passing the window renews the tab's spent budget too: `CLIP_COPY`, a type not seen before,
    // is now reported.
    await vi.advanceTimersByTimeAsync(REFUSAL_REPORT_MS);
    b.post(id, { type: "THEME_CHANGED", theme: "light" });
    b.post(id, { type: "CLIP_COPY", text: "x" });
    // Of the 10,000 refusals the first was reported at once, so 10,000 - 1 = 9999 were held back
    // and are named in the next report. A first report of a type carries no such count.
    expect(seen().slice(before + 1)).toEqual([
      ["refused:THEME_CHANGED", expect.stringMatching(/\(9999 more since the last report\)$/)],
      ["refused:CLIP_COPY", expect.not.stringContaining("more since")],
    ]);
  });

  it("refuses a type without a receipt, and says from where", () => {
    const b = makeBrowser({ expectFailures: ["refused:FORMAT_DISK"] });
    // Sent from the home tab, which shows that an unknown type is refused whoever the sender is.
    b.post(1, { type: "FORMAT_DISK" });
    expect(b.mem.failures.records).toMatchObject([
      { where: "refused:FORMAT_DISK", message: expect.stringContaining("no receipt") },
    ]);
  });
});
