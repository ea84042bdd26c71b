/*
 * Posts page messages to an in-memory browser and checks what comes out: the requests with their
 * headers, the files saved, the toasts and the recorded failures. Each test builds its own browser
 * with chatTab, posts a message, waits with done and only then reads the results. Messages go
 * through the whole app rather than straight to the reactions, so the checks on sender and fields
 * are covered too.
 */
import { describe, expect, it } from "vitest";
import { makeBrowser, PARVEL, settle, TAVRIN } from "../app/testing";
import { MEMORY_DIRS } from "../platform/memory";
import { SAVED_TEXT } from "./texts";

const CHAT = `${MEMORY_DIRS.download}/CHAT`;
/**
 * Body of every answer; the tests count saved files and do not compare their content.
 */
const MP3 = new Uint8Array([0x49, 0x44, 0x33, 0x03]);

/**
 * Both sites hold a cookie of the same name with different values, so a cookie taken from the
 * wrong site would show in the request.
 */
async function chatTab(options: Parameters<typeof makeBrowser>[0] = {}) {
  const b = makeBrowser(options);
  const id = b.ops.openTab(`${TAVRIN}/chat/`);
  await b.mem.platform.cookies.setFromResponse(TAVRIN, "bcsid=s1; Path=/");
  await b.mem.platform.cookies.setFromResponse(PARVEL, "bcsid=other; Path=/");
  // Any address gets a successful answer, so a refused message has to show itself by the absence
  // of a request.
  b.mem.http.get(() => true, {
    status: 200,
    headers: { "content-type": "audio/mpeg" },
    bytes: MP3,
  });
  return { b, id };
}

/** Lets a download run from the message to the opened file. */
async function done(): Promise<void> {
  // A reaction does not hand its promise back, so a test cannot await the download. The work runs
  // in several asynchronous steps, such as reading cookies before the request starts, so it is
  // given several turns.
  for (let i = 0; i < 5; i++) await settle();
}

describe("download messages of pages", () => {
  // An origin includes the port, so the third row counts as a foreign site although its host is
  // the tab's.
  it.each([
    ["a file of the tab's own site", `${TAVRIN}/chat.getfile?f=a/b.mp3`, "own"],
    ["a file of another site", `${PARVEL}/files/song.mp3`, "none"],
    ["a file of the same host on another port", `${TAVRIN}:8443/files/song.mp3`, "none"],
  ])("%s is fetched with the headers it may have", async (_case, url, sent) => {
    const { b, id } = await chatTab();
    b.post(id, { type: "DOWNLOAD_URL", url, filename: "" });
    await done();
    const request = b.mem.http.requests[0];
    expect(request?.url).toBe(url);
    const own = { "User-Agent": b.ctx.userAgent(), Cookie: "bcsid=s1" };
    // A foreign address must get no headers from the app at all, neither the cookie nor the user
    // agent.
    expect(request?.headers).toEqual(sent === "own" ? own : {});
    expect(b.mem.system.toastTexts()).toEqual([SAVED_TEXT]);
    expect(b.mem.files.paths().filter((p) => p.startsWith(CHAT))).toHaveLength(1);
  });

  // The requested file is on the tab's site in both rows; only the posting document differs. A
  // foreign frame therefore still gets its download, but without the cookie.
  it.each([
    ["the tab's own page", `${TAVRIN}/chat/`, "bcsid=s1"],
    ["a frame of the other site inside the tab", `${PARVEL}/frame.html`, undefined],
  ])("gives the tab's cookies to a message from %s only if it is the site's", async (_c, doc, cookie) => {
    const { b, id } = await chatTab();
    const message = { type: "DOWNLOAD_URL", url: `${TAVRIN}/files/a.mp3`, filename: "" };
    b.ops.handlePageMessage(JSON.stringify(message), id, doc);
    await done();
    expect(b.mem.http.requests[0]?.headers.Cookie).toBe(cookie);
  });

  it("takes the active tab for a message that names none, and nothing from a gone one", async () => {
    // The refusal of the message from tab 999 is an expected failure and has to be declared up
    // front.
    const { b, id } = await chatTab({ expectFailures: ["refused:DOWNLOAD_URL"] });
    b.ops.activateTab(id);
    b.post(null, { type: "DOWNLOAD_URL", url: `${TAVRIN}/files/a.mp3` });
    await done();
    expect(b.mem.http.requests[0]?.headers.Cookie).toBe("bcsid=s1");
    b.post(999, { type: "DOWNLOAD_URL", url: `${TAVRIN}/files/b.mp3` });
    await done();
    expect(b.mem.http.requests).toHaveLength(1);
    expect(b.mem.files.read(`${CHAT}/b.mp3`)).toBeUndefined();
  });

  // Some rows carry text that is no web address, others a field of the wrong type. The last row
  // has a good address, so only its name can be the cause of the refusal.
  it.each([
    ["a local file", { url: "file:///data/user/0/app/files/secret.db" }],
    ["a content address", { url: "content://com.android.providers/1" }],
    ["a script address", { url: "javascript:alert(1)" }],
    ["a relative address", { url: "/files/a.mp3" }],
    ["no address", { url: "" }],
    ["an address of another kind", { url: 5 }],
    ["a name of another kind", { url: `${TAVRIN}/files/a.mp3`, filename: ["x"] }],
  ])("ignores %s", async (_case, fields) => {
    const { b, id } = await chatTab();
    b.post(id, { type: "DOWNLOAD_URL", ...fields });
    await done();
    // A refused message leaves no trace for the user either: no file and no toast.
    expect(b.mem.http.requests).toEqual([]);
    expect(b.mem.files.downloads).toEqual([]);
    expect(b.mem.system.toasts).toEqual([]);
    expect(b.mem.files.paths().filter((p) => p.startsWith(MEMORY_DIRS.download))).toEqual([]);
  });

  // The last column is the number of files saved, which also decides whether the toast is
  // expected.
  it.each([
    ["saves bytes a page read", { data: "data:audio/mpeg;base64,SUQzAw==", filename: "voice" }, 1],
    ["saves bare base64 under the name file", { data: "SUQzAw==", filename: "" }, 1],
    ["ignores data of another kind", { data: 7, filename: "x" }, 0],
    ["ignores empty data", { data: "", filename: "x" }, 0],
    ["ignores a name of another kind", { data: "SUQz", filename: {} }, 0],
  ])("%s", async (_case, fields, saved) => {
    const { b, id } = await chatTab();
    b.post(id, { type: "DOWNLOAD_LOCAL_FILE", source: "anchor", ...fields });
    await done();
    expect(b.mem.files.paths().filter((p) => p.startsWith(CHAT))).toHaveLength(saved);
    expect(b.mem.system.toastTexts()).toEqual(saved ? [SAVED_TEXT] : []);
  });

  it("reports a media index that failed to the app's failures, and keeps and opens the file", async () => {
    const { b, id } = await chatTab({ expectFailures: ["downloads:scanMedia"] });
    // Makes the media scan fail while saving still works.
    b.mem.files.failures.fail("scanMedia");
    b.post(id, { type: "DOWNLOAD_LOCAL_FILE", data: "SUQzAw==", filename: "voice.mp3" });
    await done();
    expect(b.mem.files.paths().filter((p) => p.startsWith(CHAT))).toEqual([`${CHAT}/voice.mp3`]);
    expect(b.mem.system.toastTexts()).toEqual([SAVED_TEXT]);
    // Two records are expected for this single file, and neither keeps it from being saved and
    // announced.
    expect(b.mem.failures.records.map((r) => r.where)).toEqual([
      "downloads:scanMedia",
      "downloads:scanMedia",
    ]);
  });
});
