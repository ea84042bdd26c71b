/**
 * A second lane: while the download streams onto the end of the package file from its route,
 * another healthy route fetches a later range ("a piece") at the same time. The package file
 * stays a prefix of the package at every moment: a piece lands in its own small side file
 * beside it (`<package>.from-<offset>`, the offset it begins at), each byte checked on arrival
 * as any ranged reply is (status, start, the whole file's size), and is appended to the
 * package file when the file's end reaches the piece's offset. A cut leaves the package file
 * and the pieces as they were: the next download joins them where they fit, so nothing that
 * came is fetched again. At most `PIECES_MOST` pieces of at most `PIECE_MOST` bytes wait.
 *
 * Memory would not do: the phone's file library hands a reply held in memory over only once it
 * has all come, so a piece cut short or taken over would lose every byte it had; a side file
 * keeps each byte as it arrives.
 *
 * Pieces are placed where the download's own stream should reach them about when they are
 * whole (by both routes' measured rates), so neither waits for the other. When the stream
 * reaches a piece still coming, it waits only if the piece's route will bring the rest sooner
 * than the stream could; else it takes the rest over (the piece keeps what came). When the
 * second route measures clearly faster, the download's stream moves to it.
 */
import { type FileSystem, HttpError } from "../platform/types";
import type { Download, LaneWork } from "./types";

/** Pieces beside the package file at a time (one coming, one waiting). */
const PIECES_MOST = 2;
/** The largest piece: its side file's bound. */
export const PIECE_MOST = 4 * 1024 * 1024;
/** Smaller pieces cost a round trip for little. */
const PIECE_LEAST = 262144;
/** A route not yet measured is given a piece of this size first. */
export const PIECE_FIRST = 1024 * 1024;
/** A piece lasts about this long on its route's measured rate. */
const PIECE_MS = 3000;
/** Less than this left after the stream's reach: the stream alone finishes it. */
export const LANES_FROM = 2 * PIECE_FIRST;
/** A route this many times slower than the stream's is given no pieces. */
const SLOWEST_BY = 8;
/**
 * A second route measured this many times faster than the stream's takes the stream over. A
 * piece is larger than the stream's first chunks and so measures a far line as faster than it
 * is: a small gain moves nothing.
 */
const FASTER_BY = 4;
/** A piece taken over with less than this measures nothing. */
const MEASURE_LEAST = 32768;
/** The stream moves only after this long on its route. */
const MOVE_AFTER_MS = 1000;
/** What a request costs before its first byte, as a guess (a round trip or two). */
const FIRST_BYTE_MS = 400;
/** Rates read from less than this are noise. */
const LIVE_LEAST_MS = 300;
const JOIN_STEP = 1024 * 1024;
const WAIT_STEP_MS = 200;
const REQUEST_MS = 15000;
const FAILS_BEFORE_BAD = 2;

export const piecePath = (path: string, start: number): string => `${path}.from-${start}`;

interface Piece {
  readonly start: number;
  /** Exclusive; a piece cut short ends where its bytes end. */
  end: number;
  /** Bytes in its side file. */
  got: number;
  /** -1 for a piece found on disk from an earlier download. */
  readonly route: number;
  readonly path: string;
  readonly sentAt: number;
  /** While it is coming. */
  abort: AbortController | null;
  settled: Promise<void>;
}

/** What the lanes need of the download they serve. */
export interface LaneHost {
  readonly dl: Download;
  readonly files: FileSystem;
  now(): number;
  alive(): boolean;
  /** Bytes that reached a side file count for the route that sent them. */
  credit(route: number, bytes: number): void;
  measure(route: number, bytes: number, took: number): void;
  sendRoute(): void;
  /** Bytes the download holds, in the file and beside it. */
  progress(transferred: number): void;
  /** The download's stream moves to this route now (its request in flight is given up). */
  moveStream(route: number): void;
}

export class Lanes implements LaneWork {
  private pieces: Piece[] = [];
  private busy = false;
  private stopped = false;
  private ready = false;
  /** The end of the stream's request in flight and of what the platform may ask ahead of it. */
  private reach = 0;
  private streamFrom = 0;
  private streamAt = 0;
  private streamGot = 0;
  /**
   * The stream's own rate on its route: all it appended over all the time it had a request out
   * (not the time it waited for a piece). A chunk that came from the platform's look-ahead took
   * almost no time; over the whole it counts right.
   */
  private meterBytes = 0;
  private meterMs = 0;
  private meterRoute = -1;
  private streaming = false;
  /** The stream has asked for its first range (not while the download waits for room). */
  private begun = false;
  /** The package file's length as last seen. */
  private length = 0;
  private readonly failsInRow: number[];
  /** Routes whose piece was taken over before it measured them: slow, whatever their rate. */
  private readonly overtaken: boolean[];
  private ranged: boolean[] = [];

  constructor(private readonly host: LaneHost) {
    this.failsInRow = host.dl.routes.map(() => 0);
    this.overtaken = host.dl.routes.map(() => false);
  }

  /** Takes up the pieces an earlier download of the same file left beside it. */
  async restore(): Promise<void> {
    const { files, dl } = this.host;
    const folder = dl.path.slice(0, dl.path.lastIndexOf("/"));
    const name = dl.path.slice(dl.path.lastIndexOf("/") + 1);
    let entries: { name: string; path: string; size: number; isDirectory: boolean }[] = [];
    try {
      entries = await files.list(folder);
    } catch {
      return;
    }
    const found: Piece[] = [];
    for (const entry of entries) {
      if (entry.isDirectory) continue;
      const mine = entry.name.startsWith(`${name}.from-`);
      const start = Number(entry.name.slice(name.length + 6));
      const fits =
        mine &&
        Number.isInteger(start) &&
        start > 0 &&
        entry.size > 0 &&
        start + entry.size <= dl.size;
      if (fits) {
        found.push(this.settledPiece(start, entry.size, entry.path));
      } else if (mine || /\.apk\.from-\d+$/.test(entry.name)) {
        // Another version's piece, or one that cannot belong to this file.
        await this.remove(entry.path);
      }
    }
    found.sort((a, b) => a.start - b.start);
    for (const piece of found) {
      const last = this.pieces.at(-1);
      if (last && piece.start < last.end) await this.remove(piece.path);
      else this.pieces.push(piece);
    }
  }

  /** The probes have answered: pieces may start from the routes that honour ranges. */
  start(ranged: readonly boolean[]): void {
    this.ranged = [...ranged];
    this.ready = true;
    this.kick();
  }

  /** The download ended or stopped: pieces in flight stop, what came stays for the next one. */
  stop(): void {
    this.stopped = true;
    for (const piece of this.pieces) piece.abort?.abort();
  }

  /** The package file was deleted: the pieces go with it. */
  async discard(): Promise<void> {
    // No new piece while the old ones go.
    const wasStopped = this.stopped;
    this.stopped = true;
    const pieces = this.pieces;
    for (const piece of pieces) piece.abort?.abort();
    await Promise.all(pieces.map((p) => p.settled));
    this.pieces = [];
    for (const piece of pieces) await this.remove(piece.path);
    this.reach = 0;
    this.length = 0;
    this.stopped = wasStopped;
  }

  /** Bytes beyond `length` held in pieces. */
  held(length: number): number {
    let sum = 0;
    for (const piece of this.pieces) if (piece.start >= length) sum += piece.got;
    return sum;
  }

  /** Where the stream's request from `start` must end (exclusive): the next piece's start. */
  limit(start: number): number {
    for (const piece of this.pieces) if (piece.start >= start) return piece.start;
    return this.host.dl.size;
  }

  /** The stream asks for bytes `start` to `end` (inclusive), the platform perhaps more ahead. */
  streamAsk(start: number, end: number): void {
    const span = end - start + 1;
    // A platform asks ahead at most two ranges of the same size, never past the next piece.
    this.reach = Math.max(this.reach, Math.min(this.limit(start), end + 1 + 2 * span));
    if (this.meterRoute !== this.host.dl.idx) {
      this.meterRoute = this.host.dl.idx;
      this.meterBytes = 0;
      this.meterMs = 0;
    }
    this.streamFrom = start;
    this.streamAt = this.host.now();
    this.streamGot = 0;
    this.streaming = true;
    this.begun = true;
  }

  streamProgress(appended: number): void {
    this.streamGot = appended;
    this.length = Math.max(this.length, this.streamFrom + appended);
  }

  streamDone(): void {
    if (this.streaming) {
      this.meterBytes += this.streamGot;
      this.meterMs += this.host.now() - this.streamAt;
    }
    this.streaming = false;
    this.kick();
  }

  /**
   * Before the stream's next request: pieces the file's end has reached are joined, one still
   * coming there is waited for or taken over. True when the file grew (its length is read again).
   * A failed write rejects with the storage's error.
   */
  async atPrefix(length: number): Promise<boolean> {
    this.length = length;
    const piece = this.pieces[0];
    if (!piece || piece.start > length) return false;
    if (piece.abort !== null) {
      const left = piece.end - piece.start - piece.got;
      const theirs = this.liveRate(piece);
      const ours = this.streamRate();
      const waitMs = theirs > 0 ? (left * 1000) / theirs : Number.POSITIVE_INFINITY;
      const ownMs = ours > 0 ? (left * 1000) / ours + FIRST_BYTE_MS : Number.POSITIVE_INFINITY;
      if (waitMs <= ownMs) {
        await Promise.race([piece.settled, sleep(WAIT_STEP_MS)]);
        return true;
      }
      // Taken over: the piece keeps what came, the stream fetches the rest; what came measures
      // its route.
      if (piece.route >= 0) {
        const took = this.host.now() - piece.sentAt;
        if (piece.got >= MEASURE_LEAST) this.host.measure(piece.route, piece.got, took);
        else if ((this.host.dl.rate[piece.route] ?? 0) === 0) this.overtaken[piece.route] = true;
      }
      piece.abort.abort();
      await piece.settled;
    }
    await this.join(piece, length);
    return true;
  }

  /** The next piece, when there is a route for it and room beside the file. */
  kick(): void {
    const { dl } = this.host;
    if (!this.ready || !this.begun || this.stopped || !this.host.alive()) return;
    if (dl.size <= 0) return;
    this.moveIfFaster();
    if (this.busy) return;
    const ours = this.streamRate();
    const route = this.pickRoute();
    if (route < 0) return;
    const theirs = dl.rate[route] ?? 0;
    if (this.pieces.filter((p) => p.start >= this.prefix()).length >= PIECES_MOST) return;
    const place = this.place(theirs, ours);
    if (!place) return;
    void this.fetch(route, place.start, place.end);
  }

  /** The file's end as the lanes know it. */
  private prefix(): number {
    return this.length;
  }

  /**
   * The stream moves to a route measured clearly faster, judged over a while on its own route:
   * a new connection's first round trips bring nothing. The route it leaves may still fetch
   * pieces, as its stream measured it.
   */
  private moveIfFaster(): void {
    const { dl } = this.host;
    const fastest = this.fastestOther();
    const settled = this.streamRate(MOVE_AFTER_MS);
    if (fastest < 0 || settled < 0 || (dl.rate[fastest] ?? 0) < FASTER_BY * settled) return;
    dl.rate[dl.idx] = Math.max(1, settled);
    this.host.moveStream(fastest);
    this.streaming = false;
  }

  /** The healthy other route measured fastest, or -1. */
  private fastestOther(): number {
    const { dl } = this.host;
    let best = -1;
    for (let at = 0; at < dl.routes.length; at++) {
      if (at === dl.idx || dl.status[at] !== "ok" || this.ranged[at] !== true) continue;
      if ((dl.rate[at] ?? 0) <= 0) continue;
      if (best < 0 || (dl.rate[at] ?? 0) > (dl.rate[best] ?? 0)) best = at;
    }
    return best;
  }

  private pickRoute(): number {
    const { dl } = this.host;
    const ours = this.streamRate();
    let best = -1;
    let bestRate = -1;
    for (let at = 0; at < dl.routes.length; at++) {
      if (at === dl.idx || dl.status[at] !== "ok" || this.ranged[at] !== true) continue;
      const rate = dl.rate[at] ?? 0;
      if (rate > 0 && ours > 0 && rate * SLOWEST_BY < ours) continue;
      if (rate === 0 && this.overtaken[at]) continue;
      // A route not yet measured comes first: its piece measures it.
      const rank = rate > 0 ? rate : Number.POSITIVE_INFINITY;
      if (rank > bestRate) {
        best = at;
        bestRate = rank;
      }
    }
    return best;
  }

  /**
   * Where the stream should be about when a piece from the second route is whole: the stream
   * covers the bytes between its pieces at its own rate.
   */
  private place(theirs: number, ours: number): { start: number; end: number } | null {
    const { dl } = this.host;
    const size =
      theirs > 0
        ? Math.min(PIECE_MOST, Math.max(PIECE_LEAST, (theirs * PIECE_MS) / 1000))
        : PIECE_FIRST;
    const pieceMs = FIRST_BYTE_MS + (theirs > 0 ? (size * 1000) / theirs : PIECE_MS / 3);
    // With nothing measured yet, the stream is taken to be as fast as the piece's route.
    const pace = ours > 0 ? ours : theirs;
    let left = pace > 0 ? (pace * pieceMs) / 1000 : size;
    let pos = this.prefix();
    for (const piece of this.pieces) {
      if (piece.end <= pos) continue;
      if (piece.start >= pos + left) break;
      left -= Math.max(0, piece.start - pos);
      pos = Math.max(pos, piece.end);
    }
    let start = Math.floor(Math.max(pos + left, this.reach, this.prefix()));
    for (const piece of this.pieces) {
      if (start >= piece.start && start < piece.end) start = piece.end;
    }
    if (dl.size - start < (this.pieces.length === 0 ? LANES_FROM : PIECE_LEAST)) return null;
    let end = Math.min(dl.size, start + Math.floor(size));
    for (const piece of this.pieces) {
      if (piece.start >= start) end = Math.min(end, piece.start);
    }
    // A sliver before the next piece or the end is left to the stream.
    if (end - start < PIECE_LEAST) return null;
    if (dl.size - end < PIECE_LEAST) end = dl.size;
    return { start, end: Math.min(end, start + PIECE_MOST) };
  }

  private async fetch(route: number, start: number, end: number): Promise<void> {
    const { dl, files } = this.host;
    this.busy = true;
    const abort = new AbortController();
    let settle!: () => void;
    const piece: Piece = {
      start,
      end,
      got: 0,
      route,
      path: piecePath(dl.path, start),
      sentAt: this.host.now(),
      abort,
      settled: new Promise<void>((resolve) => {
        settle = resolve;
      }),
    };
    this.pieces.push(piece);
    this.pieces.sort((a, b) => a.start - b.start);
    let failed = false;
    try {
      // A leftover under this name is none of this piece's.
      await this.remove(piece.path);
      const result = await files.appendFromUrl({
        url: dl.routes[route] ?? dl.desc.url,
        path: piece.path,
        headers: { Range: `bytes=${start}-${end - 1}`, "Cache-Control": "no-cache, no-store" },
        timeoutMs: REQUEST_MS,
        signal: abort.signal,
        offset: start,
        fileStart: start,
        maxBytes: end - start,
        acceptWhole: false,
        expectTotal: dl.size,
        aheadEnd: end,
        onProgress: (appended) => {
          piece.got = appended;
          this.host.progress(this.length + this.held(this.length));
          // A route not measured yet is measured by its piece as it comes: a stream on a far
          // slower route need not wait for the piece's end to move.
          const took = this.host.now() - piece.sentAt;
          if (
            (dl.rate[route] ?? 0) === 0 &&
            took >= MOVE_AFTER_MS / 2 &&
            appended >= MEASURE_LEAST
          ) {
            dl.rate[route] = (appended * 1000) / took;
            this.kick();
          }
        },
      });
      piece.got = result.appended;
      if (result.refused) {
        // The same verdicts as the stream's own: this route sends no more pieces.
        if (result.refused === "whole") dl.fullSeen[route] = true;
        dl.status[route] = "bad";
        dl.fails[route] = (dl.fails[route] ?? 0) + 1;
        this.host.sendRoute();
      } else {
        this.failsInRow[route] = 0;
        this.host.measure(route, result.appended, this.host.now() - piece.sentAt);
      }
    } catch (error) {
      failed = !abort.signal.aborted;
      piece.got = await this.sideLength(piece.path);
      if (!(error instanceof HttpError)) {
        // The storage failed: the stream meets the same storage and waits for room.
        this.stopped = true;
      } else if (failed) {
        dl.fails[route] = (dl.fails[route] ?? 0) + 1;
        this.failsInRow[route] = (this.failsInRow[route] ?? 0) + 1;
        if ((this.failsInRow[route] ?? 0) >= FAILS_BEFORE_BAD) {
          dl.status[route] = "bad";
          this.host.sendRoute();
        }
      }
    } finally {
      this.host.credit(route, piece.got);
      // What did not come is the stream's again, or a later piece's.
      piece.end = piece.start + piece.got;
      piece.abort = null;
      if (piece.got === 0) {
        this.pieces = this.pieces.filter((p) => p !== piece);
        await this.remove(piece.path);
      }
      this.busy = false;
      settle();
      if (this.host.alive()) {
        if (failed) setTimeout(() => this.kick(), 1000);
        else this.kick();
      }
    }
  }

  /** Appends what a piece holds beyond the file's `length`, then lets the piece go. */
  private async join(piece: Piece, length: number): Promise<void> {
    const { dl, files } = this.host;
    const from = length - piece.start;
    for (let at = from; at < piece.got; at += JOIN_STEP) {
      const bytes = await files.readBytes(piece.path, at, Math.min(JOIN_STEP, piece.got - at));
      if (bytes.length === 0) break;
      await files.appendBytes(dl.path, bytes);
    }
    this.length = Math.max(length, piece.start + piece.got);
    this.pieces = this.pieces.filter((p) => p !== piece);
    await this.remove(piece.path);
    this.kick();
  }

  private settledPiece(start: number, got: number, path: string): Piece {
    return {
      start,
      end: start + got,
      got,
      route: -1,
      path,
      sentAt: 0,
      abort: null,
      settled: Promise.resolve(),
    };
  }

  /**
   * Bytes per second; before the stream has had long enough on its route to tell, what a piece
   * measured there, else -1.
   */
  private streamRate(leastMs = LIVE_LEAST_MS): number {
    const { dl } = this.host;
    const live = this.streaming ? this.host.now() - this.streamAt : 0;
    const ms = this.meterMs + live;
    const bytes = this.meterBytes + (this.streaming ? this.streamGot : 0);
    if (this.meterRoute === dl.idx && ms >= leastMs) return (bytes * 1000) / ms;
    const measured = dl.rate[dl.idx] ?? 0;
    return measured > 0 ? measured : -1;
  }

  private liveRate(piece: Piece): number {
    const ms = this.host.now() - piece.sentAt;
    if (ms >= LIVE_LEAST_MS && piece.got > 0) return (piece.got * 1000) / ms;
    return piece.route >= 0 ? (this.host.dl.rate[piece.route] ?? 0) : 0;
  }

  private async sideLength(path: string): Promise<number> {
    try {
      return (await this.host.files.exists(path)) ? await this.host.files.size(path) : 0;
    } catch {
      return 0;
    }
  }

  private async remove(path: string): Promise<void> {
    try {
      if (await this.host.files.exists(path)) await this.host.files.unlink(path);
    } catch {
      // Left behind: the next download's look at the folder removes it.
    }
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
