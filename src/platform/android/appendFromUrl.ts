import type { ReactNativeBlobUtilResponseInfo } from "react-native-blob-util";
import { appendRoom, judgeReply } from "../appendGate";
import type { AppendFromUrlRequest, AppendFromUrlResult, AppendRefusal } from "../types";
import { type Ahead, type AheadHead, askAhead, holdRest, takeAhead } from "./appendAhead";
import { base64Length, base64ToBytes, splitBase64 } from "./base64";
import { type BlobTask, blobGet, fileSize, fs, isRedirectReply, removeQuietly } from "./blobFiles";
import { lowerCaseHeaders, startDeadline } from "./deadline";

/** The storage's words for a write that found no room. */
const NO_ROOM = /ENOSPC|no space left|disk full|EDQUOT|quota/i;
/** Below this much free space a failed request is taken for a failed write. */
const NEARLY_FULL = 256 * 1024;

/** A write that failed for want of room: the storage's error, not the network's. */
export class StorageFullError extends Error {
  readonly code = "ENOSPC";
  constructor(message: string) {
    super(message || "no space left on the device");
    this.name = "StorageFullError";
  }
}

async function freeBytes(): Promise<number | null> {
  try {
    const df = await fs().df();
    const free = Number(df.internal_free ?? df.free);
    return Number.isFinite(free) && free >= 0 ? free : null;
  } catch {
    return null;
  }
}

/** Cuts the file back to `length` bytes (removes it at 0): what a refused reply put there. */
async function cutBack(path: string, length: number): Promise<void> {
  if ((await fileSize(path)) <= length) return;
  if (length <= 0) {
    await removeQuietly(path);
    return;
  }
  const kept = `${path}.kept`;
  await fs().slice(path, kept, 0, length);
  await fs().mv(kept, path);
}

/** A step on the phone's own storage: its failure is the storage's, never the network's. */
async function onDisk<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new StorageFullError(error instanceof Error ? error.message : String(error));
  }
}

async function firstBytes(path: string, at: number, count: number): Promise<Uint8Array> {
  const piece = `${path}.head`;
  try {
    await fs().slice(path, piece, at, at + count);
    return base64ToBytes(String(await fs().readFile(piece, "base64")));
  } finally {
    await removeQuietly(piece);
  }
}

function sameText(bytes: Uint8Array, text: string): boolean {
  if (bytes.length < text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * The native side streams a ranged reply straight onto the end of the package file (no body
 * crosses the bridge, nothing is written elsewhere first). The head is judged as soon as it
 * arrives; a refused reply is cancelled and whatever of it landed is cut off again, so the
 * file is as it was. A host that ignores the range sends the file from byte 0, which cannot
 * go straight onto the end: that one reply is read through a side file instead. While a ranged
 * reply streams, the next range is asked ahead (./appendAhead.ts) and taken when asked for.
 */
export async function appendFromUrl(request: AppendFromUrlRequest): Promise<AppendFromUrlResult> {
  const ahead = takeAhead(request);
  if (ahead) {
    const taken = await fromAhead(request, ahead);
    if (taken) return taken;
  }
  const direct = await fetchInto(request, request.path, false);
  if (direct.kind === "done") return direct.result;
  // A whole-file reply for a resumed file: asked again, into a side file, cut as it came.
  const side = await fetchInto(request, `${request.path}.in`, true);
  if (side.kind === "done") return side.result;
  return { status: side.status, headers: side.headers, appended: 0, refused: "whole" };
}

type Fetched =
  | { kind: "done"; result: AppendFromUrlResult }
  | { kind: "whole"; status: number; headers: Record<string, string> };

async function fetchInto(
  request: AppendFromUrlRequest,
  target: string,
  throughSide: boolean,
): Promise<Fetched> {
  const { path } = request;
  // The file's own length the reply continues from (a piece beside the package begins later).
  const offset = request.offset - (request.fileStart ?? 0);
  let task: BlobTask | null = null;
  let status = 0;
  let headers: Record<string, string> = {};
  let refused: AppendRefusal | null = null;
  let wholeResumed = false;
  let skip = 0;
  let room = request.maxBytes;
  let received = 0;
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
      return;
    }
    room = appendRoom(request, verdict.whole);
    skip = throughSide ? verdict.skip : 0;
    if (!throughSide && status === 206) askAhead(request, headers);
    if (!throughSide && verdict.skip > 0) {
      wholeResumed = true;
      task?.cancel(() => undefined);
    }
  };
  let failure: unknown = null;
  try {
    if (throughSide) await removeQuietly(target);
    if (deadline.signal.aborted) throw deadline.fail(null);
    const started = (hop: BlobTask) => {
      task = hop;
      hop.stateChange?.((info) => head(info));
      hop.progress({ interval: 250 }, (got) => {
        received = Math.max(received, Number(got) || 0);
        const useful = Math.min(Math.max(0, received - skip), room);
        if (useful > 0 && !wholeResumed && refused === null) request.onProgress?.(useful);
        if (received - skip >= room) {
          enough = true;
          hop.cancel(() => undefined);
        }
      });
    };
    // A hop that sends the request on wrote its own body after the file's bytes: cut off.
    const redirected = async () => {
      received = 0;
      if (throughSide) await removeQuietly(target);
      else await onDisk(() => cutBack(path, offset));
    };
    try {
      head(
        await blobGet(
          { path: target, overwrite: throughSide },
          request.url,
          request.headers ?? {},
          started,
          redirected,
        ),
      );
    } catch (error) {
      if (!enough && refused === null && !wholeResumed) failure = error;
    }
    if (!throughSide && (refused !== null || wholeResumed))
      await onDisk(() => cutBack(path, offset));
    if (refused !== null) return done({ status, headers, appended: 0, refused });
    if (wholeResumed) return { kind: "whole", status, headers };
    if (status === 0 && failure !== null) {
      await onDisk(() => cutBack(path, offset));
      throw await asStorageFailure(failure, 0, 0);
    }
    if (status === 0) throw new Error("no reply");
    let appended: number;
    // What the native side wrote, against what it said had arrived.
    const landed = Math.max(0, (await fileSize(target)) - (throughSide ? 0 : offset));
    if (throughSide) {
      const length = Math.min(Math.max(0, landed - skip), room);
      appended = 0;
      if (length > 0) {
        const piece = `${path}.piece`;
        try {
          await fs().slice(target, piece, skip, skip + length);
          appended = Number(await fs().appendFile(path, piece, "uri")) || 0;
        } catch (error) {
          throw new StorageFullError(error instanceof Error ? error.message : String(error));
        } finally {
          await removeQuietly(piece);
        }
      }
    } else {
      // A reply longer than asked keeps only what was asked.
      if (landed > room) await onDisk(() => cutBack(path, offset + room));
      appended = Math.min(landed, room);
      const leading = request.offset === 0 ? (request.expectLeading ?? "") : "";
      if (leading && appended >= leading.length) {
        if (!sameText(await onDisk(() => firstBytes(path, 0, leading.length)), leading)) {
          await onDisk(() => cutBack(path, 0));
          return done({ status, headers, appended: 0, refused: "leading" });
        }
      }
    }
    if (appended > 0) request.onProgress?.(appended);
    if (failure !== null) throw await asStorageFailure(failure, landed, received);
    return done({ status, headers, appended });
  } catch (error) {
    if (error instanceof StorageFullError) throw error;
    throw deadline.fail(error);
  } finally {
    deadline.done();
    if (throughSide) await removeQuietly(target);
  }
}

const done = (result: AppendFromUrlResult): Fetched => ({ kind: "done", result });

/**
 * The range asked ahead, appended once it has all come; null when it failed before its head
 * (then the range is asked again, as if it had never been asked ahead).
 */
async function fromAhead(
  request: AppendFromUrlRequest,
  ahead: Ahead,
): Promise<AppendFromUrlResult | null> {
  const deadline = startDeadline(request.timeoutMs, request.signal, () => ahead.drop());
  try {
    let head: AheadHead;
    try {
      head = await ahead.head;
    } catch (error) {
      if (deadline.signal.aborted) throw deadline.fail(error);
      return null;
    }
    const verdict = judgeReply(head.status, head.headers, request);
    if ("refused" in verdict) {
      ahead.drop();
      return { status: head.status, headers: head.headers, appended: 0, refused: verdict.refused };
    }
    // The next one is asked while this one still comes.
    askAhead(request, head.headers);
    const room = appendRoom(request, false);
    ahead.onReceived((got) => request.onProgress?.(Math.min(got, room)));
    let pieces: readonly string[];
    try {
      pieces = await ahead.body;
    } catch (error) {
      // Held in memory, none of it reached the file.
      throw deadline.fail(error);
    }
    if (deadline.signal.aborted) throw deadline.fail(null);
    const held = pieces.reduce((sum, piece) => sum + base64Length(piece), 0);
    const { head: taken, rest } =
      held > room ? splitBase64(pieces, room) : { head: [...pieces], rest: [] };
    for (const piece of taken) {
      if (piece.length === 0) continue;
      try {
        await fs().appendFile(request.path, piece, "base64");
      } catch (error) {
        throw new StorageFullError(error instanceof Error ? error.message : String(error));
      }
    }
    const appended = Math.min(held, room);
    if (rest.length > 0) holdRest(ahead, head, rest, held - appended, ahead.start + appended);
    if (appended > 0) request.onProgress?.(appended);
    return { status: head.status, headers: head.headers, appended };
  } finally {
    ahead.onReceived(null);
    deadline.done();
  }
}

/**
 * The library reports a failed write to the file the same way as a broken connection. It was
 * the write when the storage says so, when fewer bytes landed than had arrived, or when the
 * storage is all but full; anything else is the network's.
 */
async function asStorageFailure(
  failure: unknown,
  landed: number,
  received: number,
): Promise<unknown> {
  if (failure instanceof StorageFullError) return failure;
  const message = failure instanceof Error ? failure.message : String(failure);
  if (NO_ROOM.test(message) || landed < received) return new StorageFullError(message);
  const free = await freeBytes();
  if (free !== null && free < NEARLY_FULL) return new StorageFullError(message);
  return failure;
}
