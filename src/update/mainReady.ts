/**
 * Whether the main download address really serves the announced file: a four-byte probe,
 * its answer cached so that discovery every few seconds does not probe every time.
 */
import type { HttpClient } from "../platform/types";
import type { UpdateDescriptor } from "./descriptor";
import { badUpdateKeyOf } from "./version";

export const MAIN_READY_TIMEOUT_MS = 10_000;
/** A "not ready" answer is asked again after this long; a "ready" one never. */
export const NOT_READY_CACHE_MS = 20_000;
const PROBE_BYTES = 4;

export interface MainReadyDeps {
  readonly http: HttpClient;
  readonly now?: () => number;
}

export type MainReadyCheck = (
  descriptor: Pick<UpdateDescriptor, "version" | "url" | "sha256" | "size"> | null | undefined,
) => Promise<boolean>;

async function probe(http: HttpClient, url: string, size: number): Promise<boolean> {
  let reply: Awaited<ReturnType<HttpClient["request"]>>;
  try {
    reply = await http.request({
      url,
      headers: { Range: "bytes=0-3", "Cache-Control": "no-cache, no-store" },
      timeoutMs: MAIN_READY_TIMEOUT_MS,
      responseType: "bytes",
      // A host that ignores the range must not pull the whole package in.
      maxBytes: PROBE_BYTES,
    });
  } catch {
    // Trouble reaching the host must not hide an update: the engine tries the mirrors.
    return true;
  }
  const html = /text\/html/i.test(reply.headers["content-type"] ?? "");
  if (reply.status === 404 || reply.status === 410) return false;
  if (html) return true;
  if (reply.status === 206) {
    const bytes = reply.bytes ?? new Uint8Array(0);
    const zip = bytes[0] === 0x50 && bytes[1] === 0x4b;
    const total = /\/(\d+)\s*$/.exec(reply.headers["content-range"] ?? "");
    if (zip && size > 0 && total) return Number(total[1]) === size;
    return true;
  }
  if (reply.status === 200) {
    const length = Number(reply.headers["content-length"]);
    return !(size > 0 && Number.isFinite(length) && length > 0 && length !== size);
  }
  return true;
}

export function createMainReadyCheck(deps: MainReadyDeps): MainReadyCheck {
  const now = deps.now ?? Date.now;
  const running = new Map<string, Promise<boolean>>();
  const finished = new Map<string, { ready: boolean; at: number }>();
  return (descriptor) => {
    if (!descriptor?.url) return Promise.resolve(true);
    const size = Number(descriptor.size ?? 0) || 0;
    const key = `${badUpdateKeyOf(descriptor)}|${descriptor.url}|${size}`;
    const pending = running.get(key);
    if (pending) return pending;
    const cached = finished.get(key);
    if (cached?.ready) return Promise.resolve(true);
    if (cached && now() - cached.at < NOT_READY_CACHE_MS) return Promise.resolve(false);
    const check = probe(deps.http, descriptor.url, size).then((ready) => {
      finished.set(key, { ready, at: now() });
      running.delete(key);
      return ready;
    });
    running.set(key, check);
    return check;
  };
}
