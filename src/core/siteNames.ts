/** The display names of the two sites, from the links' button labels. */
import type { LinksRecord } from "../settings/links";
import { OTHER_SITE_LABEL, PARVEL_NAME, TAVRIN_NAME } from "./texts";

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
