/** Fixtures for the update tests: a package, its routes on the memory platform, an engine. */
import { createHash } from "node:crypto";
import { vi } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import {
  type HttpHandler,
  type HttpOutcome,
  headerValue,
  servedFile,
} from "../platform/memory/http";
import type { UpdateDescriptor } from "./descriptor";
import { ApkEngine, apkPath } from "./engine";
import type { DownloadCallbacks, DownloadProgress, DownloadReport, RouteStatus } from "./types";

/** A package: "PK" then bytes that differ from place to place. */
export function makePackage(size: number, seed = 7): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  out[0] = 0x50;
  out[1] = 0x4b;
  return out;
}

export const sha256Of = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

export const ROUTES = [
  "https://dl1.test/a.apk",
  "https://dl2.test/a.apk",
  "https://dl3.test/a.apk",
];

export function descriptorFor(
  bytes: Uint8Array,
  routes: readonly string[] = ROUTES,
  extra: Partial<UpdateDescriptor> = {},
): UpdateDescriptor {
  return {
    version: "4.8",
    url: routes[0] ?? "",
    urls: [...routes],
    sha256: sha256Of(bytes),
    size: bytes.length,
    changelog: "",
    forceUpdate: false,
    installedVersion: "4.7",
    ...extra,
  };
}

/** Everything the engine told its caller, in order. */
export class Recorder {
  readonly events: string[] = [];
  readonly progress: DownloadProgress[] = [];
  readonly paused: string[] = [];
  readonly routes: RouteStatus[] = [];
  readonly reports: DownloadReport[] = [];
  readonly done: string[] = [];
  readonly bad: string[] = [];
  readonly errors: string[] = [];

  callbacks(withBadFile = true): DownloadCallbacks {
    return {
      onStart: () => this.events.push("start"),
      onProgress: (p) => this.progress.push(p),
      onPaused: (t) => {
        this.paused.push(t);
        this.events.push(`paused:${t}`);
      },
      onRoute: (r) => this.routes.push(r),
      onReport: (r) => {
        this.reports.push(r);
        this.events.push(`report:${r.dlr}`);
      },
      onDone: (p) => {
        this.done.push(p);
        this.events.push("done");
      },
      ...(withBadFile
        ? {
            onBadFile: (r: string) => {
              this.bad.push(r);
              this.events.push(`bad:${r}`);
            },
          }
        : {}),
      onError: (t) => {
        this.errors.push(t);
        this.events.push(`error:${t}`);
      },
    };
  }

  lastRoute(): RouteStatus | undefined {
    return this.routes[this.routes.length - 1];
  }
}

export interface EngineSetup {
  readonly mem: MemoryPlatform;
  readonly engine: ApkEngine;
  readonly path: string;
}

/** An engine on a memory platform; the native downloader is missing unless asked for. */
export function setupEngine(options: { native?: boolean } = {}): EngineSetup {
  const mem = createMemoryPlatform(options.native ? {} : { missingModules: ["ApkDownloader"] });
  const engine = new ApkEngine({
    files: mem.platform.files,
    http: mem.platform.http,
    native: mem.platform.native,
    report: (where, error) => mem.platform.failures.report(where, error),
  });
  return { mem, engine, path: apkPath(mem.platform.files, "4.8") };
}

/** Serves `bytes` on a route (ranges honoured unless the handler says otherwise). */
export function serve(mem: MemoryPlatform, url: string, handler: HttpHandler | HttpOutcome): void {
  mem.http.get(url, handler);
}

export function serveAll(mem: MemoryPlatform, bytes: Uint8Array, routes = ROUTES): void {
  for (const url of routes)
    serve(mem, url, servedFile(bytes, { contentType: "application/vnd.android.package-archive" }));
}

/**
 * A route with a line: each reply comes after a round trip and the time its bytes take at
 * `bytesPerSecond`, so a larger ask takes longer as it would on a line.
 */
export function servedAtRate(
  bytes: Uint8Array,
  line: { readonly rttMs: number; readonly bytesPerSecond: number },
): HttpHandler {
  return (request) => {
    const m = /bytes=(\d+)-(\d+)/.exec(headerValue(request.headers, "range") ?? "");
    const length = m ? Number(m[2]) - Number(m[1]) + 1 : bytes.length;
    const delayMs = Math.round(line.rttMs + (length * 1000) / line.bytesPerSecond);
    return servedFile(bytes, {
      contentType: "application/vnd.android.package-archive",
      delayMs,
    })(request);
  };
}

/**
 * A line of a fixed rate, as a reply's pace: the bytes of every reply on it go one step after
 * another, so replies that share it share its rate.
 */
export function lineOf(bytesPerSecond: number): (bytes: number) => Promise<void> {
  let free = 0;
  return (bytes) => {
    const now = Date.now();
    free = Math.max(free, now) + (bytes * 1000) / bytesPerSecond;
    return new Promise<void>((resolve) => setTimeout(resolve, free - now));
  };
}

/**
 * A route on `line` (from `lineOf`, perhaps one other routes are on too): each reply's head
 * comes after a round trip, its body at the pace the line has for it.
 */
export function servedOnLine(
  bytes: Uint8Array,
  line: { readonly rttMs: number; readonly pace: (bytes: number) => Promise<void> },
): HttpHandler {
  const served = servedFile(bytes, {
    contentType: "application/vnd.android.package-archive",
    delayMs: line.rttMs,
  });
  return (request) => {
    const reply = served(request);
    return "kind" in reply && reply.kind !== "reply" ? reply : { ...reply, pace: line.pace };
  };
}

/** The "Range" headers the routes were asked for, without the probes. */
export function chunkRanges(mem: MemoryPlatform, url?: string): string[] {
  return mem.http
    .calls()
    .filter((r) => (url ? r.url === url : true))
    .map((r) => headerValue(r.headers, "range") ?? "")
    .filter((range) => range !== "bytes=0-3");
}

/** Fake timers and clock; `setImmediate` stays real so hashing and other real work can end. */
export function useUpdateTimers(): void {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
}

const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Moves the fake clock on by `ms` in small steps, letting real work finish between them. */
export async function settle(ms = 0, step = 50): Promise<void> {
  let left = ms;
  do {
    const now = Math.min(step, left);
    await vi.advanceTimersByTimeAsync(now);
    for (let i = 0; i < 4; i++) await realTurn();
    left -= now;
  } while (left > 0);
}

/**
 * Moves the clock on until `done` holds, at most `maxMs` of fake time, then waits up to a
 * few real seconds more. The fakes do their work at once: real work, left to the machine's
 * pace, would see the steps run past it on a busy machine.
 */
export async function settleUntil(done: () => boolean, maxMs = 60000, step = 50): Promise<void> {
  const realStart = performance.now();
  let spent = 0;
  while (!done()) {
    if (spent < maxMs) {
      await settle(step, step);
      spent += step;
    } else if (performance.now() - realStart < 5000) await realTurn();
    else return;
  }
}
