/**
 * The app's HTTP contract served in-process by the host's own HTTP service, for Node tests
 * that run app services against a real world without the app page in between.
 */
import { fromWireResponse, toWireRequest } from "../../src/platform/desktop/platform";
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
        return fromWireResponse(await service.request(toWireRequest(reqId, req)));
      } finally {
        req.signal?.removeEventListener("abort", onAbort);
      }
    },
  };
}
