// The view's load events against the orders in which the engine's two sessions (the driver's
// and the view's own) can report a failed load and its error page on a busy host. Each
// order is played on a stand-in page and session, as no real engine shows them on demand.
import { EventEmitter } from "node:events";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { RpcEventName } from "../../src/platform/desktop/protocol";
import { tempDirs } from "../testing/tempDirs";
import { LocalDocuments } from "./localDocs";
import { EngineView } from "./view";

const folder = tempDirs("qz-view-events-");
const REFUSED = "http://127.0.0.1:9/";
const ERROR_PAGE = "chrome-error://chromewebdata/";
const MAIN = "MAIN";

/** The page and its session: events are played by the test, commands answer at once. */
function standIn() {
  let url = "about:blank";
  const mainFrame = { url: () => url };
  const page = Object.assign(new EventEmitter(), {
    mainFrame: () => mainFrame,
    url: () => url,
    setViewportSize: async () => {},
    close: async () => {},
  });
  const cdp = Object.assign(new EventEmitter(), {
    send: async (method: string) => {
      if (method === "Page.getFrameTree") return { frameTree: { frame: { id: MAIN, url } } };
      if (method === "Page.getNavigationHistory")
        return { entries: [{ id: 1, url, title: "" }], currentIndex: 0 };
      return {};
    },
  });
  const failure = {
    isNavigationRequest: () => true,
    frame: () => mainFrame,
    url: () => REFUSED,
    failure: () => ({ errorText: "net::ERR_CONNECTION_REFUSED" }),
  };
  const steps = {
    started: () => cdp.emit("Page.frameStartedLoading", { frameId: MAIN }),
    failed: () => page.emit("requestfailed", failure),
    errorPage: () => {
      url = ERROR_PAGE;
      cdp.emit("Page.frameNavigated", { frame: { id: MAIN, url } });
      page.emit("framenavigated", mainFrame);
    },
    loaded: () => cdp.emit("Page.loadEventFired", {}),
    stopped: () => cdp.emit("Page.frameStoppedLoading", { frameId: MAIN }),
  };
  return { page: page as unknown as Page, cdp: cdp as unknown as CDPSession, steps };
}

type Step = "started" | "failed" | "errorPage" | "loaded" | "stopped";

async function play(order: readonly Step[]) {
  const events: RpcEventName[] = [];
  const dir = folder();
  const view = new EngineView(
    {
      viewId: "1:0",
      tabId: 1,
      navKey: 0,
      settings: { userAgent: "ua", before: "", after: "", backgroundColor: "#000000" },
      width: 360,
      height: 640,
    },
    {} as BrowserContext,
    new LocalDocuments(join(dir, "webroot"), join(dir, "assets")),
    (name) => {
      events.push(name);
    },
  );
  const { page, cdp, steps } = standIn();
  await view.open({ page, cdp });
  const run = async () => {
    for (const step of order) {
      steps[step]();
      await new Promise((r) => setImmediate(r));
    }
  };
  view.load({ kind: "url", url: REFUSED });
  await run();
  // The app reloads the tab in error: the same order again.
  await view.command("reload");
  await run();
  return events.filter((e) => e === "view.loadStart" || e === "view.loadError");
}

describe("a refused load and its error page, in every order the host sees them", () => {
  it.each<[string, Step[]]>([
    ["as a quiet host sees them", ["started", "failed", "errorPage", "loaded", "stopped"]],
    [
      "the error page's own start after the failure",
      ["started", "failed", "started", "errorPage", "loaded", "stopped"],
    ],
    [
      "the error page's own start after its document",
      ["started", "failed", "errorPage", "started", "loaded", "stopped"],
    ],
    ["the error page before the failure", ["started", "errorPage", "failed", "loaded", "stopped"]],
  ])("%s: each load starts once, before its error", async (_, order) => {
    expect(await play(order)).toEqual([
      "view.loadStart",
      "view.loadError",
      "view.loadStart",
      "view.loadError",
    ]);
  });
});
