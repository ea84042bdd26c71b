/*
 * Runs the page side of link downloads in a real Chromium page and checks the messages it posts to
 * the app. One room page with a link per case is loaded once, while two routes answer its requests
 * and note what the page fetched. Tests tap a link through `tap`, which waits for the closing
 * message and returns just the messages of that tap. The page, the message list and the fetch list
 * are shared by the tests, so checks look at what was added since a remembered length or count.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gotoApp, html, openAppPhone } from "../pagescripts/testing/appPhone";
import { launchChromium, type PhonePage } from "../pagescripts/testing/phonePage";
import { fitsMessage, MAX_MESSAGE_CHARS } from "./messageLimit";
import { DOWNLOAD_FAILED_TEXT, DOWNLOADING_TEXT } from "./pageTexts";

let browser: Browser;
let phone: PhonePage;
/**
 * Addresses the page requested, oldest first. The room page itself is not recorded, so a new entry
 * means a file was asked for.
 */
const fetchedByPage: string[] = [];

const MP3 = Buffer.from([0x49, 0x44, 0x33, 0x04, 0x00, 0xff]);
/** Just past what one page message can carry as a data URI. */
const HUGE_BYTES = Math.ceil((MAX_MESSAGE_CHARS * 3) / 4);
/**
 * The room page sets window.HUGE_BYTES in a script ahead of this markup, because the script below
 * reads it to size its blob. The page's own click handler cancels the default action, so links the
 * download step leaves alone do not navigate away.
 */
const LINKS = `
  <a id="named" download="  report.pdf " href="/files/x.bin">named</a>
  <a id="segment" download href="/files/song%20one.mp3">segment</a>
  <a id="getfile" download="" href="/chat.getfile?f=uploads/2024/%D9%81%D8%A7%DB%8C%D9%84.ogg">getfile</a>
  <a id="percent" download href="/chat.getfile?f=uploads/100%25%20done.txt">percent</a>
  <a id="escape" download href="/chat.getfile?f=uploads/%2541.txt">escape</a>
  <a id="missing" download href="/files/gone.txt">missing</a>
  <a id="huge" download href="/files/huge.zip">huge</a>
  <a id="disposed" download href="/download/7/">disposed</a>
  <a id="hugeBlob" download="big.bin" href="#">big blob</a>
  <a id="cross" download href="http://music.test/tracks/a%20b.mp3">cross</a>
  <a id="dataUri" download="note.txt" href="data:text/plain;base64,aGk=">data</a>
  <a id="deadBlob" download="lost.bin" href="#">blob</a>
  <a id="hash" download href="#">hash</a>
  <a id="plain" href="/files/song%20one.mp3">play</a>
  <script>
    window.pageClicks = 0;
    document.addEventListener("click", (e) => { window.pageClicks++; e.preventDefault(); });
    const u = URL.createObjectURL(new Blob(["x"]));
    URL.revokeObjectURL(u);
    document.getElementById("deadBlob").setAttribute("href", u);
    // A local file of the same size as the one behind #huge.
    const big = URL.createObjectURL(new Blob([new Uint8Array(window.HUGE_BYTES)]));
    document.getElementById("hugeBlob").setAttribute("href", big);
  </script>`;

beforeAll(async () => {
  browser = await launchChromium();
  phone = await openAppPhone(browser);
  // Must be in place before the room is opened, since the room page is served from here too.
  await phone.page.route("http://fixture.test/**", (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === "/room") {
      return route.fulfill({
        status: 200,
        contentType: "text/html; charset=utf-8",
        body: html(`<script>window.HUGE_BYTES = ${HUGE_BYTES};</script>${LINKS}`),
      });
    }
    fetchedByPage.push(url.pathname + url.search);
    if (url.pathname === "/files/gone.txt") return route.fulfill({ status: 404, body: "no" });
    // The path ends in "/", so its last segment is "" and the link gives no name. The name has to
    // come from this header, where `filename*` wins over old.bin.
    if (url.pathname === "/download/7/") {
      return route.fulfill({
        status: 200,
        contentType: "audio/mpeg",
        headers: {
          "Content-Disposition": `attachment; filename="old.bin"; filename*=UTF-8''${encodeURIComponent("گزارش ماهانه.mp3")}`,
        },
        body: MP3,
      });
    }
    // A successful answer that is too big: whether the declared length or the blob's size catches
    // it, the page must fall back to the address.
    if (url.pathname === "/files/huge.zip") {
      return route.fulfill({
        status: 200,
        contentType: "application/zip",
        body: Buffer.alloc(HUGE_BYTES),
      });
    }
    return route.fulfill({ status: 200, contentType: "audio/mpeg", body: MP3 });
  });
  // Records requests to the other site, so a page that tried to read #cross would lengthen the
  // list.
  await phone.page.route("http://music.test/**", (route) => {
    fetchedByPage.push(route.request().url());
    return route.fulfill({ status: 200, body: "x" });
  });
  await gotoApp(phone, "http://fixture.test/room");
});
afterAll(async () => {
  await browser?.close();
});

const FINAL = new Set(["DOWNLOAD_LOCAL_FILE", "DOWNLOAD_URL"]);

/** Taps a link and returns what the page posted for it, up to its final message. */
async function tap(id: string): Promise<Record<string, unknown>[]> {
  const from = phone.messages.length;
  await phone.page.click(`#${id}`);
  // A toast ends the tap only when it carries the failure text, because a tap also opens with a
  // toast while the file is still being read.
  const isDone = () =>
    phone.messages
      .slice(from)
      .some(
        (m) =>
          FINAL.has(String(m.data?.type)) ||
          (m.data?.type === "SHOW_TOAST" && m.data.message === DOWNLOAD_FAILED_TEXT),
      );
  await expect.poll(isDone, { timeout: 5000 }).toBe(true);
  return phone.messages.slice(from).flatMap((m) => (m.data ? [m.data] : []));
}

const toast = { type: "SHOW_TOAST", message: DOWNLOADING_TEXT };

describe("the download step", () => {
  // For #percent the query gives "100% done.txt", and a second decode would throw and lose the
  // name. For #escape "%2541" becomes "%41", which a second decode would turn into "A".
  it.each([
    ["named", "report.pdf", "/files/x.bin"],
    ["segment", "song one.mp3", "/files/song%20one.mp3"],
    ["getfile", "فایل.ogg", "/chat.getfile?f=uploads/2024/%D9%81%D8%A7%DB%8C%D9%84.ogg"],
    // The query value is decoded once, by the address itself: a "%" in the name stays.
    ["percent", "100% done.txt", "/chat.getfile?f=uploads/100%25%20done.txt"],
    ["escape", "%41.txt", "/chat.getfile?f=uploads/%2541.txt"],
    ["disposed", "گزارش ماهانه.mp3", "/download/7/"],
  ])("reads the same-origin file of #%s in the page as %s", async (id, filename, path) => {
    const posted = await tap(id);
    expect(posted).toEqual([
      toast,
      {
        type: "DOWNLOAD_LOCAL_FILE",
        data: `data:audio/mpeg;base64,${MP3.toString("base64")}`,
        filename,
        source: "anchor",
      },
    ]);
    // The request keeps the link's escapes; only the file name is decoded.
    expect(fetchedByPage.at(-1)).toBe(path);
  });

  it("hands a file of another site to the app by address, without reading it", async () => {
    const before = fetchedByPage.length;
    expect(await tap("cross")).toEqual([
      toast,
      { type: "DOWNLOAD_URL", url: "http://music.test/tracks/a%20b.mp3", filename: "a b.mp3" },
    ]);
    expect(fetchedByPage.length).toBe(before);
  });

  it("falls back to the address when the page cannot read an http file", async () => {
    expect(await tap("missing")).toEqual([
      toast,
      { type: "DOWNLOAD_URL", url: "http://fixture.test/files/gone.txt", filename: "gone.txt" },
    ]);
  });

  it("hands a file too large for a page message to the app by address, or says it failed", async () => {
    // Base64 turns 3 bytes into 4 characters, so HUGE_BYTES alone fills MAX_MESSAGE_CHARS and
    // leaves no room for the rest of the message. Taking off 64 KiB frees about 87,000 characters,
    // which is enough.
    expect(fitsMessage(HUGE_BYTES)).toBe(false);
    expect(fitsMessage(HUGE_BYTES - 64 * 1024)).toBe(true);
    expect(await tap("huge")).toEqual([
      toast,
      { type: "DOWNLOAD_URL", url: "http://fixture.test/files/huge.zip", filename: "huge.zip" },
    ]);
    // A blob address is of no use outside the page, so the same size ends in the failure toast
    // here.
    expect(await tap("hugeBlob")).toEqual([
      toast,
      { type: "SHOW_TOAST", message: DOWNLOAD_FAILED_TEXT },
    ]);
  });

  it("reads data addresses, and reports a file without an address that cannot be read", async () => {
    expect((await tap("dataUri"))[1]).toEqual({
      type: "DOWNLOAD_LOCAL_FILE",
      data: "data:text/plain;base64,aGk=",
      filename: "note.txt",
      source: "anchor",
    });
    // The blob's address was revoked while the page loaded, so fetching it fails and there is no
    // web address to fall back to.
    expect(await tap("deadBlob")).toEqual([
      toast,
      { type: "SHOW_TOAST", message: DOWNLOAD_FAILED_TEXT },
    ]);
  });

  it("keeps the taps it takes from the page, and leaves the others to it", async () => {
    const clicks = () =>
      phone.page.evaluate(() => (window as unknown as { pageClicks: number }).pageClicks);
    const seen = await clicks();
    await tap("named");
    // No other handler of the page saw the download tap.
    expect(await clicks()).toBe(seen);
    const from = phone.messages.length;
    // #hash has the download attribute but no real address, and #plain has no such attribute. The
    // step returns before it stops either event, so both reach the page's handler.
    await phone.page.click("#hash");
    await phone.page.click("#plain");
    expect(await clicks()).toBe(seen + 2);
    expect(phone.messages.slice(from)).toEqual([]);
  });
});
