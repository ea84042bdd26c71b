// A page sees the same web view in the engine and in the page-script tests' phone page.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhonePage } from "../../src/pagescripts/testing/phonePage";
import type { RpcEventName, RpcEvents } from "../../src/platform/desktop/protocol";
import { tempDirs } from "../testing/tempDirs";
import { Engine } from "./engine";
import { findChromium, launchEngineChromium } from "./phoneWebView";

const folder = tempDirs("qz-webview-");
let server: http.Server;
let base = "";
let engine: Engine;
let browser: Browser;
/**
 * Messages of all the engine's views land here without their view id. The first test compares the
 * whole list, so it has to run before the others; later tests read only from the length noted when
 * their view was opened.
 */
const engineMessages: string[] = [];

// The frame tries both ways out: the bridge object and the host's binding behind it.
const FRAME = `<!doctype html><script>
  try { window.ReactNativeWebView.postMessage("frame:bridge"); } catch (e) {}
  try { window.__qzHostPost("frame:binding"); } catch (e) {}
</script>`;
// The page fires load events of its own, while it loads and from its load handler, which
// comes first and listens for errors.
const OWN_LOAD = `<!doctype html><title>own</title><script>
  dispatchEvent(new Event("load"));
  addEventListener("load", () => {
    window.onerror = () => window.ReactNativeWebView.postMessage("page:error");
    addEventListener("error", () => window.ReactNativeWebView.postMessage("page:error event"));
    window.ReactNativeWebView.postMessage("page:load");
    dispatchEvent(new Event("load"));
  }, { once: true });
</script>`;
/**
 * Reports the type of a variable that the before-content script sets to 1. "page:number" therefore
 * proves that script ran first; "page:undefined" would mean it came too late.
 */
const PAGE = `<!doctype html><html><head><title>t</title><script>
  window.ReactNativeWebView.postMessage("page:" + typeof window.__before);
</script></head><body><iframe src="/frame"></iframe></body></html>`;

/**
 * The path in the message tells documents apart: a run inside the frame would post "before:/frame"
 * and break the expected list.
 */
const BEFORE = `window.__before = 1; window.ReactNativeWebView.postMessage("before:" + location.pathname);`;
const AFTER = `window.ReactNativeWebView.postMessage("after:" + document.readyState + ":" + navigator.maxTouchPoints + ":" + devicePixelRatio);`;
const UA = "Mozilla/5.0 (Linux; Android 14) TavParMobile/4.7 AppKey:t";

beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end(req.url === "/frame" ? FRAME : req.url === "/own-load" ? OWN_LOAD : PAGE);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const profileDir = folder();
  // The two browsers do not depend on each other, so they start side by side. The assets folder is
  // never created, which the engine accepts: it then links nothing into its web root.
  [engine, browser] = await Promise.all([
    Engine.launch({
      profileDir,
      chromiumPath: findChromium() ?? "",
      assetsDir: join(profileDir, "no-assets"),
      emit: <K extends RpcEventName>(name: K, data: RpcEvents[K]) => {
        if (name === "view.message") engineMessages.push((data as RpcEvents["view.message"]).data);
        // Plays the app's part by answering yes to every ask under its own id. The engine variable
        // is already set by then, because views are created only in the tests, after this setup.
        if (name === "view.shouldStart") {
          const ask = data as RpcEvents["view.shouldStart"];
          engine.view(ask.viewId)?.answer(ask.askId, true);
        }
      },
    }),
    launchEngineChromium(),
  ]);
});
afterAll(async () => {
  await Promise.all([engine?.close(), browser?.close()]);
  server?.close();
});

/**
 * Waits up to 100 times 50 ms for an after-load message. On a timeout it does not throw but
 * returns what has arrived, so the comparison shows which message is missing. The result is a
 * copy, unaffected by later messages.
 */
async function settled(messages: () => readonly string[]): Promise<string[]> {
  for (let i = 0; i < 100 && !messages().some((m) => m.startsWith("after:")); i++)
    await new Promise((r) => setTimeout(r, 50));
  // Frames load late; give one a moment to try its ways out.
  await new Promise((r) => setTimeout(r, 300));
  return [...messages()];
}

/**
 * The last entry reads as readyState "complete", one touch point and a device pixel ratio of 2.
 * Both places must give the same list, which keeps the test page's emulation in step with the
 * engine's.
 */
const EXPECTED = ["before:/", "page:number", "after:complete:1:2"];

describe("the phone's web view", () => {
  it.each([
    {
      where: "the engine's view",
      messages: async () => {
        const view = await engine.createView({
          viewId: "1:0",
          tabId: 1,
          navKey: 0,
          settings: { userAgent: UA, before: BEFORE, after: AFTER, backgroundColor: "#000000" },
          width: 360,
          height: 640,
        });
        view.load({ kind: "url", url: `${base}/` });
        return settled(() => engineMessages);
      },
    },
    {
      where: "the page-script tests' phone page",
      messages: async () => {
        const phone = await openPhonePage(browser, { before: BEFORE, after: AFTER, userAgent: UA });
        await phone.goto(`${base}/`);
        const seen = await settled(() => phone.messages.map((m) => m.raw));
        await phone.close();
        return seen;
      },
    },
  ])("$where: before-content, then the page, then after-load; nothing from a frame", async ({
    messages,
  }) => {
    // Compares the exact list, so a single "frame:" message, a repeat or a changed order fails.
    expect(await messages()).toEqual(EXPECTED);
  });
});

// Where a view is shown: the engine's own view, or the page-script tests' phone page.
const WHERES = [
  {
    where: "the engine's view",
    open: async (after: string, viewId: string) => {
      const view = await engine.createView({
        viewId,
        tabId: Number(viewId.split(":")[0]),
        navKey: 0,
        settings: { userAgent: UA, before: "", after, backgroundColor: "#000000" },
        width: 360,
        height: 640,
      });
      // The list is shared by all the engine's views, so this view's part starts here. That holds
      // because the tests run one after another.
      const from = engineMessages.length;
      return {
        load: (url: string) => view.load({ kind: "url", url }),
        messages: () => engineMessages.slice(from),
      };
    },
  },
  {
    where: "the page-script tests' phone page",
    // Takes no view id, since each phone page has a message list of its own.
    open: async (after: string) => {
      const phone = await openPhonePage(browser, { after, userAgent: UA });
      return {
        // goto rejects when a load fails, which one test provokes on purpose. The rejection is
        // swallowed and nothing is awaited, so callers poll the messages as they do for the
        // engine's view.
        load: (url: string) => void phone.page.goto(url).catch(() => {}),
        messages: () => phone.messages.map((m) => m.raw),
      };
    },
  },
];

/**
 * Posts first and throws afterwards, so the message proves the run, while an error that leaked
 * would make the page at /own-load post "page:error".
 */
const AFTER_THROWS = `window.ReactNativeWebView.postMessage("after:" + document.title); throw new Error("after");`;

describe.each(WHERES)("the after-load script in $where", ({ open }) => {
  // Starts at 10 to stay clear of the "1:0" used above: the engine closes an existing view when
  // its id is used again.
  let seq = 10;
  it.each([
    {
      what: "runs once per load, after the page's own load handlers, not again for a load event the page fires; its errors stay out of the page's handlers",
      path: "/own-load",
      loads: 1,
      expected: ["page:load", "after:own"],
    },
    {
      what: "runs again at the next load of the same view",
      path: "/own-load",
      loads: 2,
      expected: ["page:load", "after:own", "page:load", "after:own"],
    },
  ])("$what", async ({ path, loads, expected }) => {
    const view = await open(AFTER_THROWS, `${seq++}:0`);
    for (let i = 0; i < loads; i++) {
      // Counted before each load, so the wait ends only when a new after-load message is added.
      // With two loads the count starts at 0, then at 1, and the second load does not begin until
      // the first has reported or five seconds have passed.
      const before = view.messages().filter((m) => m.startsWith("after:")).length;
      view.load(`${base}${path}`);
      for (
        let t = 0;
        t < 100 && view.messages().filter((m) => m.startsWith("after:")).length === before;
        t++
      )
        await new Promise((r) => setTimeout(r, 50));
    }
    // Time for a second run, or for an error to reach the page's handlers.
    await new Promise((r) => setTimeout(r, 300));
    expect(view.messages()).toEqual(expected);
  });

  it("does not run on the engine's error page after a failed load", async () => {
    const view = await open(AFTER_THROWS, `${seq++}:0`);
    // A port nothing listens on: the load fails and the engine shows its error page.
    const closed = http.createServer();
    // Listening and closing again yields a port number that was just free, so the connection
    // should be refused at once.
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    view.load(`http://127.0.0.1:${port}/`);
    // Silence has no event to wait for, so the error page gets a fixed time in which a wrong run
    // could post.
    await new Promise((r) => setTimeout(r, 1500));
    // Then a page that loads: the script still runs there.
    view.load(`${base}/own-load`);
    for (let t = 0; t < 100 && !view.messages().includes("after:own"); t++)
      await new Promise((r) => setTimeout(r, 50));
    // A run on the error page would add an "after:" entry ahead of these two.
    expect(view.messages()).toEqual(["page:load", "after:own"]);
  });
});
