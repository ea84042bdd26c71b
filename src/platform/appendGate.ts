/**
 * The checks of `appendFromUrl`, shared by every platform: which replies may land in the
 * file, and how the body is cut (bytes of a whole-file reply the file already holds, the
 * leading bytes, the most that may be appended).
 */
import type { AppendFromUrlRequest, AppendRefusal } from "./types";

type Rules = Pick<
  AppendFromUrlRequest,
  "offset" | "maxBytes" | "acceptWhole" | "expectTotal" | "expectLeading"
>;

function header(headers: Readonly<Record<string, string>>, name: string): string {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return "";
}

/** The whole-file size a "Content-Range" names, or null. */
export function contentRangeTotal(value: string): number | null {
  const m = /\/\s*(\d+)\s*$/.exec(value);
  return m ? Number(m[1]) : null;
}

/** Judges the reply's head: a refusal, or how many leading body bytes to drop. */
export function judgeReply(
  status: number,
  headers: Readonly<Record<string, string>>,
  rules: Rules,
): { refused: AppendRefusal } | { skip: number; whole: boolean } {
  if (status !== 200 && status !== 206) return { refused: "status" };
  if (/text\/html/i.test(header(headers, "content-type"))) return { refused: "html" };
  const expect = rules.expectTotal ?? 0;
  if (status === 200) {
    if (rules.offset > 0 && !rules.acceptWhole) return { refused: "whole" };
    const length = Number(header(headers, "content-length"));
    if (expect > 0 && Number.isFinite(length) && length > 0 && length !== expect) {
      return { refused: "total" };
    }
    return { skip: rules.offset, whole: rules.acceptWhole };
  }
  const range = header(headers, "content-range").trim();
  const start = /^bytes\s+(\d+)-/i.exec(range);
  if (/^bytes/i.test(range) && (!start || Number(start[1]) !== rules.offset)) {
    return { refused: "start" };
  }
  const total = contentRangeTotal(range);
  if (expect > 0 && total !== null && total !== expect) return { refused: "total" };
  return { skip: 0, whole: false };
}

/**
 * The most bytes a reply may append. A ranged reply brings at most what was asked; a host that
 * ignores ranges sends the whole file, which is read to its end once (to the known size), as
 * asking again would only bring the same bytes from the start.
 */
export function appendRoom(rules: Rules, whole: boolean): number {
  if (!whole) return Math.max(0, rules.maxBytes);
  const total = rules.expectTotal ?? 0;
  return total > 0 ? Math.max(0, total - rules.offset) : Number.POSITIVE_INFINITY;
}

/**
 * Cuts a body as it streams: drops `skip` bytes, holds the first bytes until the leading
 * check can be made, and stops at `maxBytes`. Each `push` answers what to write now.
 */
export class AppendGate {
  private skipLeft: number;
  private room: number;
  private held: Uint8Array | null;
  private readonly leading: Uint8Array | null;
  refused: AppendRefusal | null = null;

  constructor(rules: Rules, verdict: { skip: number; whole: boolean }) {
    this.skipLeft = verdict.skip;
    this.room = appendRoom(rules, verdict.whole);
    const text = rules.offset === 0 ? (rules.expectLeading ?? "") : "";
    this.leading = text ? new TextEncoder().encode(text) : null;
    this.held = this.leading ? new Uint8Array(0) : null;
  }

  /** True once no more bytes are wanted (full, or refused). */
  get done(): boolean {
    return this.refused !== null || this.room <= 0;
  }

  push(chunk: Uint8Array): Uint8Array {
    if (this.done) return new Uint8Array(0);
    let piece = chunk;
    if (this.skipLeft > 0) {
      const drop = Math.min(this.skipLeft, piece.length);
      this.skipLeft -= drop;
      piece = piece.subarray(drop);
    }
    if (piece.length === 0) return piece;
    if (this.held && this.leading) {
      const joined = new Uint8Array(this.held.length + piece.length);
      joined.set(this.held);
      joined.set(piece, this.held.length);
      if (joined.length < this.leading.length) {
        this.held = joined;
        return new Uint8Array(0);
      }
      this.held = null;
      for (let i = 0; i < this.leading.length; i++) {
        if (joined[i] !== this.leading[i]) {
          this.refused = "leading";
          return new Uint8Array(0);
        }
      }
      piece = joined;
    }
    return this.take(piece);
  }

  /** The body ended: a body shorter than the leading check is let through as it is. */
  end(): Uint8Array {
    if (this.done || !this.held) return new Uint8Array(0);
    const rest = this.held;
    this.held = null;
    return this.take(rest);
  }

  private take(piece: Uint8Array): Uint8Array {
    const out = piece.length > this.room ? piece.subarray(0, this.room) : piece;
    this.room -= out.length;
    return out;
  }
}
