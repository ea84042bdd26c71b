import type { FileHandle } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { AppendGate, contentRangeTotal, judgeReply } from "../../src/platform/appendGate";
import type {
  WireAppendRequest,
  WireAppendResult,
  WireDownloadRequest,
  WireHttpRequest,
  WireHttpResponse,
} from "../../src/platform/desktop/protocol";
import { HttpError } from "../../src/platform/types";
import { fullDisk, type PhoneStorage } from "./files";
import {
  type HostHttpClient,
  limitSignal,
  type RawResponse,
  readAll,
  readFirst,
} from "./httpClient";

/** Unread, a request asked ahead is given up this long after the last byte it received. */
const AHEAD_IDLE_MS = 20000;
/** Smaller asks (a probe's few bytes) are no download worth asking ahead for. */
const AHEAD_LEAST = 65536;
/**
 * Replies asked ahead at most, each one asked as soon as the head of the one before it came:
 * when a chunk ends, the next is already streaming and the one after it is on its way, so the
 * line is never left to a single reply that was sharing it (nor to one held up by a loss).
 */
const AHEAD_DEPTH = 2;

/**
 * The most of a reply asked ahead held in memory; past it the reading pauses. Chunks are at
 * most this size, so a reply asked ahead is held whole at most.
 */
const AHEAD_HELD_MOST = 8 * 1024 * 1024;

/**
 * A reply asked ahead, read off the line as it comes and held until it is asked for. Left
 * unread on its connection, it would stall there for the whole of the chunk before it, and a
 * connection that has stalled that long starts again at a fraction of the line's rate.
 */
class HeldBody {
  private readonly queue: Buffer[] = [];
  private held = 0;
  private ended = false;
  private wake: (() => void) | null = null;

  constructor(readonly body: IncomingMessage) {
    const poke = () => {
      const wake = this.wake;
      this.wake = null;
      wake?.();
    };
    body.on("data", (chunk: Buffer) => {
      this.queue.push(chunk);
      this.held += chunk.length;
      if (this.held >= AHEAD_HELD_MOST) body.pause();
      poke();
    });
    const end = () => {
      this.ended = true;
      poke();
    };
    body.on("end", end);
    body.on("close", end);
    // A broken reply ends its pieces early; the reader sees the body incomplete.
    body.on("error", end);
  }

  /** Gives back the part of a piece that belongs to the next ask. */
  giveBack(piece: Buffer): void {
    if (piece.length === 0) return;
    this.queue.unshift(piece);
    this.held += piece.length;
  }

  async *pieces(): AsyncGenerator<Buffer> {
    for (;;) {
      const chunk = this.queue.shift();
      if (chunk) {
        this.held -= chunk.length;
        if (this.held < AHEAD_HELD_MOST && this.body.isPaused()) this.body.resume();
        yield chunk;
        continue;
      }
      if (this.ended) return;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
  }
}

interface AheadReply extends RawResponse {
  readonly held: HeldBody;
}

interface Ahead {
  readonly url: string;
  readonly start: number;
  readonly end: number;
  readonly response: Promise<AheadReply>;
  readonly controller: AbortController;
  drop(): void;
  readonly timer: ReturnType<typeof setTimeout>;
}

function askedRange(
  headers: Readonly<Record<string, string>>,
): { start: number; end: number } | null {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== "range") continue;
    const m = /^bytes=(\d+)-(\d+)$/.exec(value.trim());
    return m ? { start: Number(m[1]), end: Number(m[2]) } : null;
  }
  return null;
}

export interface DownloadHooks {
  onResponse(status: number, headers: Record<string, string>): void;
  onProgress(received: number, total: number): void;
}

/**
 * Requests on behalf of the app page. Each carries an id chosen by the page, so that an abort
 * can name it before the reply exists.
 */
export class HttpService {
  private readonly running = new Map<string, AbortController>();
  /** Per file, the replies asked ahead, in the order of their ranges. */
  private readonly ahead = new Map<string, Ahead[]>();
  /** Per file, the address of its last ask. */
  private readonly lastUrl = new Map<string, string>();

  constructor(
    private readonly client: HostHttpClient,
    private readonly storage: PhoneStorage,
    /** Unread, a request asked ahead is given up this long after the last byte it received. */
    private readonly aheadIdleMs = AHEAD_IDLE_MS,
  ) {}

  abort(reqId: string): void {
    this.running.get(reqId)?.abort();
  }

  abortAll(): void {
    for (const controller of this.running.values()) controller.abort();
    for (const path of [...this.ahead.keys()]) this.dropAhead(path);
  }

  /** The download into `path` is over: what was asked ahead for it goes. */
  async endAppends(path: string): Promise<void> {
    const confined = await this.storage.confine(path);
    this.dropAhead(confined);
    this.lastUrl.delete(confined);
  }

  async request(req: WireHttpRequest): Promise<WireHttpResponse> {
    return this.withLimit(req.reqId, req.timeoutMs, async (signal) => {
      const res = await this.client.open({
        url: req.url,
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal,
      });
      const base = { status: res.status, headers: res.headers, url: res.url };
      if (req.responseType === "none" || req.method === "HEAD") {
        res.body.destroy();
        return base;
      }
      const bytes =
        req.maxBytes !== undefined
          ? await readFirst(res.body, req.maxBytes)
          : await readAll(res.body);
      return req.responseType === "bytes"
        ? { ...base, base64: bytes.toString("base64") }
        : { ...base, text: bytes.toString("utf8") };
    });
  }

  async download(
    req: WireDownloadRequest,
    hooks: DownloadHooks,
  ): Promise<{ status: number; headers: Record<string, string>; bytesWritten: number }> {
    const path = await this.storage.confineWritable(req.path);
    return this.withLimit(req.reqId, req.timeoutMs, async (signal) => {
      const res = await this.client.open({ url: req.url, headers: req.headers, signal });
      hooks.onResponse(res.status, res.headers);
      if (res.status < 200 || res.status >= 300) {
        res.body.resume();
        return { status: res.status, headers: res.headers, bytesWritten: 0 };
      }
      const file = await this.storage.openFile(path, req.append ? "a" : "w");
      const total = Number(res.headers["content-length"] ?? -1);
      let written = 0;
      let lastReport = 0;
      let writeError: Error | null = null;
      const storage = this.storage;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          // Each piece is charged to the storage, which fails it as a full disk would.
          const allowed = storage.allowWrite(chunk.length);
          written += allowed;
          if (allowed < chunk.length) {
            writeError = fullDisk(path);
            if (allowed > 0) this.push(chunk.subarray(0, allowed));
            done(writeError);
            return;
          }
          // Progress a few times a second at most: each report crosses the socket.
          const now = Date.now();
          if (now - lastReport >= 200) {
            lastReport = now;
            hooks.onProgress(written, total);
          }
          done(null, chunk);
        },
      });
      try {
        await pipeline(res.body, counter, file.createWriteStream());
      } catch {
        if (writeError !== null) throw writeError;
        throw new HttpError("network", "connection broke off");
      }
      hooks.onProgress(written, total);
      return { status: res.status, headers: res.headers, bytesWritten: written };
    });
  }

  /**
   * One ranged reply streamed into the end of a file as it arrives (see the platform's
   * `appendFromUrl`). A body read to its end leaves the connection to the next request.
   */
  async appendFromUrl(
    req: WireAppendRequest,
    onProgress: (appended: number) => void,
  ): Promise<WireAppendResult> {
    const path = await this.storage.confine(req.path);
    const asked = askedRange(req.headers);
    // The first ask after a move to another route asks nothing ahead: it may be a chunk that
    // measures the route, and what is held goes when the download moves on.
    const moved = (this.lastUrl.get(path) ?? req.url) !== req.url;
    this.lastUrl.set(path, req.url);
    // A shorter reply than asked is only safe where the caller knows the file's size.
    const shorterIsFine = (req.expectTotal ?? 0) > 0;
    const ahead = this.takeAhead(path, req.url, asked, shorterIsFine);
    const upTo = ahead ? null : this.aheadWithin(path, req.url, asked, shorterIsFine);
    // The bytes before a later range already asked (after a cut or a restart) are asked alone.
    const direct =
      upTo !== null && asked
        ? { ...req, headers: { ...req.headers, Range: `bytes=${asked.start}-${upTo - 1}` } }
        : req;
    return this.withLimit(req.reqId, req.timeoutMs, async (signal) => {
      const { res, pieces, held } = await this.openOrAhead(direct, signal, ahead);
      const base = { status: res.status, headers: res.headers };
      const verdict = judgeReply(res.status, res.headers, req);
      if ("refused" in verdict) {
        res.body.destroy();
        return { ...base, appended: 0, refused: verdict.refused };
      }
      // A reply asked ahead that runs past this ask (the chunks got smaller): what is beyond it
      // stays held for the next ask, which it already is ahead for.
      const rest = held && ahead && asked && ahead.end > asked.end ? held : null;
      if (res.status === 206 && asked && req.maxBytes >= AHEAD_LEAST && !rest && !moved)
        this.askAhead(path, req, asked, res.headers);
      const gate = new AppendGate(req, verdict);
      const promised = Number(res.headers["content-length"] ?? Number.NaN);
      // Opened at the first byte that passes the checks: a refused body leaves no file behind.
      let file = null as FileHandle | null;
      let appended = 0;
      let seen = 0;
      let reportedAt = 0;
      const write = async (bytes: Uint8Array) => {
        if (bytes.length === 0) return;
        // Through the storage's own opening: confined, never following a link.
        file ??= await this.storage.openFile(path, "a");
        const allowed = this.storage.allowWrite(bytes.length);
        if (allowed > 0) await file.write(bytes, 0, allowed);
        appended += allowed;
        if (allowed < bytes.length) throw fullDisk(path);
        const now = Date.now();
        // A few reports a second: each crosses the socket to the app page.
        if (now - reportedAt >= 200) {
          reportedAt = now;
          onProgress(appended);
        }
      };
      let writeError: unknown = null;
      try {
        for await (const chunk of pieces) {
          let piece = chunk as Buffer;
          if (rest && seen + piece.length > req.maxBytes) {
            rest.held.giveBack(piece.subarray(req.maxBytes - seen));
            piece = piece.subarray(0, req.maxBytes - seen);
          }
          seen += piece.length;
          try {
            await write(gate.push(piece));
          } catch (error) {
            writeError = error;
            throw error;
          }
          // Stop reading only when more is coming; a body read to its end keeps the connection.
          if (gate.done && !(Number.isFinite(promised) && seen >= promised)) break;
        }
        if (!gate.done && !res.body.complete) throw new Error("connection broke off");
        await write(gate.end());
      } catch (error) {
        res.body.destroy();
        if (writeError !== null) throw writeError;
        throw new HttpError("network", error instanceof Error ? error.message : "broke off");
      } finally {
        await file?.close();
        if (appended > 0) onProgress(appended);
      }
      if (rest && ahead && asked && seen === req.maxBytes && !gate.refused) {
        this.holdRest(path, ahead, rest, asked.end + 1);
      } else if (!res.body.complete) res.body.destroy();
      return { ...base, appended, ...(gate.refused ? { refused: gate.refused } : {}) };
    });
  }

  /**
   * The next range of a ranged download is asked for on another connection while this one
   * still streams, read off the line as it comes and held until the app asks for exactly that
   * range: the line never idles for a round trip between chunks.
   */
  private askAhead(
    path: string,
    req: WireAppendRequest,
    asked: { start: number; end: number },
    headers: Record<string, string>,
  ): void {
    const range = headers["content-range"] ?? "";
    const total = contentRangeTotal(range);
    // Ahead of what this reply really carries, which may be less than was asked.
    const served = /^bytes\s+\d+-(\d+)\//i.exec(range.trim());
    const from = (served ? Number(served[1]) : asked.end) + 1;
    if (total === null) return;
    // Not into a range another request fetches.
    const limit = Math.min(total, req.aheadEnd ?? total);
    this.queueAhead(path, req, from, asked.end - asked.start + 1, limit);
  }

  /** Asks the next range from `from` on, onward from what is already asked (kept over a cut). */
  private queueAhead(
    path: string,
    req: WireAppendRequest,
    from: number,
    span: number,
    total: number,
  ): void {
    const queue = this.ahead.get(path) ?? [];
    const last = queue.at(-1);
    if (last && last.url !== req.url) this.dropAhead(path);
    const start = last && last.url === req.url && last.end >= from ? last.end + 1 : from;
    if (start >= total || (this.ahead.get(path)?.length ?? 0) >= AHEAD_DEPTH) return;
    const end = Math.min(total - 1, start + span - 1);
    const controller = new AbortController();
    const response = this.client
      .open({
        url: req.url,
        headers: { ...req.headers, Range: `bytes=${start}-${end}` },
        signal: controller.signal,
      })
      .then((res): AheadReply => {
        // Only the range asked is worth reading before it is asked for: anything else (a whole
        // file, an error) goes at once, and the app's ask goes to the host itself.
        const range = res.headers["content-range"] ?? "";
        if (res.status !== 206 || !range.trim().startsWith(`bytes ${start}-`)) {
          res.body.destroy();
          throw new HttpError("network", `asked ahead, got ${res.status} ${range}`);
        }
        // Its head came: the one after it is asked now.
        if (this.ahead.get(path)?.at(-1)?.response === response)
          this.queueAhead(path, req, end + 1, span, total);
        // On a slow line a reply still coming is not idle: its limit counts from its last byte.
        const kept = this.ahead.get(path)?.find((a) => a.response === response);
        res.body.on("data", () => {
          if (kept && this.ahead.get(path)?.includes(kept)) kept.timer.refresh();
        });
        return { ...res, held: new HeldBody(res.body) };
      });
    response.catch(() => undefined);
    const drop = () => {
      controller.abort();
      void response.then(
        (r) => r.body.destroy(),
        () => undefined,
      );
    };
    this.hold(path, { url: req.url, start, end, response, controller, drop }, "last");
  }

  /** Keeps a reply asked ahead for the asks to come, given up if they do not come. */
  private hold(path: string, entry: Omit<Ahead, "timer">, at: "first" | "last"): void {
    const timer = setTimeout(() => {
      const queue = this.ahead.get(path) ?? [];
      const index = queue.findIndex((a) => a.response === entry.response);
      if (index >= 0) queue.splice(index, 1);
      entry.drop();
    }, this.aheadIdleMs);
    timer.unref?.();
    const queue = this.ahead.get(path) ?? [];
    if (at === "first") queue.unshift({ ...entry, timer });
    else queue.push({ ...entry, timer });
    this.ahead.set(path, queue);
  }

  private dropAhead(path: string): void {
    for (const ahead of this.ahead.get(path)?.splice(0) ?? []) {
      clearTimeout(ahead.timer);
      ahead.drop();
    }
    this.ahead.delete(path);
  }

  /** What a reply asked ahead holds beyond the ask it served, kept as the range from `start`. */
  private holdRest(path: string, ahead: Ahead, reply: AheadReply, start: number): void {
    const range = reply.headers["content-range"] ?? "";
    const total = contentRangeTotal(range);
    const headers = {
      ...reply.headers,
      "content-range": `bytes ${start}-${ahead.end}/${total ?? "*"}`,
      "content-length": String(ahead.end - start + 1),
    };
    this.hold(
      path,
      {
        url: ahead.url,
        start,
        end: ahead.end,
        response: Promise.resolve({ ...reply, headers }),
        controller: ahead.controller,
        drop: ahead.drop,
      },
      "first",
    );
  }

  /**
   * Where a request asked ahead for this path begins, when that is inside what is asked now
   * (the engine asks again from a cut in the range before it): it is kept for the next ask.
   */
  private aheadWithin(
    path: string,
    url: string,
    asked: { start: number; end: number } | null,
    shorterIsFine: boolean,
  ): number | null {
    const ahead = this.ahead.get(path)?.[0];
    if (!ahead || !asked || !shorterIsFine || ahead.url !== url) return null;
    return ahead.start > asked.start && ahead.start <= asked.end ? ahead.start : null;
  }

  /** The request asked ahead for this path, when it covers what is asked now; others go. */
  private takeAhead(
    path: string,
    url: string,
    asked: { start: number; end: number } | null,
    shorterIsFine: boolean,
  ): Ahead | null {
    const ahead = this.ahead.get(path)?.[0];
    if (!ahead) return null;
    if (this.aheadWithin(path, url, asked, shorterIsFine) !== null) return null;
    if (
      asked &&
      ahead.url === url &&
      ahead.start === asked.start &&
      (ahead.end >= asked.end || shorterIsFine)
    ) {
      this.ahead.get(path)?.shift();
      clearTimeout(ahead.timer);
      return ahead;
    }
    this.dropAhead(path);
    return null;
  }

  /** The reply, and its body's pieces: a reply asked ahead gives what it holds first. */
  private async openOrAhead(
    req: WireAppendRequest,
    signal: AbortSignal,
    ahead: Ahead | null,
  ): Promise<{ res: RawResponse; pieces: AsyncIterable<Buffer>; held: AheadReply | null }> {
    if (ahead) {
      const onAbort = () => ahead.drop();
      if (signal.aborted) onAbort();
      signal.addEventListener("abort", onAbort, { once: true });
      try {
        const res = await ahead.response;
        return { res, pieces: res.held.pieces(), held: res };
      } catch {
        // It failed while waiting: ask again, as if it had never been asked.
      }
    }
    const res = await this.client.open({ url: req.url, headers: req.headers, signal });
    return { res, pieces: res.body, held: null };
  }

  private async withLimit<T>(
    reqId: string,
    timeoutMs: number | undefined,
    run: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const outer = new AbortController();
    this.running.set(reqId, outer);
    const limit = limitSignal(timeoutMs, outer.signal);
    try {
      return await run(limit.signal);
    } catch (error) {
      throw limit.failure() ?? error;
    } finally {
      limit.done();
      this.running.delete(reqId);
    }
  }
}
