/**
 * The app's answers to a page's download messages. A page may post anything: the fields are
 * checked, only web addresses are fetched, and the tab's cookies and the app's user agent go
 * only to the tab's own origin.
 */
import type { Platform } from "../platform/types";
import { downloadHeaders, isWebAddress } from "./downloadHeaders";
import { createDownloads, type Downloads } from "./downloads";
import { MAX_MESSAGE_CHARS } from "./messageLimit";

/** Longest address or suggested name taken from a page. */
const MAX_URL_CHARS = 8192;
const MAX_NAME_CHARS = 1024;

export interface DownloadSender {
  /** Address of the tab that posted the message; undefined when it is gone or local (a file
   * is still saved then, without the tab's cookies). */
  readonly tabUrl: string | undefined;
  /** Address of the document that posted it; "" when the platform does not say. */
  readonly documentUrl: string;
}

export interface DownloadEnv {
  readonly platform: Platform;
  readonly userAgent: () => string;
  /** Where the failures downloads absorb are told. */
  report(where: string, error: unknown): void;
}

/** A text field: missing gives "", too long or of another kind gives undefined. */
function text(message: Readonly<Record<string, unknown>>, name: string, max: number) {
  const value = message[name];
  if (value === undefined || value === null) return "";
  return typeof value === "string" && value.length <= max ? value : undefined;
}

const services = new WeakMap<Platform, Downloads>();

/** One download service per platform, made when first needed. */
export function downloadsOf(env: Pick<DownloadEnv, "platform" | "report">): Downloads {
  const { platform } = env;
  let service = services.get(platform);
  if (!service) {
    service = createDownloads({
      files: platform.files,
      system: platform.system,
      report: (where, error) => env.report(where, error),
    });
    services.set(platform, service);
  }
  return service;
}

export function onDownloadLocalFile(
  message: Readonly<Record<string, unknown>>,
  _sender: DownloadSender,
  env: DownloadEnv,
): Promise<void> | undefined {
  const data = text(message, "data", MAX_MESSAGE_CHARS);
  const filename = text(message, "filename", MAX_NAME_CHARS);
  if (!data || filename === undefined) return undefined;
  return downloadsOf(env).startRealDownload(data, filename);
}

export async function onDownloadUrl(
  message: Readonly<Record<string, unknown>>,
  sender: DownloadSender,
  env: DownloadEnv,
): Promise<void> {
  const url = text(message, "url", MAX_URL_CHARS)?.trim() ?? "";
  const filename = text(message, "filename", MAX_NAME_CHARS);
  // A page must not make the app copy a local or content file into public storage.
  if (!isWebAddress(url) || filename === undefined) return;
  const headers = await downloadHeaders(url, {
    tabUrl: sender.tabUrl,
    documentUrl: sender.documentUrl,
    userAgent: env.userAgent(),
    cookies: (origin) => env.platform.cookies.get(origin),
  });
  await downloadsOf(env).downloadFileFromUrl(url, filename, headers);
}
