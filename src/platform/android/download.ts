import type { ReactNativeBlobUtilResponseInfo } from "react-native-blob-util";
import type { DownloadToFileRequest, DownloadToFileResult } from "../types";
import { type BlobTask, blobGet, fileSize, fs, isRedirectReply, removeQuietly } from "./blobFiles";
import { lowerCaseHeaders, startDeadline } from "./deadline";

/** The library writes whatever the reply carries; the reply lands here first. */
export function sideFileOf(path: string): string {
  return `${path}.dlpart`;
}

/** Unknown lengths come from the native side as -1 or as nothing at all. */
function totalOf(raw: unknown): number {
  const total = Number(raw);
  return Number.isFinite(total) && total >= 0 ? total : -1;
}

/**
 * Streams a reply into a file on the native side. The request's headers (a "Range" among
 * them) go out exactly as given. The body is received into a side file next to the target
 * and only a success reply reaches the target, appended to it with `append`, so an error
 * page, a cut connection or an abort from `onResponse` leave the target as it was.
 */
export async function downloadToFile(
  request: DownloadToFileRequest,
): Promise<DownloadToFileResult> {
  const side = sideFileOf(request.path);
  let task: BlobTask | null = null;
  const deadline = startDeadline(request.timeoutMs, request.signal, () => {
    task?.cancel(() => undefined);
  });
  let reported = false;
  const report = (info: Pick<ReactNativeBlobUtilResponseInfo, "status" | "headers">) => {
    if (reported || isRedirectReply(info)) return;
    reported = true;
    request.onResponse?.(Number(info.status), lowerCaseHeaders(info.headers));
  };
  try {
    if (deadline.signal.aborted) throw deadline.fail(null);
    const options = {
      path: side,
      overwrite: true,
      ...(request.timeoutMs !== undefined ? { timeout: request.timeoutMs } : {}),
    };
    const onProgress = request.onProgress;
    const info = await blobGet(options, request.url, request.headers ?? {}, (hop) => {
      task = hop;
      hop.stateChange?.((state) => report(state));
      if (onProgress) {
        hop.progress({ interval: 250 }, (received, total) =>
          onProgress(Number(received), totalOf(total)),
        );
      }
    });
    report(info);
    if (deadline.signal.aborted) throw deadline.fail(null);
    const status = Number(info.status);
    const headers = lowerCaseHeaders(info.headers);
    if (status < 200 || status > 299) return { status, headers, bytesWritten: 0 };
    let bytesWritten: number;
    if (request.append && (await fs().exists(request.path))) {
      bytesWritten = Number(await fs().appendFile(request.path, side, "uri")) || 0;
    } else {
      await removeQuietly(request.path);
      await fs().mv(side, request.path);
      bytesWritten = await fileSize(request.path);
    }
    return { status, headers, bytesWritten };
  } catch (error) {
    throw deadline.fail(error);
  } finally {
    deadline.done();
    await removeQuietly(side);
  }
}
