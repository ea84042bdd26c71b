// Downloads that a page asks for by posting to its own window: the bytes become a file
// object behind a download link, which the download step hands to the app.
import { post, safely, win } from "../../pagelib/page/env";
import type { AfterLoadMessage } from "./messages";

/**
 * The file name is appended directly, so this must end in a slash.
 */
const SAVED_PATH = "/storage/emulated/0/Download/Kelvaro/";

interface FileRequest {
  readonly data: string;
  readonly mimeType: string;
  readonly filename: string;
}

/**
 * `atob` gives one character per byte, with codes 0 to 255, and throws on invalid base64. The copy
 * into a byte array matters: a Blob made from the string would be UTF-8 encoded, turning byte 233
 * into two. The caller must revoke the URL.
 */
function fileUrl(req: FileRequest): string {
  const bin = atob(req.data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return URL.createObjectURL(new Blob([bytes], { type: req.mimeType }));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function clickHidden(url: string, filename: string): void {
  const link = document.createElement("a");
  link.href = url;
  link.download = filename;
  link.style.display = "none";
  // The link is in the document during the click so that the event also reaches listeners on the
  // document.
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * Missing or null fields become empty strings and other values their text, so empty data gives a
 * file of 0 bytes.
 */
function fileRequest(msg: Record<string, unknown>): FileRequest {
  return {
    data: String(msg.data ?? ""),
    mimeType: String(msg.mimeType ?? ""),
    filename: String(msg.filename ?? ""),
  };
}

function handle(msg: Record<string, unknown>): void {
  switch (msg.type) {
    case "FORCE_DOWNLOAD": {
      const req = fileRequest(msg);
      const url = fileUrl(req);
      const link = document.createElement("a");
      link.href = url;
      link.download = req.filename;
      link.click();
      URL.revokeObjectURL(url);
      post<AfterLoadMessage>({ type: "DOWNLOAD_COMPLETE", filename: req.filename });
      return;
    }
    case "REAL_DOWNLOAD_FILE":
    case "DOWNLOAD_AND_OPEN_FILE": {
      const req = fileRequest(msg);
      const open = msg.type === "DOWNLOAD_AND_OPEN_FILE";
      // Covers decoding and the click, so bad base64 is answered with DOWNLOAD_ERROR.
      try {
        const url = fileUrl(req);
        clickHidden(url, req.filename);
        if (open) {
          // The URL must outlive the click, because the download step reads the bytes from it
          // afterwards.
          setTimeout(() => URL.revokeObjectURL(url), 100);
          post<AfterLoadMessage>({
            type: "FILE_DOWNLOADED_OPEN_WITH_APP",
            filename: req.filename,
            mimeType: req.mimeType,
          });
        } else {
          setTimeout(() => {
            URL.revokeObjectURL(url);
            post<AfterLoadMessage>({
              type: "FILE_DOWNLOADED_SUCCESS",
              filename: req.filename,
              path: SAVED_PATH + req.filename,
            });
          }, 1000);
        }
      } catch (e) {
        post<AfterLoadMessage>({
          type: "DOWNLOAD_ERROR",
          filename: req.filename,
          error: errorText(e),
        });
      }
      return;
    }
    case "GO_TO_MAIN_PAGE":
      // Only the path is compared, so a query or hash on /adminpanel causes no reload.
      if (location.pathname !== "/adminpanel") location.assign("/adminpanel");
      return;
  }
}

export function installPageMessageListener(): void {
  // The flag lives on the window, so running the script again in one page adds no second listener
  // that would handle each request twice.
  if (win.__qzPageMsgInit) return;
  win.__qzPageMsgInit = true;
  window.addEventListener("message", (event: MessageEvent) => {
    // Messages from frames and other windows carry a different source and are dropped.
    if (event.source !== window) return;
    safely(() => {
      const raw: unknown = typeof event.data === "string" ? JSON.parse(event.data) : event.data;
      if (typeof raw === "object" && raw !== null && !Array.isArray(raw)) {
        handle(raw as Record<string, unknown>);
      }
    });
  });
}
