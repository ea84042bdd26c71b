/** Shapes the download engine hands to its callers. */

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
