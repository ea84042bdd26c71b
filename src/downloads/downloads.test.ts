/*
 * Runs the download service against an in-memory platform and judges it by what it leaves behind:
 * files, toasts, dialogs, opened files, media scans and reported failures. Before each test a new
 * platform and service are made, so no file, planned failure or serial number carries over.
 * Planned failures and HTTP answers are set on the platform first, then one of the service's
 * methods is run, then the platform's records are read. Tests about delays or stalls switch to
 * fake timers before the step that starts the timer, and move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createMemoryPlatform,
  MEMORY_DIRS,
  type MemoryPlatform,
  NEVER,
  servedFile,
} from "../platform/memory";
import {
  createDownloads,
  type Downloads,
  FETCH_TIMEOUT_MS,
  FREE_SPACE_MARGIN_BYTES,
  MAX_PAGE_DOWNLOAD_BYTES,
  STALL_TIMEOUT_MS,
} from "./downloads";
import * as T from "./texts";

const CHAT = `${MEMORY_DIRS.download}/CHAT`;
const DOCS = MEMORY_DIRS.documents;
/**
 * Six bytes become eight base64 characters without padding, so the service's size estimate is 8 *
 * 3 / 4 = 6, the exact length.
 */
const MP3_BYTES = new Uint8Array([0x49, 0x44, 0x33, 0x03, 0x00, 0xff]);
const MP3_B64 = Buffer.from(MP3_BYTES).toString("base64");
const MP3_URI = `data:audio/mpeg;base64,${MP3_B64}`;
const TXT = new TextEncoder().encode("سلام");

let mem: MemoryPlatform;
let dl: Downloads;
/**
 * Set before each test and not moved afterwards, so temporary names made within one test share
 * their time part and differ by serial number alone.
 */
let clock: number;
/** What the service reported, by step. */
let reports: string[];

beforeEach(() => {
  mem = createMemoryPlatform();
  clock = 1_766_000_000_000;
  reports = [];
  // No `later` is passed, so the success dialog's delay falls back to setTimeout. That is looked
  // up when the delay starts, which is why a test may turn on fake timers after this service was
  // made.
  dl = createDownloads({
    files: mem.platform.files,
    system: mem.platform.system,
    now: () => clock,
    report: (where) => reports.push(where),
  });
});
// Fake timers left on would make a later test that waits on a real delay hang, so the real ones
// return even when a test fails half way.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A missing file reads as an empty list, so comparing it with the expected bytes fails plainly
 * instead of throwing.
 */
const bytesOf = (path: string) => Array.from(mem.files.read(path) ?? []);
/** Files of the phone outside the folders the phone starts with. */
const filesIn = (folder: string) => mem.files.paths().filter((p) => p.startsWith(`${folder}/`));
const lastOpened = () => mem.system.openedFiles.at(-1);

describe("saving bytes a page read", () => {
  // The name and the data's type together decide the ending: "voice" gains ".mp3" and "voice.bin"
  // has its ending replaced, while "report.pdf" keeps its own although the data says audio. The
  // bare row has no comma, so the whole text is taken as the payload and the type comes from the
  // name.
  it.each([
    ["voice", MP3_URI, "voice.mp3", "audio/mpeg"],
    ["voice.bin", MP3_URI, "voice.mp3", "audio/mpeg"],
    ["report.pdf", MP3_URI, "report.pdf", "application/pdf"],
    ["پیام صوتی", MP3_URI, "پیام صوتی.mp3", "audio/mpeg"],
    ["a/../../x", MP3_URI, "a_._.mp3", "audio/mpeg"],
    ["bare.mp3", MP3_B64, "bare.mp3", "audio/mpeg"],
  ])("%j (data %j) lands in Download/CHAT as %j and is opened as %s", async (name, data, saved, mime) => {
    await dl.startRealDownload(data, name);
    const path = `${CHAT}/${saved}`;
    // Comparing the whole list also proves that the temporary file was moved and not copied, as a
    // leftover would show up as a second path.
    expect(filesIn(MEMORY_DIRS.download)).toEqual([path]);
    expect(bytesOf(path)).toEqual(Array.from(MP3_BYTES));
    // The path is scanned twice on this route, once after the save and once more on opening, so
    // the check asks for its presence and not for a count.
    expect(mem.files.scans.map((s) => s.path)).toContain(path);
    expect(mem.system.toasts).toEqual([{ text: T.SAVED_TEXT, length: "short" }]);
    expect(lastOpened()).toEqual({
      path,
      options: { mime, displayName: saved, chooser: true, suggestApps: true },
    });
  });

  it("saves in the download folder itself when its CHAT folder cannot be made", async () => {
    // The failed mkdir is caught while the folder is chosen, which then yields its parent. The
    // save goes on, and only the report tells of it.
    mem.files.failures.fail("mkdir", { target: CHAT, error: "EIO" });
    await dl.startRealDownload(MP3_URI, "a.mp3");
    expect(filesIn(MEMORY_DIRS.download)).toEqual([`${MEMORY_DIRS.download}/a.mp3`]);
    expect(reports).toEqual(["downloads:folder"]);
  });

  it("replaces an older file of the same name", async () => {
    // The old file has to be unlinked before the move. It is removed only after the new bytes are
    // written, so a failed write leaves it in place.
    mem.files.put(`${CHAT}/a.txt`, "old");
    await dl.startRealDownload(
      `data:text/plain;base64,${Buffer.from(TXT).toString("base64")}`,
      "a.txt",
    );
    expect(mem.files.readText(`${CHAT}/a.txt`)).toBe("سلام");
  });

  it("offers the app's own folder when writing is denied, and keeps the bytes until asked", async () => {
    vi.useFakeTimers();
    // The target is a folder prefix because the write goes to a temporary name, not to voice.mp3.
    // The documents folder lies outside it, so the second attempt can succeed. The dialog appears
    // only for an error whose text holds EACCES; other errors end in a toast.
    mem.files.failures.fail("writeBase64", { target: `${MEMORY_DIRS.download}/` });
    await dl.startRealDownload(MP3_URI, "voice.bin");
    const dialog = mem.system.openAlert();
    expect(dialog).toMatchObject({ title: T.PERMISSION_TITLE, message: T.PERMISSION_MESSAGE });
    expect(dialog?.buttons.map((b) => b.text)).toEqual([T.CANCEL_BUTTON, T.SAVE_IN_APP_BUTTON]);
    expect(mem.system.openedFiles).toEqual([]);
    mem.system.press(T.SAVE_IN_APP_BUTTON);
    // The button drops its promise, so there is nothing to await. Advancing by zero lets the
    // pending steps finish without using up any of the dialog's 500 ms.
    await vi.advanceTimersByTimeAsync(0);
    // The dialog passes on the name already completed to voice.mp3, and saving completes it again,
    // so a finished name must come through unchanged.
    const path = `${DOCS}/voice.mp3`;
    expect(bytesOf(path)).toEqual(Array.from(MP3_BYTES));
    expect(mem.system.toasts).toEqual([
      { text: T.SAVING_IN_APP_TEXT, length: "short" },
      { text: T.SAVED_IN_APP_TEXT, length: "long" },
    ]);
    expect(mem.system.openAlert()).toBeUndefined();
    // 499 ms and then 1 ms pin the delay to SUCCESS_DIALOG_DELAY_MS exactly; a changed constant
    // breaks this step.
    await vi.advanceTimersByTimeAsync(499);
    expect(mem.system.openAlert()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    const done = mem.system.openAlert();
    expect(done).toMatchObject({
      title: T.SAVED_IN_APP_TITLE,
      message: "فایل voice.mp3 در حافظه برنامه ذخیره شد",
    });
    expect(done?.buttons.map((b) => b.text)).toEqual([T.OK_BUTTON, T.OPEN_BUTTON]);
    mem.system.press(T.OPEN_BUTTON);
    await vi.advanceTimersByTimeAsync(0);
    expect(lastOpened()?.path).toBe(path);
    expect(filesIn(MEMORY_DIRS.download)).toEqual([]);
  });

  // No toast is expected because the first one on this route comes from the save into the app's
  // folder, which cancelling does not start.
  it("saves nothing when the denied write's dialog is cancelled", async () => {
    mem.files.failures.fail("writeBase64", { target: `${MEMORY_DIRS.download}/` });
    await dl.startRealDownload(MP3_URI, "voice");
    mem.system.press(T.CANCEL_BUTTON);
    expect(filesIn(DOCS)).toEqual([]);
    expect(mem.system.toasts).toEqual([]);
  });

  // The two rows fail on either side of the write. When the move fails the temporary file is
  // already complete, so the empty folder shows that the clean-up ran before the error was passed
  // on.
  it.each([
    ["the disk is full", "writeBase64", "ENOSPC"],
    ["the move fails", "move", "EIO"],
  ])("shows the failure when %s, and leaves no part of the file", async (_case, op, code) => {
    mem.files.failures.fail(op as "writeBase64" | "move", { error: code });
    await dl.startRealDownload(MP3_URI, "voice");
    expect(mem.system.toasts).toHaveLength(1);
    expect(mem.system.toasts[0]?.length).toBe("long");
    expect(mem.system.toasts[0]?.text).toMatch(new RegExp(`^${T.ERROR_PREFIX} .*${code}`));
    expect(filesIn(MEMORY_DIRS.download)).toEqual([]);
    expect(mem.system.alerts).toEqual([]);
  });

  it("says so in a dialog when the app's own folder cannot be written either", async () => {
    // Without a target the failure holds for any path. The "saving" toast comes before the write,
    // so it is the one toast left when the dialog reports the failure.
    mem.files.failures.fail("writeBase64");
    await dl.saveToAppStorage(MP3_URI, "voice");
    expect(mem.system.openAlert()).toMatchObject({
      title: T.ERROR_TITLE,
      message: T.CANNOT_SAVE_TEXT,
    });
    expect(mem.system.toastTexts()).toEqual([T.SAVING_IN_APP_TEXT]);
  });
});

describe("opening a saved file", () => {
  it("reports a missing file in a dialog and opens nothing", async () => {
    await dl.openDownloadedFile(`${CHAT}/gone.pdf`, "gone.pdf");
    expect(mem.system.openAlert()).toMatchObject({
      title: T.ERROR_TITLE,
      message: T.NOT_FOUND_TEXT,
    });
    expect(mem.system.openedFiles).toEqual([]);
  });

  // The two failures are handled differently: the scan's is reported and opening is still tried,
  // while the opener's becomes a toast and is not reported. Hence one report and one toast.
  it("tells where the file is when no app opens it, and a failing media index changes nothing", async () => {
    mem.files.put(`${CHAT}/a.rar`, "x");
    mem.system.failures.fail("openFile");
    mem.files.failures.fail("scanMedia");
    await dl.openDownloadedFile(`${CHAT}/a.rar`, "a.rar");
    expect(mem.system.toasts).toEqual([{ text: T.KEPT_IN_FOLDER_TEXT, length: "long" }]);
    expect(reports).toEqual(["downloads:scanMedia"]);
    expect(lastOpened()?.options).toEqual({
      mime: "application/vnd.rar",
      displayName: "a.rar",
      chooser: true,
      suggestApps: true,
    });
  });
});

describe("fetching an address", () => {
  // The name starts as the page's or, failing that, the last part of the address. Only while it
  // has no known extension do the headers count, first Content-Disposition for a whole name, then
  // the type for an ending. So "x.bin" with audio/mpeg and no disposition becomes "x.bin.mp3",
  // while "song.mp3" ignores both headers.
  it.each<{
    case: string;
    url: string;
    name: string;
    /**
     * The service looks headers up in lower case, and one row writes them with capitals, so the
     * platform has to hand them over lowered.
     */
    reply: Record<string, string>;
    saved: string;
  }>([
    {
      case: "a bin ending keeps it and gets the type's after it",
      url: "http://g.test/files/x.bin",
      name: "",
      reply: { "content-type": "audio/mpeg" },
      saved: "x.bin.mp3",
    },
    {
      case: "a path ending in / is named by Content-Disposition, decoded",
      url: "http://g.test/download/7/",
      name: "",
      reply: {
        "Content-Type": "application/pdf",
        "Content-Disposition": `attachment; filename*=UTF-8''${encodeURIComponent("گزارش ماهانه.pdf")}`,
      },
      saved: "گزارش ماهانه.pdf",
    },
    {
      case: "a plain filename in quotes",
      url: "http://g.test/get?id=4",
      name: "",
      reply: { "content-disposition": 'attachment; filename="a b.zip"' },
      saved: "a b.zip",
    },
    {
      case: "a disposition name with refused characters is cleaned",
      url: "http://g.test/dl/",
      name: "",
      reply: {
        "content-disposition": `attachment; filename*=UTF-8''${encodeURIComponent('../x:"y".txt')}`,
      },
      saved: "_x_y_.txt",
    },
    {
      case: "a known extension wins over the headers",
      url: "http://g.test/files/song.mp3",
      name: "",
      reply: { "content-type": "text/html", "content-disposition": "attachment; filename=x.pdf" },
      saved: "song.mp3",
    },
    {
      case: "the page's name stays with its escapes",
      url: "http://s.test/tracks/1",
      name: " a%20b.mp3 ",
      reply: { "content-type": "audio/mpeg" },
      saved: "a%20b.mp3",
    },
    {
      case: "the address's name is decoded",
      url: "http://s.test/tracks/%D8%B5%D8%AF%D8%A7%20%DB%B1",
      name: "",
      reply: { "content-type": "audio/mpeg; charset=binary" },
      saved: "صدا ۱.mp3",
    },
    {
      case: "a name that does not decode stays as it is",
      url: "http://s.test/100%zz",
      name: "",
      reply: { "content-type": "text/plain" },
      saved: "100%zz.txt",
    },
    {
      case: "a name ending in a dot gets no second one",
      url: "http://s.test/tracks/1",
      name: "voice.",
      reply: { "content-type": "audio/mpeg" },
      saved: "voice.mp3",
    },
    {
      case: "nothing to name it by",
      url: "http://s.test/",
      name: "",
      reply: {},
      saved: "file",
    },
  ])("$case: $saved", async ({ url, name, reply, saved }) => {
    // Any address gets the same answer, so the address in a row matters only for the name drawn
    // from it.
    mem.http.get(() => true, { status: 200, headers: reply, bytes: MP3_BYTES });
    await dl.downloadFileFromUrl(url, name, {});
    const path = `${CHAT}/${saved}`;
    expect(filesIn(MEMORY_DIRS.download)).toEqual([path]);
    expect(bytesOf(path)).toEqual(Array.from(MP3_BYTES));
    expect(mem.system.toastTexts()).toEqual([T.SAVED_TEXT]);
    expect(lastOpened()?.path).toBe(path);
    expect(mem.files.scans.map((s) => s.path)).toContain(path);
  });

  it("requests the address with its escapes as they are, its headers and a time limit", async () => {
    mem.http.get(() => true, servedFile(MP3_BYTES, { contentType: "audio/mpeg" }));
    const headers = { "User-Agent": "ua", Cookie: "bcsid=1" };
    // The address mixes an escape with a bare space. The space must become %20 while %D8%B5 stays,
    // since escaping it again would turn its "%" into "%25" and ask for another file.
    await dl.downloadFileFromUrl("http://g.test/files/%D8%B5 x.mp3", "", headers);
    expect(mem.http.requests).toHaveLength(1);
    expect(mem.http.requests[0]).toMatchObject({
      url: "http://g.test/files/%D8%B5%20x.mp3",
      headers,
      timeoutMs: FETCH_TIMEOUT_MS,
    });
  });

  // An error status does not reject the transfer: the reply's body is stored like a file, and the
  // service itself throws for 400 and above. The last two rows break the transfer instead, and all
  // of them end in the same clean-up.
  it.each([
    ["404", { status: 404, text: "not found" }],
    ["403", { status: 403, text: "members only" }],
    ["500", { status: 500, text: "oops" }],
    [
      "a cut transfer",
      { status: 200, bytes: MP3_BYTES, cut: { afterBytes: 3, ends: "network" as const } },
    ],
    ["a refused connection", { kind: "network" as const }],
  ])("%s: the temporary file is deleted and the failure shown", async (_case, answer) => {
    // Pieces of two bytes let the row that is cut after 3 of 6 bytes break off in the middle of
    // the body.
    mem.files.chunkSize = 2;
    mem.http.get(() => true, answer);
    await dl.downloadFileFromUrl("http://g.test/files/a.mp3");
    expect(filesIn(MEMORY_DIRS.download)).toEqual([]);
    const temp = mem.files.downloads[0]?.path ?? "";
    expect(temp).toMatch(new RegExp(`^${CHAT}/\\.dl`));
    // An empty folder alone would also fit a file that was never written, so the unlink call is
    // checked too.
    expect(mem.files.calls).toContainEqual({ op: "unlink", path: temp });
    expect(mem.system.toasts).toEqual([{ text: T.FETCH_FAILED_TEXT, length: "long" }]);
    expect(mem.system.openedFiles).toEqual([]);
  });

  it.each([
    ["never answers", NEVER, STALL_TIMEOUT_MS],
    [
      "stops sending half way",
      { status: 200, bytes: MP3_BYTES, cut: { afterBytes: 2, ends: "stall" as const } },
      STALL_TIMEOUT_MS,
    ],
  ])("gives up a server that %s once it has been silent for the stall limit", async (_c, answer, ms) => {
    vi.useFakeTimers();
    mem.files.chunkSize = 1;
    mem.http.get(() => true, answer);
    // The promise is kept and not awaited here, because it cannot settle until the fake clock
    // moves.
    const done = dl.downloadFileFromUrl("http://g.test/files/a.mp3");
    // The bytes of the second row arrive without fake time passing, so restarting the watch does
    // not shift its end and both rows give up at the same millisecond.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(mem.system.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(mem.system.toastTexts()).toEqual([T.FETCH_FAILED_TEXT]);
    expect(filesIn(MEMORY_DIRS.download)).toEqual([]);
  });

  it("lets a slow transfer run as long as bytes keep coming", async () => {
    vi.useFakeTimers();
    const files = mem.platform.files;
    const steps = 5;
    const slow = createDownloads({
      system: mem.platform.system,
      report: (where) => reports.push(where),
      files: {
        ...files,
        async downloadToFile(request) {
          request.onResponse?.(200, { "content-type": "application/zip" });
          // Five gaps of 59 s make 295 s, far past the 60 s stall limit, yet each gap is shorter
          // than the limit and each progress call restarts the watch. Without that restart the
          // abort at 60 s would be seen after the second gap, at 118 s.
          for (let i = 1; i <= steps; i++) {
            await new Promise((r) => setTimeout(r, STALL_TIMEOUT_MS - 1000));
            if (request.signal?.aborted) throw new Error("aborted");
            request.onProgress?.(i, steps);
          }
          await files.writeBase64(request.path, "UEsDBA==");
          // The empty headers show that the type given to onResponse is kept; it is what turns
          // "big" into "big.zip".
          return { status: 200, headers: {}, bytesWritten: 4 };
        },
      },
    });
    const done = slow.downloadFileFromUrl("http://g.test/files/big");
    await vi.advanceTimersByTimeAsync(steps * STALL_TIMEOUT_MS);
    await done;
    expect(mem.system.toastTexts()).toEqual([T.SAVED_TEXT]);
    expect(bytesOf(`${CHAT}/big.zip`)).toEqual([0x50, 0x4b, 0x03, 0x04]);
  });

  it("keeps downloads started in the same millisecond apart, and a later one replaces an earlier", async () => {
    const bodies: Record<string, Uint8Array> = {
      "/1": new TextEncoder().encode("one"),
      "/2": new TextEncoder().encode("two"),
      "/3": new TextEncoder().encode("three"),
    };
    mem.http.get(
      () => true,
      (r) => ({ status: 200, bytes: bodies[new URL(r.url).pathname], delayMs: 5 }),
    );
    // The delayed answers keep both transfers open together. With the clock standing still, their
    // names end in -1 and -2 after the same time.
    await Promise.all([
      dl.downloadFileFromUrl("http://g.test/1", "one.txt"),
      dl.downloadFileFromUrl("http://g.test/2", "two.txt"),
    ]);
    const temps = mem.files.downloads.map((d) => d.path);
    expect(new Set(temps).size).toBe(2);
    expect(mem.files.readText(`${CHAT}/one.txt`)).toBe("one");
    expect(mem.files.readText(`${CHAT}/two.txt`)).toBe("two");
    await dl.downloadFileFromUrl("http://g.test/3", "one.txt");
    expect(mem.files.readText(`${CHAT}/one.txt`)).toBe("three");
    expect(filesIn(MEMORY_DIRS.download)).toEqual([`${CHAT}/one.txt`, `${CHAT}/two.txt`]);
  });

  it("removes at start what cut-off downloads left under temporary names, and nothing else", async () => {
    // Each kept path misses the temporary pattern in its own way: no digits, text before the dot,
    // an ordinary name, and a letter among the digits. The removed ones cover the three folders
    // that are searched.
    const kept = [`${CHAT}/.dl.txt`, `${CHAT}/a.dl1-1`, `${CHAT}/song.mp3`, `${DOCS}/.dl1x-2`];
    const left = [
      `${CHAT}/.dl1766000000000-1`,
      `${MEMORY_DIRS.download}/.dl5-12`,
      `${DOCS}/.dl7-3`,
    ];
    for (const path of [...kept, ...left]) mem.files.put(path, "x");
    // This makes a folder whose own name fits the pattern; only the directory check keeps it.
    mem.files.put(`${CHAT}/.dl9-9/inner`, "folder");
    await dl.removeLeftovers();
    expect(mem.files.paths().filter((p) => !p.includes("inner"))).toEqual([...kept].sort());
    expect(mem.files.read(`${CHAT}/.dl9-9/inner`)).toBeDefined();
    expect(reports).toEqual([]);
  });

  it("reports a leftover it could not remove, and goes on with the others", async () => {
    mem.files.put(`${CHAT}/.dl1-1`, "x");
    mem.files.put(`${DOCS}/.dl2-2`, "x");
    // The CHAT folder is searched first, so the file gone from the documents folder proves that
    // the loop went on after the failure.
    mem.files.failures.fail("unlink", { target: `${CHAT}/.dl1-1` });
    await dl.removeLeftovers();
    expect(mem.files.read(`${DOCS}/.dl2-2`)).toBeUndefined();
    expect(reports).toEqual(["downloads:leftovers"]);
  });

  // The method returns before it measures space or makes a folder, so not even the failure toast
  // appears.
  it("does nothing for an empty address", async () => {
    await dl.downloadFileFromUrl("");
    expect(mem.http.requests).toEqual([]);
    expect(mem.system.toasts).toEqual([]);
  });
});

describe("what a page may have saved", () => {
  const room = 1000;
  const bytes = (n: number) => new Uint8Array(n).fill(0x41);
  // The limit is inclusive on both routes. For bytes it is worked out from the base64 text: 1000
  // bytes give 1336 characters ending in "==", so 1002 - 2 = 1000 passes, and 1001 bytes end in
  // one "=", so 1002 - 1 = 1001 is refused. The promising row sends only 10 bytes and is refused
  // for its content-length alone.
  it.each([
    ["by address, within the room left", "url", room, {}, true],
    ["by address, a byte past the room left", "url", room + 1, {}, false],
    [
      "by address, promising more than the cap",
      "url",
      10,
      { "content-length": String(MAX_PAGE_DOWNLOAD_BYTES + 1) },
      false,
    ],
    ["as bytes, within the room left", "data", room, {}, true],
    ["as bytes, a byte past the room left", "data", room + 1, {}, false],
  ] as const)("%s: saved %s", async (_name, how, size, headers, saved) => {
    // The room a page's file may take: the free space less the margin it must leave.
    mem.files.setFreeSpace(FREE_SPACE_MARGIN_BYTES + room);
    if (how === "url") {
      mem.http.get(() => true, { status: 200, headers, bytes: bytes(size) });
      await dl.downloadFileFromUrl("http://g.test/files/big.txt", "");
    } else {
      await dl.startRealDownload(
        `data:text/plain;base64,${Buffer.from(bytes(size)).toString("base64")}`,
        "big.txt",
      );
    }
    expect(filesIn(MEMORY_DIRS.download)).toEqual(saved ? [`${CHAT}/big.txt`] : []);
    expect(mem.system.toasts.at(-1)).toEqual(
      saved
        ? { text: T.SAVED_TEXT, length: "short" }
        : { text: T.FETCH_FAILED_TEXT, length: "long" },
    );
  });

  // The package check looks at the final name's extension, so both routes stop after the toast.
  it.each([
    ["as bytes", "data"],
    ["by address", "url"],
  ] as const)("saves an Android package %s and leaves opening it to the user", async (_n, how) => {
    if (how === "url") {
      mem.http.get(() => true, { status: 200, headers: {}, bytes: bytes(10) });
      await dl.downloadFileFromUrl("http://g.test/files/app.apk", "../../evil.apk");
    } else {
      const apk = "data:application/vnd.android.package-archive;base64,UEsDBA==";
      await dl.startRealDownload(apk, "../../evil.apk");
    }
    // The separators in the given name are replaced before it is joined to the folder, so the file
    // stays inside CHAT under a changed name. The page's name also takes precedence over app.apk
    // from the address.
    expect(filesIn(MEMORY_DIRS.download)).toEqual([`${CHAT}/_._evil.apk`]);
    expect(mem.system.toasts).toEqual([{ text: T.SAVED_TEXT, length: "short" }]);
    expect(mem.system.openedFiles).toEqual([]);
  });
});
