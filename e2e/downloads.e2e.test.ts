// Journey of a chat's files through the desktop host: each file link of the world's chat page
// tapped, saved under the phone's Download/CHAT with its name and bytes, announced and opened;
// refused public storage and the app's own folder; a page's local address refused.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorld, type World } from "../world/index";
import { FILES, fileNamed, LARGE_FILE_BYTES } from "../world/sites/files";
import { type Harness, startHarness } from "./harness";
import { signInToChat, TAVRIN, tabAt, tabPage, until } from "./journey";

/**
 * All tests share one world, one phone and one signed-in chat page, and they build on each other
 * in order: later tests use files and site records that earlier ones left behind.
 */
let world: World;
let h: Harness;
let chat: Page;

const site = (id: "g" | "s") => world.control.sites?.[id];
/**
 * A function, not a constant, because `h` and its profile folder exist only once `beforeAll` has
 * run.
 */
const chatFolder = () => join(h.profileDir, "storage", "Download", "CHAT");
const documents = () => join(h.profileDir, "storage", "documents");
/**
 * The folder may not exist before the first download, which counts as empty. Sorting lets a list
 * taken before a tap be compared with one taken after it, whatever order the directory gives.
 */
const listChat = () => (existsSync(chatFolder()) ? readdirSync(chatFolder()).sort() : []);

interface PhoneRecord {
  kind: string;
  data: Record<string, unknown>;
}
const records = async (kind: string) =>
  (await h.control("GET", `/control/records?kind=${kind}`)) as PhoneRecord[];
const toasts = async () => (await records("toast")).map((r) => r.data.text);
/**
 * The "opened" records can hold other things than files, so only those marked "file" are kept. An
 * empty result means no file was handed to another app.
 */
const openedFiles = async () =>
  (await records("opened")).filter((r) => r.data.what === "file").map((r) => r.data);

beforeAll(async () => {
  // The app page is built with the sites' addresses on the world's fixed ports, so free ports
  // would leave the app looking in the wrong place.
  world = await startWorld({ ports: "fixed" });
  // Set before the app opens the site, so that the sign-in below meets no captcha and no question
  // for a password or gender.
  site("g")?.configure({ captcha: "none", askPassword: false, askGender: false });
  h = await startHarness({ world });
  const home = await tabPage(h, 1);
  await home.waitForSelector(".nav-btn.g", { timeout: 20_000 });
  await home.click(".nav-btn.g");
  await tabAt(h, 1, TAVRIN);
  chat = await signInToChat(h);
  // "attached" asks only that the file list is in the document. It may lie outside the visible
  // part of the chat, and `tapFile` scrolls to each link later.
  await chat.waitForSelector("#bc_files", { state: "attached" });
  // The app's after-load script catches download links; it runs once the page has loaded,
  // which on a busy machine comes well after the page's own elements are there.
  await chat.waitForFunction(
    () => (window as unknown as { __qzAnchorDlInit?: boolean }).__qzAnchorDlInit === true,
    undefined,
    { timeout: 20_000 },
  );
});
afterAll(async () => {
  // The host goes first because it uses the world. A world passed to the harness is not stopped by
  // it, so this file stops it itself. The `?.` covers a setup that failed before either was
  // assigned.
  await h?.stop();
  await world?.stop();
});

/** Waits for `what`; when it never comes, says what the phone did meanwhile. */
async function untilShown(what: string, find: () => Promise<boolean>): Promise<void> {
  try {
    await until(what, find);
  } catch (error) {
    // Read only after the wait has failed, so the report shows the phone's state at that moment: a
    // failure toast, an absorbed failure or an unexpected opening often tells why the awaited
    // thing did not come.
    const seen = JSON.stringify({
      toasts: await toasts(),
      failures: (await records("failure")).map((r) => r.data),
      opened: await records("opened"),
    });
    throw new Error(`${(error as Error).message}; the phone meanwhile: ${seen}`);
  }
}

/** Taps a file link of the chat page as a finger would. */
async function tapFile(kind: string): Promise<void> {
  const link = chat.locator(`#bc_files a[data-file="${kind}"]`);
  await link.scrollIntoViewIfNeeded();
  // A tap sends touch events, where `click` would send mouse events.
  await link.tap();
}

const text = (s: string) => Buffer.from(s, "utf8");
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");
/**
 * Keys are the world's own file names, which can differ from the saved name: the "named" row saves
 * a Persian title but takes its bytes from "report". An unknown key gives an empty buffer, so the
 * byte comparison fails instead of the lookup throwing.
 */
const served = (name: string) => FILES.get(name)?.bytes ?? Buffer.alloc(0);

describe("files of the chat page", () => {
  // Each row holds the link's `data-file` value, the expected saved name, a function giving the
  // expected bytes, and the expected type. The "oddname" row expects the bytes of notes.txt under
  // a name ending in .apk, so it follows the package branch and its type is not compared.
  it.each([
    ["same", "notes.txt", () => served("notes.txt"), "text/plain"],
    ["getfile", "voice-12.ogg", () => served("voice-12.ogg"), "audio/ogg"],
    ["other", "song.mp3", () => served("song.mp3"), "audio/mpeg"],
    ["named", "گزارش ماهانه.pdf", () => served("report"), "application/pdf"],
    ["escaped", "صدا.mp3", () => served("صدا.mp3"), "audio/mpeg"],
    ["blob", "note-blob.txt", () => text("یادداشت ساخته‌شده در صفحه\n"), "text/plain"],
    ["data", "salam.txt", () => text("سلام دنیا"), "text/plain"],
    [
      "oddname",
      "پاسخ_ _نهایی_ _۱_۲_txt.apk",
      () => served("notes.txt"),
      "application/vnd.android.package-archive",
    ],
  ])("the %s link lands in Download/CHAT as %s, announced, and opened unless a package", async (kind, name, bytes, mime) => {
    // Without this, the previous row's opened record would end the wait below at once, and its
    // toasts would spoil the exact list compared afterwards.
    await h.control("POST", "/control/records/clear");
    await tapFile(kind);
    const path = join(chatFolder(), name);
    // A package is saved and announced; installing it is the user's own act.
    const isPackage = name.endsWith(".apk");
    // A package leaves no opened record to wait for, so its wait ends at the toast that reports
    // the finished download. Other files wait for the opening itself.
    if (isPackage)
      await untilShown(`${name} saved`, async () => (await toasts()).includes("دانلود شد"));
    else await untilShown(`${name} opened`, async () => (await openedFiles()).length > 0);
    expect(readFileSync(path)).toEqual(bytes());
    // The whole list is compared, so a repeated, extra or misplaced toast fails as well as a
    // missing one.
    expect(await toasts()).toEqual(["در حال دانلود...", "دانلود شد"]);
    expect(await openedFiles()).toEqual(
      isPackage
        ? []
        : [
            {
              what: "file",
              target: path,
              mime,
              displayName: name,
              chooser: true,
              suggestApps: true,
            },
          ],
    );
    // A finished download must leave no entry starting with ".dl" beside the saved file.
    expect(listChat().filter((f) => f.startsWith(".dl"))).toEqual([]);
  });

  it("fetches a file too large for a page message by address, with the session's cookie", async () => {
    await h.control("POST", "/control/records/clear");
    // The site keeps its own request records, apart from the phone's. Earlier rows also fetched
    // files from this site, and their entries would otherwise fill the first two places checked
    // below.
    site("g")?.resetRecords();
    await tapFile("large");
    const path = join(chatFolder(), "archive-big.zip");
    await until("the archive opened", async () => (await openedFiles()).length > 0, 60_000);
    const file = readFileSync(path);
    expect(file.length).toBe(LARGE_FILE_BYTES);
    // Comparing digests keeps a mismatch readable, where comparing the buffers could print the
    // whole archive. If the world had no such file, the digest of an empty buffer would not match
    // either.
    expect(sha(file)).toBe(sha(fileNamed("archive-big.zip")?.bytes ?? Buffer.alloc(0)));
    expect(await toasts()).toEqual(["در حال دانلود...", "دانلود شد"]);
    // The page asked first and let go; the app's own request carried the member's session.
    const fetches = site("g")?.records().files ?? [];
    expect(fetches.slice(0, 2)).toEqual([
      expect.objectContaining({ status: 200, session: true, appAgent: true }),
      expect.objectContaining({ status: 200, session: true, appAgent: true }),
    ]);
  });

  it("sends the session cookie to the chat's own site only", async () => {
    // The other site's file, fetched by the app earlier: no cookie, not the app's agent.
    const other = site("s")?.records().files ?? [];
    // The single entry comes from the "other" row above, so this test needs that row to have run.
    // This file resets only the chat site's records, which keeps the entry here.
    expect(other).toEqual([
      { path: "/files/song.mp3", status: 200, cookie: false, session: false, appAgent: false },
    ]);
  });

  it("says so when a link's file is gone, and leaves nothing behind", async () => {
    await h.control("POST", "/control/records/clear");
    site("g")?.resetRecords();
    // Earlier tests have already filled the folder, so the check is for no change rather than for
    // an empty folder.
    const before = listChat();
    await tapFile("missing");
    await until("the failure toast", async () => (await toasts()).includes("خطا در دانلود فایل"));
    expect(await toasts()).toEqual(["در حال دانلود...", "خطا در دانلود فایل"]);
    expect(listChat()).toEqual(before);
    // Read by the page, then fetched by the app with the session, both answered 404.
    expect((site("g")?.records().files ?? []).map((f) => [f.path, f.status, f.session])).toEqual([
      ["/files/gone.pdf", 404, true],
      ["/files/gone.pdf", 404, true],
    ]);
    expect(await openedFiles()).toEqual([]);
  });

  it("offers the app's own folder when public storage is refused, then opens the file from there", async () => {
    await h.control("POST", "/control/records/clear");
    // The switch belongs to the host that all tests share. It is set before the tap and turned off
    // in `finally`, so a failed step here does not refuse storage to the tests that follow.
    await h.control("POST", "/control/switches", { publicStorageDenied: true });
    try {
      await tapFile("data");
      const dialog = h.app.getByTestId("dialog");
      // Locators are looked up again at each use, so `dialog` means this dialog now and the
      // success dialog after the button is pressed. The text filter tells the two apart.
      await dialog.filter({ hasText: "خطای دسترسی" }).waitFor({ timeout: 20_000 });
      expect(await dialog.textContent()).toContain("دسترسی به حافظه رد شد.");
      const buttons = h.app.getByTestId("dialog-button");
      expect(await buttons.allTextContents()).toEqual(["لغو", "ذخیره در حافظه برنامه"]);
      // Index 1 is the button that saves in the app's storage; index 0 cancels.
      await buttons.nth(1).click();
      await dialog.filter({ hasText: "✅ دانلود موفق" }).waitFor({ timeout: 20_000 });
      expect(await dialog.textContent()).toContain("فایل salam.txt در حافظه برنامه ذخیره شد");
      expect(await h.app.getByTestId("dialog-button").allTextContents()).toEqual([
        "باشه",
        "باز کردن",
      ]);
      await h.app.getByTestId("dialog-button").nth(1).click();
      const path = join(documents(), "salam.txt");
      await until("the file opened", async () => (await openedFiles()).length > 0);
      expect(readFileSync(path, "utf8")).toBe("سلام دنیا");
      expect((await openedFiles())[0]).toMatchObject({ target: path, displayName: "salam.txt" });
      // The public-storage toast "دانلود شد" must be absent: this path announces the app's own
      // folder instead.
      expect(await toasts()).toEqual([
        "در حال دانلود...",
        "ذخیره در حافظه برنامه...",
        "✅ فایل ذخیره شد",
      ]);
    } finally {
      await h.control("POST", "/control/switches", { publicStorageDenied: false });
    }
  });

  it("tells where the file is when no app opens it", async () => {
    await h.control("POST", "/control/records/clear");
    await h.control("POST", "/control/switches", { noAppOpens: true });
    try {
      await tapFile("same");
      // The folder toast is the last of the three expected, so once it is there the whole list can
      // be compared.
      await until("the folder toast", async () =>
        (await toasts()).includes("در پوشه‌ی Download/CHAT ذخیره شد"),
      );
      expect(await toasts()).toEqual([
        "در حال دانلود...",
        "دانلود شد",
        "در پوشه‌ی Download/CHAT ذخیره شد",
      ]);
      expect(await openedFiles()).toEqual([]);
    } finally {
      await h.control("POST", "/control/switches", { noAppOpens: false });
    }
  });

  it("changes nothing for a page that posts a local file's address", async () => {
    await h.control("POST", "/control/records/clear");
    // The app-folder test above saved this file, so the address posted below names a file that
    // exists on the phone.
    const secret = join(documents(), "salam.txt");
    const before = listChat();
    await chat.evaluate(
      (m) => {
        // Both messages go out in one call, in this order, so the second can mark the point where
        // the first has been dealt with.
        window.ReactNativeWebView.postMessage(JSON.stringify(m[0]));
        window.ReactNativeWebView.postMessage(JSON.stringify(m[1]));
      },
      [
        { type: "DOWNLOAD_URL", url: `file://${secret}`, filename: "stolen.txt" },
        { type: "SHOW_TOAST", message: "پایان" },
      ],
    );
    // Messages are handled in order: once the second is shown the first has been refused.
    await until("the marker toast", async () => (await toasts()).includes("پایان"));
    // Only the marker may appear: the refused download shows neither a start toast nor an error
    // toast.
    expect(await toasts()).toEqual(["پایان"]);
    expect(listChat()).toEqual(before);
    expect(await openedFiles()).toEqual([]);
  });
});
