import type { IncomingMessage, ServerResponse } from "node:http";
import { holdFor } from "../core/endpoint";
import type { HttpHandler } from "../core/http";
import { type BoundedLog, type SeenRequest, seenRequest } from "../makers/log";
import type { UpdatePackage } from "./catalog";
import { type RouteFaults, servedFile, shiftedRange } from "./faults";
import { parseRange } from "./ranges";

export interface HostContext {
  /** The route's name ("dl1"), under which its faults and requests are kept. */
  readonly name: string;
  faults(): RouteFaults;
  packageAt(path: string): UpdatePackage | undefined;
  readonly requests: BoundedLog<SeenRequest>;
  /** Uses up one of the route's counted faults; true when one was left. */
  countDown(key: "failRequests" | "wrongRanges"): boolean;
  /** The line all routes share, when one is set. */
  readonly shared: SharedRate;
  /** Counts body bytes that left this route. */
  sent(bytes: number): void;
}

/**
 * One line for every route: bytes leave in turn at the shared rate, as when the phone's
 * own connection is the bottleneck whatever host it talks to.
 */
export class SharedRate {
  bytesPerSecond = 0;
  private freeAt = 0;

  /** Waits until `bytes` may leave; at once when no rate is set. */
  async take(bytes: number, res: ServerResponse): Promise<void> {
    if (this.bytesPerSecond <= 0) return;
    const now = Date.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (bytes * 1000) / this.bytesPerSecond;
    if (start > now) await holdFor(start - now, res);
  }
}

const PACKAGE_TYPE = "application/vnd.android.package-archive";
/** Bytes an unthrottled body is handed to the socket in at a time. */
const UNTHROTTLED_PIECE = 65536;
/** Pieces a throttled body is sent in, per second. */
const THROTTLE_TICKS = 20;

const PORTAL_PAGE = `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>دسترسی محدود</title></head>
<body><h1>دسترسی به این نشانی امکان‌پذیر نیست</h1></body></html>
`;

/** One package host: every package of the catalog under its path, with this route's faults. */
export function packageHostHandler(host: HostContext): HttpHandler {
  return async (req, res) => {
    host.requests.add(seenRequest(host.name, req));
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    const pack = host.packageAt(path);
    const faults = host.faults();
    if (faults.mode === "silent") {
      // Taken, never answered: only the client's own time limit ends it.
      await new Promise((resolve) => res.once("close", resolve));
      return;
    }
    if (faults.firstByteMs > 0) await holdFor(faults.firstByteMs, res);
    if (res.destroyed) return;
    if (host.countDown("failRequests")) {
      reply(res, 503, "text/plain; charset=utf-8", Buffer.from("busy, try later\n"));
      return;
    }
    if (!pack || faults.mode === "notFound") {
      reply(res, 404, "text/html; charset=utf-8", Buffer.from("<h1>404 Not Found</h1>\n"));
      return;
    }
    if (faults.mode === "gone") {
      reply(res, 410, "text/html; charset=utf-8", Buffer.from("<h1>410 Gone</h1>\n"));
      return;
    }
    if (faults.mode === "serverError") {
      reply(res, 500, "text/html; charset=utf-8", Buffer.from("<h1>500 Internal Error</h1>\n"));
      return;
    }
    if (faults.mode === "html") {
      await sendBody(req, res, 200, { "Content-Type": "text/html; charset=utf-8" }, PORTAL_PAGE, {
        bytesPerSecond: faults.bytesPerSecond,
        shared: host.shared,
      });
      return;
    }
    const file = servedFile(pack.bytes, faults.mode);
    const headers: Record<string, string> = {
      "Content-Type": PACKAGE_TYPE,
      "Accept-Ranges": faults.mode === "ignoreRange" ? "none" : "bytes",
      ETag: `"${pack.sha256.slice(0, 16)}"`,
    };
    const ask =
      faults.mode === "ignoreRange"
        ? { kind: "whole" as const }
        : parseRange(req.headers.range, file.length);
    if (ask.kind === "unsatisfiable") {
      const total: Record<string, string> =
        faults.mode === "bare416" ? {} : { "Content-Range": `bytes */${file.length}` };
      reply(res, 416, "text/plain; charset=utf-8", Buffer.from("range not satisfiable\n"), total);
      return;
    }
    let status = 200;
    let body = file;
    if (ask.kind === "part") {
      const [start, end] =
        faults.mode === "wrongRangeStart" || host.countDown("wrongRanges")
          ? shiftedRange(ask.start, ask.end, file.length)
          : [ask.start, ask.end];
      status = 206;
      body = file.subarray(start, end + 1);
      headers["Content-Range"] = `bytes ${start}-${end}/${file.length}`;
    }
    await sendBody(req, res, status, headers, body, {
      bytesPerSecond: faults.bytesPerSecond,
      cutAt: faults.mode === "dropMidBody" ? Math.floor(body.length / 2) : undefined,
      stall: faults.mode === "stallAfterHeaders",
      shared: host.shared,
      sent: (n) => host.sent(n),
    });
  };
}

/** Waits for the socket to take more, or to go; leaves no listener behind. */
function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });
}

function reply(
  res: ServerResponse,
  status: number,
  type: string,
  body: Buffer,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": body.length,
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(body);
}

interface BodyPlan {
  readonly bytesPerSecond: number;
  /** Cut the connection after this many body bytes. */
  readonly cutAt?: number | undefined;
  /** Send the headers and then nothing. */
  readonly stall?: boolean;
  readonly shared?: SharedRate;
  readonly sent?: (bytes: number) => void;
}

async function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  content: string | Buffer,
  plan: BodyPlan,
): Promise<void> {
  const body = Buffer.from(content);
  res.writeHead(status, { ...headers, "Content-Length": body.length, "Cache-Control": "no-store" });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  if (plan.stall) {
    res.flushHeaders();
    await new Promise((resolve) => res.once("close", resolve));
    return;
  }
  const limit = plan.cutAt ?? body.length;
  const sharedRate = plan.shared?.bytesPerSecond ?? 0;
  // Unthrottled, in pieces as the socket takes them: what counts as sent is what the system
  // accepted, not a whole file handed over for a reader that stopped after four bytes.
  const piece =
    plan.bytesPerSecond > 0
      ? Math.max(1, Math.floor(plan.bytesPerSecond / THROTTLE_TICKS))
      : sharedRate > 0
        ? Math.max(1, Math.floor(sharedRate / THROTTLE_TICKS))
        : Math.min(limit, UNTHROTTLED_PIECE);
  let sent = 0;
  while (sent < limit && !res.destroyed) {
    const next = Math.min(limit, sent + piece);
    await plan.shared?.take(next - sent, res);
    if (res.destroyed) break;
    const drained = res.write(body.subarray(sent, next));
    plan.sent?.(next - sent);
    sent = next;
    if (!drained) await drainedOrClosed(res);
    if (plan.bytesPerSecond > 0 && sent < limit) await holdFor(1000 / THROTTLE_TICKS, res);
  }
  if (plan.cutAt !== undefined) {
    // Let the bytes written so far leave before the connection goes, as a dropped line does.
    await holdFor(20, res);
    res.destroy();
    return;
  }
  res.end();
}
