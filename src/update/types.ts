/** Shapes the download engine hands to its callers, and the one download it runs. */

import type { UpdateDescriptor } from "./descriptor";

/** "?" not yet known, "ok", "bad"; the native downloader may send its own words. */
export type RouteState = string;

export interface RouteStatus {
  readonly idx: number;
  readonly count: number;
  readonly status: readonly RouteState[];
  /** Reason codes per route, filled only by the native downloader. */
  readonly why: readonly string[];
  /** True while the native downloader runs the download. */
  readonly native: boolean;
}

export type ReportEvent = "probe" | "ok" | "sha" | "fail" | "stuck";

/** A report for the makers' server; the field order is the order of the query string. */
export interface DownloadReport {
  readonly dlr: ReportEvent;
  readonly v: string;
  readonly on: number;
  readonly p: string;
  readonly w: string;
  readonly f: string;
  readonly mb: string;
  readonly n: "vpn" | "net";
}

export interface DownloadProgress {
  readonly percent: number;
  readonly transferred: number;
  readonly total: number;
  readonly bytesPerSecond: number;
  /** Native path only: the downloader is waiting rather than receiving. */
  readonly waiting?: boolean;
}

export interface DownloadCallbacks {
  onStart?(): void;
  onProgress?(progress: DownloadProgress): void;
  onPaused?(text: string): void;
  onRoute?(status: RouteStatus): void;
  onReport?(report: DownloadReport): void;
  onDone?(path: string): void;
  onBadFile?(reason: string): void;
  onError?(text: string): void;
}

/** One download: its routes and everything the loop learns about them. */
export interface Download {
  /** Only the download holding the engine's current token may act. */
  readonly token: object;
  readonly desc: UpdateDescriptor;
  readonly cb: DownloadCallbacks;
  readonly path: string;
  readonly size: number;
  readonly routes: string[];
  idx: number;
  readonly status: string[];
  readonly why: string[];
  readonly fails: number[];
  readonly bytes: number[];
  readonly fullSeen: boolean[];
  /** Routes that delivered bytes of the file as it now is. */
  readonly delivered: Set<number>;
  /** Each route's measured rate in bytes per second; 0 while not measured. */
  readonly rate: number[];
  /** Milliseconds of chunks behind each route's measure. */
  readonly rateMs: number[];
  /** Routes given one chunk to measure them. */
  readonly tried: boolean[];
  /** The chunk in flight measures a route rather than fetching at the chunk size. */
  trial: boolean;
  /** The route in use before the trials; it keeps the download when none is faster. */
  home: number;
  vpn: boolean;
  glitches: number;
  sameGlitches: number;
  progressed: boolean;
  switchPending: boolean;
  shaTries: number;
  chunk: number;
  sampleAt: number;
  sampleBytes: number;
  speed: number;
  /** A second route fetching later ranges beside the file; null with one route or no size. */
  lanes: LaneWork | null;
}

/** What the download's stream asks of a second lane (./lanes.ts). */
export interface LaneWork {
  restore(): Promise<void>;
  start(ranged: readonly boolean[]): void;
  stop(): void;
  discard(): Promise<void>;
  held(length: number): number;
  limit(start: number): number;
  streamAsk(start: number, end: number): void;
  streamProgress(appended: number): void;
  streamDone(ok?: boolean): void;
  atPrefix(length: number): Promise<boolean>;
}
