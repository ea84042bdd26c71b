/** The generated home page of a home tab. */
import { getLocalHomeHTML } from "../pagescripts/home/html";
import type { LinksRecord } from "../settings/links";

export function homeHtmlFor(links: LinksRecord): string {
  return getLocalHomeHTML(links);
}
