import type { LinksRecord } from "../../settings/links";
import { siteOfUrl } from "../sites";
import { HOME_TITLE, OTHER_SITE_LABEL, PARVEL_NAME, TAVRIN_NAME } from "./texts";

type Labels = Partial<Pick<LinksRecord, "tavrinlabelAndroid" | "parvellabelAndroid">>;

const LEADING_ENTER = /^\s*ورود\s+به\s+/u;

/** The display name of a site code, from the links' button labels without "ورود به". */
export function siteTitle(site: string, links?: Labels | null): string {
  let label: string;
  if (site === "g") label = links?.tavrinlabelAndroid || TAVRIN_NAME;
  else if (site === "s") label = links?.parvellabelAndroid || PARVEL_NAME;
  else label = OTHER_SITE_LABEL;
  const rest = label.replace(LEADING_ENTER, "").trim();
  return rest === "" ? label : rest;
}

/** A page title worth showing: Persian letters and no Latin letter at all. */
export function isPersianTitle(title: string): boolean {
  return /[\u0600-\u06FF]/u.test(title) && !/[A-Za-z]/.test(title);
}

export interface LabelledTab {
  readonly url: string;
  readonly isLocal: boolean;
  readonly title: string;
  readonly hasRealTitle?: boolean;
}

/**
 * The strip's label of a tab. `loginSite` is the site of the tab's login session, if any; it
 * names the site while the tab still shows "about:blank".
 */
export function tabLabel(
  tab: LabelledTab,
  loginSite: string | null | undefined,
  links?: (Labels & Partial<LinksRecord>) | null,
): string {
  if (tab.isLocal) return HOME_TITLE;
  if (tab.hasRealTitle && isPersianTitle(tab.title)) return tab.title;
  return siteTitle(loginSite || siteOfUrl(tab.url, links), links);
}
