/**
 * The package download engine: one download at a time, resumed from whatever part of the
 * file is there, spread over several routes, each chunk streamed straight into the file.
 * The native downloader takes the whole job when it is present (see ./nativeRelay.ts).
 */

import { makeFolder, type Report, removeFile } from "../core/fileSteps";
import { callNative, hasOperation } from "../nativebridge/guard";
import type { NativeModules } from "../nativebridge/types";
import { contentRangeTotal } from "../platform/appendGate";
import {
  type AppendFromUrlResult,
  type FileSystem,
  type HttpClient,
  HttpError,
} from "../platform/types";
import { APK_FILE_PREFIX, APK_SUBFOLDER } from "../settings/constants";
import type { UpdateDescriptor } from "./descriptor";
import { Lanes } from "./lanes";
import { type NativeJob, runNativeDownload } from "./nativeRelay";
import { probeRoute } from "./probe";
import * as T from "./texts";
import type {
  Download,
  DownloadCallbacks,
  DownloadReport,
  LaneWork,
  ReportEvent,
  RouteStatus,
} from "./types";

export const CHUNK_START = 131072;
export const CHUNK_LEAST = 16384;
/** Streaming costs no memory per chunk, so the most is well past what a whole read allowed. */
export const CHUNK_MOST = 8 * 1024 * 1024;
const FAST_CHUNK_MS = 2000;
const SLOW_CHUNK_MS = 8000;
const REQUEST_MS = 15000;
const REQUEST_PROGRESSED_MS = 30000;
const BACKOFF_MS = [1000, 2000, 3000, 5000, 8000, 13000, 15000];
const FAILS_BEFORE_BAD = 2;
const SWITCH_PAUSE_MS = 500;
const FULL_REPLY_PAUSE_MS = 300;
const SPACE_FACTOR = 2.6;
const UNKNOWN_SIZE = 26214400;
const DISK_WAIT_MS = 30000;
const WRITE_FAIL_WAIT_MS = 15000;
const SPEED_SAMPLE_MS = 400;
/** A route measured this many times faster than the current one takes over. */
const FASTER_BY = 2;
/** Right after the measuring chunks, a smaller gain is enough to leave the route in use. */
const TRIAL_GAIN = 1.25;
/** Chunks smaller than this say more about the round trip than about the line. */
const RATE_LEAST_BYTES = 32768;
/**
 * A chunk that measures another route: large enough that a new connection's first round
 * trips do not hide the line's rate.
 */
const TRIAL_BYTES = 524288;
/** Other routes are tried only while this many measuring chunks are still missing. */
const TRIAL_ROOM_CHUNKS = 4;
/**
 * Other routes are measured only from a route slower than this (bytes per second, about
 * 1 Mbit/s) over its first seconds. On a better line each measuring chunk costs more than a
 * faster route could gain (a new connection, its round trips, the look-ahead dropped), and
 * when the line itself is the slow part every route measures the same.
 */
const TRIAL_BELOW = 131072;
const TRIAL_AFTER_MS = 2000;

export interface EngineDeps {
  readonly files: FileSystem;
  readonly http: HttpClient;
  readonly native: NativeModules;
  readonly now?: () => number;
  /** Where the file failures the download absorbs are told. */
  readonly report: Report;
}

/**
 * Clamps n to the table: 0 and 1 give 1000 ms, 3 gives 3000, 7 and above give 15000.
 */
export const backoffFor = (n: number): number =>
  BACKOFF_MS[Math.min(Math.max(n, 1), BACKOFF_MS.length) - 1] ?? 15000;

export const apkFolder = (files: FileSystem): string => `${files.dirs.documents}/${APK_SUBFOLDER}`;
export const apkPath = (files: FileSystem, version: string): string =>
  `${apkFolder(files)}/${APK_FILE_PREFIX}-${version}.apk`;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Dividing by a tenth of a MiB and rounding keeps one decimal: 1572864 bytes give 15, hence "1.5".
 */
function mib(bytes: number): string {
  return String(Math.round(bytes / 104857.6) / 10);
}

export class ApkEngine {
  private downloading = false;
  private token: object | null = null;
  private currentAbort: AbortController | null = null;
  private switcher: (() => boolean) | null = null;
  private remembered: number | null = null;
  /**
   * The chunk size the last download of a file reached by its chunks' pace: a download resumed
   * within the process (after an abort, a restart of the run) goes on at the line's pace
   * instead of from the start, and so also reaches the range the host was asked ahead for.
   */
  private rememberedChunk: { path: string; chunk: number } | null = null;
  private routeCount = 0;
  private nativeStop: (() => void) | null = null;
  private lanes: LaneWork | null = null;
  /** Which routes share a line, as the lanes found for a file: a resumed download knows. */
  private lines: { path: string; together: (boolean | undefined)[][] } | null = null;
  /** The file the download in progress appends to. */
  private path: string | null = null;
  /** Settles once the native side has really stopped; the file waits for it. */
  private nativeStopped: Promise<void> = Promise.resolve();
  private readonly now: () => number;

  constructor(private readonly deps: EngineDeps) {
    this.now = deps.now ?? Date.now;
  }

  isDownloading(): boolean {
    return this.downloading;
  }

  alive(dl: Download): boolean {
    return this.downloading && this.token === dl.token;
  }

  /**
   * Hex case is ignored. Without an expected hash there is nothing to compare and the answer is
   * true; a file that can't be hashed counts as a mismatch.
   */
  async verifyApk(path: string, sha256: string | undefined): Promise<boolean> {
    if (!sha256) return true;
    try {
      return (await this.deps.files.sha256(path)).toLowerCase() === sha256.toLowerCase();
    } catch {
      return false;
    }
  }

  /**
   * Stops the download. `again`: a new run follows at once, so what the platform asked ahead
   * is left to it (given up by the platform when no ask for it comes).
   */
  abortApkDownload(again = false): void {
    if (!again) this.endAppends();
    this.lanes?.stop();
    this.lanes = null;
    this.downloading = false;
    this.token = null;
    this.switcher = null;
    this.nativeStop?.();
    this.currentAbort?.abort();
    this.currentAbort = null;
  }

  /**
   * True means a running download was asked to move, not that it did. Otherwise the choice is
   * stored for the next download: with three routes, a remembered 2 wraps to 0.
   */
  switchApkRoute(): boolean {
    if (this.downloading && this.switcher) {
      this.switcher();
      return true;
    }
    if (this.routeCount > 1) {
      this.remembered = ((this.remembered ?? 0) + 1) % this.routeCount;
    }
    return false;
  }

  async downloadApk(
    desc: UpdateDescriptor,
    cb: DownloadCallbacks = {},
    scriptOnly = false,
  ): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    const token = {};
    this.token = token;
    const { files } = this.deps;
    // A native download that was stopped may still be writing: leave the file alone till it ends.
    await this.nativeStopped;
    if (this.token !== token) return;
    await makeFolder(files, apkFolder(files), this.deps.report, "update:folder");
    const path = apkPath(files, desc.version);
    this.path = path;
    const size = desc.size && desc.size > 0 ? desc.size : 0;
    try {
      if (await files.exists(path)) {
        const length = await files.size(path);
        // With the size unknown a file of any length may be partial: it is resumed instead.
        if (size > 0 && length >= size && (await this.verifyApk(path, desc.sha256))) {
          if (this.token !== token) return;
          this.finish();
          cb.onDone?.(path);
          return;
        }
        if (size > 0 && length > size) await files.unlink(path);
      }
    } catch {
      // Looking failed: the loop reads the file again and resumes what is there.
    }
    if (this.token !== token) return;
    cb.onStart?.();
    const routes = (desc.urls && desc.urls.length > 0 ? [...desc.urls] : [desc.url]).filter(
      (u) => typeof u === "string" && u !== "",
    );
    const n = routes.length;
    const dl: Download = {
      token,
      desc,
      cb,
      path,
      size,
      routes,
      idx: 0,
      status: routes.map(() => "?"),
      why: routes.map(() => ""),
      fails: routes.map(() => 0),
      bytes: routes.map(() => 0),
      fullSeen: routes.map(() => false),
      delivered: new Set(),
      rate: routes.map(() => 0),
      rateMs: routes.map(() => 0),
      tried: routes.map(() => false),
      trial: false,
      home: 0,
      vpn: false,
      glitches: 0,
      sameGlitches: 0,
      progressed: false,
      switchPending: false,
      shaTries: 0,
      // Never smaller than the first size: a failure's halving is no measure of the line.
      chunk:
        this.rememberedChunk?.path === path
          ? Math.max(CHUNK_START, this.rememberedChunk.chunk)
          : CHUNK_START,
      sampleAt: this.now(),
      sampleBytes: 0,
      speed: 0,
      lanes: null,
    };
    this.routeCount = n;
    const net = await callNative(this.deps.native.NetState, "getState");
    if (!this.alive(dl)) return;
    if (net.ok && net.value?.type === "vpn") {
      dl.vpn = true;
      if (n > 1) dl.idx = 1;
    }
    if (this.remembered !== null && n > 0) dl.idx = this.remembered % n;
    this.remembered = n > 0 ? dl.idx : this.remembered;
    this.sendRoute(dl);

    const downloader = this.deps.native.ApkDownloader;
    if (!scriptOnly && hasOperation(downloader, "start")) {
      const outcome = await runNativeDownload(this.nativeJob(dl));
      if (outcome === "native" || !this.alive(dl)) return;
    }
    await this.startScript(dl);
  }

  private finish(): void {
    this.endAppends();
    this.lanes?.stop();
    this.lanes = null;
    this.downloading = false;
    this.token = null;
    this.switcher = null;
    this.currentAbort = null;
  }

  private endAppends(): void {
    const path = this.path;
    this.path = null;
    if (path !== null) this.deps.files.endAppends(path);
  }

  private nativeJob(dl: Download): NativeJob {
    return {
      dl,
      native: this.deps.native,
      alive: () => this.alive(dl),
      setNative: (stop, next) => {
        this.nativeStop = stop;
        this.switcher = next;
      },
      clearNative: (stopped) => {
        this.nativeStop = null;
        if (this.alive(dl)) this.switcher = null;
        this.nativeStopped = stopped;
      },
      end: () => this.finish(),
      sendRoute: () => this.sendRoute(dl),
      remember: (idx) => {
        this.remembered = idx;
      },
      report: (event) => this.report(dl, event),
      failed: (op, error) => this.deps.report(`update:native:${op}`, error),
      restartScriptOnly: () => {
        this.finish();
        return this.downloadApk(dl.desc, dl.cb, true);
      },
    };
  }

  routeStatus(dl: Download): RouteStatus {
    // The arrays are copied, so the receiver can keep them while the loop goes on changing its
    // own.
    return {
      idx: dl.idx,
      count: dl.routes.length,
      status: [...dl.status],
      why: [...dl.why],
      native: this.nativeStop !== null,
    };
  }

  private sendRoute(dl: Download): void {
    dl.cb.onRoute?.(this.routeStatus(dl));
  }

  private report(dl: Download, dlr: ReportEvent): void {
    const report: DownloadReport = {
      dlr,
      v: dl.desc.version,
      on: dl.idx,
      p: dl.status.join(","),
      w: dl.why.join(","),
      f: dl.fails.join(","),
      mb: dl.bytes.map(mib).join(","),
      n: dl.vpn ? "vpn" : "net",
    };
    dl.cb.onReport?.(report);
  }

  /** The route switch rule; true when it moved. */
  private nextServer(dl: Download): boolean {
    const n = dl.routes.length;
    if (n < 2) return false;
    // Stands when all the other routes are bad, so the rotation goes on instead of getting stuck.
    // With statuses "bad,bad,ok" and idx 0, the loop skips 1 and picks 2.
    let next = (dl.idx + 1) % n;
    for (let step = 1; step < n; step++) {
      const at = (dl.idx + step) % n;
      if (dl.status[at] !== "bad") {
        next = at;
        break;
      }
    }
    dl.idx = next;
    this.remembered = next;
    // The new route gets its own two tries and the shorter first timeout; dl.glitches is kept, so
    // the waits go on growing.
    dl.sameGlitches = 0;
    dl.progressed = false;
    dl.cb.onPaused?.(next === 0 ? T.ON_MAIN_ROUTE : T.ON_BACKUP_ROUTE);
    this.sendRoute(dl);
    return true;
  }

  private async startScript(dl: Download): Promise<void> {
    if (dl.routes.length > 1 && dl.size > 0) {
      dl.lanes = this.lanesFor(dl);
      this.lanes = dl.lanes;
      await dl.lanes.restore();
      if (!this.alive(dl)) return;
    }
    void this.runProbe(dl);
    this.switcher = () => {
      if (!this.alive(dl) || !this.nextServer(dl)) return false;
      dl.switchPending = true;
      this.currentAbort?.abort();
      return true;
    };
    // Room for the bytes still missing and for the installer's copies of the whole file.
    const present = await this.fileLength(dl.path);
    const need = Math.max(0, SPACE_FACTOR * (dl.size > 0 ? dl.size : UNKNOWN_SIZE) - present);
    while (this.alive(dl)) {
      let free = 0;
      try {
        free = Number(await this.deps.files.freeSpace());
      } catch {
        free = 0;
      }
      if (!this.alive(dl)) return;
      if (!Number.isFinite(free) || free <= 0 || free >= need) break;
      dl.cb.onPaused?.(T.DISK_FULL);
      await sleep(DISK_WAIT_MS);
    }
    if (!this.alive(dl)) return;
    void this.run(dl);
  }

  private lanesFor(dl: Download): LaneWork {
    const n = dl.routes.length;
    if (this.lines?.path !== dl.path || this.lines.together.length !== n) {
      this.lines = { path: dl.path, together: dl.routes.map(() => new Array(n).fill(undefined)) };
    }
    return new Lanes({
      together: this.lines.together,
      dl,
      files: this.deps.files,
      now: this.now,
      alive: () => this.alive(dl),
      credit: (route, bytes) => this.credit(dl, route, bytes),
      measure: (route, bytes, took) => this.measure(dl, route, bytes, took),
      sendRoute: () => this.sendRoute(dl),
      progress: (transferred) => {
        if (this.alive(dl)) this.progress(dl, transferred);
      },
      moveStream: (route) => {
        if (!this.alive(dl)) return;
        this.moveTo(dl, route);
        // Chunks the size of about a second on the faster route.
        const rate = dl.rate[route] ?? 0;
        while (dl.chunk * 2 <= Math.min(CHUNK_MOST, rate)) dl.chunk *= 2;
        if (this.currentAbort) {
          dl.switchPending = true;
          this.currentAbort.abort();
        }
      },
    });
  }

  private async runProbe(dl: Download): Promise<void> {
    const results = await Promise.all(
      dl.routes.map((url, i) =>
        probeRoute(this.deps, url, dl.size, `${this.deps.files.dirs.cache}/probe-${i}.part`),
      ),
    );
    if (this.token !== dl.token) return;
    results.forEach((good, i) => {
      if (dl.status[i] === "?") dl.status[i] = good ? "ok" : "bad";
    });
    this.sendRoute(dl);
    this.report(dl, "probe");
    // Pieces only from hosts that answered the probe's range: another would send the whole file.
    if (this.alive(dl) && this.nativeStop === null) {
      dl.lanes?.start(results.map((r) => r === "ranged"));
    }
    if (
      this.alive(dl) &&
      this.nativeStop === null &&
      !dl.progressed &&
      dl.status[dl.idx] === "bad" &&
      dl.status.includes("ok")
    ) {
      this.switcher?.();
    }
  }

  /** A failure: count it, maybe give up on the route, back off. False when the download ended. */
  private async glitch(dl: Download, text?: string): Promise<boolean> {
    dl.glitches += 1;
    dl.fails[dl.idx] = (dl.fails[dl.idx] ?? 0) + 1;
    dl.sameGlitches += 1;
    // The first failure in a row waits 1000 ms and retries the same route; the second marks it
    // bad, moves on if there is another, and waits 2000 ms.
    if (dl.sameGlitches >= FAILS_BEFORE_BAD) {
      dl.status[dl.idx] = "bad";
      this.nextServer(dl);
    }
    dl.cb.onPaused?.(text ?? T.GLITCH);
    await sleep(backoffFor(dl.glitches));
    return this.alive(dl);
  }

  /** Marks the route bad after a wrong reply and moves on, or backs off when it cannot. */
  private async refuseRoute(dl: Download, text: string | null): Promise<boolean> {
    dl.status[dl.idx] = "bad";
    dl.fails[dl.idx] = (dl.fails[dl.idx] ?? 0) + 1;
    // With two or more routes this succeeds, so the backoff below serves a single route.
    if (this.nextServer(dl)) {
      await sleep(SWITCH_PAUSE_MS);
      return this.alive(dl);
    }
    if (text !== null) this.sendRoute(dl);
    return this.glitch(dl, text ?? undefined);
  }

  /**
   * A missing or unreadable file counts as empty.
   */
  private async fileLength(path: string): Promise<number> {
    try {
      return (await this.deps.files.exists(path)) ? await this.deps.files.size(path) : 0;
    } catch {
      return 0;
    }
  }

  private progress(dl: Download, transferred: number): void {
    const total = dl.size > 0 ? dl.size : transferred;
    const now = this.now();
    const elapsed = now - dl.sampleAt;
    // Speed is averaged over windows of at least 400 ms: 262144 bytes in 500 ms give 524288 per
    // second. Between samples the last value is repeated.
    if (elapsed >= SPEED_SAMPLE_MS) {
      dl.speed = Math.round(((transferred - dl.sampleBytes) * 1000) / elapsed);
      dl.sampleAt = now;
      dl.sampleBytes = transferred;
    }
    const percent = total > 0 ? Math.min(100, Math.round((transferred / total) * 100)) : 0;
    dl.cb.onProgress?.({ percent, transferred, total, bytesPerSecond: dl.speed });
  }

  /** Bytes that reached the file count for the route that sent them. */
  private credit(dl: Download, route: number, bytes: number): void {
    // The count can be negative, because fileLength gives 0 when the file can't be read.
    if (bytes <= 0) return;
    dl.bytes[route] = (dl.bytes[route] ?? 0) + bytes;
    dl.delivered.add(route);
  }

  private async run(dl: Download): Promise<void> {
    // The speed is measured from what this attempt receives, not from bytes already there.
    dl.sampleAt = this.now();
    dl.sampleBytes = await this.fileLength(dl.path);
    for (;;) {
      if (!(await this.chunkLoop(dl))) return;
      if (!(await this.afterLoop(dl))) return;
    }
  }

  /** Runs chunks until the file is whole; false when the download ended meanwhile. */
  private async chunkLoop(dl: Download): Promise<boolean> {
    const { files } = this.deps;
    while (this.alive(dl)) {
      const length = await this.fileLength(dl.path);
      if (!this.alive(dl)) return false;
      if (dl.size > 0 && length >= dl.size) return true;
      if (length === 0) dl.delivered.clear();
      const lanes = dl.lanes;
      if (lanes) {
        try {
          // Pieces fetched beside the file that its end has reached are appended first.
          if (await lanes.atPrefix(length)) continue;
        } catch {
          if (!this.alive(dl)) return false;
          dl.cb.onPaused?.(T.DISK_FULL);
          await sleep(WRITE_FAIL_WAIT_MS);
          continue;
        }
      }
      const start = length;
      const trial = dl.trial;
      dl.trial = false;
      const span = trial ? TRIAL_BYTES : dl.chunk;
      // Never into a piece another route fetches.
      const stop = lanes ? lanes.limit(start) : dl.size;
      let end = dl.size > 0 ? Math.min(start + span - 1, stop - 1) : start + span - 1;
      // A sliver left before a piece would cost a round trip of its own.
      if (stop < dl.size && stop - 1 - end < span / 2) end = stop - 1;
      const route = dl.idx;
      const url = dl.routes[route] ?? dl.desc.url;
      const abort = new AbortController();
      this.currentAbort = abort;
      const sentAt = this.now();
      let live = 0;
      let result: AppendFromUrlResult;
      lanes?.streamAsk(start, end);
      try {
        result = await files.appendFromUrl({
          url,
          path: dl.path,
          headers: { Range: `bytes=${start}-${end}`, "Cache-Control": "no-cache, no-store" },
          timeoutMs: dl.progressed ? REQUEST_PROGRESSED_MS : REQUEST_MS,
          signal: abort.signal,
          offset: start,
          maxBytes: end - start + 1,
          // From the start a whole-file reply is all that is wanted; later only from a host
          // known to ignore ranges, or with no other route to ask.
          acceptWhole: start === 0 || dl.fullSeen[route] === true || dl.routes.length < 2,
          expectTotal: dl.size,
          expectLeading: "PK",
          ...(lanes ? { aheadEnd: stop } : {}),
          onProgress: (appended) => {
            if (!this.alive(dl) || appended <= live) return;
            live = appended;
            if (dl.idx === route) dl.progressed = true;
            lanes?.streamProgress(appended);
            this.progress(dl, start + appended + (lanes?.held(start) ?? 0));
          },
        });
      } catch (error) {
        lanes?.streamDone(false);
        if (this.currentAbort === abort) this.currentAbort = null;
        // Whatever arrived before the break is in the file and stays there.
        const landed = (await this.fileLength(dl.path)) - start;
        this.credit(dl, route, landed);
        if (!this.alive(dl)) return false;
        if (!(error instanceof HttpError)) {
          dl.cb.onPaused?.(T.DISK_FULL);
          await sleep(WRITE_FAIL_WAIT_MS);
          continue;
        }
        if (dl.switchPending) {
          dl.switchPending = false;
          continue;
        }
        dl.chunk = Math.max(CHUNK_LEAST, Math.floor(dl.chunk / 2));
        if (!(await this.glitch(dl))) return false;
        continue;
      }
      if (this.currentAbort === abort) this.currentAbort = null;
      if (!this.alive(dl)) return false;
      if (result.refused) {
        lanes?.streamDone(false);
        if (!(await this.onRefused(dl, result, length))) return false;
        if (result.refused === "status" && this.finishedBy416(dl, result, length)) return true;
        continue;
      }
      const appended = result.appended;
      if (appended === 0) return true;
      // A whole-file reply was read to its end: the file is as long as the host has it.
      const whole = result.status === 200;
      dl.glitches = 0;
      dl.sameGlitches = 0;
      dl.progressed = true;
      dl.switchPending = false;
      const took = this.now() - sentAt;
      if (whole || trial) {
        // Says nothing of how long a chunk of the current size takes.
      } else if (took < FAST_CHUNK_MS) dl.chunk = Math.min(CHUNK_MOST, dl.chunk * 2);
      else if (took > SLOW_CHUNK_MS) dl.chunk = Math.max(CHUNK_LEAST, Math.floor(dl.chunk / 2));
      this.rememberedChunk = { path: dl.path, chunk: dl.chunk };
      this.credit(dl, route, appended);
      if (dl.status[route] !== "ok") {
        dl.status[route] = "ok";
        this.sendRoute(dl);
      }
      this.progress(dl, start + appended + (lanes?.held(start) ?? 0));
      if (dl.size === 0 && (whole || appended < end - start + 1)) return true;
      this.measure(dl, route, appended, took);
      this.chooseBySpeed(dl, start + appended, trial);
      lanes?.streamProgress(appended);
      lanes?.streamDone();
    }
    return false;
  }

  /**
   * With the size unknown, a resumed file the host has no more bytes for is whole: a 416 that
   * names the file's length, or names none at all (the hash check still judges the file).
   */
  /** The rate a chunk showed, folded into the route's measure. */
  private measure(dl: Download, route: number, bytes: number, took: number): void {
    if (bytes < RATE_LEAST_BYTES || took <= 0) return;
    const sample = (bytes * 1000) / took;
    const old = dl.rate[route] ?? 0;
    dl.rate[route] = old > 0 ? (old + sample) / 2 : sample;
    dl.rateMs[route] = (dl.rateMs[route] ?? 0) + took;
  }

  /**
   * Routes chosen by how fast they are: early on each other route that answered its probe is
   * given one small chunk, which measures it; then the fastest measured one is used. Later a
   * route takes over only when it measured clearly faster than the current one. A route that
   * fails is left by the failure rules, and the measures bring the download back to it.
   */
  private chooseBySpeed(dl: Download, length: number, afterTrial: boolean): void {
    const n = dl.routes.length;
    // With a second lane, the lanes choose (./lanes.ts).
    if (n < 2 || dl.lanes) return;
    dl.tried[dl.idx] = true;
    const left = dl.size > 0 ? dl.size - length : Number.POSITIVE_INFINITY;
    if (!afterTrial) dl.home = dl.idx;
    const measured = dl.rate[dl.idx] ?? 0;
    const seen = (dl.rateMs[dl.idx] ?? 0) >= TRIAL_AFTER_MS;
    const slow = afterTrial || (seen && measured > 0 && measured < TRIAL_BELOW);
    if (slow && left > TRIAL_ROOM_CHUNKS * TRIAL_BYTES) {
      for (let step = 1; step < n; step++) {
        const at = (dl.idx + step) % n;
        if (dl.tried[at] || dl.status[at] !== "ok") continue;
        dl.trial = true;
        this.moveTo(dl, at);
        return;
      }
    }
    const rateOf = (at: number) => dl.rate[at] ?? 0;
    let best = -1;
    for (let at = 0; at < n; at++) {
      if (dl.status[at] === "bad") continue;
      if (best < 0 || rateOf(at) > rateOf(best)) best = at;
    }
    if (best < 0) return;
    if (afterTrial) {
      // The measures are in: the route in use before them stays unless one beat it.
      const home = dl.status[dl.home] === "bad" ? best : dl.home;
      const target = rateOf(best) >= TRIAL_GAIN * rateOf(home) ? best : home;
      if (target !== dl.idx) this.moveTo(dl, target);
      return;
    }
    // Later only a clear gain moves it.
    if (best !== dl.idx && rateOf(best) >= FASTER_BY * rateOf(dl.idx)) this.moveTo(dl, best);
  }

  /** Continues on another route without a pause: nothing failed. */
  private moveTo(dl: Download, at: number): void {
    dl.idx = at;
    this.remembered = at;
    dl.sameGlitches = 0;
    dl.progressed = false;
    this.sendRoute(dl);
  }

  private finishedBy416(dl: Download, result: AppendFromUrlResult, length: number): boolean {
    if (result.status !== 416 || dl.size > 0 || length === 0) return false;
    const total = contentRangeTotal(result.headers["content-range"] ?? "");
    return total === null || total === length;
  }

  /** A reply that did not land in the file; false when the download ended meanwhile. */
  private async onRefused(
    dl: Download,
    result: AppendFromUrlResult,
    length: number,
  ): Promise<boolean> {
    switch (result.refused) {
      // Other routes are tried first, as this one can't resume. If the rotation comes back,
      // fullSeen lets the whole reply in.
      case "whole":
        dl.fullSeen[dl.idx] = true;
        dl.status[dl.idx] = "bad";
        this.nextServer(dl);
        await sleep(FULL_REPLY_PAUSE_MS);
        return this.alive(dl);
      case "start":
        return this.refuseRoute(dl, null);
      case "status":
        if (this.finishedBy416(dl, result, length)) return true;
        return this.refuseRoute(dl, T.serverErrorText(result.status));
      default:
        return this.refuseRoute(dl, T.NOT_AVAILABLE);
    }
  }

  /** The checks once the loop thinks the file is whole; false when the download ended. */
  private async afterLoop(dl: Download): Promise<boolean> {
    const { files } = this.deps;
    if (!this.alive(dl)) return false;
    const length = await this.fileLength(dl.path);
    if (dl.size > 0 && length < dl.size) return this.glitch(dl, T.CONTINUING);
    if (dl.size > 0 && length > dl.size) {
      await dl.lanes?.discard();
      await removeFile(files, dl.path, this.deps.report, "update:oversized");
      return this.glitch(dl, T.REBUILDING);
    }
    // Whatever is still beside the file is of no use now.
    await dl.lanes?.discard();
    const good = await this.verifyApk(dl.path, dl.desc.sha256);
    if (!this.alive(dl)) return false;
    if (good) {
      this.finish();
      this.report(dl, "ok");
      dl.cb.onDone?.(dl.path);
      return false;
    }
    await removeFile(files, dl.path, this.deps.report, "update:badFile");
    // Every route that sent bytes of the bad file shares the blame.
    const blamed = dl.delivered.size > 0 ? [...dl.delivered] : [dl.idx];
    for (const route of blamed) {
      dl.status[route] = "bad";
      dl.fails[route] = (dl.fails[route] ?? 0) + 1;
    }
    dl.delivered.clear();
    this.report(dl, "sha");
    const n = dl.routes.length;
    if (dl.shaTries < Math.max(1, n - 1)) {
      dl.shaTries += 1;
      if (n > 1) this.nextServer(dl);
      else this.sendRoute(dl);
      return this.alive(dl);
    }
    this.finish();
    if (dl.cb.onBadFile) dl.cb.onBadFile("sha");
    else {
      this.report(dl, "fail");
      dl.cb.onError?.(T.HASH_MISMATCH);
    }
    return false;
  }
}
