/**
 * Hands a download to the native downloader and relays its events into the engine's
 * callbacks and per-route data. The native side may refuse, stay silent or suspend itself;
 * then the script path takes over, but only once the native side has stopped.
 */
import { callNative, fireNative } from "../nativebridge/guard";
import type { ApkDownloadEvent, NativeModules, Subscription } from "../nativebridge/types";
import * as T from "./texts";
import type { Download, ReportEvent } from "./types";

/**
 * Counted from just before the start call until the first event; an accepted start does not stop
 * the count.
 */
export const NATIVE_START_MS = 15000;
/**
 * Checked only when a waiting event arrives; no timer runs for it, so silence sends no further
 * report.
 */
const STUCK_REPORT_MS = 60000;

export interface NativeJob {
  readonly dl: Download;
  readonly native: NativeModules;
  alive(): boolean;
  /** Installs the native stop and the route switcher. */
  setNative(stop: () => void, next: () => boolean): void;
  /** Drops them; `stopped` settles once the native side has stopped. */
  clearNative(stopped: Promise<void>): void;
  /** Clears the downloading flag. */
  end(): void;
  sendRoute(): void;
  /** The route the next download begins on. */
  remember(idx: number): void;
  report(event: ReportEvent): void;
  /** A route switch the native side refused, told as the engine tells its absorbed failures. */
  failed(op: string, error: unknown): void;
  restartScriptOnly(): Promise<void>;
}

/**
 * Accepts numbers and numeric text, so "1.5" gives 1.5 and "x" gives the fallback. Booleans, null
 * and the empty text are excluded by hand because `Number` would turn them into 0 or 1.
 */
const asNumber = (value: unknown, fallback: number): number => {
  const n = typeof value === "number" ? value : Number(value);
  return typeof value !== "boolean" && value !== "" && value !== null && Number.isFinite(n)
    ? n
    : fallback;
};

/**
 * Positions are kept: ",tls" gives an empty item for route 0 and "tls" for route 1. The empty text
 * must give no items, as splitting it would yield one empty item and overwrite route 0.
 */
const items = (text: string | undefined): string[] =>
  typeof text === "string" && text !== "" ? text.split(",") : [];

/**
 * Resolves "native" once the first event has arrived (the native side runs the download),
 * or "script" after a refusal or 15 s of silence, with the native side stopped.
 */
export function runNativeDownload(job: NativeJob): Promise<"native" | "script"> {
  const { dl, native } = job;
  const module = native.ApkDownloader;
  const now = () => Date.now();
  let first = false;
  let settled = false;
  let subscription: Subscription | null = null;
  let lastPicture = "";
  let lastPos: number | null = null;
  let lastStuck = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  return new Promise((resolve) => {
    const settle = (how: "native" | "script") => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(how);
    };
    const detach = (): Promise<void> => {
      subscription?.remove();
      subscription = null;
      const stopped = callNative(module, "stop").then(() => undefined);
      job.clearNative(stopped);
      return stopped;
    };
    const fallBack = () => {
      if (first || settled) return;
      void detach().then(() => settle("script"));
    };

    job.setNative(
      () => void detach(),
      () => fireNative(job.failed, module, "nextRoute", true),
    );
    job.sendRoute();
    subscription =
      native.events?.addListener("apkDownload", (event) => {
        if (settled && !first) return;
        if (!first) {
          first = true;
          settle("native");
        }
        onEvent(event);
      }) ?? null;

    const onEvent = (event: ApkDownloadEvent) => {
      if (!job.alive()) return;
      const transferred = asNumber(event.pos, 0);
      const total = asNumber(event.total, dl.size);
      const percent = total > 0 ? Math.min(100, Math.floor((transferred / total) * 100)) : 0;
      const state = event.state;
      if (state === "suspended") {
        subscription?.remove();
        subscription = null;
        const stopped = callNative(module, "stop").then(() => undefined);
        job.clearNative(stopped);
        void job.restartScriptOnly();
        return;
      }
      const count = dl.routes.length;
      if (typeof event.route === "number" && Number.isFinite(event.route)) dl.idx = event.route;
      items(event.status).forEach((s, i) => {
        if (i < count && s !== "") dl.status[i] = s;
      });
      items(event.fails).forEach((f, i) => {
        if (i < count) dl.fails[i] = asNumber(f, 0);
      });
      items(event.mb).forEach((m, i) => {
        if (i < count) dl.bytes[i] = Math.round(asNumber(m, 0) * 1048576);
      });
      items(event.why).forEach((w, i) => {
        if (i < count) dl.why[i] = w;
      });
      if (lastPos !== null && transferred > lastPos) dl.progressed = true;
      lastPos = transferred;
      const picture = `${dl.idx}|${dl.status.join(",")}|${dl.why.join(",")}`;
      if (picture !== lastPicture) {
        lastPicture = picture;
        job.remember(dl.idx);
        job.sendRoute();
      }
      if (state === "downloading" || state === "waiting") {
        dl.cb.onProgress?.({
          percent,
          transferred,
          total,
          bytesPerSecond: asNumber(event.bps, 0),
          waiting: state === "waiting",
        });
      }
      if (state === "waiting") {
        if (
          event.reason === "server" &&
          (lastStuck === 0 || now() - lastStuck >= STUCK_REPORT_MS)
        ) {
          lastStuck = now();
          job.report("stuck");
        }
        dl.cb.onPaused?.(
          event.reason === "net"
            ? T.netWaitText(percent)
            : event.reason === "disk"
              ? T.DISK_FULL
              : T.connectWaitText(percent),
        );
      } else if (state === "verifying") {
        dl.cb.onPaused?.(T.VERIFYING);
      } else if (state === "done") {
        void detach();
        job.end();
        job.report("ok");
        dl.cb.onDone?.(dl.path);
      } else if (state === "badfile") {
        void detach();
        job.end();
        job.report("sha");
        if (dl.cb.onBadFile) dl.cb.onBadFile("sha");
        else dl.cb.onError?.(T.HASH_MISMATCH);
      }
    };

    timer = setTimeout(fallBack, NATIVE_START_MS);
    callNative(module, "start", {
      urls: [...dl.routes],
      path: dl.path,
      size: dl.size,
      sha256: dl.desc.sha256 ?? "",
      version: String(dl.desc.version),
      route: 0,
    }).then((outcome) => {
      if (!outcome.ok) fallBack();
    });
  });
}

/** Words for a route's reason code, in brackets, or the empty text. */
export function whyFa(code: string | undefined): string {
  if (!code) return "";
  const words =
    T.WHY_WORDS[code] ?? (/^h\d+$/.test(code) ? T.HTTP_ERROR_PREFIX + code.slice(1) : "");
  return words ? ` (${words})` : "";
}
