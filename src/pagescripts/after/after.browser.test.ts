/*
 * Runs the after-load page fixes and the page message listener in a real Chromium, against pages
 * served under made-up fixture.test addresses. One browser is shared by all tests, while each test
 * opens phones of its own from it and closes them at its end. A page has to be registered with
 * `serve` before `gotoApp` loads it. Results are then read from the page through `evaluate`, from
 * the cookies of the browser context, and from the messages the page posted to the app. Work that
 * the page does on a timer is polled or waited for.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gotoApp, html, openAppPhone } from "../testing/appPhone";
import { launchChromium, type PhonePage } from "../testing/phonePage";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // When the launch failed, `browser` is still unassigned; the optional call keeps that from
  // raising a second error here.
  await browser?.close();
});

/**
 * The exact text a mobile viewport is rewritten to. The cases compare it as a string, so the order
 * and spacing of its parts count.
 */
const MOBILE =
  "width=device-width, initial-scale=1.0, viewport-fit=cover, user-scalable=yes, maximum-scale=3.0";

// Counts the page's viewport writes from the start, so a needless rewrite shows.
const COUNT_WRITES = `<script>
  window.vpWrites = 0;
  new MutationObserver((l) => { window.vpWrites += l.length; })
    .observe(document.documentElement, { attributes: true, subtree: true, attributeFilter: ["content"] });
</script>`;

/**
 * `writes` is only there on pages that carry COUNT_WRITES; on others it is undefined, and only
 * `content` is of use.
 */
function viewportState(phone: PhonePage) {
  return phone.page.evaluate(() => ({
    content: document.querySelector('meta[name="viewport"]')?.getAttribute("content") ?? null,
    writes: (window as unknown as { vpWrites: number }).vpWrites,
  }));
}

describe("after-load page fixes", () => {
  // In these rows `out: null` means that the viewport must stay as served. Only the plain mobile
  // viewport is expected to change; fixed widths, the desktop class and the finished mobile text
  // are left alone.
  it.each([
    { name: "a fixed desktop width", vp: "width=1100", cls: "", out: "width=1100" },
    { name: "a spaced fixed width", vp: "initial-scale=0.3, width = 980", cls: "", out: null },
    {
      name: "the desktop class",
      vp: "width=device-width, initial-scale=1",
      cls: "bc-deskphone",
      out: null,
    },
    { name: "a mobile viewport", vp: "width=device-width, initial-scale=1", cls: "", out: MOBILE },
    { name: "the full mobile text", vp: MOBILE, cls: "", out: MOBILE },
  ])("viewport with $name", async ({ vp, cls, out }) => {
    const phone = await openAppPhone(browser);
    // The counter sits in the head, so it is observing before the document is parsed, which is the
    // earliest moment the fixes run.
    const page = `<!doctype html><html class="${cls}"><head><meta name="viewport" content="${vp}">${COUNT_WRITES}</head><body><div class="chat-input-container">bar</div></body></html>`;
    await phone.serve("http://fixture.test/p", page);
    await gotoApp(phone, "http://fixture.test/p");
    const state = await viewportState(phone);
    expect(state.content).toBe(out ?? vp);
    // An unchanged text must come from no write at all, not from writing the same value again:
    // "width=1100" expects 0 writes, while "width=device-width, initial-scale=1" becomes MOBILE
    // with exactly 1.
    expect(state.writes).toBe(state.content === vp ? 0 : 1);
    await phone.close();
  });

  it("keeps the page clear of the bottom inset, on Android only", async () => {
    // Both bars start with an inline padding of 0, so the expected 24px and 20px also show that
    // the fix wins over a page's inline style.
    const page = `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body><div class="chat-input-container" style="padding-bottom:0">a</div><div class="message-input" style="padding-bottom:0">b</div></body></html>`;
    const paddings = async (phone: PhonePage) => {
      await phone.serve("http://fixture.test/p", page);
      await gotoApp(phone, "http://fixture.test/p");
      return phone.page.evaluate(() =>
        [".chat-input-container", ".message-input"].map((s) => {
          const st = getComputedStyle(document.querySelector(s) as Element);
          return `${st.paddingBottom} ${st.boxSizing}`;
        }),
      );
    };
    const android = await openAppPhone(browser);
    // A 640 px high screen: the container gets the larger padding.
    expect(await paddings(android)).toEqual(["24px border-box", "20px border-box"]);
    await android.close();
    // This user agent does not mention Android, so the padding, the box sizing and the viewport
    // must all stay as the page set them.
    const other = await openAppPhone(browser, { userAgent: "Mozilla/5.0 (X11; Linux x86_64)" });
    expect(await paddings(other)).toEqual(["0px content-box", "0px content-box"]);
    expect((await viewportState(other)).content).toBe("width=device-width");
    await other.close();
  });

  it("asks the app for the microphone before the page's own request, and passes results back", async () => {
    const phone = await openAppPhone(browser);
    // The stub replaces the browser's own request and posts REAL_REQUEST over the same channel as
    // the fix, so a single message list shows which of the two came first.
    const page = html(
      "<p>mic</p>",
      `<script>
        navigator.mediaDevices.getUserMedia = function (c) {
          window.ReactNativeWebView.postMessage(JSON.stringify({ type: "REAL_REQUEST" }));
          return c.fail ? Promise.reject(new DOMException("denied by user", "NotAllowedError"))
                        : Promise.resolve("stream-" + (c.audio ? "audio" : "video"));
        };
      </script>`,
    );
    // The address is https because browsers offer `navigator.mediaDevices` only in a secure
    // context; over plain http the stub would have nothing to replace.
    await phone.serve("https://fixture.test/mic", page);
    await gotoApp(phone, "https://fixture.test/mic");
    const results = await phone.page.evaluate(async () => {
      const gum = (c: Record<string, unknown>) =>
        navigator.mediaDevices.getUserMedia(c as MediaStreamConstraints).then(
          (s) => String(s),
          (e: DOMException) => `rejected ${e.name}`,
        );
      // The calls are awaited one after another so that their messages cannot mix and the order
      // checked below is fixed.
      return [
        await gum({ audio: true }),
        await gum({ video: true }),
        await gum({ audio: true, fail: true }),
      ];
    });
    expect(results).toEqual(["stream-audio", "stream-video", "rejected NotAllowedError"]);
    const types = phone.messages
      .map((m) => m.data?.type)
      .filter(
        (t) =>
          t === "REAL_REQUEST" || String(t).includes("MICROPHONE") || String(t).includes("AUDIO"),
      );
    // The audio call gives the first two entries, the video call only the third, since it needs no
    // microphone, and the failing audio call the last three.
    expect(types).toEqual([
      "AUDIO_PERMISSION_REQUEST",
      "REAL_REQUEST",
      "REAL_REQUEST",
      "AUDIO_PERMISSION_REQUEST",
      "REAL_REQUEST",
      "MICROPHONE_ERROR",
    ]);
    expect(String(phone.ofType("MICROPHONE_ERROR")[0]?.error)).toContain("denied by user");
    await phone.close();
  });

  // The value of `sid` contains "=" itself, so a rewrite that cut it at every "=" would keep only
  // "abc" and fail the check. Submits are prevented so the page stays open for the later reads.
  const LOGIN_FORMS = html(
    `<form id="search"><input name="q"><button>go</button></form>
     <form id="login"><input name="username" type="text"><input name="password" type="password"><button>in</button></form>`,
    `<script>
      document.cookie = "sid=abc=def==; path=/";
      document.cookie = "plain=v; path=/";
      addEventListener("submit", (e) => e.preventDefault());
    </script>`,
  );

  // The Secure flag has to follow the scheme: a browser refuses a Secure cookie set by an http
  // page, so forcing it there would lose the extension.
  it.each([
    { origin: "https://fixture.test", secure: true },
    { origin: "http://fixture.test", secure: false },
  ])("extends the cookies' life after a sign-in form on $origin", async ({ origin, secure }) => {
    const phone = await openAppPhone(browser);
    await phone.serve(`${origin}/room`, LOGIN_FORMS);
    await gotoApp(phone, `${origin}/room`);
    const sid = async () => (await phone.context.cookies(origin)).find((c) => c.name === "sid");
    // A form without a password field changes nothing.
    await phone.page.click("#search button");
    await phone.page.waitForTimeout(900);
    // Playwright reports -1 for a session cookie, one with no expiry date. The wait before this
    // gives a wrong extension time to show.
    expect((await sid())?.expires).toBe(-1);
    await phone.page.click("#login button");
    await expect.poll(async () => (await sid())?.expires, { timeout: 5000 }).toBeGreaterThan(0);
    const cookie = await sid();
    expect(cookie).toMatchObject({ value: "abc=def==", path: "/", secure, sameSite: "Strict" });
    // `expires` is in seconds and `Date.now()` in milliseconds, hence the factor 1000; a day has
    // 86,400,000 ms. A life of 30 days is 2,592,000 s, and the bounds allow 0.1 day, or 2.4 hours,
    // either way.
    const days = ((cookie?.expires ?? 0) * 1000 - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThan(30.1);
    await expect
      .poll(() => phone.page.evaluate(() => localStorage.getItem("session_active")), {
        timeout: 5000,
      })
      .toBe("true");
    const last = Number(await phone.page.evaluate(() => localStorage.getItem("last_login")));
    // `last_login` holds milliseconds. A missing entry would turn into 0 and fail here too, being
    // far more than a minute away from now.
    expect(Math.abs(last - Date.now())).toBeLessThan(60_000);
    await phone.close();
  });

  it("watches sign-in forms that appear later, once each", async () => {
    const phone = await openAppPhone(browser);
    await phone.serve(
      "https://fixture.test/late",
      html(
        "<div id=slot></div>",
        `<script>addEventListener("submit", (e) => e.preventDefault());</script>`,
      ),
    );
    await gotoApp(phone, "https://fixture.test/late");
    await phone.page.evaluate(() => {
      document.cookie = "late=1; path=/";
      (document.getElementById("slot") as HTMLElement).innerHTML =
        '<form><input type="email" name="e"><input type="password" name="p"><button>in</button></form>';
    });
    // The watch picks the form up 800 ms after it appeared.
    await phone.page.waitForFunction(
      () =>
        (document.querySelector("form") as unknown as { __qzLoginWatched?: boolean })
          .__qzLoginWatched,
    );
    // The click must come after the form is marked as watched; an earlier submit would go unseen
    // and the cookie would remain a session cookie.
    await phone.page.click("form button");
    const late = async () =>
      (await phone.context.cookies("https://fixture.test")).find((c) => c.name === "late");
    await expect.poll(async () => (await late())?.expires, { timeout: 5000 }).toBeGreaterThan(0);
    await phone.close();
  });
});

describe("the page message listener", () => {
  // Strings are posted as they are, so broken JSON can be sent too. The call runs in the top page,
  // which makes the page's own window the message source, as the listener requires.
  const post = (phone: PhonePage, msg: unknown) =>
    phone.page.evaluate(
      (m) => window.postMessage(typeof m === "string" ? m : JSON.stringify(m), "*"),
      msg,
    );

  it("turns the page's own download requests into files and answers each", async () => {
    const phone = await openAppPhone(browser);
    await phone.serve(
      "https://fixture.test/admin/files",
      html("<p>files</p><iframe src='/frame'></iframe>"),
    );
    await phone.serve(
      "https://fixture.test/frame",
      html(
        `<script>parent.postMessage(JSON.stringify({type:"FORCE_DOWNLOAD",data:btoa("x"),mimeType:"text/plain",filename:"frame.txt"}),"*")</script>`,
      ),
    );
    await phone.serve("https://fixture.test/adminpanel", html("<p>main</p>"));
    await gotoApp(phone, "https://fixture.test/admin/files");
    // "hello" in base64 is "aGVsbG8=", the text expected again in the data URLs below.
    const data = btoa("hello");
    // Parsing this fails inside the listener, which must still answer the request that follows.
    await post(phone, "not json");
    await post(phone, { type: "FORCE_DOWNLOAD", data, mimeType: "text/plain", filename: "a.txt" });
    expect(await phone.waitForMessage("DOWNLOAD_COMPLETE")).toEqual({
      type: "DOWNLOAD_COMPLETE",
      filename: "a.txt",
    });

    await post(phone, {
      type: "REAL_DOWNLOAD_FILE",
      data,
      mimeType: "text/plain",
      filename: "b.txt",
    });
    // This answer comes a second after the click, so the list of local files can be checked at
    // once afterwards.
    expect(await phone.waitForMessage("FILE_DOWNLOADED_SUCCESS")).toEqual({
      type: "FILE_DOWNLOADED_SUCCESS",
      filename: "b.txt",
      path: "/storage/emulated/0/Download/Kelvaro/b.txt",
    });
    // The hidden link went through the download step, which read the bytes.
    expect(phone.ofType("DOWNLOAD_LOCAL_FILE")).toEqual([
      {
        type: "DOWNLOAD_LOCAL_FILE",
        data: "data:text/plain;base64,aGVsbG8=",
        filename: "b.txt",
        source: "anchor",
      },
    ]);

    await post(phone, {
      type: "DOWNLOAD_AND_OPEN_FILE",
      data,
      mimeType: "audio/mpeg",
      filename: "c.mp3",
    });
    expect(await phone.waitForMessage("FILE_DOWNLOADED_OPEN_WITH_APP")).toEqual({
      type: "FILE_DOWNLOADED_OPEN_WITH_APP",
      filename: "c.mp3",
      mimeType: "audio/mpeg",
    });
    // The open answer is posted right after the click, without waiting for the bytes to be read,
    // so the second file has to be polled for.
    await expect.poll(() => phone.ofType("DOWNLOAD_LOCAL_FILE").length).toBe(2);
    expect(phone.ofType("DOWNLOAD_LOCAL_FILE")[1]?.data).toBe("data:audio/mpeg;base64,aGVsbG8=");

    // "%%%" is not base64, so decoding throws before any link is made. The error's wording belongs
    // to the browser, so only a non-empty text is asked for.
    await post(phone, {
      type: "REAL_DOWNLOAD_FILE",
      data: "%%%",
      mimeType: "text/plain",
      filename: "bad.txt",
    });
    const error = await phone.waitForMessage("DOWNLOAD_ERROR");
    expect(error).toMatchObject({ filename: "bad.txt", error: expect.any(String) });
    expect(String(error.error).length).toBeGreaterThan(0);
    // The frame's request never counted; only ours.
    expect(phone.ofType("DOWNLOAD_COMPLETE")).toHaveLength(1);

    // The wait is started before the post, so the navigation it causes is already being watched
    // for.
    await Promise.all([
      phone.page.waitForURL("https://fixture.test/adminpanel"),
      post(phone, { type: "GO_TO_MAIN_PAGE" }),
    ]);
    await phone.close();
  });

  it("stays on /adminpanel when asked to go there", async () => {
    const phone = await openAppPhone(browser);
    await phone.serve("https://fixture.test/adminpanel", html("<p>main</p>"));
    await gotoApp(phone, "https://fixture.test/adminpanel");
    await phone.page.evaluate(() => {
      // A value on the window is lost when a page loads again, so finding the marker after the
      // pause proves that no navigation took place.
      (window as unknown as { marker: number }).marker = 1;
    });
    await post(phone, { type: "GO_TO_MAIN_PAGE" });
    await phone.page.waitForTimeout(300);
    expect(await phone.page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(
      1,
    );
    await phone.close();
  });
});
