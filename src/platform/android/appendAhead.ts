/**
 * The next range of a ranged download, asked for while the current one still streams, so the
 * line does not idle a round trip between chunks. Two replies cannot both stream onto the end
 * of one file, and the library reads every reply to its end as it comes: the asked-ahead reply
 * is held by the library in memory (at most `AHEAD_MOST` bytes) and appended when the engine
 * asks for that range. A held reply could come whole before the engine claims it, leaving the
 * line idle a round trip: so as soon as its head comes it asks for the one after it, and at
 * most two unclaimed replies wait at a time (the most memory they hold is twice `AHEAD_MOST`).
 */
import type { ReactNativeBlobUtilResponseInfo } from "react-native-blob-util";
import { contentRangeTotal } from "../appendGate";
import type { AppendFromUrlRequest } from "../types";
import { type BlobTask, blobRequest, isRedirectReply } from "./blobFiles";
import { lowerCaseHeaders } from "./deadline";

/** Smaller asks (a probe's few bytes) are no download worth asking ahead for. */
export const AHEAD_LEAST = 65536;
/** The most one asked-ahead reply holds in memory. */
export const AHEAD_MOST = 2 * 1024 * 1024;
/** Unclaimed, a request asked ahead is given up after this long. */
const AHEAD_IDLE_MS = 20000;
/** Unclaimed replies held at most. */
const AHEAD_DEPTH = 2;

export interface AskedRange {
  readonly start: number;
  readonly end: number;
}

export interface AheadHead {
  readonly status: number;
  readonly headers: Record<string, string>;
}

/** A reply asked ahead, as the engine takes it over. */
export interface Ahead {
  readonly url: string;
  readonly path: string;
  readonly start: number;
  readonly end: number;
  /** Its head, once it came and was a 206 for this range; rejects otherwise. */
  readonly head: Promise<AheadHead>;
  /** The whole body as base64 pieces, in order; rejects when the request failed or was dropped. */
  readonly body: Promise<readonly string[]>;
  /** Bytes received so far, and a listener for more. */
  received(): number;
  onReceived(listener: ((received: number) => void) | null): void;
  drop(): void;
}

type Waiting = Ahead & { readonly timer: ReturnType<typeof setTimeout> };
/** Per file, the address of its last ask, and the files whose last ask moved to another. */
const lastUrl = new Map<string, string>();
const movedOn = new Set<string>();
/** Unclaimed replies, in the order of their ranges. */
const waiting: Waiting[] = [];

export function askedRange(
  headers: Readonly<Record<string, string>> | undefined,
): AskedRange | null {
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== "range") continue;
    const m = /^bytes=(\d+)-(\d+)$/.exec(value.trim());
    return m ? { start: Number(m[1]), end: Number(m[2]) } : null;
  }
  return null;
}

/**
 * The request asked ahead for this path, when it fits what is asked now; any other for this
 * path goes. A request for another file (a piece fetched beside the download) leaves it.
 */
export function takeAhead(request: AppendFromUrlRequest): Ahead | null {
  // The first ask after a move to another route asks nothing ahead (`askAhead`): it may be a
  // chunk that measures the route, and what is held goes when the download moves on.
  if ((lastUrl.get(request.path) ?? request.url) !== request.url) movedOn.add(request.path);
  else movedOn.delete(request.path);
  lastUrl.set(request.path, request.url);
  const ahead = waiting[0];
  if (!ahead || ahead.path !== request.path) return null;
  const asked = askedRange(request.headers);
  // A shorter reply than asked is only safe where the caller knows the file's size.
  const fits =
    asked !== null &&
    ahead.url === request.url &&
    ahead.path === request.path &&
    ahead.start === request.offset &&
    ahead.start === asked.start &&
    // One that runs further serves this ask and keeps its rest for the next (`holdRest`).
    (ahead.end >= asked.end || (request.expectTotal ?? 0) > 0);
  if (!fits) {
    dropWaiting();
    return null;
  }
  waiting.shift();
  clearTimeout(ahead.timer);
  return ahead;
}

/**
 * What a held reply brought beyond the ask it served (the engine's chunks got smaller), kept
 * first in line as the range from `start`: the next ask takes it instead of asking again.
 */
export function holdRest(
  ahead: Ahead,
  head: AheadHead,
  pieces: readonly string[],
  bytes: number,
  start: number,
): void {
  const total = contentRangeTotal(head.headers["content-range"] ?? "");
  const headers = {
    ...head.headers,
    "content-range": `bytes ${start}-${ahead.end}/${total ?? "*"}`,
    "content-length": String(ahead.end - start + 1),
  };
  const body = Promise.resolve(pieces);
  const timer = setTimeout(() => {
    const at = waiting.findIndex((w) => w.body === body);
    if (at >= 0) waiting.splice(at, 1);
  }, AHEAD_IDLE_MS);
  waiting.unshift({
    url: ahead.url,
    path: ahead.path,
    start,
    end: ahead.end,
    head: Promise.resolve({ status: head.status, headers }),
    body,
    received: () => bytes,
    onReceived: () => undefined,
    drop: () => undefined,
    timer,
  });
}

/** Drops every unclaimed request and forgets the asks (the download stopped). */
export function dropAhead(): void {
  dropWaiting();
  lastUrl.clear();
  movedOn.clear();
}

/** Drops the unclaimed requests for one file and forgets its asks (its download is over). */
export function dropAheadFor(path: string): void {
  for (let i = waiting.length - 1; i >= 0; i--) {
    const ahead = waiting[i];
    if (ahead?.path !== path) continue;
    waiting.splice(i, 1);
    clearTimeout(ahead.timer);
    ahead.drop();
  }
  lastUrl.delete(path);
  movedOn.delete(path);
}

/** Drops every unclaimed request (the download went elsewhere). */
function dropWaiting(): void {
  for (const ahead of waiting.splice(0)) {
    clearTimeout(ahead.timer);
    ahead.drop();
  }
}

/**
 * Asks for the range after the one a 206 reply carries (its own size, at most `AHEAD_MOST`),
 * unless the reply is the file's last range, too small to be worth it, or already asked.
 */
export function askAhead(
  request: AppendFromUrlRequest,
  served: Readonly<Record<string, string>>,
): void {
  const asked = askedRange(request.headers);
  if (!asked || request.maxBytes < AHEAD_LEAST || movedOn.has(request.path)) return;
  const range = (served["content-range"] ?? "").trim();
  const total = contentRangeTotal(range);
  const carried = /^bytes\s+\d+-(\d+)\//i.exec(range);
  const start = (carried ? Number(carried[1]) : asked.end) + 1;
  if (total === null) return;
  // Not into a range another request fetches.
  const limit = Math.min(total, request.aheadEnd ?? total);
  queueAhead(request, start, limit, Math.min(AHEAD_MOST, asked.end - asked.start + 1));
}

function queueAhead(request: AppendFromUrlRequest, from: number, total: number, span: number) {
  // Onward from what is already asked.
  const last = waiting.at(-1);
  const start = last && last.end >= from ? last.end + 1 : from;
  if (start >= total || waiting.length >= AHEAD_DEPTH) return;
  const end = Math.min(total - 1, start + span - 1);
  const ahead = startAhead(request, start, end, () => {
    if (waiting.at(-1)?.body === ahead.body) queueAhead(request, end + 1, total, span);
  });
  const timer = setTimeout(() => {
    const at = waiting.findIndex((w) => w.body === ahead.body);
    if (at >= 0) waiting.splice(at, 1);
    ahead.drop();
  }, AHEAD_IDLE_MS);
  waiting.push({ ...ahead, timer });
}

function startAhead(
  request: AppendFromUrlRequest,
  start: number,
  end: number,
  whenHeaded: () => void,
): Ahead {
  let task: BlobTask | null = null;
  let dropped = false;
  let received = 0;
  let headed = false;
  let listener: ((received: number) => void) | null = null;
  let headSettle!: { ok: (head: AheadHead) => void; fail: (error: Error) => void };
  const head = new Promise<AheadHead>((ok, fail) => {
    headSettle = { ok, fail };
  });
  head.catch(() => undefined);
  const drop = () => {
    dropped = true;
    headSettle.fail(new Error("dropped"));
    task?.cancel(() => undefined);
  };
  const onHead = (info: Pick<ReactNativeBlobUtilResponseInfo, "status" | "headers">) => {
    if (headed || isRedirectReply(info)) return;
    headed = true;
    const status = Number(info.status);
    const headers = lowerCaseHeaders(info.headers);
    const range = (headers["content-range"] ?? "").trim();
    const from = /^bytes\s+(\d+)-(\d+)\//i.exec(range);
    // Only the range asked for is held: a whole file or a web page would fill the memory.
    const fits =
      status === 206 &&
      !/text\/html/i.test(headers["content-type"] ?? "") &&
      from !== null &&
      Number(from[1]) === start &&
      Number(from[2]) <= end;
    if (!fits) {
      drop();
      return;
    }
    headSettle.ok({ status, headers });
    whenHeaded();
  };
  const body = (async () => {
    const { reply, info } = await blobRequest(
      {},
      {
        method: "GET",
        url: request.url,
        // The library hands a body held in memory over as base64 when asked so.
        headers: { ...request.headers, Range: `bytes=${start}-${end}`, "RNFB-Response": "base64" },
      },
      (hop) => {
        task = hop;
        if (dropped) hop.cancel(() => undefined);
        hop.stateChange?.((state) => onHead(state));
        hop.progress({ interval: 250 }, (got) => {
          received = Math.max(received, Number(got) || 0);
          if (received > end - start + 1) drop();
          else listener?.(received);
        });
      },
    );
    onHead(info);
    if (dropped) throw new Error("dropped");
    return [String(reply.base64())];
  })();
  body.catch(() => {
    headSettle.fail(new Error("failed"));
  });
  return {
    url: request.url,
    path: request.path,
    start,
    end,
    head,
    body,
    received: () => received,
    onReceived: (fn) => {
      listener = fn;
    },
    drop,
  };
}
