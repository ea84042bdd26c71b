import type { ReactNativeBlobUtilResponseInfo } from "react-native-blob-util";
import { judgeReply } from "../appendGate";
import type { AppendFromUrlRequest, AppendFromUrlResult, AppendRefusal } from "../types";
import { base64ToBytes } from "./base64";
import { type BlobTask, blobGet, fileSize, fs, isRedirectReply, removeQuietly } from "./blobFiles";
import { lowerCaseHeaders, startDeadline } from "./deadline";

/**
 * The native side streams the reply into a side file (no body crosses the bridge); once the
 * request ends, in success or not, the part that passes the checks is appended to the file
 * natively. So a cut keeps what arrived, and a refused reply never touches the file.
 */
export async function appendFromUrl(request: AppendFromUrlRequest): Promise<AppendFromUrlResult> {
  const side = `${request.path}.in`;
  const piece = `${request.path}.piece`;
  let task: BlobTask | null = null;
  let status = 0;
  let headers: Record<string, string> = {};
  let refused: AppendRefusal | null = null;
  let skip = 0;
  let enough = false;
  const deadline = startDeadline(request.timeoutMs, request.signal, () => {
    task?.cancel(() => undefined);
  });
  const head = (info: Pick<ReactNativeBlobUtilResponseInfo, "status" | "headers">) => {
    if (status !== 0 || isRedirectReply(info)) return;
    status = Number(info.status);
    headers = lowerCaseHeaders(info.headers);
    const verdict = judgeReply(status, headers, request);
    if ("refused" in verdict) {
      refused = verdict.refused;
      task?.cancel(() => undefined);
    } else skip = verdict.skip;
  };
  let failure: unknown = null;
  let writeFailure: unknown = null;
  try {
    await removeQuietly(side);
    if (deadline.signal.aborted) throw deadline.fail(null);
    const started = (hop: BlobTask) => {
      task = hop;
      hop.stateChange?.((info) => head(info));
      hop.progress({ interval: 250 }, (received) => {
        const got = Math.min(Math.max(0, Number(received) - skip), request.maxBytes);
        if (got > 0) request.onProgress?.(got);
        if (Number(received) - skip >= request.maxBytes) {
          enough = true;
          hop.cancel(() => undefined);
        }
      });
    };
    try {
      head(
        await blobGet({ path: side, overwrite: true }, request.url, request.headers ?? {}, started),
      );
    } catch (error) {
      if (!enough && refused === null) failure = error;
    }
    if (refused !== null) return { status, headers, appended: 0, refused };
    if (status === 0) throw failure ?? new Error("no reply");
    const received = await fileSize(side);
    const length = Math.min(Math.max(0, received - skip), request.maxBytes);
    const leading = request.offset === 0 ? (request.expectLeading ?? "") : "";
    if (leading && length >= leading.length) {
      await fs().slice(side, piece, skip, skip + leading.length);
      const first = base64ToBytes(String(await fs().readFile(piece, "base64")));
      const expected = new TextEncoder().encode(leading);
      if (expected.some((b, i) => first[i] !== b)) {
        return { status, headers, appended: 0, refused: "leading" };
      }
    }
    let appended = 0;
    if (length > 0) {
      let source = side;
      if (skip > 0 || length < received) {
        await fs().slice(side, piece, skip, skip + length);
        source = piece;
      }
      try {
        appended = Number(await fs().appendFile(request.path, source, "uri")) || 0;
      } catch (error) {
        writeFailure = error;
        throw error;
      }
      request.onProgress?.(appended);
    }
    if (failure !== null) throw deadline.fail(failure);
    return { status, headers, appended };
  } catch (error) {
    // A failed write is the storage's error, not the network's.
    if (writeFailure !== null) throw writeFailure;
    throw deadline.fail(error);
  } finally {
    deadline.done();
    await removeQuietly(side);
    await removeQuietly(piece);
  }
}
