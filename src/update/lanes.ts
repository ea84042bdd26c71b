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
 *
 * A piece is worth its round trips and joins only when it adds to what the stream brings; two
 * routes on one line (mirrors behind the same link) share its rate, and a piece there only
 * slows the stream. So the stream is measured in stretches that begin and end with nothing
 * held ahead of it (after a join, on a new route, at a mark set for the purpose): its rate
 * alone, and its rate while a piece comes. When it loses about as much as the piece brings, the
 * two routes share a line and that route sends no more pieces beside it; the stream's move to a
 * far faster route stays.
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
/** Where a piece from a route not yet measured begins at the earliest. */
const FIRST_PIECE_AT = 2 * 1024 * 1024;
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
/** A stretch of the stream shorter than this says more about its first byte than the line. */
const STRETCH_LEAST_MS = 700;
/** One request of the stream alone from a clean start: a shorter stretch will do. */
const SOLO_LEAST_MS = 500;
/** A stream's first stretches on a route are still climbing to the line's rate. */
const WARM_MS = 1500;
/** The stream alone for about this long gives its rate with no piece beside it. */
const SOLO_MS = 1500;
const SOLO_LEAST = 1024 * 1024;
/** Without a stretch with a piece to judge by, the stream is measured alone after this long. */
const QUIET_AFTER_MS = 4000;
/** A stretch counts as one with a piece when a piece was coming for this share of it. */
const OVERLAP_LEAST = 0.5;
/**
 * The stream losing more than this share of what the piece beside it brought: the two routes
 * share a line.
 */
const SHARED_LOSS = 0.5;
/** With less than this left after the stream's stretch alone, judging comes too late to pay. */
const JUDGE_ROOM = 4 * 1024 * 1024;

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

/**
 * A stretch of the stream from a point with nothing held ahead of it (the platform's look-ahead
 * ends at the next piece or mark) to the next such point: its bytes over its time are the
 * line's, not what a reply asked ahead happened to hold.
 */
interface Stretch {
  readonly route: number;
  readonly from: number;
  readonly at: number;
  /** The wait for the first byte, left out of the rate; -1 until it came. */
  firstByteMs: number;
  /** Bytes pieces brought meanwhile, and from which routes. */
  pieceBytes: number;
  readonly pieceRoutes: Set<number>;
  /** Time a piece was coming meanwhile (once it ended). */
  pieceMs: number;
  /** A request of the stream failed in it. */
  broken: boolean;
}

/** The stream's rate in a stretch beside pieces of one route, waiting for its rate alone. */
interface Beside {
  readonly route: number;
  readonly other: number;
  readonly rate: number;
  readonly pieceRate: number;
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
  /**
   * Which routes share a line, as an earlier download of the same file found (filled in here
   * as it is found, for the next one).
   */
  readonly together?: (boolean | undefined)[][];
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
  /** Per pair of routes: true when they share a line, false when each has its own, or unknown. */
  private readonly together: (boolean | undefined)[][];
  /** The stream's rate alone per route, 0 until measured. */
  private readonly solo: number[];
  private stretch: Stretch | null = null;
  private beside: Beside[] = [];
  /** Where the stream's stretch alone ends (the look-ahead stops there too), or 0. */
  private mark = 0;
  /** The stream's next ask begins with nothing held ahead of it. */
  private clean = true;
  /** When the stream began on its route, and whether it came there from another. */
  private routeSince = 0;
  private moved = false;
  /** The stream's rate in its latest stretch on its route, 0 before one. */
  private stretchRate = 0;
  /** The stretch alone is this many times what the stream's rate so far brings in its time. */
  private soloScale = 1;
  /** When the piece now coming was asked. */
  private comingSince = 0;

  constructor(private readonly host: LaneHost) {
    const n = host.dl.routes.length;
    this.failsInRow = host.dl.routes.map(() => 0);
    this.overtaken = host.dl.routes.map(() => false);
    this.together =
      host.together?.length === n
        ? host.together
        : host.dl.routes.map(() => new Array<boolean | undefined>(n).fill(undefined));
    this.solo = host.dl.routes.map(() => 0);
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
    this.onRoute();
    this.markFrom(start);
    let end = this.host.dl.size;
    for (const piece of this.pieces) {
      if (piece.start >= start) {
        end = piece.start;
        break;
      }
    }
    return this.mark > start ? Math.min(end, this.mark) : end;
  }

  /** The stream asks for bytes `start` to `end` (inclusive), the platform perhaps more ahead. */
  streamAsk(start: number, end: number): void {
    const span = end - start + 1;
    // A platform asks ahead at most two ranges of the same size, never past the next piece.
    this.reach = Math.max(this.reach, Math.min(this.limit(start), end + 1 + 2 * span));
    const now = this.host.now();
    this.onRoute();
    if (this.clean && this.stretch === null) {
      this.stretch = {
        route: this.host.dl.idx,
        from: start,
        at: now,
        firstByteMs: -1,
        pieceBytes: 0,
        pieceRoutes: new Set(),
        pieceMs: 0,
        broken: false,
      };
    }
    this.clean = false;
    this.streamFrom = start;
    this.streamAt = now;
    this.streamGot = 0;
    this.streaming = true;
    this.begun = true;
  }

  /** The stream's first ask on a route begins its measures there. */
  private onRoute(): void {
    const { dl } = this.host;
    if (this.meterRoute === dl.idx) return;
    this.moved = this.meterRoute >= 0;
    this.meterRoute = dl.idx;
    this.meterBytes = 0;
    this.meterMs = 0;
    this.routeSince = this.host.now();
    this.stretchRate = 0;
    // A reply asked ahead on another route is never taken for this one.
    this.clean = true;
    this.stretch = null;
    this.mark = 0;
  }

  streamProgress(appended: number): void {
    this.streamGot = appended;
    this.length = Math.max(this.length, this.streamFrom + appended);
    const stretch = this.stretch;
    if (stretch && stretch.firstByteMs < 0 && appended > 0) {
      stretch.firstByteMs = this.host.now() - stretch.at;
    }
  }

  /** The stream's request ended; `ok` false when it failed or was refused. */
  streamDone(ok = true): void {
    if (!ok && this.stretch) this.stretch.broken = true;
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
    if (this.mark > 0 && length >= this.mark) {
      this.closeStretch(length);
      this.mark = 0;
      this.clean = true;
      this.kick();
    }
    const piece = this.pieces[0];
    if (piece?.start === length) this.closeStretch(length);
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
    if (this.busy || this.quiet()) return;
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
   * No new piece while the stream's rate alone on its route is to be measured: once a stretch
   * beside a piece waits to be judged by it, once the stream came to its route from another
   * (a piece from a third route may well share its line), or after a while without either.
   */
  private quiet(): boolean {
    const { dl } = this.host;
    if ((this.solo[dl.idx] ?? 0) > 0) return false;
    // The stream's stretch alone is under way.
    if (this.mark > 0) return true;
    const ours = this.streamRate();
    let unknown = false;
    for (let at = 0; at < dl.routes.length; at++) {
      if (this.mayServe(at, ours) && this.together[dl.idx]?.[at] === undefined) unknown = true;
    }
    if (!unknown) return false;
    // Too near the end to judge by: a stream that came here from another route goes on alone,
    // one on its first route keeps its pieces as before.
    if (!this.moved && !this.roomToJudge(this.length)) return false;
    return (
      this.moved ||
      this.beside.some((b) => b.route === dl.idx) ||
      this.host.now() - this.routeSince >= QUIET_AFTER_MS
    );
  }

  /**
   * Quiet, at a point with nothing held ahead and no piece to come: the stream's next stretch
   * alone ends at a mark, where nothing is held ahead either. Too near the file's end, the
   * stream goes on alone.
   */
  private markFrom(start: number): void {
    if (this.mark > start || !this.clean || !this.ready || this.busy || !this.quiet()) return;
    if (this.pieces.some((p) => p.end > start)) return;
    if (!this.roomToJudge(start)) return;
    this.mark = Math.floor(start + this.soloSpan());
  }

  /** The bytes of a stretch of the stream alone. */
  private soloSpan(): number {
    // Its latest stretch tells the stream's rate better than the whole since its first chunk.
    const { dl } = this.host;
    const rate = Math.max(0, this.streamRate(), dl.rate[dl.idx] ?? 0, this.stretchRate);
    const span = (this.soloScale * rate * SOLO_MS) / 1000;
    return Math.min(PIECE_MOST, Math.max(SOLO_LEAST, span));
  }

  /** Whether a stretch alone from `start` leaves room for pieces to pay after it. */
  private roomToJudge(start: number): boolean {
    return this.host.dl.size - (start + this.soloSpan()) >= JUDGE_ROOM;
  }

  /** The stream reached a point with nothing held ahead: its stretch since the last one counts. */
  private closeStretch(length: number): void {
    const { dl } = this.host;
    const stretch = this.stretch;
    this.stretch = null;
    if (!stretch || stretch.broken || stretch.route !== dl.idx || length <= stretch.from) return;
    const now = this.host.now();
    const spanMs = now - stretch.at;
    const ms = spanMs - Math.max(0, stretch.firstByteMs);
    const alone = stretch.pieceBytes === 0 && stretch.pieceMs === 0 && !this.busy;
    if (ms < (alone ? SOLO_LEAST_MS : STRETCH_LEAST_MS)) {
      // The stream alone is faster than it was beside the pieces: a longer stretch next time.
      if (alone && length === this.mark) this.soloScale *= 2;
      return;
    }
    const pieceMs =
      stretch.pieceMs + (this.busy ? now - Math.max(this.comingSince, stretch.at) : 0);
    const rate = ((length - stretch.from) * 1000) / ms;
    this.stretchRate = rate;
    if (pieceMs === 0 && stretch.pieceBytes === 0) {
      this.solo[stretch.route] = rate;
    } else {
      const [other, ...more] = [...stretch.pieceRoutes];
      const warm = stretch.at - this.routeSince >= WARM_MS || this.moved;
      if (other === undefined || more.length > 0 || pieceMs < OVERLAP_LEAST * spanMs || !warm)
        return;
      this.beside.push({
        route: stretch.route,
        other,
        rate,
        pieceRate: (stretch.pieceBytes * 1000) / ms,
      });
    }
    this.judge();
  }

  /**
   * Each stretch beside a piece against the stream's rate alone: a stream that lost more than
   * about half of what the piece brought shares its line with the piece's route.
   */
  private judge(): void {
    this.beside = this.beside.filter((b) => {
      const alone = this.solo[b.route] ?? 0;
      if (alone <= 0) return true;
      const row = this.together[b.route];
      const back = this.together[b.other];
      if (row && back && row[b.other] === undefined) {
        const shared = alone - b.rate > SHARED_LOSS * b.pieceRate;
        row[b.other] = shared;
        back[b.route] = shared;
      }
      return false;
    });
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
    // A stream's first chunks are slower than its line: early on, only a larger gain moves it.
    const by = this.host.now() - this.routeSince < 2 * MOVE_AFTER_MS ? 2 * FASTER_BY : FASTER_BY;
    if (fastest < 0 || settled < 0 || (dl.rate[fastest] ?? 0) < by * settled) return;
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

  /** A route that may send a piece beside the stream, were it on a line of its own. */
  private mayServe(at: number, ours: number): boolean {
    const { dl } = this.host;
    if (at === dl.idx || dl.status[at] !== "ok" || this.ranged[at] !== true) return false;
    const rate = dl.rate[at] ?? 0;
    if (rate > 0 && ours > 0 && rate * SLOWEST_BY < ours) return false;
    return !(rate === 0 && this.overtaken[at]);
  }

  private pickRoute(): number {
    const { dl } = this.host;
    const ours = this.streamRate();
    let best = -1;
    let bestRate = -1;
    for (let at = 0; at < dl.routes.length; at++) {
      if (!this.mayServe(at, ours) || this.together[dl.idx]?.[at] === true) continue;
      const rate = dl.rate[at] ?? 0;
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
    // With nothing measured yet, the stream is taken to be as fast as the piece's route; in its
    // first seconds on a route, at least as fast: its first chunks measure it below its line,
    // and a piece placed too near keeps the stream waiting for it.
    const young = this.host.now() - this.routeSince < 2 * WARM_MS;
    const pace = ours > 0 ? (young ? Math.max(ours, theirs) : ours) : theirs;
    let left = pace > 0 ? (pace * pieceMs) / 1000 : size;
    let pos = this.prefix();
    for (const piece of this.pieces) {
      if (piece.end <= pos) continue;
      if (piece.start >= pos + left) break;
      left -= Math.max(0, piece.start - pos);
      pos = Math.max(pos, piece.end);
    }
    const after = Math.max(this.reach, this.prefix());
    // The first piece of a route not yet measured lies a few round trips of growing chunks
    // out: its start caps the stream's requests and look-ahead, which are still small. A small
    // file still has its piece, which measures the route.
    const earliest = theirs > 0 ? 0 : Math.min(FIRST_PIECE_AT, dl.size - LANES_FROM);
    let start = Math.floor(Math.max(pos + left, after, earliest));
    for (const piece of this.pieces) {
      if (start >= piece.start && start < piece.end) start = piece.end;
    }
    // Near the end the rest is shared by both rates, so that both lanes end together.
    const split = start + size >= dl.size ? this.tailSplit(theirs, ours, after) : -1;
    if (split >= 0) start = Math.min(start, split);
    const least =
      split >= 0 ? 2 * PIECE_LEAST : this.pieces.length === 0 ? LANES_FROM : PIECE_LEAST;
    if (dl.size - start < least) return null;
    let end = Math.min(dl.size, start + Math.floor(size));
    for (const piece of this.pieces) {
      if (piece.start >= start) end = Math.min(end, piece.start);
    }
    // A sliver before the next piece or the end is left to the stream.
    if (end - start < PIECE_LEAST) return null;
    if (dl.size - end < PIECE_LEAST) end = dl.size;
    return { start, end: Math.min(end, start + PIECE_MOST) };
  }

  /**
   * Where a last piece running to the file's end should begin for the stream to reach it when
   * it is whole: past `after` and the pieces there, or -1 without both rates.
   */
  private tailSplit(theirs: number, ours: number, after: number): number {
    const { dl } = this.host;
    if (theirs <= 0 || ours <= 0) return -1;
    const prefix = this.prefix();
    let from = Math.max(after, prefix);
    let held = 0;
    for (const piece of this.pieces) {
      if (piece.end <= prefix) continue;
      held += piece.end - Math.max(piece.start, prefix);
      from = Math.max(from, piece.end);
    }
    // The bytes the stream itself still fetches before `from`, the pieces' aside.
    const reachMs = (Math.max(0, from - prefix - held) * 1000) / ours;
    // The stream's time to `from` and on to the split, the piece's first byte and its bytes on.
    const at =
      ((FIRST_BYTE_MS - reachMs) / 1000 + dl.size / theirs + from / ours) / (1 / ours + 1 / theirs);
    return Math.floor(Math.max(from, Math.min(dl.size, at)));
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
    this.comingSince = piece.sentAt;
    const got = (bytes: number) => {
      const stretch = this.stretch;
      if (stretch && bytes > piece.got) {
        stretch.pieceBytes += bytes - piece.got;
        stretch.pieceRoutes.add(route);
      }
      piece.got = bytes;
    };
    let failed = false;
    let sampleAt = piece.sentAt;
    let sampleGot = 0;
    let recent = 0;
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
          got(appended);
          this.host.progress(this.length + this.held(this.length));
          // A route not measured yet is measured by its piece as it comes: a stream on a far
          // slower route need not wait for the piece's end to move.
          const now = this.host.now();
          const took = now - piece.sentAt;
          if (now - sampleAt >= LIVE_LEAST_MS) {
            // A new connection's rate climbs: its last few hundred milliseconds tell more.
            recent = ((appended - sampleGot) * 1000) / (now - sampleAt);
            sampleAt = now;
            sampleGot = appended;
          }
          if ((dl.rateMs[route] ?? 0) > 0 || took < MOVE_AFTER_MS / 2) return;
          if (appended < MEASURE_LEAST) return;
          const first = (dl.rate[route] ?? 0) === 0;
          dl.rate[route] = Math.max((appended * 1000) / took, recent);
          if (first) this.kick();
          else this.moveIfFaster();
        },
      });
      got(result.appended);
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
      got(await this.sideLength(piece.path));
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
      const stretch = this.stretch;
      if (stretch) stretch.pieceMs += this.host.now() - Math.max(piece.sentAt, stretch.at);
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
    // The look-ahead stopped where the piece began: nothing is held ahead of the stream now.
    this.clean = true;
    this.stretch = null;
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
