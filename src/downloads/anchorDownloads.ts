// Page side of file downloads: a tap on a link with a download attribute is caught before
// the web view hands it to the phone's download manager (which loses the file's type and
// names it ".bin"). Files the page can read go to the app as bytes; others by address.
import { post, resolveUrl, win } from "../pagelib/page/env";
import { dispositionFileName } from "./disposition";
import { fitsMessage, MAX_MESSAGE_CHARS, MESSAGE_ROOM } from "./messageLimit";
import type { DownloadMessage } from "./messages";
import { DOWNLOAD_FAILED_TEXT, DOWNLOADING_TEXT } from "./pageTexts";

/** The suggested file name of a download link; "" when none can be made. */
export function suggestedName(downloadAttr: string | null, url: string): string {
  try {
    let name = (downloadAttr ?? "").trim();
    if (name) return name;
    const u = new URL(url);
    const segments = u.pathname.split("/");
    name = segments[segments.length - 1] ?? "";
    const f = u.searchParams.get("f");
    if (name === "chat.getfile" && f !== null) {
      // The query value comes decoded already; decoding it again would eat a "%" in the name.
      const parts = f.split("/");
      return parts[parts.length - 1] ?? "";
    }
    return decodeURIComponent(name);
  } catch {
    return "";
  }
}

function isReadableByPage(url: string): boolean {
  if (/^(blob|data):/i.test(url)) return true;
  try {
    return new URL(url).origin === location.origin && location.origin !== "null";
  } catch {
    return false;
  }
}

function readAsDataUri(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(blob);
  });
}

const TOO_LARGE = "too large for a page message";

/** A file the page cannot hand over as bytes: the app fetches it by address, if it has one. */
function byAddress(url: string, name: string): void {
  if (/^https?:/i.test(url)) post<DownloadMessage>({ type: "DOWNLOAD_URL", url, filename: name });
  else post<DownloadMessage>({ type: "SHOW_TOAST", message: DOWNLOAD_FAILED_TEXT });
}

/** The name the answer gives a file whose link names none (a path ending in "/", say). */
function answerName(response: Response): string {
  const raw = dispositionFileName(response.headers.get("content-disposition") ?? "");
  try {
    return decodeURIComponent(raw).trim();
  } catch {
    return raw;
  }
}

async function readInPage(url: string, suggested: string): Promise<void> {
  let name = suggested;
  try {
    const response = await fetch(url, { credentials: "include", cache: "no-store" });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    if (!name) name = answerName(response);
    const length = Number(response.headers.get("content-length") ?? Number.NaN);
    if (Number.isFinite(length) && !fitsMessage(length)) {
      void response.body?.cancel().catch(() => undefined);
      throw new Error(TOO_LARGE);
    }
    const blob = await response.blob();
    if (!fitsMessage(blob.size)) throw new Error(TOO_LARGE);
    const data = await readAsDataUri(blob);
    if (data.length + MESSAGE_ROOM > MAX_MESSAGE_CHARS) throw new Error(TOO_LARGE);
    post<DownloadMessage>({
      type: "DOWNLOAD_LOCAL_FILE",
      data,
      filename: name || "file",
      source: "anchor",
    });
  } catch {
    byAddress(url, name);
  }
}

function onTap(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest("a[download]");
  if (!link) return;
  const href = link.getAttribute("href") ?? "";
  if (!href || href === "#" || /^javascript:/i.test(href)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  event.stopPropagation();
  const url = resolveUrl(href);
  const name = suggestedName(link.getAttribute("download"), url);
  post<DownloadMessage>({ type: "SHOW_TOAST", message: DOWNLOADING_TEXT });
  if (!isReadableByPage(url)) {
    post<DownloadMessage>({ type: "DOWNLOAD_URL", url, filename: name });
    return;
  }
  void readInPage(url, name);
}

export function fixAnchorDownloads(): void {
  if (win.__qzAnchorDlInit) return;
  win.__qzAnchorDlInit = true;
  document.addEventListener("click", onTap, true);
}
