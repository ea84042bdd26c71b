/**
 * The app's answers to a page's download messages. A page may post anything: the fields come
 * checked by their receipt, only web addresses are fetched, and the tab's cookies and the
 * app's user agent go only to the tab's own origin.
 */
import type { Received } from "../core/receipts";
import type { Platform } from "../platform/types";
import { downloadHeaders, isWebAddress } from "./downloadHeaders";
import { createDownloads, type Downloads } from "./downloads";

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
  { data, filename }: Pick<Received<"DOWNLOAD_LOCAL_FILE">, "data" | "filename">,
  _sender: DownloadSender,
  env: DownloadEnv,
): Promise<void> | undefined {
  if (!data) return undefined;
  return downloadsOf(env).startRealDownload(data, filename);
}

export async function onDownloadUrl(
  message: Pick<Received<"DOWNLOAD_URL">, "url" | "filename">,
  sender: DownloadSender,
  env: DownloadEnv,
): Promise<void> {
  const url = message.url.trim();
  const { filename } = message;
  // A page must not make the app copy a local or content file into public storage.
  if (!isWebAddress(url)) return;
  const headers = await downloadHeaders(url, {
    tabUrl: sender.tabUrl,
    documentUrl: sender.documentUrl,
    userAgent: env.userAgent(),
    cookies: (origin) => env.platform.cookies.get(origin),
  });
  await downloadsOf(env).downloadFileFromUrl(url, filename, headers);
}
