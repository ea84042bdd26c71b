import type { FileHandle } from "node:fs/promises";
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

/** Unread, a request asked ahead is given up after this long. */
const AHEAD_IDLE_MS = 20000;
/** Smaller asks (a probe's few bytes) are no download worth asking ahead for. */
const AHEAD_LEAST = 65536;

interface Ahead {
  readonly url: string;
  readonly start: number;
  readonly end: number;
  readonly response: Promise<RawResponse>;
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
  private readonly ahead = new Map<string, Ahead>();

  constructor(
    private readonly client: HostHttpClient,
    private readonly storage: PhoneStorage,
  ) {}

  abort(reqId: string): void {
    this.running.get(reqId)?.abort();
  }

  abortAll(): void {
    for (const controller of this.running.values()) controller.abort();
    for (const ahead of this.ahead.values()) ahead.drop();
    this.ahead.clear();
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
      const res = await this.openOrAhead(direct, signal, ahead);
      const base = { status: res.status, headers: res.headers };
      const verdict = judgeReply(res.status, res.headers, req);
      if ("refused" in verdict) {
        res.body.destroy();
        return { ...base, appended: 0, refused: verdict.refused };
      }
      if (res.status === 206 && asked && req.maxBytes >= AHEAD_LEAST)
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
        for await (const chunk of res.body) {
          seen += (chunk as Buffer).length;
          try {
            await write(gate.push(chunk as Buffer));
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
      if (!res.body.complete) res.body.destroy();
      return { ...base, appended, ...(gate.refused ? { refused: gate.refused } : {}) };
    });
  }

  /**
   * The next range of a ranged download is asked for on a second connection while this one
   * still streams, and read only when the app asks for exactly that range: the line never
   * idles for a round trip between chunks. Unread, its bytes wait in the kernel's buffers.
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
    const start = (served ? Number(served[1]) : asked.end) + 1;
    if (total === null) return;
    // Not into a range another request fetches.
    const limit = Math.min(total, req.aheadEnd ?? total);
    if (start >= limit) return;
    const end = Math.min(limit - 1, start + (asked.end - asked.start));
    // Already asked (kept over a cut): its bytes are waiting.
    const kept = this.ahead.get(path);
    if (kept && kept.url === req.url && kept.start === start) return;
    const controller = new AbortController();
    const response = this.client.open({
      url: req.url,
      headers: { ...req.headers, Range: `bytes=${start}-${end}` },
      signal: controller.signal,
    });
    response.catch(() => undefined);
    const drop = () => {
      controller.abort();
      void response.then(
        (r) => r.body.destroy(),
        () => undefined,
      );
    };
    const timer = setTimeout(() => {
      if (this.ahead.get(path)?.response === response) this.ahead.delete(path);
      drop();
    }, AHEAD_IDLE_MS);
    timer.unref?.();
    this.ahead.get(path)?.drop();
    this.ahead.set(path, { url: req.url, start, end, response, controller, drop, timer });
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
    const ahead = this.ahead.get(path);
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
    const ahead = this.ahead.get(path);
    if (!ahead) return null;
    if (this.aheadWithin(path, url, asked, shorterIsFine) !== null) return null;
    this.ahead.delete(path);
    clearTimeout(ahead.timer);
    if (
      asked &&
      ahead.url === url &&
      ahead.start === asked.start &&
      (ahead.end >= asked.end || shorterIsFine)
    ) {
      return ahead;
    }
    ahead.drop();
    return null;
  }

  private async openOrAhead(
    req: WireAppendRequest,
    signal: AbortSignal,
    ahead: Ahead | null,
  ): Promise<RawResponse> {
    if (ahead) {
      const onAbort = () => ahead.drop();
      if (signal.aborted) onAbort();
      signal.addEventListener("abort", onAbort, { once: true });
      try {
        return await ahead.response;
      } catch {
        // It failed while waiting: ask again, as if it had never been asked.
      }
    }
    return this.client.open({ url: req.url, headers: req.headers, signal });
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
