import type { PieceParams } from "../../pagelib/generated/pieces.gen";
import { pageScript } from "../../pagelib/pipeline";
import type { HomeLinks } from "./html";
import { buildSocialsHTML, type LooseSocials } from "./socials";

function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** What an open home page is told by a refresh; no defaults: empty keeps what is shown. */
export function homeRefreshParams(links: HomeLinks): PieceParams["homeRefresh"] {
  return {
    tavrinLabel: textOrEmpty(links?.tavrinlabelAndroid),
    parvelLabel: textOrEmpty(links?.parvellabelAndroid),
    heading: textOrEmpty(links?.headertitleAndroid),
    footer: textOrEmpty(links?.footertextAndroid),
    socialsHtml: buildSocialsHTML(
      links?.socials as LooseSocials,
      textOrEmpty(links?.supportlabelAndroid),
    ),
  };
}

/** The script that `refreshHomeTabs` runs in every open home tab. */
export function getHomeRefreshJS(links: HomeLinks): string {
  return pageScript("homeRefresh", homeRefreshParams(links));
}
