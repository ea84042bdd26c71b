/*
 * Drives the app page in a real browser through the harness and checks that what the app asks of
 * its host happens: web views, input, cookies, permissions, files, package installs, app life and
 * storage. Most steps run inside the app page through window.__qzProbe, then wait for the event,
 * record or drawn element that shows the effect. A small local HTTP server supplies a download and
 * a failing page. One harness serves the whole suite, so the tests depend on their order: tabs 1
 * and 2 are opened early and used again later, and a stored value is read back near the end.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makePackage } from "../desktop/native/apkInstaller";
import { type Harness, startHarness, until } from "./harness";
import { sleep } from "./journey";
import { isType, probeEvents, waitEvent } from "./probe";

let h: Harness;
let fixture: http.Server;
/**
 * Ends with a slash, so a file name can be appended directly, as the download test does.
 */
let fixtureUrl = "";

// The scripts and user agent are set before any test opens a tab, because the first test expects
// the messages of both scripts from its first page.
beforeAll(async () => {
  fixture = http.createServer((req, res) => {
    // This one path answers 200 with exactly 10 bytes, a length the download test checks as
    // bytesWritten and as file size. Any other path, the root included, gets the 502 page below.
    if (req.url === "/file.bin") {
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": "10" });
      res.end("0123456789");
      return;
    }
    res.writeHead(502, { "content-type": "text/html" });
    res.end("<title>Bad gateway</title><h1>502</h1>");
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. So the
  // address is read after this wait.
  await new Promise<void>((r) => fixture.listen(0, "127.0.0.1", r));
  fixtureUrl = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}/`;
  // The stand-in is given every address, so free ports keep this file out of others' way.
  h = await startHarness({ probe: true, worldPorts: "ephemeral" });
  // The first script posts "B:" with the address and whether a document element exists yet, the
  // second posts "A:" with the title's length, and the third string is the user agent. The
  // prefixes let a test tell which script spoke.
  await h.app.evaluate(() =>
    window.__qzProbe.setScripts(
      `window.ReactNativeWebView.postMessage("B:" + location.href + ":" + !!document.documentElement);`,
      `window.ReactNativeWebView.postMessage("A:" + document.title.length);`,
      "Mozilla/5.0 (Linux; Android 14; Desktop host) TavParMobile/4.7 AppKey:e2e",
    ),
  );
});
// The optional calls cover a setup that failed before either variable was assigned; without them
// the teardown error would hide the real one.
afterAll(async () => {
  await h?.stop();
  fixture?.close();
});

/**
 * These are functions because h is assigned only in beforeAll; a constant here would be evaluated
 * while the file loads, before there is a harness.
 */
const tavrin = () => h.world.addresses.tavrin ?? "";
const parvel = () => h.world.addresses.parvel ?? "";

/**
 * The callback runs in the app page and cannot see this function's variables, so they travel as
 * one serialized tuple. Passing a higher navKey for a tab already open asks for a new instance of
 * its web view.
 */
async function open(tabId: number, url: string, navKey = 0) {
  await h.app.evaluate(([id, u, k]) => window.__qzProbe.open(id, { kind: "url", url: u }, k), [
    tabId,
    url,
    navKey,
  ] as const);
}

/** Runs a script in a tab that posts `expression`, and waits for the app to hear `heard`. */
async function injectAndHear(tabId: number, expression: string, heard: string) {
  // The expression is pasted in as source code, so a literal must bring its own quotes: "'R:' + 6
  // * 7" posts R:42. If the tab has no handle nothing is injected, and the failure shows up in the
  // wait below.
  await h.app.evaluate(
    ([id, e]) =>
      window.__qzProbe.handle(id)?.injectJavaScript(`window.ReactNativeWebView.postMessage(${e})`),
    [tabId, expression] as const,
  );
  await waitEvent(
    h.app,
    (e) => e.tabId === tabId && e.data === heard,
    `"${heard}" from tab ${tabId}`,
  );
}

// The tests run top to bottom against one app page, so running one alone can fail: several use tab
// 1 or 2 without opening it.
describe("the host through the app page", () => {
  it("loads a world page with both scripts; its messages reach the app under the tab's id", async () => {
    expect(h.host.connected()).toBe(true);
    await open(1, tavrin());
    const end = await waitEvent(h.app, isType(1, "onLoadEnd"), "load finished of tab 1");
    expect(String((end.data as { url: string }).url).startsWith(tavrin())).toBe(true);
    // Asking for "B:http" rather than "B:" makes sure the script ran in a page already at an http
    // address, not in a blank one.
    await waitEvent(
      h.app,
      (e) => e.tabId === 1 && e.type === "onMessage" && String(e.data).startsWith("B:http"),
      "the before script's message",
    );
    await waitEvent(
      h.app,
      (e) => e.tabId === 1 && e.type === "onMessage" && String(e.data).startsWith("A:"),
      "the after script's message",
    );
    const page = await h.tab(1);
    expect(await page.evaluate(() => navigator.userAgent)).toContain("AppKey:e2e");
    // The sum is worked out in the page, so hearing 42 proves the script was executed there and
    // not merely echoed.
    await injectAndHear(1, "'R:' + 6 * 7", "R:42");
  });

  it("shows the active tab through the screencast and forwards a tap to it", async () => {
    const page = await h.tab(1);
    // The listener must be in place before the click below. It listens for touchstart, so the
    // app's mouse click has to arrive as a touch; an event without a touch point would report
    // -1,-1.
    await page.evaluate(() => {
      document.addEventListener("touchstart", (e) => {
        const t = e.touches[0];
        window.ReactNativeWebView.postMessage(
          `TAP:${Math.round(t?.clientX ?? -1)},${Math.round(t?.clientY ?? -1)}`,
        );
      });
    });
    // A frame drawn: the canvas takes the frame's size.
    await h.app.waitForFunction(
      () =>
        (document.querySelector<HTMLCanvasElement>('[data-testid="webview-1"] canvas')?.width ??
          0) > 0,
      undefined,
      { timeout: 15_000 },
    );
    const box = await h.app.locator('[data-testid="webview-1"]').boundingBox();
    if (!box) throw new Error("no web view box");
    // The offsets count from the view's top left corner. The page must report the same 100,50,
    // which holds only if the picture is neither shifted nor scaled against the page.
    await h.app.mouse.click(box.x + 100, box.y + 50);
    const tap = await waitEvent(
      h.app,
      (e) => e.tabId === 1 && String(e.data).startsWith("TAP:"),
      "the tap in the page",
    );
    expect(tap.data).toBe("TAP:100,50");
  });

  it("keeps drawing a tab whose page repaints the same picture", async () => {
    const page = await h.tab(1);
    // A page that rewrites its text with itself repaints without a visible change.
    const shown = { text: "same" };
    // The argument is serialized, so the page gets its own copy of the object. Changing shown in
    // the test would not reach the page, which is why the later step changes window.__shown there.
    await page.evaluate((w) => {
      const page = window as unknown as { __shown: { text: string } };
      page.__shown = w;
      document.body.innerHTML = '<p id="d" style="font-size:40px"></p>';
      const d = document.getElementById("d") as HTMLElement;
      // Assigning textContent replaces the text node even when the text is equal, so the page
      // keeps changing its document while looking the same.
      setInterval(() => {
        d.textContent = page.__shown.text;
      }, 30);
    }, shown);
    // What the tab's canvas shows, as the pixels drawn on it.
    const drawn = () =>
      h.app.evaluate(
        () =>
          document
            .querySelector<HTMLCanvasElement>('[data-testid="webview-1"] canvas')
            ?.toDataURL() ?? "",
      );
    // Leaves time for about 50 rewrites at 30 ms each, so the snapshot is taken after a long run
    // of identical pictures.
    await sleep(1500);
    const before = await drawn();
    await page.evaluate(() => {
      (window as unknown as { __shown: { text: string } }).__shown.text = "changed";
    });
    // The canvas is compared as a data URL, so any changed pixel counts. If frames had stopped
    // during the identical repaints, the new text would never show and this would time out.
    await expect.poll(drawn, { timeout: 5000 }).not.toBe(before);
  });

  it("sends keys and the wheel to the shown tab, while a hidden tab keeps running", async () => {
    await h.app.evaluate((u) => window.__qzProbe.open(21, { kind: "url", url: u }), tavrin());
    await waitEvent(h.app, isType(21, "onLoadEnd"), "load finished of tab 21");
    const hidden = await h.tab(21);
    await hidden.evaluate(() => {
      const w = window as unknown as { __ticks: number };
      w.__ticks = 0;
      // Nominally 50 ticks a second, counted in the page itself, so the count grows only while
      // that page's timers run.
      setInterval(() => {
        w.__ticks += 1;
      }, 20);
    });
    // Brings tab 1 to the front and leaves tab 21 hidden for the rest of the test.
    await h.app.evaluate(() => window.__qzProbe.activate(1));
    const page = await h.tab(1);
    // The large input at the top is an easy target for the click, and the tall block under it
    // gives the page something to scroll.
    await page.evaluate(() => {
      document.body.innerHTML =
        '<input id="q" style="font-size:40px;width:100%;height:300px"><div style="height:5000px"></div>';
    });
    const box = await h.app.getByTestId("webview-1").boundingBox();
    if (!box) throw new Error("no web view box");
    // The click focuses the input inside the tab; without it the keys that follow would have no
    // field to land in.
    await h.app.mouse.click(box.x + 40, box.y + 40);
    await h.app.keyboard.type("abc");
    await h.app.keyboard.press("Backspace");
    // Typing abc and deleting one character leaves ab. The value is polled because the keys reach
    // the page some time after the app page receives them.
    await expect
      .poll(() => page.evaluate(() => (document.getElementById("q") as HTMLInputElement).value))
      .toBe("ab");
    // The wheel turns at the pointer's current position, so the pointer is moved over the view
    // first.
    await h.app.mouse.move(box.x + 100, box.y + 300);
    await h.app.mouse.wheel(0, 600);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    // The starting count is read while the tab is already hidden. More than 5 further ticks take a
    // little over 100 ms at full speed, but would take six seconds if hidden timers were slowed to
    // one a second.
    const ticks = await hidden.evaluate(() => (window as unknown as { __ticks: number }).__ticks);
    await expect
      .poll(() => hidden.evaluate(() => (window as unknown as { __ticks: number }).__ticks))
      .toBeGreaterThan(ticks + 5);
    // A hidden tab stays in the app page's document and is only made fully transparent.
    expect(
      await h.app.getByTestId("webview-21").evaluate((el) => getComputedStyle(el).opacity),
    ).toBe("0");
  });

  it("keeps back history per tab", async () => {
    await open(2, parvel());
    await waitEvent(h.app, isType(2, "onLoadEnd"), "load finished of tab 2");
    const page1 = await h.tab(1);
    // The page navigates itself, as a followed link would, which adds an entry to tab 1's history.
    await page1.evaluate((u) => {
      location.href = `${u}?second=1`;
    }, tavrin());
    // Both conditions must hold in the same event: the new address alone does not show that the
    // history has grown.
    await waitEvent(
      h.app,
      isType(
        1,
        "onNavigationStateChange",
        (d) => String(d.url).includes("second=1") && d.canGoBack === true,
      ),
      "tab 1 can go back",
    );
    const back = await h.app.evaluate(() => [
      window.__qzProbe.handle(1)?.canGoBack(),
      window.__qzProbe.handle(2)?.canGoBack(),
    ]);
    // Tab 2 has loaded a single page, so its false shows that tab 1's navigation did not count
    // towards it. A missing handle would give undefined and fail too.
    expect(back).toEqual([true, false]);
    await h.app.evaluate(() => window.__qzProbe.handle(1)?.goBack());
    await waitEvent(
      h.app,
      isType(
        1,
        "onNavigationStateChange",
        (d) => !String(d.url).includes("second=1") && d.canGoBack === false,
      ),
      "tab 1 back at its first page",
    );
  });

  it("gives a new instance with an empty history when navKey rises", async () => {
    await open(1, tavrin(), 1);
    await waitEvent(
      h.app,
      (e) => e.tabId === 1 && e.navKey === 1 && e.type === "onLoadEnd",
      "tab 1's new instance loaded",
    );
    // Exactly one entry may remain for the tab, so the instance with navKey 0 must be gone and not
    // just covered by the new one.
    expect(
      h
        .tabs()
        .filter((t) => t.tabId === 1)
        .map((t) => t.navKey),
    ).toEqual([1]);
    expect(await h.app.evaluate(() => window.__qzProbe.handle(1)?.canGoBack())).toBe(false);
  });

  // The addresses are given as functions because these rows are built before beforeAll has run.
  // The word "stopped" is only a marker that the test swaps for a real address.
  it.each([
    ["a bad certificate", -11, () => h.world.addresses.tavrinHttps ?? ""],
    ["a stopped server", -6, () => "stopped"],
  ])("reports %s as load failed %i", async (_name, code, url) => {
    // Each case has its own tab, so a load error from one cannot satisfy the other's wait.
    const tabId = code === -11 ? 11 : 16;
    const sites = h.world.control.sites;
    let target = url();
    if (target === "stopped") {
      await sites?.g.setFaults({ down: true });
      target = tavrin();
    }
    // The site is brought back up even when an expectation fails, because later tests load the
    // same address.
    try {
      await open(tabId, target);
      const err = await waitEvent(
        h.app,
        isType(tabId, "onLoadError"),
        `load failed of tab ${tabId}`,
      );
      expect(err.data).toMatchObject({ code });
      expect(String((err.data as { url: string }).url).startsWith(target)).toBe(true);
    } finally {
      if (url() === "stopped") await sites?.g.setFaults({ down: false });
    }
  });

  it("reports a 502 main document as an HTTP error", async () => {
    // The server did answer, so the app must hear onHttpError with the status, unlike the failed
    // connections above, which arrive as onLoadError.
    await open(12, fixtureUrl);
    const err = await waitEvent(h.app, isType(12, "onHttpError"), "the HTTP error");
    expect(err.data).toMatchObject({ statusCode: 502, url: fixtureUrl });
  });

  it("shares cookies between the cookie store and the pages", async () => {
    const origin = tavrin().replace(/\/$/, "");
    // Set before tab 13 opens, so the cookie has to come from the shared store. It has no HttpOnly
    // attribute, so document.cookie can show it.
    await h.app.evaluate(
      (o) => window.__qzProbe.platform.cookies.setFromResponse(o, "qz_from_app=1; Path=/"),
      origin,
    );
    await open(13, tavrin());
    await waitEvent(h.app, isType(13, "onLoadEnd"), "load finished of tab 13");
    const page = await h.tab(13);
    expect(await page.evaluate(() => document.cookie)).toContain("qz_from_app=1");
    await page.evaluate(() => {
      document.cookie = "qz_from_page=2; path=/";
    });
    // Checks both directions at once: the app's own cookie is still there and the one written by
    // the page's script has joined it.
    const seen = await h.app.evaluate((o) => window.__qzProbe.platform.cookies.get(o), origin);
    expect(seen).toMatchObject({ qz_from_app: "1", qz_from_page: "2" });
  });

  it("goes offline through the control endpoint: the next navigation fails and NetState says so", async () => {
    // The listener is added before the network changes, or the event could pass unheard. It
    // collects states in a window variable that a later call reads back.
    await h.app.evaluate(() => {
      const w = window as unknown as { __net: unknown[] };
      w.__net = [];
      window.__qzProbe.platform.native.events?.addListener("netState", (s) => w.__net.push(s));
    });
    await h.control("POST", "/control/network", { offline: true });
    // The network is restored whatever happens, since the tests after this one need it.
    try {
      await open(14, parvel());
      const err = await waitEvent(h.app, isType(14, "onLoadError"), "load failed while offline");
      expect(err.data).toMatchObject({ code: -6 });
      const state = await h.app.evaluate(() =>
        window.__qzProbe.platform.native.NetState?.getState?.(),
      );
      expect(state).toMatchObject({ online: false, reach: "offline" });
      // Looks for one offline state among those heard, so additional events do not break the
      // check.
      expect(
        await h.app.evaluate(() => (window as unknown as { __net: unknown[] }).__net),
      ).toContainEqual(expect.objectContaining({ online: false }));
    } finally {
      await h.control("POST", "/control/network", { offline: false });
    }
  });

  it("refuses a tab's page that reaches for the RPC socket or the control endpoint, and keeps the app page", async () => {
    const page = await h.tab(2);
    const tried = await page.evaluate(
      async ([o, secret]) => {
        // The first outcome settles the promise and later ones are ignored. A connection that
        // hangs gives "timeout" rather than "refused", so silence does not pass as a refusal.
        const connect = (key: string) =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(`${o.replace("http", "ws")}/rpc?secret=${key}`);
            ws.onopen = () => resolve("open");
            ws.onerror = () => resolve("refused");
            setTimeout(() => resolve("timeout"), 5000);
          });
        const socket = await connect("guess");
        // Even with the secret (leaked, say) the page's own Origin keeps it out.
        const socketWithSecret = await connect(secret);
        // A browser rejects a cross-origin fetch whose reply does not permit reading, so "refused"
        // can also mean that the request was sent. The checks therefore only rule out status 200,
        // and the host's records are read afterwards.
        const control = await fetch(`${o}/control/back`, { method: "POST" }).then(
          (r) => `status ${r.status}`,
          () => "refused",
        );
        const records = await fetch(`${o}/control/records`).then(
          (r) => `status ${r.status}`,
          () => "refused",
        );
        return { socket, socketWithSecret, control, records };
      },
      [h.host.origin, h.host.secret] as const,
    );
    expect(tried.socket).toBe("refused");
    expect(tried.socketWithSecret).toBe("refused");
    expect(tried.control).not.toBe("status 200");
    expect(tried.records).not.toBe("status 200");
    expect(h.host.connected()).toBe(true);
    // An empty list shows that the page's POST caused no back press, which the page's own view of
    // the reply could not prove.
    const backs = (await h.control("GET", "/control/records?kind=back")) as unknown[];
    expect(backs).toEqual([]);
    // the app page still gets its events
    await injectAndHear(2, "'still-here'", "still-here");
    expect((await probeEvents(h.app)).length).toBeGreaterThan(0);
  });

  it("draws toasts and dialogs in the app page and records them", async () => {
    // The list of records is later compared as a whole, so those left by earlier tests have to go
    // first.
    await h.control("POST", "/control/records/clear");
    await h.app.evaluate(() => {
      const sys = window.__qzProbe.platform.system;
      sys.toast("اینترنت وصل نیست", "short");
      const w = window as unknown as { __pressed: string[] };
      w.__pressed = [];
      sys.alert("خروج", "مطمئن هستید؟", [
        { text: "بعداً", onPress: () => w.__pressed.push("later") },
        { text: "لغو", style: "cancel", onPress: () => w.__pressed.push("cancel") },
        { text: "بله", onPress: () => w.__pressed.push("yes") },
      ]);
    });
    await h.app.getByTestId("toast").filter({ hasText: "اینترنت وصل نیست" }).waitFor();
    const buttons = h.app.getByTestId("dialog-button");
    // The buttons keep the order they were given in; the cancel style does not move one.
    expect(await buttons.allTextContents()).toEqual(["بعداً", "لغو", "بله"]);
    // Index 2 is the third button, so only the handler that pushes "yes" may run.
    await buttons.nth(2).click();
    expect(
      await h.app.evaluate(() => (window as unknown as { __pressed: string[] }).__pressed),
    ).toEqual(["yes"]);
    expect(await h.app.getByTestId("dialog").count()).toBe(0);
    // The app page reports to the host over its socket; the records are read over HTTP.
    const records = async () =>
      (
        (await h.control("GET", "/control/records")) as { kind: string; data: { text: string } }[]
      ).map((r) => [r.kind, r.data.text]);
    // The toast comes first because it was called first, and an alert is recorded under its title,
    // not its message.
    await expect.poll(records).toEqual([
      ["toast", "اینترنت وصل نیست"],
      ["alert", "خروج"],
    ]);
  });

  // The number is the button's index in the dialog: 1 is the negative button and 2 the positive
  // one.
  it.each([
    ["refused in the explanation", 1, "denied"],
    ["allowed in the explanation", 2, "granted"],
  ])("asks for the microphone with its explanation: %s", async (_name, button, expected) => {
    // The system's answer is set to granted in both cases, so "denied" in the first can only come
    // from the button pressed in the explanation.
    await h.control("POST", "/control/switches", {
      micGranted: false,
      micRationale: true,
      micAnswer: "granted",
    });
    const origin = new URL((await h.tab(1)).url()).origin;
    // Deliberately not awaited here: the promise settles only after a dialog button is pressed, so
    // waiting at this point would block the test.
    const answer = h.app.evaluate(
      (asking) =>
        window.__qzProbe.platform.permissions.requestMicrophone(
          {
            title: "🎤 مجوز میکروفون",
            message: "این برنامه برای ضبط صوت نیاز به دسترسی میکروفون دارد.",
            buttonNeutral: "بعداً بپرس",
            buttonNegative: "لغو",
            buttonPositive: "اجازه می‌دهم",
          },
          asking,
        ),
      origin,
    );
    const buttons = h.app.getByTestId("dialog-button");
    await buttons.first().waitFor();
    expect(await buttons.allTextContents()).toEqual(["بعداً بپرس", "لغو", "اجازه می‌دهم"]);
    await buttons.nth(button).click();
    expect(await answer).toBe(expected);
    // a granted permission lets the asking origin's pages record
    const page = await h.tab(1);
    // Asks the browser from inside the tab. A refusal in the explanation must leave its state at
    // "prompt", so nothing was granted behind the dialog.
    const mic = await page.evaluate(() =>
      navigator.permissions.query({ name: "microphone" as PermissionName }).then((s) => s.state),
    );
    expect(mic).toBe(expected === "granted" ? "granted" : "prompt");
  });

  it("downloads into the storage with the reply headers first, and refuses paths outside it", async () => {
    const result = await h.app.evaluate(async (u) => {
      const files = window.__qzProbe.platform.files;
      const path = `${files.dirs.download}/CHAT/file.bin`;
      const seen: string[] = [];
      const r = await files.downloadToFile({
        url: u,
        path,
        onResponse: (status, headers) => seen.push(`${status} ${headers["content-type"]}`),
      });
      // The rejection is turned into its message so that it can be returned from the page; a
      // resolved call gives "allowed", which fails the pattern below.
      const outside = await files.exists("/etc/passwd").then(
        () => "allowed",
        (e: Error) => e.message,
      );
      return { r, seen, size: await files.size(path), sha: await files.sha256(path), outside };
    }, `${fixtureUrl}file.bin`);
    // The single entry also shows that onResponse was called once, with the status and the
    // server's content type.
    expect(result.seen).toEqual(["200 application/octet-stream"]);
    expect(result.r).toMatchObject({ status: 200, bytesWritten: 10 });
    expect(result.size).toBe(10);
    // SHA-256 of "0123456789"
    expect(result.sha).toBe("84d89877f0d4041efb6bf91a16f0248f2fd573e6af05c19f96bedb9f882f7882");
    expect(result.outside).toMatch(/outside the phone's storage/);
  });

  it("inspects and installs a package, reporting the outcome as an event", async () => {
    // Base64 turns the package's bytes into a string, which can be handed to the page as an
    // argument.
    const pkg = makePackage("com.tavrin", 48, "tavrin-release").toString("base64");
    await h.control("POST", "/control/switches", { installOutcome: "success" });
    const got = await h.app.evaluate(async (b64) => {
      // A marker that lives only as long as this page load; its absence later proves that the app
      // page was loaded again.
      (window as unknown as { __qzBeforeReplace: boolean }).__qzBeforeReplace = true;
      const { files, native } = window.__qzProbe.platform;
      const path = `${files.dirs.documents}/updates/Tavrin-Parvel-4.8.apk`;
      await files.writeBase64(path, b64);
      // The listener is registered before install is called, so an outcome reported quickly is not
      // missed.
      const status = new Promise<string>((resolve) => {
        native.events?.addListener("apkInstallStatus", (e) => resolve(e.status));
      });
      const inspection = await native.ApkInstaller?.inspect?.(path);
      await native.ApkInstaller?.install?.(path);
      return { inspection, status: await status };
    }, pkg);
    expect(got.inspection).toMatchObject({
      ok: true,
      pkg: "com.tavrin",
      versionCode: 48,
      signer: "same",
      selfVersionCode: 47,
    });
    expect(got.status).toBe("success");
    // Then the package replaces the app: the app page loads again, and the same package is
    // no longer newer than the app.
    await until("the app replaced", async () => {
      const records = (await h.control("GET", "/control/records?kind=install")) as {
        data: { versionCode?: number; replaced?: string };
      }[];
      return records.some((r) => r.data.versionCode === 48 && r.data.replaced === "");
    });
    // Both parts are needed: the missing marker shows a new page load, and the probe shows that
    // its scripts have run far enough to be called.
    await h.app.waitForFunction(() => !("__qzBeforeReplace" in window) && "__qzProbe" in window, {
      timeout: 20_000,
    });
    // A loaded page may not have its socket open yet, and the calls below depend on the host.
    await until("the new app connected", () => h.host.connected());
    const again = await h.app.evaluate(async (b64) => {
      const { files, native } = window.__qzProbe.platform;
      const path = `${files.dirs.documents}/updates/Tavrin-Parvel-4.8.apk`;
      await files.writeBase64(path, b64);
      return native.ApkInstaller?.inspect?.(path);
    }, pkg);
    // The app's own version has moved from 47 to 48, so the same package now equals it.
    expect(again).toMatchObject({ versionCode: 48, selfVersionCode: 48 });
  });

  it("fetches the makers' signed document from a server addressed by IP and verifies it", async () => {
    const got = await h.app.evaluate(async () => {
      const { http, native } = window.__qzProbe.platform;
      const res = await http.request({ url: "http://127.0.0.11/qzapp/info.json", timeoutMs: 5000 });
      const env = JSON.parse(res.text ?? "{}") as { d: string; s: string };
      // The forged case adds one space to the signed text and keeps the signature, so verification
      // has to cover the exact string.
      return {
        status: res.status,
        good: await native.Device?.verifyInfo?.(env.d, env.s),
        forged: await native.Device?.verifyInfo?.(`${env.d} `, env.s),
      };
    });
    expect(got).toEqual({ status: 200, good: true, forged: false });
  });

  it("takes the back button and app state from the control endpoint and from keys", async () => {
    // Both handlers write to one list, so the test checks the order of back presses and state
    // changes together.
    await h.app.evaluate(() => {
      const w = window as unknown as { __life: string[] };
      w.__life = [];
      const { lifecycle } = window.__qzProbe.platform;
      lifecycle.onBackPress(() => {
        w.__life.push("back");
        return true;
      });
      lifecycle.onAppStateChange((s) => w.__life.push(s));
    });
    const life = () => h.app.evaluate(() => (window as unknown as { __life: string[] }).__life);
    await h.control("POST", "/control/back");
    await h.control("POST", "/control/app-state", { state: "background" });
    await h.control("POST", "/control/app-state", { state: "active" });
    // The control routes answer once the host has sent the change; the app page hears it over
    // its socket, and a key pressed meanwhile could overtake it.
    await expect.poll(life).toEqual(["back", "background", "active"]);
    // Escape acts as the back button. F9 toggles the app state: the first press gives background,
    // the second active.
    await h.app.keyboard.press("Escape");
    await h.app.keyboard.press("F9");
    await h.app.keyboard.press("F9");
    // The list is never emptied, so the expected value holds the three entries from the control
    // endpoint followed by the three from the keys.
    await expect
      .poll(life)
      .toEqual(["back", "background", "active", "back", "background", "active"]);
  });

  it("keeps the key-value store across a host restart", async () => {
    // The last test reads this same key again after the app has ended and started.
    await h.app.evaluate(() =>
      window.__qzProbe.platform.storage.setItem("@resume_chat", '{"url":"x","t":1}'),
    );
    await h.restart();
    const value = await h.app.evaluate(() =>
      window.__qzProbe.platform.storage.getItem("@resume_chat"),
    );
    expect(value).toBe('{"url":"x","t":1}');
  });

  it("ends the app page's session when the app exits and remembers nothing was closed by the user", async () => {
    expect(
      await h.app.evaluate(() => window.__qzProbe.platform.native.ExitApp?.consumeClosedByUser?.()),
    ).toBe(false);
    await h.app.evaluate(() => window.__qzProbe.platform.native.ExitApp?.exitAndRemoveTask?.());
    await h.app.getByTestId("app-ended").waitFor();
    // Waits at most 100 rounds of 20 ms, about two seconds, for the socket to close. The
    // expectation after it decides the result, so running out of rounds fails there.
    for (let i = 0; i < 100 && h.host.connected(); i++) await new Promise((r) => setTimeout(r, 20));
    expect(h.host.connected()).toBe(false);
    expect(await h.control("GET", "/control/records?kind=exit")).toEqual([
      expect.objectContaining({ data: { reason: "exitAndRemoveTask" } }),
    ]);
    // and starts again, on the same phone
    await h.app.getByTestId("app-start-again").click();
    // The new page must have its probe before it can be called; the loop below then waits for its
    // connection to the host.
    await h.app.waitForFunction(() => "__qzProbe" in window);
    for (let i = 0; i < 100 && !h.host.connected(); i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(h.host.connected()).toBe(true);
    // The value was stored before the host restart, so it has now outlived both that and the app's
    // exit.
    expect(
      await h.app.evaluate(() => window.__qzProbe.platform.storage.getItem("@resume_chat")),
    ).toBe('{"url":"x","t":1}');
  });
});
