/**
 * The host's own file and HTTP services as the platform's files and http, in this Node
 * process, without the app page's socket: for fault suites and benchmarks of the engine.
 */
import type { NativeModules } from "../../src/nativebridge/types";
import type { FileSystem, HttpClient, HttpRequest } from "../../src/platform/types";
import { PhoneStorage } from "../services/files";
import { HostHttpClient } from "../services/httpClient";
import { HttpService } from "../services/httpService";

/**
 * Shared by all platforms in the process, so no two requests carry the same id, even across
 * several roots.
 */
let ids = 0;
const nextId = () => `n${++ids}`;

/** Ties an abort signal to one request of the service. */
async function withSignal<T>(
  http: HttpService,
  reqId: string,
  signal: AbortSignal | undefined,
  run: () => Promise<T>,
): Promise<T> {
  const onAbort = () => http.abort(reqId);
  // A signal that is already aborted fires no further event, so the abort is passed on by hand.
  // `run` is still called, and the outcome is whatever the service makes of that id.
  if (signal?.aborted) onAbort();
  signal?.addEventListener("abort", onAbort, { once: true });
  try {
    // The await matters: a bare return would run `finally` at once and detach the listener while
    // the request is still going.
    return await run();
  } finally {
    // One signal may outlive many requests; without this, each would leave a listener behind.
    signal?.removeEventListener("abort", onAbort);
  }
}

/**
 * `storage` and `service` are the same objects that `files` and `http` work through, so a test can
 * prepare or check files beneath the code it runs.
 */
export interface NodePlatform {
  readonly storage: PhoneStorage;
  readonly service: HttpService;
  readonly files: FileSystem;
  readonly http: HttpClient;
  readonly native: NativeModules;
}

export async function createNodePlatform(root: string): Promise<NodePlatform> {
  const storage = new PhoneStorage(root);
  await storage.init();
  // The service gets the same storage that `files` uses, so a path downloaded through one is
  // readable through the other.
  const service = new HttpService(new HostHttpClient(), storage);
  const http: HttpClient = {
    async request(req: HttpRequest) {
      const reqId = nextId();
      // Method and response type get defaults here, while an unset body or timeout is left out of
      // the request altogether rather than passed as undefined.
      const res = await withSignal(service, reqId, req.signal, () =>
        service.request({
          reqId,
          url: req.url,
          method: req.method ?? "GET",
          headers: { ...(req.headers ?? {}) },
          ...(req.body !== undefined ? { body: req.body } : {}),
          ...(req.timeoutMs !== undefined ? { timeoutMs: req.timeoutMs } : {}),
          responseType: req.responseType ?? "text",
        }),
      );
      // The service hands binary bodies over as base64; they are decoded into `bytes`. `text` and
      // `bytes` are present only when the service gave them.
      return {
        status: res.status,
        headers: res.headers,
        url: res.url,
        ...(res.text !== undefined ? { text: res.text } : {}),
        ...(res.base64 !== undefined ? { bytes: Buffer.from(res.base64, "base64") } : {}),
      };
    },
  };
  const files: FileSystem = {
    dirs: storage.dirs,
    exists: (p) => storage.exists(p),
    size: (p) => storage.size(p),
    mkdir: (p) => storage.mkdir(p),
    list: (p) => storage.list(p),
    unlink: (p) => storage.unlink(p),
    move: (a, b) => storage.move(a, b),
    writeBase64: (p, b64) => storage.writeBytes(p, Buffer.from(b64, "base64")),
    appendBytes: (p, bytes) => storage.appendBytes(p, bytes),
    // Gives the caller a plain Uint8Array, not a Node Buffer, whose `slice` shares memory instead
    // of copying.
    readBytes: async (p, offset, length) =>
      new Uint8Array(await storage.readBytes(p, offset, length)),
    freeSpace: () => storage.freeSpace(),
    sha256: (p) => storage.sha256(p),
    // Without `append` the service is told false. The listeners are looked up on `req` at each
    // call, so either may be absent.
    async downloadToFile(req) {
      const reqId = nextId();
      return withSignal(service, reqId, req.signal, () =>
        service.download(
          {
            reqId,
            url: req.url,
            path: req.path,
            headers: { ...(req.headers ?? {}) },
            ...(req.timeoutMs !== undefined ? { timeoutMs: req.timeoutMs } : {}),
            append: req.append ?? false,
          },
          {
            onResponse: (status, headers) => req.onResponse?.(status, headers),
            onProgress: (received, total) => req.onProgress?.(received, total),
          },
        ),
      );
    },
    // Asks for a piece of the URL from `offset`, bounded by `maxBytes`. The three optional hints
    // are passed on only when set, and progress carries the appended count with no total.
    async appendFromUrl(req) {
      const reqId = nextId();
      return withSignal(service, reqId, req.signal, () =>
        service.appendFromUrl(
          {
            reqId,
            url: req.url,
            path: req.path,
            headers: { ...(req.headers ?? {}) },
            ...(req.timeoutMs !== undefined ? { timeoutMs: req.timeoutMs } : {}),
            offset: req.offset,
            maxBytes: req.maxBytes,
            acceptWhole: req.acceptWhole,
            ...(req.expectTotal !== undefined ? { expectTotal: req.expectTotal } : {}),
            ...(req.expectLeading !== undefined ? { expectLeading: req.expectLeading } : {}),
            ...(req.aheadEnd !== undefined ? { aheadEnd: req.aheadEnd } : {}),
          },
          (appended) => req.onProgress?.(appended),
        ),
      );
    },
    // Returns before the service has finished and drops its error, so a caller cannot tell from
    // this call when the appends have ended.
    endAppends(path) {
      void service.endAppends(path).catch(() => undefined);
    },
    scanMedia: async () => undefined,
  };
  // No native modules are provided; a test that needs an installer or events brings its own.
  return { storage, service, files, http, native: {} };
}
