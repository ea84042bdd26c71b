/**
 * The receipt of page messages: for each type pages post, the kinds of its fields and who may
 * send it. The table itself (app/messages/receipts.ts) joins `ReceiptTable` here by interface
 * merging, so a reaction receives its message typed from its entry's shape. Pages are
 * untrusted: a type without an entry, a sender its entry does not admit, or a field of another
 * kind, and the message goes no further.
 */
import type { MessageOf, PageMessageType } from "./messages";
import { FieldError, MAX_URL_CHARS, type PageMessage } from "./parse";

/**
 * Who may send a type: the app's home page; the home page or a document on one of the app's
 * own sites; a tab on one of the sites and that tab's own site document (the message is about
 * that tab only); any page.
 */
export type SenderRule = "home" | "ownSites" | "tabSite" | "any";

/**
 * The kind of one field. A missing field (or null) reads as "" for texts, false for flags, 0
 * for numbers; a field of another kind refuses the whole message.
 */
export type FieldShape =
  /** Text up to `MAX_URL_CHARS`. */
  | "text"
  /** Text up to that many characters. */
  | { readonly text: number }
  /** Text shown to the user: a longer one is cut (never inside a character), not refused. */
  | { readonly shown: number }
  /** One of these texts; anything else reads as "". */
  | { readonly oneOf: readonly string[] }
  /** A boolean, or the 0 and 1 some pages post. */
  | "flag"
  /** Set in whatever form a page chose (true, 1, a text); an object refuses the message. */
  | "truthy"
  /** A finite number. */
  | "number"
  /** An object whose fields are read by their own kinds; missing reads as null. */
  | { readonly record: Readonly<Record<string, FieldShape>> }
  /** Passed on unread: the reaction's own reader takes it apart. */
  | "any";

type FieldsOf<M> = M extends unknown ? Exclude<keyof M, "type"> : never;

/** A shape for a posted type names every field any of its forms has. */
export type ShapeOf<T extends PageMessageType> = {
  readonly [F in FieldsOf<MessageOf<T>>]-?: FieldShape;
};

export interface Receipt<T extends PageMessageType> {
  readonly from: SenderRule;
  readonly shape: ShapeOf<T>;
}

/** What the table must hold: an entry for every type pages post. */
export type Receipts = { readonly [T in PageMessageType]: Receipt<T> };

/** The app's table, as written (joined here by interface merging). */
// biome-ignore lint/suspicious/noEmptyInterface: filled by interface merging
export interface ReceiptTable {}

type ValueOf<S> = S extends "text" | { readonly text: number } | { readonly shown: number }
  ? string
  : S extends { readonly record: infer R }
    ? { readonly [F in keyof R]: ValueOf<R[F]> } | null
    : S extends { readonly oneOf: readonly (infer V)[] }
      ? V | ""
      : S extends "flag" | "truthy"
        ? boolean
        : S extends "number"
          ? number
          : unknown;

type EntryShape<T> = T extends keyof ReceiptTable
  ? ReceiptTable[T] extends { readonly shape: infer S }
    ? S
    : never
  : never;

/** A message as its reaction receives it: the type, and each field of its shape read. */
export type Received<T extends PageMessageType> = { readonly type: T } & {
  readonly [F in keyof EntryShape<T>]: ValueOf<EntryShape<T>[F]>;
};

/**
 * The fields of a message read by its shape; a field of another kind throws `FieldError`.
 * Fields the shape does not name are left behind.
 */
export function readByShape(
  message: PageMessage,
  shape: Readonly<Record<string, FieldShape>>,
): Record<string, unknown> {
  const out: Record<string, unknown> = { type: message.type };
  for (const [name, kind] of Object.entries(shape)) {
    out[name] = readField(message[name], kind, name);
  }
  return out;
}

function readField(v: unknown, kind: FieldShape, name: string): unknown {
  const missing = v === undefined || v === null;
  if (kind === "any") return v;
  if (kind === "truthy") {
    if (typeof v === "object" && v !== null) throw new FieldError(name);
    return !!v;
  }
  if (kind === "flag") {
    if (missing) return false;
    if (typeof v === "boolean") return v;
    if (v === 0 || v === 1) return v === 1;
    throw new FieldError(name);
  }
  if (kind === "number") {
    if (missing) return 0;
    if (typeof v === "number" && Number.isFinite(v)) return v;
    throw new FieldError(name);
  }
  if (typeof kind === "object" && "record" in kind) {
    if (missing) return null;
    if (typeof v !== "object" || Array.isArray(v)) throw new FieldError(name);
    const fields: Record<string, unknown> = {};
    for (const [inner, innerKind] of Object.entries(kind.record)) {
      fields[inner] = readField(
        (v as Record<string, unknown>)[inner],
        innerKind,
        `${name}.${inner}`,
      );
    }
    return fields;
  }
  if (missing) return "";
  if (typeof v !== "string") throw new FieldError(name);
  if (kind === "text") {
    if (v.length > MAX_URL_CHARS) throw new FieldError(name);
    return v;
  }
  if ("text" in kind) {
    if (v.length > kind.text) throw new FieldError(name);
    return v;
  }
  if ("shown" in kind) return cutShown(v, kind.shown);
  return kind.oneOf.includes(v) ? v : "";
}

function cutShown(v: string, max: number): string {
  if (v.length <= max) return v;
  const last = v.charCodeAt(max - 1);
  return v.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
