import ReactNativeBlobUtil, {
  type FetchBlobResponse,
  type ReactNativeBlobUtilResponseInfo,
  type StatefulPromise,
} from "react-native-blob-util";
import type { DownloadToFileRequest, DownloadToFileResult } from "../types";
import { lowerCaseHeaders, startDeadline } from "./deadline";

/**
 * The library's task also reports the reply's status and headers as soon as they arrive
 * ("stateChange"); its type declarations leave that out, so it is looked up at run time.
 */
type DownloadTask = StatefulPromise<FetchBlobResponse> & {
  stateChange?: (listener: (info: ReactNativeBlobUtilResponseInfo) => void) => unknown;
};

async function fileSize(path: string): Promise<number> {
  try {
    if (!(await ReactNativeBlobUtil.fs.exists(path))) return 0;
    return Number((await ReactNativeBlobUtil.fs.stat(path)).size) || 0;
  } catch {
    return 0;
  }
}

/**
 * Streams a reply into a file on the native side. The request's headers (a "Range" among
 * them) go out exactly as given; with `append` the body is added to the end of the file.
 */
export async function downloadToFile(
  request: DownloadToFileRequest,
): Promise<DownloadToFileResult> {
  const before = request.append ? await fileSize(request.path) : 0;
  let task: DownloadTask | null = null;
  const deadline = startDeadline(request.timeoutMs, request.signal, () => {
    task?.cancel(() => undefined);
  });
  let reported = false;
  const report = (info: Pick<ReactNativeBlobUtilResponseInfo, "status" | "headers">) => {
    if (reported) return;
    reported = true;
    request.onResponse?.(Number(info.status), lowerCaseHeaders(info.headers));
  };
  try {
    if (deadline.signal.aborted) throw deadline.fail(null);
    task = ReactNativeBlobUtil.config({
      path: request.path,
      overwrite: !request.append,
      ...(request.timeoutMs !== undefined ? { timeout: request.timeoutMs } : {}),
    }).fetch("GET", request.url, { ...request.headers }) as DownloadTask;
    task.stateChange?.((info) => report(info));
    const onProgress = request.onProgress;
    if (onProgress) {
      task.progress({ interval: 250 }, (received, total) =>
        onProgress(Number(received), Number(total)),
      );
    }
    const reply = await task;
    const info = reply.info();
    report(info);
    const after = await fileSize(request.path);
    return {
      status: Number(info.status),
      headers: lowerCaseHeaders(info.headers),
      bytesWritten: Math.max(0, after - before),
    };
  } catch (error) {
    throw deadline.fail(error);
  } finally {
    deadline.done();
  }
}
