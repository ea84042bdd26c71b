/**
 * A site message's markup turned into what the chat screen draws: text, smiley and link
 * segments, the pictures, and the plain text. Only the few forms the sites write are read;
 * every other tag is dropped.
 */
import type { ChatSegment } from "./types";
import { absUrl } from "./urls";

/**
 * Made only by parseHtml. Empty markup gives empty lists and an empty string.
 */
export interface ParsedMarkup {
  readonly segs: readonly ChatSegment[];
  /**
   * Absolute addresses. Those from img tags come first, then those written as [img]...[/img],
   * because the two forms are read in separate passes.
   */
  readonly images: readonly string[];
  /**
   * The kept segments joined and trimmed. A link adds its label, a smiley adds nothing, so a
   * message of smileys alone has an empty plain text.
   */
  readonly plain: string;
}

const NAMED: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  zwnj: "\u200c",
};

/**
 * Decodes in a single pass, so "&amp;lt;" ends as "&lt;" and not "<". A name missing from NAMED
 * stays as written.
 */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref[0] !== "#") return NAMED[ref.toLowerCase()] ?? whole;
    const hex = ref[1] === "x" || ref[1] === "X";
    const code = Number.parseInt(ref.slice(hex ? 2 : 1), hex ? 16 : 10);
    // String.fromCodePoint throws above 0x10ffff, and a lone surrogate is no character, so such
    // references stay as written.
    if (!Number.isFinite(code) || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      return whole;
    }
    return String.fromCodePoint(code);
  });
}

export function stripTags(markup: string): string {
  return markup.replace(/<[^>]*>/g, "");
}

// Link placeholders in private-use characters: they survive tag removal and decoding, and a
// message cannot forge one that lines up with a remembered link (its own are dropped first).
const OPEN = "\ue000";
const CLOSE = "\ue001";
const SMILEY_SOURCE = /smilies\/(?:\(|%28)(s\d{1,4})(?:\)|%29)\.gif/i;
const IMG_TAG = /<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))[^>]*>/gi;
const LINK = /<a\b[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))[^>]*>([\s\S]*?)<\/a\s*>/gi;
const CUT = new RegExp(`\\((s\\d{1,4})\\)|${OPEN}(\\d+)${CLOSE}`, "g");

export function parseHtml(markup: string, origin: string): ParsedMarkup {
  const images: string[] = [];
  const links: { href: string; text: string }[] = [];
  let text = markup.replace(new RegExp(`[${OPEN}${CLOSE}]`, "g"), "");
  text = text.replace(/<br\s*\/?>/gi, "\n");
  // Images go before links: a picture inside an anchor is collected here, and if that leaves the
  // label blank the link shows its address instead.
  text = text.replace(IMG_TAG, (_tag, d?: string, s?: string, u?: string) => {
    const src = d ?? s ?? u ?? "";
    const smiley = SMILEY_SOURCE.exec(src);
    if (smiley) return `(${smiley[1]})`;
    images.push(absUrl(origin, decodeEntities(src)));
    return "";
  });
  text = text.replace(LINK, (_tag, d?: string, s?: string, u?: string, inner = "") => {
    const href = absUrl(origin, decodeEntities((d ?? s ?? u ?? "").trim()));
    const label = decodeEntities(stripTags(inner));
    links.push({ href, text: label.trim() === "" ? href : label });
    return `${OPEN}${links.length - 1}${CLOSE}`;
  });
  // Tags are dropped before decoding. The other way round, an escaped "&lt;b&gt;" would turn into
  // a tag and vanish instead of being shown as "<b>".
  text = decodeEntities(stripTags(text));
  text = text.replace(/\[img\]([^\n]*?)\[\/img\]/gi, (_m, address: string) => {
    images.push(absUrl(origin, address.trim()));
    return "";
  });

  const segs: ChatSegment[] = [];
  let at = 0;
  // "hi (s12)!" is cut into text "hi ", smiley s12 and text "!". A code typed by hand is cut the
  // same way as one made from a smiley picture.
  for (const m of text.matchAll(CUT)) {
    if (m.index > at) segs.push({ t: "text", v: text.slice(at, m.index) });
    if (m[1] !== undefined) segs.push({ t: "smile", code: m[1] });
    else {
      const link = links[Number(m[2])];
      if (link) segs.push({ t: "link", v: link.text, href: link.href });
    }
    at = m.index + m[0].length;
  }
  if (at < text.length) segs.push({ t: "text", v: text.slice(at) });

  const first = segs[0];
  // Only the two outer ends are trimmed; spaces beside a smiley or link inside the message stay.
  // Text left empty is filtered out below.
  if (first?.t === "text") segs[0] = { t: "text", v: first.v.replace(/^\s+/, "") };
  const lastAt = segs.length - 1;
  const last = segs[lastAt];
  if (last?.t === "text") segs[lastAt] = { t: "text", v: last.v.replace(/\s+$/, "") };
  const kept = segs.filter((s) => s.t !== "text" || s.v !== "");
  const plain = kept
    .map((s) => (s.t === "smile" ? "" : s.v))
    .join("")
    .trim();
  return { segs: kept, images, plain };
}
