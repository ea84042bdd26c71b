/** The generated home page of a home tab. */
import type { LinksRecord } from "../settings/links";
import { HOME_TITLE } from "./texts";

// Stand-in until the home page generator is wired in.
export function homeHtmlFor(links: LinksRecord): string {
  const title = (links.headertitleAndroid || HOME_TITLE).replace(
    /[&<>"]/g,
    (c) => `&#${c.charCodeAt(0)};`,
  );
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>${HOME_TITLE}</title></head><body><h1>${title}</h1></body></html>`;
}
