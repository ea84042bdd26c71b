/** What a "Range" header asks of a body of `size` bytes. */
export type RangeAsk =
  /** No usable range: the whole body with 200 (absent, malformed or several ranges). */
  | { readonly kind: "whole" }
  | { readonly kind: "part"; readonly start: number; readonly end: number }
  /** A well-formed range wholly past the end: 416. */
  | { readonly kind: "unsatisfiable" };

const SINGLE = /^bytes=(\d*)-(\d*)$/i;

/** Reads one byte range; a header a server may ignore is ignored, as HTTP allows. */
export function parseRange(header: string | undefined, size: number): RangeAsk {
  const match = SINGLE.exec((header ?? "").trim());
  if (!match) return { kind: "whole" };
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return { kind: "whole" };
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: "unsatisfiable" };
    return { kind: "part", start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== "" && Number(last) < start) return { kind: "whole" };
  if (start >= size) return { kind: "unsatisfiable" };
  return { kind: "part", start, end: last === "" ? size - 1 : Math.min(Number(last), size - 1) };
}
