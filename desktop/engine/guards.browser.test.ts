/*
 * Runs a real engine against a local HTTP server and checks what its pages can reach: local files,
 * the microphone and kept downloads, along with the address reported for each posted message. The
 * engine's emit pushes every event into one shared list; a test acts on a view, then polls that
 * list for the event it expects. The list is never emptied, so a wait for a new load looks only
 * past a length noted beforehand. Tests that open views use ids of their own, because creating a
 * view under a used id closes the earlier one.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RpcEventName, RpcEvents } from "../../src/platform/desktop/protocol";
import { tempDirs } from "../testing/tempDirs";
import { Engine, engineGuards } from "./engine";
import { findChromium } from "./phoneWebView";
import type { EngineView } from "./view";

type Seen = { name: RpcEventName; data: Record<string, unknown> };
const folder = tempDirs("qz-guards-");
const seen: Seen[] = [];
let engine: Engine;
let server: http.Server;
let port = 0;
let profileDir = "";
const downloads: string[] = [];

// A 1x1 picture, so a page can show whether an image loaded.
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === "/download") {
      // The attachment disposition turns a navigation to this address into a download instead of a
      // new document.
      res.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-disposition": 'attachment; filename="kept.bin"',
      });
      res.end("0123456789");
      return;
    }
    res.writeHead(200, { "content-type": "text/html" });
    res.end(`<!doctype html><title>${req.url}</title><p>${req.url}</p>`);
  });
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as AddressInfo).port;
  profileDir = folder();
  writeFileSync(join(profileDir, "control-secret"), "the secret\n");
  const assets = join(profileDir, "assets");
  // The assets must exist before the launch, since the engine links the folder's entries into its
  // web root once, while starting.
  mkdirSync(join(assets, "pictures"), { recursive: true });
  writeFileSync(join(assets, "pictures", "pixel.png"), PIXEL);
  // The same picture also lies outside the web root and the assets. From a document in
  // webroot/android_asset/, "../../pixel.png" climbs to exactly this file, so a failed load there
  // does not come from a missing or broken picture.
  writeFileSync(join(profileDir, "pixel.png"), PIXEL);
  engine = await Engine.launch({
    profileDir,
    chromiumPath: findChromium() ?? "",
    assetsDir: assets,
    emit: <K extends RpcEventName>(name: K, data: RpcEvents[K]) => {
      seen.push({ name, data: data as Record<string, unknown> });
    },
  });
  engine.context.on("page", (page) =>
    page.on("download", (d) => {
      // path() rejects for a download that was not accepted, so an entry appears only if a file
      // was really kept. The empty handler stops the expected refusal from becoming an unhandled
      // rejection.
      void d.path().then(
        (p) => downloads.push(p),
        () => {},
      );
    }),
  );
});
afterAll(async () => {
  // If the setup failed halfway, either variable may still be unset; the optional calls keep the
  // cleanup from hiding the first error.
  await engine?.close();
  server?.close();
});

/**
 * Polls up to 200 times, 50 ms apart, so about ten seconds. Only undefined and false mean "not
 * yet"; 0 or an empty string would count as found.
 */
async function until<T>(find: () => T | undefined | false, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const found = find();
    if (found !== undefined && found !== false) return found as T;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function view(id: string): Promise<EngineView> {
  return engine.createView({
    viewId: id,
    tabId: Number(id.split(":")[0]),
    navKey: 0,
    settings: { userAgent: "test", before: "", after: "", backgroundColor: "#0a0a14" },
    width: 360,
    height: 600,
  });
}

async function loaded(v: EngineView, url: string) {
  // Noted before the load begins, so a loadEnd left by an earlier load of the same view cannot end
  // the wait.
  const from = seen.length;
  v.load({ kind: "url", url });
  await until(
    () => seen.slice(from).some((e) => e.name === "view.loadEnd" && e.data.viewId === v.viewId),
    `${url} loaded`,
  );
}

describe("the engine's guards", () => {
  // An undefined user is a host without process.getuid, such as Windows. Only 0 turns the sandbox
  // off.
  it.each([
    [0, false],
    [1000, true],
    [undefined, true],
  ])("sandboxes the tabs for user %s: %s, and keeps no download", (uid, sandbox) => {
    expect(engineGuards(uid)).toEqual({ chromiumSandbox: sandbox, acceptDownloads: false });
  });

  it("passes each message with the address of the document that posted it", async () => {
    const v = await view("1:0");
    await loaded(v, `http://127.0.0.1:${port}/a?x=1`);
    await v.inject(`window.ReactNativeWebView.postMessage("from a")`);
    const web = await until(
      () => seen.find((e) => e.name === "view.message" && e.data.data === "from a"),
      "the web page's message",
    );
    expect(web.data.url).toBe(`http://127.0.0.1:${port}/a?x=1`);
    const from = seen.length;
    v.load({ kind: "html", html: "<p>home</p>", baseUrl: "file:///android_asset/" });
    await until(
      () => seen.slice(from).some((e) => e.name === "view.loadEnd"),
      "the local document",
    );
    await v.inject(`window.ReactNativeWebView.postMessage("from home")`);
    const home = await until(
      () => seen.find((e) => e.name === "view.message" && e.data.data === "from home"),
      "the home page's message",
    );
    // The document was loaded from a file with a name such as .qz-doc-1_0-1.html; the app must see
    // only the base it gave.
    expect(home.data.url).toBe("file:///android_asset/");
  });

  // Every way a page may ask for a file, from a picture to a frame; what each got.
  const askForFiles = () => {
    const secret = join(profileDir, "control-secret");
    // Built on demand because profileDir is set only in beforeAll. Each probe resolves even when
    // refused, so one refusal does not hide the other results; a frame that fires no load event
    // gives "timeout" after three seconds.
    return `(async () => {
      const img = (u) => new Promise((ok) => { const i = new Image(); i.onload = () => ok(i.naturalWidth > 0); i.onerror = () => ok(false); i.src = u; });
      const frame = (u) => new Promise((ok) => { const f = document.createElement("iframe"); f.onload = () => { let t = ""; try { t = f.contentDocument.body.innerText; } catch {} ok(t); }; f.src = u; document.body.append(f); setTimeout(() => ok("timeout"), 3000); });
      const read = (u) => fetch(u).then((r) => r.text(), () => "");
      return {
        assetPicture: await img("pictures/pixel.png"),
        outsidePicture: await img(${JSON.stringify(`file://${join(profileDir, "pixel.png")}`)}),
        climbedPicture: await img("../../pixel.png"),
        secretRead: await read(${JSON.stringify(`file://${secret}`)}),
        secretFrame: await frame(${JSON.stringify(`file://${secret}`)}),
        passwdFrame: await frame("file:///etc/passwd"),
      };
    })()`;
  };
  // An empty string means that the fetch failed, or that the frame fired its load event but had no
  // text the page could read.
  const FILE_PAGE_GETS = {
    assetPicture: true,
    outsidePicture: false,
    climbedPicture: false,
    secretRead: "",
    secretFrame: "",
    passwdFrame: "",
  };

  it("loads no file outside its web root, by any way a file page asks", async () => {
    const v = await view("2:0");
    const from = seen.length;
    v.load({ kind: "html", html: "<p>home</p>", baseUrl: "file:///android_asset/" });
    await until(() => seen.slice(from).some((e) => e.name === "view.loadEnd"), "home");
    const secret = join(profileDir, "control-secret");
    expect(await v.page.evaluate(askForFiles())).toEqual(FILE_PAGE_GETS);
    // Nor does the app's own load of such an address show it.
    v.load({ kind: "url", url: `file://${secret}` });
    await until(
      () => seen.some((e) => e.name === "view.loadError" && e.data.viewId === "2:0"),
      "the refused load",
    );
    // The error event alone would not show what is on screen, so the text of the current document
    // is checked too, allowing for one without a body.
    expect(String(await v.inject("document.body ? document.body.innerText : ''"))).not.toContain(
      "the secret",
    );
  });

  it("gives a site's page no file either, and checks files once its view shows a local document", async () => {
    const v = await view("6:0");
    // On this page "pictures/pixel.png" resolves to the HTTP server, which answers with HTML, so
    // even the asset picture fails below.
    await loaded(v, `http://127.0.0.1:${port}/site`);
    const secret = join(profileDir, "control-secret");
    // The engine does not even start the frames: no load, nothing read.
    expect(await v.page.evaluate(askForFiles())).toEqual({
      ...FILE_PAGE_GETS,
      assetPicture: false,
      secretFrame: "timeout",
      passwdFrame: "timeout",
    });
    await v.inject(`location.href = ${JSON.stringify(`file://${secret}`)}`);
    // A navigation that must not happen has no event to wait for, hence a fixed pause before
    // checking that the page is still there.
    await new Promise((r) => setTimeout(r, 500));
    expect(await v.inject("location.pathname")).toBe("/site");
    const from = seen.length;
    v.load({ kind: "html", html: "<p>home</p>", baseUrl: "file:///android_asset/" });
    await until(() => seen.slice(from).some((e) => e.name === "view.loadEnd"), "home");
    // The view that just showed a site must now give the same answers as one that only ever held a
    // local document.
    expect(await v.page.evaluate(askForFiles())).toEqual(FILE_PAGE_GETS);
  });

  it("lets record only the origin the microphone was granted to", async () => {
    const asked = await view("3:0");
    const other = await view("4:0");
    // One server is reached under two host names, which makes two origins. Both are loopback
    // addresses, so the browser offers mediaDevices even over plain http.
    await loaded(asked, `http://127.0.0.1:${port}/asked`);
    await loaded(other, `http://localhost:${port}/other`);
    await engine.allowMicrophone(`http://127.0.0.1:${port}`);
    // Both outcomes become strings, and the tracks are stopped so the recording does not outlive
    // the check.
    const tryMic = `navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return "granted"; }, (e) => "refused " + e.name)`;
    expect(await asked.page.evaluate(tryMic)).toBe("granted");
    expect(await other.page.evaluate(tryMic)).toBe("refused NotAllowedError");
  });

  it("keeps no download a page starts", async () => {
    const v = await view("5:0");
    await loaded(v, `http://127.0.0.1:${port}/page`);
    await v.inject(`location.href = "/download"`);
    await new Promise((r) => setTimeout(r, 1500));
    expect(downloads).toEqual([]);
    // A download does not replace the document, so the page that started it must still be showing.
    expect(await v.inject("location.pathname")).toBe("/page");
  });
});
