import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { escapeHtml } from "./chatroom";

export const PAGES_DIR = join(dirname(fileURLToPath(import.meta.url)), "pages");

const cache = new Map<string, string>();

/** A file under pages/, read once. */
export function pageFile(name: string): string {
  let text = cache.get(name);
  if (text === undefined) {
    text = readFileSync(join(PAGES_DIR, name), "utf8");
    cache.set(name, text);
  }
  return text;
}

export type TemplateValue = string | number | boolean | Raw;

/** Markup the world made itself (never visitors' text), put into a page as it is. */
export class Raw {
  constructor(readonly html: string) {}
}

export const raw = (html: string): Raw => new Raw(html);

/** JSON for a script element: "<" is escaped so no text can close the element. */
export const scriptJson = (value: unknown): Raw =>
  raw(
    JSON.stringify(value)
      .replace(/</g, "\\u003c")
      .replace(/\u2028|\u2029/g, " "),
  );

/**
 * Fills "{{name}}" in a page with the value, HTML-escaped unless it is `Raw`. A name the
 * page uses but the caller forgot is an error, so a page never ships a bare placeholder.
 */
export function render(name: string, values: Readonly<Record<string, TemplateValue>>): string {
  return pageFile(name).replace(/\{\{(\w+)\}\}/g, (_, key: string) => {
    const value = values[key];
    if (value === undefined) throw new Error(`${name}: no value for {{${key}}}`);
    return value instanceof Raw ? value.html : escapeHtml(String(value));
  });
}

export const shown = (visible: boolean): string => (visible ? "" : "display:none");
