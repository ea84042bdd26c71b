/**
 * File names and types of downloads. Names come from pages and from servers' headers, so a
 * name is cleaned until it can only ever name a file inside the download folder.
 */
import { EXT_FROM_MIME, MIME_TYPES } from "../settings/mime";

export { dispositionFileName } from "./disposition";

/** Longest name kept, in UTF-16 units, the extension included. */
export const MAX_NAME_CHARS = 120;
/** An extension longer than this is not taken as one when a long name is cut. */
const MAX_KEPT_EXT_CHARS = 16;

/** Characters no file name may hold; each run becomes one "_". */
const REFUSED_RUN = /[/\\:*?"<>|]+/g;
/**
 * Control characters, line and paragraph separators, the direction marks, embeddings,
 * overrides and isolates, the zero-width space, joiner and word joiner, and the byte order
 * mark: each can make a name show as something it is not. The zero-width non-joiner stays:
 * Persian writes its half-space with it.
 */
const INVISIBLE =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what is removed
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u2028-\u202e\u2060\u2066-\u2069\ufeff]|\u200d/g;

function owns(table: object, key: string): boolean {
  return Object.hasOwn(table, key);
}

/** The type of a data URI, lower case and trimmed; "" when the text is not a data URI. */
export function mimeFromDataUri(text: string): string {
  if (!/^data:/i.test(text)) return "";
  const rest = text.slice(5);
  const end = rest.search(/[;,]/);
  return (end < 0 ? rest : rest.slice(0, end)).trim().toLowerCase();
}

/** The known extension of a type (its parameters left out); "" when there is none. */
export function extFromMime(type: string): string {
  const bare = type.split(";")[0]?.trim().toLowerCase() ?? "";
  return owns(EXT_FROM_MIME, bare) ? (EXT_FROM_MIME[bare] ?? "") : "";
}

/** The part after the last dot, in lower case, when that dot is not the first character. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

export function isKnownExtension(ext: string): boolean {
  return ext !== "" && owns(MIME_TYPES, ext);
}

export function hasKnownExtension(name: string): boolean {
  return isKnownExtension(extensionOf(name));
}

/** The type a saved file is announced with: its data's type, else its extension's. */
export function mimeOfFile(name: string, dataType = ""): string {
  if (dataType) return dataType;
  const ext = extensionOf(name);
  return isKnownExtension(ext) ? (MIME_TYPES[ext] ?? "") : "";
}

/** Cuts at most `max` units from the start without splitting a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** A long name is cut in its stem, so that its extension stays. */
export function limitLength(name: string): string {
  if (name.length <= MAX_NAME_CHARS) return name;
  const dot = name.lastIndexOf(".");
  const ext = dot > 0 ? name.slice(dot) : "";
  if (ext.length > 1 && ext.length <= MAX_KEPT_EXT_CHARS) {
    return cut(name.slice(0, dot), MAX_NAME_CHARS - ext.length) + ext;
  }
  return cut(name, MAX_NAME_CHARS);
}

/**
 * A name that stays in its folder and shows what it is: trimmed, without the characters a
 * file name may not hold, invisible or direction characters, a run of dots or a leading dot
 * (a hidden file); "file" when nothing is left.
 */
export function cleanFileName(name: string): string {
  const cleaned = name
    .replace(INVISIBLE, "")
    .trim()
    .replace(REFUSED_RUN, "_")
    // ".." and longer runs could climb out of the folder on a system that reads them so.
    .replace(/\.{2,}/g, ".")
    .replace(/^[.\s]+/, "");
  if (cleaned === "" || /^[.\s]*$/.test(cleaned)) return "file";
  return limitLength(cleaned);
}

/** The name with an extension added; a dot it already ends in is not doubled. */
export function appendExtension(name: string, ext: string): string {
  const stem = name.replace(/\.+$/, "");
  return limitLength(`${stem || "file"}.${ext}`);
}

/** A safe file name with a known extension where the data's type allows one. */
export function ensureFilenameExtension(name: string, dataUri: string): string {
  const clean = cleanFileName(name);
  const ext = extensionOf(clean);
  if (ext && ext.length <= 5 && isKnownExtension(ext)) return clean;
  const fresh = extFromMime(mimeFromDataUri(dataUri));
  if (!fresh) return clean;
  return appendExtension(ext ? clean.slice(0, clean.lastIndexOf(".")) : clean, fresh);
}

/** Percent-decodes a text; undefined when it is not well formed. */
export function tryDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The last segment of an address's path, without its query and fragment. */
export function lastPathSegment(url: string): string {
  const bare = url.replace(/[?#][\s\S]*$/, "");
  const path = bare.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, "");
  return path.slice(path.lastIndexOf("/") + 1);
}

const URL_CHARS = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]/;

/**
 * The address to request: characters that may not stand in an address are percent-encoded,
 * escapes already there stay as they are (a lone "%" becomes "%25").
 */
export function requestAddress(url: string): string {
  let out = "";
  for (let i = 0; i < url.length; i++) {
    const ch = url[i] as string;
    if (ch === "%") {
      out += /^[0-9a-fA-F]{2}$/.test(url.slice(i + 1, i + 3)) ? "%" : "%25";
      continue;
    }
    if (URL_CHARS.test(ch)) {
      out += ch;
      continue;
    }
    const code = url.codePointAt(i) ?? 0;
    const symbol = String.fromCodePoint(code);
    // A lone surrogate has no UTF-8 form: it stands for the replacement character.
    out += tryEncode(symbol) ?? "%EF%BF%BD";
    i += symbol.length - 1;
  }
  return out;
}

function tryEncode(text: string): string | undefined {
  try {
    return encodeURIComponent(text);
  } catch {
    return undefined;
  }
}
