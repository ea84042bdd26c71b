/**
 * The app's HTTP contract served in-process by the host's own HTTP service, for Node tests
 * that run app services against a real world without the app page in between.
 */
import { type HttpClient, HttpError } from "../../src/platform/types";
import type { HttpService } from "../services/httpService";

let seq = 0;

export function hostHttp(service: HttpService): HttpClient {
  return {
    async request(req) {
      const reqId = `t${++seq}`;
      if (req.signal?.aborted) throw new HttpError("abort", "aborted");
      const onAbort = () => service.abort(reqId);
      req.signal?.addEventListener("abort", onAbort, { once: true });
      try {
        const res = await service.request({
          reqId,
          url: req.url,
          method: req.method ?? "GET",
          headers: { ...(req.headers ?? {}) },
          ...(req.body !== undefined ? { body: req.body } : {}),
          ...(req.timeoutMs !== undefined ? { timeoutMs: req.timeoutMs } : {}),
          ...(req.maxBytes !== undefined ? { maxBytes: req.maxBytes } : {}),
          responseType: req.responseType ?? "text",
        });
        return {
          status: res.status,
          headers: res.headers,
          url: res.url,
          ...(res.text !== undefined ? { text: res.text } : {}),
          ...(res.base64 !== undefined
            ? { bytes: new Uint8Array(Buffer.from(res.base64, "base64")) }
            : {}),
        };
      } finally {
        req.signal?.removeEventListener("abort", onAbort);
      }
    },
  };
}
