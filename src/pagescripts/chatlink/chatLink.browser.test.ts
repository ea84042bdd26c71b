/*
 * Drives the chat link script and the health check in one Chromium page shared by all tests, with
 * the page clock stopped. A test starts with a fresh document, usually through load(), then moves
 * time with runFor and triggers polls whose outcome the route takes from the address. Messages
 * reach the test asynchronously, so flush() has to come before reading them through
 * linkMessages(). The fixture page supplies the site functions the script calls, and they record
 * name, arguments and page time.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { healthCheckJS, resyncChatJS } from "../calls";
import { gotoApp, html, openAppPhone } from "../testing/appPhone";
import { launchChromium, type PhonePage } from "../testing/phonePage";

let browser: Browser;
let phone: PhonePage;

/**
 * AjaxReadRequest records its call and then throws, to show that one failing site function does
 * not stop the ones after it. Times come from Date.now() on the stopped clock, so they can be
 * compared exactly.
 */
const SITE = `<script>
  window.calls = [];
  const note = (name) => function () { window.calls.push(name + "(" + [...arguments].join() + ")@" + Date.now()); };
  window.AjaxReadRequest = function () { note("AjaxReadRequest").apply(null, arguments); throw new Error("site bug"); };
  window.ReloaderUserOnline = note("ReloaderUserOnline");
  window.bcSendQueueFlush = note("bcSendQueueFlush");
  window.bcRetryImages = note("bcRetryImages");
  window.closeSettings = note("closeSettings");
</script>`;
/**
 * The script takes a page for a chat when it finds the id link_logout, so leaving this link out
 * makes a page outside a chat.
 */
const IN_CHAT = '<a id="link_logout" href="/logout/x">خروج</a>';
const T0 = 1_000_000;

beforeAll(async () => {
  browser = await launchChromium();
  phone = await openAppPhone(browser);
  await phone.page.clock.install({ time: T0 });
  // Paused before the first load, so the script's start time and its timers depend on runFor and
  // not on how fast the machine is.
  await phone.page.clock.pauseAt(T0 + 100);
  // The s parameter picks the outcome: "401" answers with that status, "fail" cuts the connection
  // so that no status arrives at all, and a missing s means 200.
  await phone.page.route("http://fixture.test/ajax/**", (route) => {
    const s = new URL(route.request().url()).searchParams.get("s") ?? "200";
    if (s === "fail") return route.abort("connectionreset");
    return route.fulfill({ status: Number(s), body: "{}" });
  });
});
afterAll(async () => {
  await browser?.close();
});

async function load(body: string): Promise<void> {
  const url = `http://fixture.test/chat?n=${Math.random()}`;
  await phone.serve(url, html(body, SITE));
  // Emptied before the navigation: afterwards would also discard what the new page posts while it
  // loads.
  phone.messages.length = 0;
  await gotoApp(phone, url);
}

/** Makes the page poll once; `s` is the status the poll gets, or "fail". */
function poll(s: string, path = "ajax/get"): Promise<void> {
  return phone.page.evaluate(
    ([status, p]) =>
      new Promise<void>((resolve) => {
        const xhr = new XMLHttpRequest();
        // A path that already has a query gets "&", so "ajax/get?x=1" becomes
        // "/ajax/get?x=1&s=fail".
        xhr.open("GET", `/${p}${p.includes("?") ? "&" : "?"}s=${status}`);
        // loadend follows a success, an error status and a lost connection alike, so the promise
        // settles for every outcome.
        xhr.onloadend = () => Promise.resolve().then(resolve);
        xhr.send();
      }),
    [s, path] as const,
  );
}

let flushes = 0;
/** Waits until every message the page posted so far has reached the test. */
async function flush(): Promise<void> {
  // A new number each time, since a repeated type could be satisfied by the marker of an earlier
  // flush. The marker is posted last, so once it has arrived the messages before it have too.
  const type = `FLUSH_${++flushes}`;
  await phone.page.evaluate((t) => {
    (
      window as unknown as { ReactNativeWebView: { postMessage(s: string): void } }
    ).ReactNativeWebView.postMessage(JSON.stringify({ type: t }));
  }, type);
  await phone.waitForMessage(type);
}

/**
 * The prefix test also drops the FLUSH_ markers, so exact comparisons see the chat link's messages
 * alone.
 */
const linkMessages = () =>
  phone.messages.flatMap((m) =>
    m.data && String(m.data.type).startsWith("CHAT_") && m.data.type !== "CHAT_STATE"
      ? [m.data]
      : [],
  );

describe("chat link: the poll watch", () => {
  // The failure asks the app for a probe (CHAT_FAIL) but brings no verdict; CHAT_NET first appears
  // with the success.
  it("does not count one failure followed by a success", async () => {
    await load(IN_CHAT);
    await poll("fail");
    await phone.page.clock.runFor(1000);
    await poll("200");
    await flush();
    expect(linkMessages()).toEqual([
      { type: "CHAT_FAIL" },
      { type: "CHAT_ALIVE" },
      { type: "CHAT_NET", ok: true },
    ]);
  });

  it("judges the chat broken only after three failures in a row and 12 s without success", async () => {
    await load(IN_CHAT);
    // The number of verdicts already looked at, so each look returns just the new ones.
    let seen = 0;
    /** The chat's verdicts since the last look. */
    const verdicts = async () => {
      await flush();
      const all = linkMessages().filter((m) => m.type === "CHAT_NET");
      const fresh = all.slice(seen);
      seen = all.length;
      return fresh;
    };
    const at = async (ms: number, status: string) => {
      await phone.page.clock.runFor(ms);
      await poll(status);
    };
    const BROKEN = { type: "CHAT_NET", ok: false, locked: false };
    await poll("200", "ajax/getuser");
    expect(await verdicts()).toEqual([{ type: "CHAT_NET", ok: true }]);
    // Three failures, but within 10 s of the success.
    await at(7000, "fail");
    // With the success at 0, the failures fall at 7, 8.5 and 10 s: three in a row, but short of 12
    // s.
    await at(1500, "fail");
    await at(1500, "fail");
    expect(await verdicts()).toEqual([]);
    // 12.1 s after the success both conditions hold, and the verdict falls on this failure.
    await at(2100, "fail");
    expect(await verdicts()).toEqual([BROKEN]);
    await at(100, "200");
    expect(await verdicts()).toEqual([{ type: "CHAT_NET", ok: true }]);
    // 12.5 s without success, but two failures only.
    await at(12_500, "fail");
    await phone.page.clock.runFor(500);
    await poll("fail", "ajax/get?x=1");
    expect(await verdicts()).toEqual([]);
    await at(500, "fail");
    expect(await verdicts()).toEqual([BROKEN]);
  });

  it("asks for a probe on a failed poll at most once per 3 s", async () => {
    await load(IN_CHAT);
    // Failures at 0, 2 and 3.1 s: asks at 0 and 3.1 s.
    await poll("fail");
    await phone.page.clock.runFor(2000);
    await poll("fail");
    await phone.page.clock.runFor(1100);
    await poll("fail");
    await flush();
    // The 3 s run from the last request, not the last failure. The third failure comes 1.1 s after
    // the second but 3.1 s after the first request, so it asks again.
    expect(linkMessages().filter((m) => m.type === "CHAT_FAIL")).toHaveLength(2);
  });

  // One such answer is enough, without the three failures or the 12 s. The second identical answer
  // adds nothing, because the verdict has not changed.
  it.each(["401", "404"])("reports a %s answer as locked at once", async (status) => {
    await load(IN_CHAT);
    await poll("200");
    await poll(status);
    await poll(status);
    await flush();
    expect(linkMessages()).toEqual([
      { type: "CHAT_ALIVE" },
      { type: "CHAT_NET", ok: true },
      { type: "CHAT_NET", ok: false, locked: true },
    ]);
  });

  it("counts a 500 answer as alive, at most once per 4 s", async () => {
    await load(IN_CHAT);
    const alives: number[] = [];
    // Each wait counts from the previous poll, which puts the polls at 0, 3.9, 4.1 and 8 s. The
    // last is 3.9 s after the second sign of life, so it stays silent.
    for (const [wait, status] of [
      [0, "500"],
      [3900, "500"],
      [200, "200"],
      [3900, "200"],
    ] as const) {
      await phone.page.clock.runFor(wait);
      await poll(status);
      await flush();
      alives.push(linkMessages().filter((m) => m.type === "CHAT_ALIVE").length);
    }
    // Signs of life at 0 and 4.1 s; none at 3.9 s nor at 8 s.
    expect(alives).toEqual([1, 1, 2, 2]);
    expect(linkMessages().filter((m) => m.type === "CHAT_NET")).toEqual([
      { type: "CHAT_NET", ok: true },
    ]);
  });

  it("reports nothing outside a chat or for other requests", async () => {
    await load("<p>front page</p>");
    await poll("401");
    await poll("fail");
    await load(IN_CHAT);
    // Both paths begin like the watched ajax/get, so a prefix match would take them for polls, and
    // a 401 would then be reported at once.
    await poll("401", "ajax/getmsg");
    await poll("401", "ajax/get/more");
    await flush();
    expect(linkMessages()).toEqual([]);
  });
});

describe("chat link: resync and refresh controls", () => {
  const calls = () => phone.page.evaluate(() => (window as unknown as { calls: string[] }).calls);

  it("resynchronises through the site's functions, even when one of them fails", async () => {
    await load(IN_CHAT);
    // The clock stands still, so this is also the exact time at which the injected resync runs.
    const t = await phone.page.evaluate(() => Date.now());
    await phone.inject(resyncChatJS);
    await phone.page.clock.runFor(3500);
    expect(await calls()).toEqual([
      `AjaxReadRequest(true)@${t}`,
      `ReloaderUserOnline(true)@${t}`,
      `bcSendQueueFlush()@${t}`,
      `bcRetryImages()@${t}`,
      `ReloaderUserOnline(true)@${t + 1200}`,
      `ReloaderUserOnline(true)@${t + 3500}`,
    ]);
  });

  // r1 is alone in its list item, r2 shares one with another link. The id deep4 sits four levels
  // below its link and deep5 five, to probe how far up a tap is traced. The link around deep5 only
  // mentions the reload inside a void expression, so an uncaught tap there does not reload the
  // page.
  const CONTROLS = `${IN_CHAT}
    <ul><li id="li1"><a id="r1" href="javascript:location.reload()">↻</a></li><li id="li2"><a>x</a><a id="r2" href="javascript:location.reload()">↻</a></li></ul>
    <button id="r3" onclick="location.reload()">↻</button>
    <a id="r4" href="#">  رفرش صفحه </a>
    <div id="r5" onclick="void 0"><span>رفرش صفحه</span></div>
    <a id="keep" href="#keep">رفرش</a>
    <a id="deep" href="javascript:location.reload()"><span><b><i><u id="deep4">x</u></i></b></span></a>
    <a id="tooDeep" href="javascript:void 'location.reload()'"><s><span><b><i><u id="deep5">x</u></i></b></span></s></a>`;

  // Reads the inline priority and not the computed style, so an element inside a hidden parent is
  // not listed: li1 appears, r1 does not.
  const hidden = () =>
    phone.page.evaluate(() =>
      [...document.querySelectorAll("[id]")]
        .filter((el) => (el as HTMLElement).style.getPropertyPriority("display") === "important")
        .map((el) => el.id),
    );

  it("hides the site's refresh controls inside a chat", async () => {
    await load(CONTROLS);
    expect(await hidden()).toEqual([]);
    await phone.page.clock.runFor(600);
    expect(await hidden()).toEqual(["li1", "r2", "r3", "r4", "r5", "deep", "tooDeep"]);
  });

  it("hides controls the page adds later at the later looks, and after a tap", async () => {
    await load(IN_CHAT);
    const add = (id: string) =>
      phone.page.evaluate((i) => {
        const a = document.createElement("a");
        a.id = i;
        a.href = "javascript:location.reload()";
        document.body.appendChild(a);
      }, id);
    // The looks come 0.6, 1.5, 3, 6, 12 and 25 s after the script's start.
    await phone.page.clock.runFor(700);
    // Added at 0.7 s, just after the first look; 799 ms later it is 1.499 s, one millisecond
    // before the second.
    await add("late1");
    await phone.page.clock.runFor(799);
    expect(await hidden()).toEqual([]);
    await phone.page.clock.runFor(1);
    expect(await hidden()).toEqual(["late1"]);
    await phone.page.clock.runFor(12_000);
    // Now at 13.5 s, past the look at 12 s. Another 11,499 ms leads to 24.999 s, so the next
    // millisecond triggers the last scheduled look.
    await add("late2");
    await phone.page.clock.runFor(11_499);
    expect(await hidden()).toEqual(["late1"]);
    await phone.page.clock.runFor(1);
    expect(await hidden()).toEqual(["late1", "late2"]);
    await add("late3");
    await phone.page.clock.runFor(5000);
    expect(await hidden()).toEqual(["late1", "late2"]);
    // The tap lands on no refresh control: any click schedules another look 250 ms later.
    await phone.page.evaluate(() => document.body.click());
    await phone.page.clock.runFor(249);
    expect(await hidden()).toEqual(["late1", "late2"]);
    await phone.page.clock.runFor(1);
    expect(await hidden()).toEqual(["late1", "late2", "late3"]);
  });

  it("turns the remaining refresh taps into CHAT_REFRESH", async () => {
    await load(CONTROLS);
    // Time has not moved since the load, so no look has hidden anything yet. The taps on r4 and
    // deep4 are taken over; deep5 lies too deep and keep has a different text and no reload.
    for (const id of ["r4", "deep4", "deep5", "keep"]) {
      await phone.page.evaluate((i) => (document.getElementById(i) as HTMLElement).click(), id);
    }
    await flush();
    expect(linkMessages()).toEqual([{ type: "CHAT_REFRESH" }, { type: "CHAT_REFRESH" }]);
    expect((await calls()).filter((c) => c.startsWith("closeSettings"))).toHaveLength(2);
  });

  it("leaves refresh controls alone outside a chat", async () => {
    await load(CONTROLS.replace(IN_CHAT, ""));
    // Long enough for the looks at 0.6, 1.5 and 3 s, which must do nothing without the logout
    // link.
    await phone.page.clock.runFor(3000);
    await phone.page.evaluate(() => (document.getElementById("r4") as HTMLElement).click());
    expect(await hidden()).toEqual([]);
    await flush();
    expect(linkMessages()).toEqual([]);
  });
});

describe("health check", () => {
  it.each([
    [150, false],
    [5000, true],
  ])("a page body of %i characters has content: %s", async (size, hasContent) => {
    // The 7 characters taken off are the <p> and </p> tags around the filler.
    await load(`<p>${"x".repeat(size - 7)}</p>`);
    const length = await phone.page.evaluate(() => document.body.innerHTML.length);
    // The limit is 200 characters. A tolerance below 40 keeps the small page under 190, whatever
    // the html helper adds.
    expect(Math.abs(length - size)).toBeLessThan(40);
    await phone.inject(healthCheckJS());
    await flush();
    expect(phone.ofType("WEBVIEW_HEALTH_CHECK")).toEqual([
      { type: "WEBVIEW_HEALTH_CHECK", hasContent },
    ]);
  });

  it("reports no content for a document without a body", async () => {
    // An SVG document has no body element, so document.body is null there.
    await phone.page.goto("data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg'/>");
    // This test navigates without load(), so it has to empty the messages itself.
    phone.messages.length = 0;
    await phone.inject(healthCheckJS());
    await flush();
    expect(phone.ofType("WEBVIEW_HEALTH_CHECK")).toEqual([
      { type: "WEBVIEW_HEALTH_CHECK", hasContent: false },
    ]);
  });
});
