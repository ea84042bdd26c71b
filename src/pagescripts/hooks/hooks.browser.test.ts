/*
 * Runs the page hooks in a real Chromium against small fixture pages, and checks both what they
 * post to the app and what the page itself still gets to see. One browser serves the whole run.
 * The first group shares a single loaded page, so its tests compare against the messages or clicks
 * already recorded before they act. The sign-out group opens its own pages, because tokens, timers
 * and pending requests would otherwise carry over from test to test.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backJS, doLogoutJS } from "../calls";
import { gotoApp, html, openAppPhone } from "../testing/appPhone";
import { launchChromium, type PhonePage, stopClock } from "../testing/phonePage";
import { ALERT_FALLBACK } from "./cleanAlert";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
// The optional call keeps a failed launch from being followed by a second error here.
afterAll(async () => {
  await browser?.close();
});

/**
 * Loose view of the window for the names that the fixtures and the site's scripts put on it.
 */
type W = Window & Record<string, unknown>;

/**
 * Records the id of the tapped link, or "" outside any link. Clicks stopped before they bubble up
 * to the document are not recorded, which is how the tests tell whether a hook kept a tap from the
 * page. Cancelling the default keeps the fixture loaded for the next case.
 */
const COUNT_PAGE_CLICKS = `<script>
  window.pageClicks = [];
  document.addEventListener("click", (e) => {
    const a = e.target.closest("a");
    window.pageClicks.push(a ? a.id : "");
    e.preventDefault();
  });
</script>`;

describe("alert cleaner and tab intercept", () => {
  let phone: PhonePage;
  beforeAll(async () => {
    phone = await openAppPhone(browser);
    // The span inside `blank` checks that a tap on a link's child counts for the link, and the
    // mixed-case `JavaScript:` that the scheme is matched in any case.
    const links = `
      <a id="blank" target="_blank" href="/news?id=1"><span id="inner">news</span></a>
      <a id="external" data-external="true" href="https://t.me/channel">tg</a>
      <a id="externalBlank" data-external="true" target="_blank" href="mailto:a@b.c">mail</a>
      <a id="hashBlank" target="_blank" href="#">hash</a>
      <a id="jsBlank" target="_blank" href="JavaScript:void(0)">js</a>
      <a id="normal" href="/elsewhere">normal</a>
      <img id="early" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
      <div id="slot"></div>`;
    await phone.serve("http://fixture.test/room", html(links, COUNT_PAGE_CLICKS));
    await gotoApp(phone, "http://fixture.test/room");
  });
  afterAll(async () => {
    await phone.close();
  });

  const cases: [string | undefined, string][] = [
    ["chat.tavrin.ir says: سلام دوست", "سلام دوست"],
    ["Chat.Example.COM SAYS: hi there", "hi there"],
    ["localhost says: پیام", "localhost پیام"],
    ["https://chat.tavrin.ir/x?y=1", ALERT_FALLBACK],
    ["Error at http://a.b/c: failed", "Error at failed"],
    ["نسخه 1.5 منتشر شد", "نسخه منتشر شد"],
    ["www.site.com/path/page.php خطا رخ داد", "خطا رخ داد"],
    ["- پیام   با   فاصله -", "پیام با فاصله"],
    ["تست: مقدار", "تست: مقدار"],
    ["foo.bar says:", ALERT_FALLBACK],
    [":", ALERT_FALLBACK],
    [".", ALERT_FALLBACK],
    ["   ", ALERT_FALLBACK],
    [undefined, ALERT_FALLBACK],
  ];

  // null stands for the case without an argument, so that the page calls `alert()` bare and the
  // hook receives undefined.
  it("turns every alert into a clean toast text without blocking", async () => {
    const from = phone.ofType("SHOW_CLEAN_ALERT").length;
    const returned = await phone.page.evaluate(
      (texts) => texts.map((t) => (t === null ? window.alert() : window.alert(t))),
      cases.map(([t]) => t ?? null),
    );
    // The browser's own alert returns undefined, so true shows that the replacement answered.
    expect(returned).toEqual(cases.map(() => true));
    const shown = phone
      .ofType("SHOW_CLEAN_ALERT")
      .slice(from)
      .map((m) => m.message);
    expect(shown).toEqual(cases.map(([, out]) => out));
  });

  it("marks uncaught page errors as handled", async () => {
    const prevented = await phone.page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // The event is kept and read later, so the result does not depend on whether this
          // listener runs before or after the hook's.
          let seen: ErrorEvent | undefined;
          window.addEventListener("error", (e) => {
            seen = e;
          });
          // Thrown from a timer, as an error thrown directly in the promise's function would
          // reject the promise and never reach the window's error event.
          setTimeout(() => {
            throw new Error("page bug");
          }, 0);
          setTimeout(() => resolve(seen?.defaultPrevented === true), 50);
        }),
    );
    expect(prevented).toBe(true);
  });

  it("turns new windows into app tabs", async () => {
    const from = phone.ofType("OPEN_NEW_TAB").length;
    const returned = await phone.page.evaluate(() => [
      window.open("/popup?a=1", "_blank"),
      window.open(""),
      window.open("about:blank"),
      window.open(),
      window.open("https://other.test/x"),
    ]);
    expect(returned).toEqual([null, null, null, null, null]);
    // Two messages for five calls: the empty, `about:blank` and missing addresses open nothing,
    // and the relative one is resolved against the page.
    expect(
      phone
        .ofType("OPEN_NEW_TAB")
        .slice(from)
        .map((m) => m.url),
    ).toEqual(["http://fixture.test/popup?a=1", "https://other.test/x"]);
  });

  // The last column has two meanings: with a message type it is the posted address, with null it
  // is the link id the page must have recorded. `externalBlank` shows that `data-external`
  // outranks `target="_blank"`.
  it.each([
    ["inner", "OPEN_NEW_TAB", "http://fixture.test/news?id=1"],
    ["external", "OPEN_EXTERNAL", "https://t.me/channel"],
    ["externalBlank", "OPEN_EXTERNAL", "mailto:a@b.c"],
    ["hashBlank", null, "hashBlank"],
    ["jsBlank", null, "jsBlank"],
    ["normal", null, "normal"],
  ])("a tap on #%s", async (id, type, urlOrPageSaw) => {
    // Counts messages of every type, so an unexpected extra one fails the case too.
    const from = phone.messages.length;
    const clicksBefore = await phone.page.evaluate(
      () => ((window as unknown as W).pageClicks as string[]).length,
    );
    await phone.page.click(`#${id}`);
    const clicks = await phone.page.evaluate(() => (window as unknown as W).pageClicks as string[]);
    const posted = phone.messages.slice(from).map((m) => m.data);
    if (type) {
      expect(posted).toEqual([{ type, url: urlOrPageSaw }]);
      expect(clicks.length).toBe(clicksBefore);
    } else {
      expect(posted).toEqual([]);
      expect(clicks.slice(clicksBefore)).toEqual([urlOrPageSaw]);
    }
  });

  it("makes links and pictures non-draggable, late ones too", async () => {
    expect(await phone.page.getAttribute("#early", "draggable")).toBe("false");
    expect(await phone.page.getAttribute("#normal", "draggable")).toBe("false");
    await phone.page.evaluate(() => {
      (document.getElementById("slot") as HTMLElement).innerHTML =
        '<img id="late" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><a id="lateLink" href="/x">x</a>';
    });
    // Waits instead of checking once, as the late elements need not be marked in the same moment
    // they are inserted.
    await phone.page.waitForFunction(
      () =>
        document.getElementById("late")?.getAttribute("draggable") === "false" &&
        document.getElementById("lateLink")?.getAttribute("draggable") === "false",
    );
  });
});

describe("sign-out and chat-state hook", () => {
  // The site's own functions leave traces: `siteAsked` shows that its sign-out question ran,
  // `drawerClosed` counts the closings. The page starts without `$setting`, that is, without a
  // token.
  const CHAT = `
    <a id="link_logout" href="/logout/never" onclick="return confirmLogout(event)">خروج</a>
    <script>
      window.confirmLogout = function () { window.siteAsked = true; return true; };
      window.bcmCloseDrawer = function () {
        window.drawerClosed = (window.drawerClosed || 0) + 1;
        document.documentElement.classList.remove("bcm-drawer-open");
      };
    </script>`;

  async function chatPhone(): Promise<PhonePage> {
    const phone = await openAppPhone(browser);
    // Stands in for the sign-out server: the token in the path chooses the answer.
    await phone.page.route("http://fixture.test/logout/**", async (route) => {
      // The token as the request carries it, percent-encoded.
      const token = new URL(route.request().url()).pathname.slice("/logout/".length);
      if (token === "net") return route.abort("connectionreset");
      // Returning without an answer leaves the request pending, so the hook's own time limit has
      // to end it.
      if (token === "slow") return; // never answered
      // Matches just when the token "a b/c" was sent encoded; a bare slash would split the path
      // and end in the 404 below.
      if (token === "a%20b%2Fc") return route.fulfill({ status: 200, body: "bye" });
      // A refusal sent with status 200: the body decides, despite the leading blanks and line
      // break.
      if (token === "err") return route.fulfill({ status: 200, body: "  \n error! not signed in" });
      if (token === "500") return route.fulfill({ status: 500, body: "oops" });
      return route.fulfill({ status: 404, body: "?" });
    });
    await phone.serve("http://fixture.test/chat", html(CHAT));
    await gotoApp(phone, "http://fixture.test/chat");
    return phone;
  }

  // undefined removes the whole `$setting` object, not just the token in it.
  const setToken = (phone: PhonePage, chpw: unknown) =>
    phone.page.evaluate((t) => {
      (window as unknown as W).$setting = t === undefined ? undefined : { chpw: t };
    }, chpw);

  it("reports the chat state on changes only, and routes the sign-out link to the app", async () => {
    const phone = await chatPhone();
    const states = () => phone.ofType("CHAT_STATE").map((m) => m.inChat);
    expect(states()).toEqual([false]);
    await setToken(phone, "tok");
    await expect.poll(states).toEqual([false, true]);
    // Runs of the hook with nothing changed report nothing.
    await phone.page.waitForTimeout(1200);
    // 1200 ms covers at least two runs at the early 500 ms pace.
    expect(states()).toEqual([false, true]);

    await phone.page.click("#link_logout");
    expect(phone.ofType("LOGOUT_ASK")).toHaveLength(1);
    expect(phone.page.url()).toBe("http://fixture.test/chat");
    expect(await phone.page.evaluate(() => (window as unknown as W).siteAsked)).toBeUndefined();
    const answer = await phone.page.evaluate(() =>
      (window as unknown as { confirmLogout: (e: Event) => boolean }).confirmLogout(
        new Event("click", { cancelable: true }),
      ),
    );
    // The link's inline handler returns this value, so false also cancels its navigation.
    expect(answer).toBe(false);
    expect(phone.ofType("LOGOUT_ASK")).toHaveLength(2);

    // The token is still set here. As the link without a token also gave false at the start, the
    // chat state needs both.
    await phone.page.evaluate(() => document.getElementById("link_logout")?.remove());
    await expect.poll(states).toEqual([false, true, false]);
    await phone.close();
  });

  it("checks every 500 ms for the first 10.5 s of a page, then every 3 s", async () => {
    const phone = await openAppPhone(browser);
    await stopClock(phone.page);
    await phone.serve("http://fixture.test/chat", html(CHAT));
    await gotoApp(phone, "http://fixture.test/chat");
    // Numbered so that waiting for a mark cannot be satisfied by an earlier one.
    let marks = 0;
    const states = async () => {
      // Page messages reach the test in order: once a mark arrives, so has all before it.
      const type = `MARK_${++marks}`;
      await phone.page.evaluate((t) => {
        (
          window as unknown as { ReactNativeWebView: { postMessage(s: string): void } }
        ).ReactNativeWebView.postMessage(JSON.stringify({ type: t }));
      }, type);
      await phone.waitForMessage(type);
      return phone.ofType("CHAT_STATE").map((m) => m.inChat);
    };
    await setToken(phone, "early");
    await phone.page.clock.runFor(500);
    expect(await states()).toEqual([false, true]);
    await setToken(phone, undefined);
    await phone.page.clock.runFor(10_500);
    expect(await states()).toEqual([false, true, false]);
    // At 11 s; the slow timer started with the 21st repeat at 10.5 s and first fires at 13.5 s.
    await setToken(phone, "late");
    await phone.page.clock.runFor(2400);
    // At 13.4 s. The 500 ms timer would have seen the token by 11.5 s, so silence here shows that
    // it has stopped.
    expect(await states()).toEqual([false, true, false]);
    await phone.page.clock.runFor(200);
    // At 13.6 s, just past the slow timer's first run.
    expect(await states()).toEqual([false, true, false, true]);
    await phone.close();
  });

  it("closes the open drawer on back, and asks to sign out otherwise", async () => {
    const phone = await chatPhone();
    const drawer = (open: boolean) =>
      phone.page.evaluate(
        (o) => document.documentElement.classList.toggle("bcm-drawer-open", o),
        open,
      );
    await drawer(true);
    await phone.inject(backJS());
    expect(await phone.page.evaluate(() => (window as unknown as W).drawerClosed)).toBe(1);
    expect(phone.ofType("LOGOUT_ASK")).toHaveLength(0);
    // The fixture's closing function removed the class, so the same call now finds no open drawer.
    await phone.inject(backJS());
    expect(phone.ofType("LOGOUT_ASK")).toHaveLength(1);
    // An open drawer without the site's closing function: the question as well.
    await phone.page.evaluate(() => {
      (window as unknown as W).bcmCloseDrawer = undefined;
    });
    await drawer(true);
    await phone.inject(backJS());
    expect(phone.ofType("LOGOUT_ASK")).toHaveLength(2);
    await phone.close();
  });

  it("answers every sign-out with exactly one LOGOUT_DONE", async () => {
    // Started first, so that its time limit runs down while the other cases are checked.
    const slow = await chatPhone();
    await setToken(slow, "slow");
    await slow.inject(doLogoutJS());

    const phone = await chatPhone();
    const home = "http://fixture.test/";
    // Without a token the answer has no `net` at all. With one, `net` is true when no answer came
    // and false when the server answered, even with a refusal.
    const cases: [unknown, Record<string, unknown>][] = [
      [undefined, { ok: true, home }],
      ["", { ok: true, home }],
      ["a b/c", { ok: true, net: false, home }],
      ["err", { ok: false, net: false, home }],
      ["500", { ok: false, net: false, home }],
      ["unknown", { ok: false, net: false, home }],
      ["net", { ok: false, net: true, home }],
    ];
    for (const [token, expected] of cases) {
      const from = phone.ofType("LOGOUT_DONE").length;
      await setToken(phone, token);
      await phone.inject(doLogoutJS());
      await expect.poll(() => phone.ofType("LOGOUT_DONE").length).toBe(from + 1);
      expect(phone.ofType("LOGOUT_DONE")[from], String(token)).toEqual({
        type: "LOGOUT_DONE",
        ...expected,
      });
    }
    // Leaves time for a second, unwanted answer to show up before counting.
    await phone.page.waitForTimeout(500);
    expect(phone.ofType("LOGOUT_DONE")).toHaveLength(cases.length);

    // Still unanswered at this point, so the result below comes from the time limit.
    expect(slow.ofType("LOGOUT_DONE")).toEqual([]);
    const timedOut = await slow.waitForMessage("LOGOUT_DONE", 20_000);
    expect(timedOut).toEqual({ type: "LOGOUT_DONE", ok: false, net: true, home });
    await slow.page.waitForTimeout(300);
    expect(slow.ofType("LOGOUT_DONE")).toHaveLength(1);
    await Promise.all([phone.close(), slow.close()]);
  });

  it("leaves the app's fallbacks to pages without the hook", async () => {
    const phone = await openAppPhone(browser);
    await phone.page.goto("data:text/html,<p>local</p>");
    await phone.inject(backJS());
    await phone.inject(doLogoutJS());
    expect(phone.ofType("LOGOUT_ASK")).toHaveLength(1);
    // The fallback answer carries neither `net` nor `home`, unlike the hook's own.
    expect(phone.ofType("LOGOUT_DONE")).toEqual([{ type: "LOGOUT_DONE", ok: false }]);
    await phone.close();
  });
});
