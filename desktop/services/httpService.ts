import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type {
  WireDownloadRequest,
  WireHttpRequest,
  WireHttpResponse,
} from "../../src/platform/desktop/protocol";
import { HttpError } from "../../src/platform/types";
import type { PhoneStorage } from "./files";
import { type HostHttpClient, limitSignal, readAll, readFirst } from "./httpClient";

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

  constructor(
    private readonly client: HostHttpClient,
    private readonly storage: PhoneStorage,
  ) {}

  abort(reqId: string): void {
    this.running.get(reqId)?.abort();
  }

  abortAll(): void {
    for (const controller of this.running.values()) controller.abort();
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
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          written += chunk.length;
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
        throw new HttpError("network", "connection broke off");
      }
      hooks.onProgress(written, total);
      return { status: res.status, headers: res.headers, bytesWritten: written };
    });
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
