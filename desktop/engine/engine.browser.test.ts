/*
 * Drives a real Engine with Chromium against a small local HTTP server and checks which events a
 * view sends, with what data and in what order. The shared engine's emit puts events into `seen`,
 * and the tests load something in a view, then poll that log through eventOf. The log is not
 * cleared between tests, so each test takes view ids of its own, and waiting for a repeated event
 * needs a match function or a count. Questions about a page's own navigation are answered inside
 * emit by answerAsk, which a test may swap but must put back. The home page and cookie tests
 * launch separate engines.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getLocalHomeHTML } from "../../src/pagescripts/home";
import type { RpcEventName, RpcEvents } from "../../src/platform/desktop/protocol";
import type { Phone } from "../phone";
import { control } from "../server/control";
import { tempDirs } from "../testing/tempDirs";
import { Engine } from "./engine";
import { findChromium } from "./phoneWebView";
import type { EngineView } from "./view";

/**
 * The data is widened to a plain record so that all kinds of event fit in one log; tests cast or
 * match the fields they need.
 */
type Seen = { name: RpcEventName; data: Record<string, unknown> };
const folder = tempDirs("qz-engine-");
const seen: Seen[] = [];
let engine: Engine;
let server: http.Server;
let base = "";
/**
 * Looked up anew at each question, so a test can change the answer while a view is open. It is
 * shared by the whole suite.
 */
let answerAsk: (url: string) => boolean = () => true;

/**
 * The inline script adds "page" to window.__order and keeps what is already there, so a script
 * that ran earlier stays visible in the list.
 */
const PAGE = (title: string, body = "") =>
  `<!doctype html><html><head><title>${title}</title><script>window.__order=(window.__order||[]).concat("page")</script></head><body>${body}</body></html>`;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? "/";
    // The error replies carry a readable HTML body, so the view has a document to finish loading
    // besides the status to report.
    if (path === "/bad") {
      res.writeHead(502, { "content-type": "text/html" });
      res.end(PAGE("Bad gateway"));
    } else if (path === "/slow") {
      // The 300 ms delay leaves a load pending long enough for the casting tests to show the view,
      // or see a frame, before it ends.
      setTimeout(() => {
        res.writeHead(200, { "content-type": "text/html" });
        res.end(PAGE("slow", "<p>late</p>"));
      }, 300);
    } else if (path === "/missing") {
      res.writeHead(404, { "content-type": "text/html" });
      res.end(PAGE("404 Not Found"));
    } else if (path === "/frame") {
      res.writeHead(200, { "content-type": "text/html" });
      // The frame's /inner falls through to the default branch below, so it is an ordinary page
      // with links of its own.
      res.end(
        PAGE(
          "outer",
          `<iframe src="/inner"></iframe><a id="tel" href="tel:+989120000000">call</a>`,
        ),
      );
    } else {
      res.writeHead(200, { "content-type": "text/html" });
      // The title follows the path: /one gives "one" and / gives "home". The #next link always
      // leads to /two, which is what tests click for a navigation begun by the page.
      res.end(
        PAGE(
          path.slice(1) || "home",
          `<a id="next" href="/two">next</a><a id="tel" href="tel:+989120000000">call</a>`,
        ),
      );
    }
  });
  // Port 0 lets the system pick a free one, so base can be built only after listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("no chromium");
  const profileDir = folder();
  engine = await Engine.launch({
    profileDir,
    chromiumPath,
    assetsDir: join(profileDir, "no-assets"),
    // An event is logged before it is answered, so a question stands in `seen` ahead of whatever
    // its answer sets off.
    emit: <K extends RpcEventName>(name: K, data: RpcEvents[K]) => {
      seen.push({ name, data: data as Record<string, unknown> });
      if (name === "view.shouldStart") {
        const ask = data as RpcEvents["view.shouldStart"];
        // The askId ties the answer to its question. The answer is given at once, so tests need no
        // step of their own to let a navigation go on.
        engine.view(ask.viewId)?.answer(ask.askId, answerAsk(ask.url));
      }
      if (name === "view.message") {
        const msg = data as RpcEvents["view.message"];
        if (msg.data === "frame-ack") return;
      }
    },
  });
});
afterAll(async () => {
  await engine?.close();
  server?.close();
});

/**
 * Tries 200 times, 50 ms apart, so it gives up after about 10 seconds. Only undefined means "not
 * yet": false and null count as found, which is why callers turn a condition into true or
 * undefined.
 */
async function until<T>(find: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const found = find();
    if (found !== undefined) return found;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Returns the earliest matching event of the view, even one logged before the call. To wait for a
 * second event of the same name, pass a match that the first one fails, or count the events.
 */
function eventOf(
  viewId: string,
  name: RpcEventName,
  match: (d: Record<string, unknown>) => boolean = () => true,
) {
  return until(
    () => seen.find((e) => e.name === name && e.data.viewId === viewId && match(e.data)),
    `${name} of ${viewId}`,
  );
}

/** The view's load events in the order they came: each load's start comes before its end. */
const LOAD_EVENTS: readonly RpcEventName[] = [
  "view.loadStart",
  "view.loadError",
  "view.httpError",
  "view.loadEnd",
];
/**
 * Events outside LOAD_EVENTS, such as frames and navigation states, are dropped. The prefix is cut
 * off, so "view.loadEnd" reads "loadEnd".
 */
const loadEvents = (viewId: string) =>
  seen
    .filter((e) => e.data.viewId === viewId && LOAD_EVENTS.includes(e.name))
    .map((e) => e.name.slice("view.".length));

/**
 * The tab id is the part of the view id before the colon: "12:0" gives tab 12. The navKey is fixed
 * at 0, so ids here end in ":0" to agree with it.
 */
async function view(id: string, before = "", after = ""): Promise<EngineView> {
  return engine.createView({
    viewId: id,
    tabId: Number(id.split(":")[0]),
    navKey: 0,
    settings: {
      userAgent: "Mozilla/5.0 test TavParMobile/4.7 AppKey:k",
      before,
      after,
      backgroundColor: "#0a0a14",
    },
    width: 360,
    height: 600,
  });
}

describe("engine views", () => {
  it("runs the before script first, the after script on load, and carries page messages", async () => {
    const v = await view(
      "1:0",
      `window.__order=(window.__order||[]).concat("before"); window.ReactNativeWebView.postMessage(JSON.stringify({type:"HELLO", ua: navigator.userAgent}));`,
      `window.__order.push("after"); window.ReactNativeWebView.postMessage("after:"+document.title);`,
    );
    v.load({ kind: "url", url: `${base}/one` });
    const end = await eventOf("1:0", "view.loadEnd");
    expect(end.data).toMatchObject({ url: `${base}/one`, title: "one" });
    await eventOf("1:0", "view.message", (d) => d.data === "after:one");
    const hello = await eventOf("1:0", "view.message", (d) => String(d.data).includes("HELLO"));
    expect(JSON.parse(String(hello.data.data)).ua).toContain("TavParMobile/4.7");
    // Each of the three scripts adds its own word to the same list, so the joined text gives the
    // order they ran in.
    expect(await v.inject("window.__order.join(',')")).toBe("before,page,after");
    // As on the phone, the app hears of the finished load before the after-load script's word.
    const order = seen
      .filter((e) => e.data.viewId === "1:0")
      .filter((e) => e.name === "view.loadEnd" || e.data.data === "after:one")
      .map((e) => e.name);
    // Whole-array equality also shows that the end of the load and the after script's message each
    // came once.
    expect(order).toEqual(["view.loadEnd", "view.message"]);
    // A script that throws gives null; the promise does not reject, so callers cannot tell it from
    // a script whose value is null.
    expect(await v.inject("(() => { throw new Error('x') })()")).toBeNull();
    // a script is run as it stands, statements and all
    expect(await v.inject("function twice(n) { return n * 2 }\ntwice(21)")).toBe(42);
    // The && gives the pixel ratio only when the pointer is coarse, and false otherwise, so the
    // single value 2 checks both traits.
    expect(await v.inject("matchMedia('(pointer: coarse)').matches && devicePixelRatio")).toBe(2);
  });

  it("keeps back history per view", async () => {
    const a = await view("2:0");
    const b = await view("3:0");
    a.load({ kind: "url", url: `${base}/a1` });
    // Both views load before either is checked, so a history shared between them would show up in
    // the answers below.
    b.load({ kind: "url", url: `${base}/b1` });
    await eventOf("2:0", "view.loadEnd");
    await eventOf("3:0", "view.loadEnd");
    // The blank page that a view starts on does not count as somewhere to go back to.
    expect(await a.canGoBack()).toBe(false);
    await a.page.click("#next");
    // The match on the address is needed because the load of /a1 has already left a loadEnd for
    // this view in the log.
    await eventOf("2:0", "view.loadEnd", (d) => d.url === `${base}/two`);
    expect(await a.canGoBack()).toBe(true);
    expect(await b.canGoBack()).toBe(false);
    await a.command("goBack");
    await eventOf("2:0", "view.navState", (d) => d.url === `${base}/a1` && d.canGoBack === false);
  });

  it.each([
    ["a 502 main document", "/bad", 502],
    ["a 404 main document", "/missing", 404],
  ])("reports %s as an HTTP error", async (_name, path, status) => {
    // The status makes the view id, 502:0 or 404:0, which keeps the two cases apart in the shared
    // log.
    const id = `${status}:0`;
    const v = await view(id);
    v.load({ kind: "url", url: `${base}${path}` });
    const err = await eventOf(id, "view.httpError");
    expect(err.data).toMatchObject({ statusCode: status, url: `${base}${path}` });
    await eventOf(id, "view.loadEnd");
    // An HTTP error still ends with loadEnd, because a document did arrive. A refused connection,
    // tested next, has no such end.
    expect(loadEvents(id)).toEqual(["loadStart", "httpError", "loadEnd"]);
  });

  it("reports a refused connection as -6 and no load finished", async () => {
    const v = await view("6:0");
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    // Opening a server and closing it again yields a port that was free a moment ago, so
    // connecting to it is refused at once.
    await new Promise((r) => closed.close(r));
    const url = `http://127.0.0.1:${port}/`;
    v.load({ kind: "url", url });
    const err = await eventOf("6:0", "view.loadError");
    expect(err.data).toMatchObject({ code: -6, url });
    // A reload of the failed page is the host's own load: it fails again without asking.
    const asked = () =>
      seen.filter((e) => e.name === "view.shouldStart" && e.data.viewId === "6:0");
    const errors = () => seen.filter((e) => e.name === "view.loadError" && e.data.viewId === "6:0");
    // Once the engine's error page is there, as when the app reloads a tab in error.
    await until(
      () => (v.page.url().startsWith("chrome-error:") ? true : undefined),
      "the error page",
    );
    await new Promise((r) => setTimeout(r, 200));
    await v.command("reload");
    // The first failure is already in the log, so the reload's own is recognised by the count
    // passing 1.
    await until(() => (errors().length > 1 ? true : undefined), "the reload's failure");
    expect(errors()[1]?.data).toMatchObject({ code: -6, url });
    // Covers both loads so far: neither the app's first load nor the reload was put to the app as
    // a question.
    expect(asked()).toEqual([]);
    // Each failed load started before its error, and nothing starts once the error page is
    // up: a start after the error would end the tab's error state.
    await new Promise((r) => setTimeout(r, 300));
    expect(loadEvents("6:0")).toEqual(["loadStart", "loadError", "loadStart", "loadError"]);
    // The view's events come in order: once a later load has finished, a "load finished" of
    // the failed one would have come before it.
    v.load({ kind: "url", url: `${base}/after-refused` });
    // Matched by address, so that a wrongly reported end of the failed load would not be taken for
    // this one.
    await eventOf("6:0", "view.loadEnd", (d) => String(d.url).endsWith("/after-refused"));
    expect(
      seen
        .filter((e) => e.name === "view.loadEnd" && e.data.viewId === "6:0")
        .map((e) => e.data.url),
    ).toEqual([`${base}/after-refused`]);
  });

  it("asks before a page's own navigation and keeps the page when refused", async () => {
    const v = await view("7:0");
    v.load({ kind: "url", url: `${base}/stay` });
    await eventOf("7:0", "view.loadEnd");
    // Refuses /two alone; the other addresses are still allowed.
    answerAsk = (url) => !url.endsWith("/two");
    await v.page.click("#next");
    // This takes the view's first question. That it is about /two also shows that the app's own
    // load of /stay was not asked about.
    const ask = await eventOf("7:0", "view.shouldStart");
    expect(ask.data).toMatchObject({ url: `${base}/two`, isTopFrame: true });
    // Nothing is sent when a refusal works, so the test can only wait and then look for signs of a
    // navigation.
    await new Promise((r) => setTimeout(r, 300));
    expect(v.page.url()).toBe(`${base}/stay`);
    expect(seen.some((e) => e.name === "view.loadError" && e.data.viewId === "7:0")).toBe(false);
    // The page stays as it was: no load started for it either (the app keeps its state).
    const starts = () => seen.filter((e) => e.name === "view.loadStart" && e.data.viewId === "7:0");
    expect(starts()).toHaveLength(1);
    // Put back before going on: the frame steps below and the later tests rely on navigations
    // being allowed.
    answerAsk = () => true;
    v.load({ kind: "url", url: `${base}/frame` });
    await eventOf("7:0", "view.loadEnd", (d) => String(d.url).endsWith("/frame"));
    // The frames of a page the app itself loads come with it; a frame the page sends
    // elsewhere later is asked about, as not the top frame.
    const asked = (end: string) =>
      seen.some(
        (e) =>
          e.name === "view.shouldStart" &&
          e.data.viewId === "7:0" &&
          String(e.data.url).endsWith(end),
      );
    expect(asked("/inner")).toBe(false);
    // Changing the frame's address from a script is a navigation by the page, unlike /inner, which
    // came with the document.
    await v.inject(`document.querySelector("iframe").src = "/inner2"`);
    const inner = await eventOf("7:0", "view.shouldStart", (d) =>
      String(d.url).endsWith("/inner2"),
    );
    expect(inner.data.isTopFrame).toBe(false);
    // A tel: address cannot be loaded as a page, yet it has to reach the app as a question.
    await v.page.click("#tel");
    const tel = await eventOf("7:0", "view.shouldStart", (d) => String(d.url).startsWith("tel:"));
    expect(tel.data).toMatchObject({ url: "tel:+989120000000", isTopFrame: true });
  });

  it("asks about a page's navigation after the app loaded about:blank and then an address", async () => {
    const v = await view("15:0");
    v.load({ kind: "url", url: "about:blank" });
    // Follows without waiting for about:blank, so the second load may overtake the first.
    v.load({ kind: "url", url: `${base}/fresh` });
    await eventOf("15:0", "view.loadEnd", (d) => d.url === `${base}/fresh`);
    expect(seen.some((e) => e.name === "view.shouldStart" && e.data.viewId === "15:0")).toBe(false);
    await v.page.click("#next");
    // If the overtaken load left the engine still expecting a navigation of the app's, this click
    // could pass as that one and no question would come.
    const ask = await eventOf("15:0", "view.shouldStart");
    expect(ask.data).toMatchObject({ url: `${base}/two`, isTopFrame: true });
  });

  it("reports nothing of a document that came after the app had asked for the next one", async () => {
    const v = await view("16:0");
    // Once its answer is in, the engine shows the first document even after the next load was
    // asked for (the resume of a chat at start loads about:blank over the home document).
    const answered = v.page.waitForResponse((r) => r.url().endsWith("/replaced"));
    v.load({ kind: "url", url: `${base}/replaced` });
    // The answer is in, but the document need not be on show yet; the next load is meant to fall
    // into that gap.
    await answered;
    // Marks the place in the log. Events about /replaced from before this point are allowed, later
    // ones are not.
    const from = seen.length;
    v.load({ kind: "url", url: "about:blank" });
    await eventOf("16:0", "view.loadEnd", (d) => d.url === "about:blank");
    await new Promise((r) => setTimeout(r, 300));
    // Frames are left out because their number and timing vary. The rest become name and address,
    // such as "view.loadEnd about:blank"; an event without an address becomes its bare name.
    const after = seen
      .slice(from)
      .filter((e) => e.data.viewId === "16:0" && e.name !== "view.frame")
      .map((e) => `${e.name} ${e.data.url ?? ""}`.trim());
    expect(after.filter((e) => e.includes("/replaced"))).toEqual([]);
    // The navigation state closes the sequence, so the app's last word on the view is the address
    // it asked for.
    expect(after.at(-1)).toBe("view.navState about:blank");
    // A load within the document shows no new one: the page's own next one is reported.
    v.load({ kind: "url", url: `${base}/kept` });
    await eventOf("16:0", "view.loadEnd", (d) => d.url === `${base}/kept`);
    v.load({ kind: "url", url: `${base}/kept#part` });
    // A change of fragment loads no document and so has no loadEnd to wait for; the page's address
    // is polled instead.
    await until(() => (v.page.url().endsWith("#part") ? true : undefined), "the part");
    await v.page.click("#next");
    // Fails if the engine is still waiting for a new document after the fragment load and
    // therefore holds back the page's next one.
    await eventOf("16:0", "view.loadEnd", (d) => d.url === `${base}/two`);
  });

  it("loads a local document under the Android asset base, and still asks about its links", async () => {
    const v = await view("8:0");
    v.load({
      kind: "html",
      html: PAGE("خانه", `<a id="go" href="${base}/site">go</a>`),
      baseUrl: "file:///android_asset/",
    });
    const end = await eventOf("8:0", "view.loadEnd");
    // The view reports the base address it was given as its address, while the title comes from
    // the HTML.
    expect(end.data).toMatchObject({ url: "file:///android_asset/", title: "خانه" });
    await v.page.click("#go");
    const ask = await eventOf("8:0", "view.shouldStart");
    expect(ask.data).toMatchObject({ url: `${base}/site`, isTopFrame: true });
    await eventOf("8:0", "view.loadEnd", (d) => d.url === `${base}/site`);
    await v.command("goBack");
    await eventOf("8:0", "view.navState", (d) => d.url === "file:///android_asset/");
  });

  // Asked for by the first layout, a face comes after it: that layout shapes the Persian text
  // with the system's fonts first, and the face holds the page's load. Asked for ahead in a way
  // the page's face rule does not take (as an http page asks), it is refused and asked again.
  it.each([
    [
      "with the socials card",
      { telegram: { id: "tg_admin", enabled: 1 } },
      ["Lalezar-Regular.ttf", "Sahel-SemiBold.ttf"],
    ],
    ["without it", {}, ["Sahel-SemiBold.ttf"]],
  ])("shows the home page %s with each face it draws asked for once while its document is read", async (_, socials, faces) => {
    // As the app shows it: a document under the Android asset base, the real assets beside it.
    const assetsDir = join(dirname(fileURLToPath(import.meta.url)), "../../assets");
    let loaded: () => void = () => {};
    // The promise body runs at once, so `loaded` is the real resolver before the engine exists and
    // no early loadEnd can be lost.
    const done = new Promise<void>((r) => {
      loaded = r;
    });
    // A separate engine is needed because the shared one was launched with an assets folder inside
    // its own profile, not the real assets.
    const own = await Engine.launch({
      profileDir: folder(),
      chromiumPath: findChromium() ?? "",
      assetsDir,
      emit: (name) => {
        if (name === "view.loadEnd") loaded();
      },
    });
    try {
      const v = await own.createView({
        viewId: "1:0",
        tabId: 1,
        navKey: 0,
        settings: { userAgent: "test", before: "", after: "", backgroundColor: "#0a0a14" },
        width: 360,
        height: 600,
      });
      const asked: string[] = [];
      const refused: string[] = [];
      let read = false;
      const name = (url: string) => url.split("/").pop() ?? "";
      v.page.on("domcontentloaded", () => {
        read = true;
      });
      // The listeners are set before the load so that the first font request is caught. One made
      // after the document was read gets " after" added to its name and so fails the comparison.
      v.page.on("request", (r) => {
        if (r.url().endsWith(".ttf")) asked.push(`${name(r.url())}${read ? " after" : ""}`);
      });
      v.page.on("requestfailed", (r) => refused.push(`${name(r.url())} ${r.failure()?.errorText}`));
      v.load({
        kind: "html",
        html: getLocalHomeHTML({ socials }),
        baseUrl: "file:///android_asset/",
      });
      await done;
      // Requests may come in either order, so the names are sorted to match the expected lists. A
      // face asked for twice would appear twice and fail.
      expect(asked.sort()).toEqual(faces);
      expect(refused).toEqual([]);
      // With two faces both fonts must be ready; with one, n < 2 skips the Lalezar check. The
      // sample is a Persian letter, since a face may cover only some characters.
      expect(
        await v.page.evaluate(
          (n) =>
            document.fonts.check('600 16px "Sahel"', "ت") &&
            (n < 2 || document.fonts.check('400 16px "Lalezar"', "ت")),
          faces.length,
        ),
      ).toBe(true);
    } finally {
      await own.close();
    }
  });

  it("takes the whole engine offline", async () => {
    const v = await view("9:0");
    // The switch acts on the shared engine, not on this view alone, so it has to be turned off
    // again below or the later tests would fail.
    await engine.setOffline(true);
    v.load({ kind: "url", url: `${base}/offline` });
    const err = await eventOf("9:0", "view.loadError");
    // Being offline gives the same code, -6, as a refused connection.
    expect(err.data.code).toBe(-6);
    await engine.setOffline(false);
  });

  it("reports a crashed page and comes back on reload", async () => {
    const v = await view("10:0");
    v.load({ kind: "url", url: `${base}/before-crash` });
    await eventOf("10:0", "view.loadEnd");
    const session = await engine.context.newCDPSession(v.page);
    // Not awaited, and its failure is ignored: the command kills the page that would have to
    // answer it.
    void session.send("Page.crash").catch(() => {});
    const gone = await eventOf("10:0", "view.renderGone");
    expect(gone.data.didCrash).toBe(true);
    const ends = () =>
      seen.filter((e) => e.name === "view.loadEnd" && e.data.viewId === "10:0").length;
    // The load before the crash has already been counted, so only a higher number proves that the
    // reload finished.
    const before = ends();
    await v.command("reload");
    await until(() => (ends() > before ? true : undefined), "a load after the crash");
    // A result here shows that scripts run again in the revived page and that it returned to the
    // same address.
    expect(await v.inject("location.pathname")).toBe("/before-crash");
  });

  it("leaves a view still being made out of the control state, then lists it", async () => {
    // Only what the state route reads of the phone; the views come from the real engine.
    const phone = { engine, appState: "active", switches: {}, net: { getState: () => ({}) } };
    const ctx = {
      phone: phone as unknown as Phone,
      connected: () => true,
      closeByUser: async () => {},
    };
    const state = () => control(ctx, "GET", "/control/state", new URLSearchParams(), undefined);
    const viewsOf = (body: unknown) => (body as { views: Record<string, unknown>[] }).views;
    // Left unawaited on purpose, so that the state can be asked for while the view is half made.
    const making = view("11:0");
    // A few microtasks: the view is listed, its page (an answer from Chromium) not yet there.
    for (let i = 0; i < 10 && !engine.allViews().some((v) => v.viewId === "11:0"); i++)
      await Promise.resolve();
    // Confirms that the moment was caught. If the view were not listed yet, its absence from the
    // state below would prove nothing.
    expect(engine.allViews().find((v) => v.viewId === "11:0")?.ready).toBe(false);
    const early = await state();
    expect(early.status).toBe(200);
    expect(viewsOf(early.body).map((v) => v.viewId)).not.toContain("11:0");
    await making;
    // Looks for one entry among others, since views of earlier tests are still open in this
    // engine.
    expect(viewsOf((await state()).body)).toContainEqual(
      expect.objectContaining({ viewId: "11:0", tabId: 11, navKey: 0, url: "about:blank" }),
    );
    await engine.destroyView("11:0");
  });

  it("casts a new view once its first load is over, and an old one at once", async () => {
    const v = await view("12:0");
    v.load({ kind: "url", url: `${base}/slow` });
    // /slow holds its answer for 300 ms, so the view is shown while its first load is still
    // pending.
    await v.show(true, 360, 600);
    const frame = await eventOf("12:0", "view.frame");
    const end = await eventOf("12:0", "view.loadEnd");
    // Events carry no time of their own here; their places in the log give the order.
    expect(seen.indexOf(frame)).toBeGreaterThan(seen.indexOf(end));
    await v.show(false, 360, 600);
    const frames = () => seen.filter((e) => e.name === "view.frame" && e.data.viewId === "12:0");
    // Frames from the first showing are in the log already, so the second showing is judged by
    // growth past this count.
    const before = frames().length;
    v.load({ kind: "url", url: `${base}/slow` });
    await v.show(true, 360, 600);
    await until(() => (frames().length > before ? true : undefined), "a frame");
    const loads = seen.filter((e) => e.name === "view.loadEnd" && e.data.viewId === "12:0");
    // Still one finished load: the new frame came while the second /slow was pending, so an old
    // view did not wait for it.
    expect(loads).toHaveLength(1);
    await engine.destroyView("12:0");
  });

  it("casts a new view's local document once it is read, before its load", async () => {
    const v = await view("17:0");
    v.load({
      kind: "html",
      html: PAGE("خانه", `<img src="${base}/slow">`),
      baseUrl: "file:///android_asset/",
    });
    // The document can be read at once, but its image is held for 300 ms and the page's load waits
    // for it. The first frame is expected inside that gap.
    await v.show(true, 360, 600);
    const frame = await eventOf("17:0", "view.frame");
    const end = await eventOf("17:0", "view.loadEnd");
    expect(seen.indexOf(frame)).toBeLessThan(seen.indexOf(end));
    await engine.destroyView("17:0");
  });

  it("keeps cookies without an expiry over a restart of the engine", async () => {
    const chromiumPath = findChromium() ?? "";
    const profileDir = folder();
    const launch = () =>
      Engine.launch({
        profileDir,
        chromiumPath,
        assetsDir: join(profileDir, "no-assets"),
        emit: () => {},
      });
    // Both launches use the same profile folder, which is what lets the second find the first
    // one's cookies.
    const first = await launch();
    // "sid" has no expiry and would normally end with the browser; "kept" lasts an hour and serves
    // as the comparison.
    await first.context.addCookies([
      { name: "sid", value: "s1", url: base },
      { name: "kept", value: "k1", url: base, expires: Math.floor(Date.now() / 1000) + 3600 },
    ]);
    // Has to finish before the second launch, since two browsers cannot share one profile folder
    // at a time.
    await first.close();
    const again = await launch();
    try {
      const cookies = await again.context.cookies(base);
      expect(Object.fromEntries(cookies.map((c) => [c.name, c.value]))).toEqual({
        sid: "s1",
        kept: "k1",
      });
      // Playwright gives -1 for a cookie without an expiry, so "sid" came back as a session cookie
      // and not as one with a date put on it.
      expect(cookies.find((c) => c.name === "sid")?.expires).toBe(-1);
    } finally {
      await again.close();
    }
  });
});
