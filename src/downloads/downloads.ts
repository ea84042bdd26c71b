/**
 * Saving files that pages offer, and opening them. Every download runs on its own, from the
 * bytes or the address to the opened file; the user learns how it went from toasts and
 * dialogs only. A file reaches its final name only once it is whole.
 */
import { removeFile } from "../core/fileSteps";
import type { FileSystem, SystemServices } from "../platform/types";
import {
  appendExtension,
  cleanFileName,
  dispositionFileName,
  ensureFilenameExtension,
  extensionOf,
  extFromMime,
  hasKnownExtension,
  lastPathSegment,
  limitLength,
  mimeFromDataUri,
  mimeOfFile,
  requestAddress,
  tryDecode,
} from "./fileNames";
import * as T from "./texts";

/** Sub-folder of the public download folder that holds the chats' files. */
export const CHAT_FOLDER = "CHAT";
/** The whole fetch of one file, reply and body: long enough for a large file on a slow line. */
export const FETCH_TIMEOUT_MS = 60 * 60 * 1000;
/** A fetch that brings no answer and no byte for this long is given up. */
export const STALL_TIMEOUT_MS = 60 * 1000;
export const SUCCESS_DIALOG_DELAY_MS = 500;
/** The largest file a page may have the app fetch. */
export const MAX_PAGE_DOWNLOAD_BYTES = 200 * 1024 * 1024;
/** Free space a page's file must leave on the phone. */
export const FREE_SPACE_MARGIN_BYTES = 64 * 1024 * 1024;

/** Android packages are saved, never opened for the user: installing one is the user's act. */
function isPackage(name: string): boolean {
  return extensionOf(name) === "apk";
}

export interface DownloadDeps {
  readonly files: FileSystem;
  readonly system: SystemServices;
  readonly now?: () => number;
  /** Runs `fn` after `ms` milliseconds (the success dialog's delay). */
  readonly later?: (ms: number, fn: () => void) => void;
  /** Where the failures that change nothing for the user are told. */
  report(where: string, error: unknown): void;
}

export interface Downloads {
  startRealDownload(data: string, filename: string): Promise<void>;
  downloadFileFromUrl(
    url: string,
    filename?: string,
    headers?: Readonly<Record<string, string>>,
  ): Promise<void>;
  saveToAppStorage(data: string, filename: string): Promise<void>;
  openDownloadedFile(path: string, displayName: string): Promise<void>;
  createAppFolder(): Promise<string>;
  /** Removes what downloads cut off by the app's end left under their temporary names. */
  removeLeftovers(): Promise<void>;
}

/** Temporary names of this module's files: ".dl", the time, "-", a serial number. */
const TEMP_NAME = /^\.dl\d+-\d+$/;

function joinPath(folder: string, name: string): string {
  return folder.endsWith("/") ? folder + name : `${folder}/${name}`;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function isDenied(error: unknown): boolean {
  return errorText(error).includes("EACCES") || String(error).includes("EACCES");
}

/** The part of a data URI after its first comma, or all of bare base64 text. */
function payloadOf(data: string): string {
  const comma = data.indexOf(",");
  return comma < 0 ? data : data.slice(comma + 1);
}

/** How many bytes a base64 text stands for. */
function base64Bytes(text: string): number {
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((text.length * 3) / 4) - padding);
}

class HttpStatusError extends Error {}

/** Aborts a transfer that has shown no sign of life for `STALL_TIMEOUT_MS`. */
function stallWatch() {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const alive = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), STALL_TIMEOUT_MS);
  };
  alive();
  return {
    signal: controller.signal,
    alive,
    abort: () => controller.abort(),
    stop: () => {
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}

export function createDownloads(deps: DownloadDeps): Downloads {
  const { files, system } = deps;
  const now = deps.now ?? Date.now;
  const later = deps.later ?? ((ms, fn) => void setTimeout(fn, ms));
  let serial = 0;

  /** A temporary name no other download of this run shares, even in the same millisecond. */
  const tempName = () => `.dl${now()}-${++serial}`;

  /** The most bytes a page's file may have now: the cap, or the free space less a margin. */
  async function roomForFile(): Promise<number> {
    let free = Number.POSITIVE_INFINITY;
    try {
      free = await files.freeSpace();
    } catch {
      // Without a figure the cap alone holds; a full disk still fails the write.
    }
    return Math.max(0, Math.min(MAX_PAGE_DOWNLOAD_BYTES, free - FREE_SPACE_MARGIN_BYTES));
  }

  /** The saved toast, then the file opened, unless it is a package. */
  async function savedAndOpened(path: string, name: string): Promise<void> {
    system.toast(T.SAVED_TEXT, "short");
    if (!isPackage(name)) await openDownloadedFile(path, name);
  }

  // A media index or clean-up failure changes nothing for the user.
  const quietly = async (where: string, step: () => Promise<unknown>) => {
    try {
      await step();
    } catch (error) {
      deps.report(where, error);
    }
  };

  /** Writes the bytes next to the target and moves them into place once written. */
  async function writeWhole(folder: string, name: string, base64: string): Promise<string> {
    const target = joinPath(folder, name);
    const temp = joinPath(folder, tempName());
    try {
      await files.writeBase64(temp, base64);
      if (await files.exists(target)) await files.unlink(target);
      await files.move(temp, target);
    } catch (error) {
      await removeFile(files, temp, deps.report, "downloads:removeTemp");
      throw error;
    }
    return target;
  }

  async function createAppFolder(): Promise<string> {
    const base = files.dirs.download;
    const folder = joinPath(base, CHAT_FOLDER);
    try {
      if (!(await files.exists(folder))) await files.mkdir(folder);
      return folder;
    } catch (error) {
      // The file goes into the download folder itself.
      deps.report("downloads:folder", error);
      return base;
    }
  }

  async function openDownloadedFile(path: string, displayName: string): Promise<void> {
    let present = false;
    try {
      present = await files.exists(path);
    } catch (error) {
      deps.report("downloads:open", error);
      present = false;
    }
    if (!present) {
      system.alert(T.ERROR_TITLE, T.NOT_FOUND_TEXT);
      return;
    }
    const mime = mimeOfFile(displayName);
    await quietly("downloads:scanMedia", () => files.scanMedia(path, mime || undefined));
    try {
      await system.openFile(path, {
        ...(mime ? { mime } : {}),
        displayName,
        chooser: true,
        suggestApps: true,
      });
    } catch {
      system.toast(T.KEPT_IN_FOLDER_TEXT, "long");
    }
  }

  async function saveToAppStorage(data: string, filename: string): Promise<void> {
    const name = ensureFilenameExtension(filename, data);
    try {
      system.toast(T.SAVING_IN_APP_TEXT, "short");
      const path = await writeWhole(files.dirs.documents, name, payloadOf(data));
      system.toast(T.SAVED_IN_APP_TEXT, "long");
      later(SUCCESS_DIALOG_DELAY_MS, () => {
        system.alert(T.SAVED_IN_APP_TITLE, T.savedInAppMessage(name), [
          { text: T.OK_BUTTON, style: "cancel" },
          { text: T.OPEN_BUTTON, onPress: () => void openDownloadedFile(path, name) },
        ]);
      });
    } catch {
      system.alert(T.ERROR_TITLE, T.CANNOT_SAVE_TEXT);
    }
  }

  async function startRealDownload(data: string, filename: string): Promise<void> {
    const name = ensureFilenameExtension(filename, data);
    try {
      const payload = payloadOf(data);
      if (base64Bytes(payload) > (await roomForFile())) {
        system.toast(T.FETCH_FAILED_TEXT, "long");
        return;
      }
      const folder = await createAppFolder();
      const path = await writeWhole(folder, name, payload);
      await quietly("downloads:scanMedia", () =>
        files.scanMedia(path, mimeOfFile(name, mimeFromDataUri(data)) || undefined),
      );
      await savedAndOpened(path, name);
    } catch (error) {
      if (isDenied(error)) {
        system.alert(T.PERMISSION_TITLE, T.PERMISSION_MESSAGE, [
          { text: T.CANCEL_BUTTON, style: "cancel" },
          { text: T.SAVE_IN_APP_BUTTON, onPress: () => void saveToAppStorage(data, name) },
        ]);
      } else {
        system.toast(`${T.ERROR_PREFIX} ${errorText(error)}`, "long");
      }
    }
  }

  /** The name from the reply's headers, where the one so far has no known extension. */
  function nameAfterReply(name: string, type: string, disposition: string): string {
    let out = name;
    if (!hasKnownExtension(out) && disposition) {
      const decoded = tryDecode(dispositionFileName(disposition));
      if (decoded !== undefined && decoded.trim() !== "") out = cleanFileName(decoded);
    }
    if (!hasKnownExtension(out)) {
      const ext = extFromMime(type);
      if (ext) out = appendExtension(out, ext);
    }
    return limitLength(out);
  }

  async function downloadFileFromUrl(
    url: string,
    filename = "",
    headers: Readonly<Record<string, string>> = {},
  ): Promise<void> {
    if (!url) return;
    // A name the page gives was decoded there already; only one taken from the address is.
    const given = filename.trim();
    const raw = given || lastPathSegment(url);
    const name = cleanFileName(given ? raw : (tryDecode(raw) ?? raw));
    let temp = "";
    try {
      const room = await roomForFile();
      const folder = await createAppFolder();
      temp = joinPath(folder, tempName());
      let type = "";
      let disposition = "";
      const stall = stallWatch();
      let tooLong = false;
      const within = (bytes: number) => {
        if (bytes <= room) return;
        tooLong = true;
        stall.abort();
      };
      const result = await files
        .downloadToFile({
          url: requestAddress(url),
          path: temp,
          headers,
          timeoutMs: FETCH_TIMEOUT_MS,
          signal: stall.signal,
          onResponse: (_status, replyHeaders) => {
            stall.alive();
            type = replyHeaders["content-type"] ?? "";
            disposition = replyHeaders["content-disposition"] ?? "";
            const promised = Number(replyHeaders["content-length"] ?? Number.NaN);
            if (Number.isFinite(promised)) within(promised);
          },
          onProgress: (received) => {
            stall.alive();
            within(received);
          },
        })
        .finally(stall.stop);
      if (result.status >= 400) throw new HttpStatusError(`HTTP ${result.status}`);
      within(result.bytesWritten);
      if (tooLong) throw new HttpStatusError("longer than a page's file may be");
      type = type || (result.headers["content-type"] ?? "");
      disposition = disposition || (result.headers["content-disposition"] ?? "");
      const finalName = nameAfterReply(name, type, disposition);
      const target = joinPath(folder, finalName);
      if (await files.exists(target)) await files.unlink(target);
      await files.move(temp, target);
      temp = "";
      await quietly("downloads:scanMedia", () =>
        files.scanMedia(target, mimeOfFile(finalName) || undefined),
      );
      await savedAndOpened(target, finalName);
    } catch {
      // An error page or a cut transfer never stays behind under its temporary name.
      const left = temp;
      if (left) await removeFile(files, left, deps.report, "downloads:removeTemp");
      system.toast(T.FETCH_FAILED_TEXT, "long");
    }
  }

  async function removeLeftovers(): Promise<void> {
    const base = files.dirs.download;
    for (const folder of [joinPath(base, CHAT_FOLDER), base, files.dirs.documents]) {
      await quietly("downloads:leftovers", async () => {
        if (!(await files.exists(folder))) return;
        for (const entry of await files.list(folder)) {
          if (!entry.isDirectory && TEMP_NAME.test(entry.name)) {
            await removeFile(files, entry.path, deps.report, "downloads:leftovers");
          }
        }
      });
    }
  }

  return {
    removeLeftovers,
    startRealDownload,
    downloadFileFromUrl,
    saveToAppStorage,
    openDownloadedFile,
    createAppFolder,
  };
}
