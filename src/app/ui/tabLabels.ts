import { siteTitle } from "../../core/siteNames";
import { siteOfUrl } from "../../core/sites";
import type { LinksRecord } from "../../settings/links";
import { HOME_TITLE } from "./texts";

export { siteTitle };

type Labels = Partial<Pick<LinksRecord, "tavrinlabelAndroid" | "parvellabelAndroid">>;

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
