import { pageScript } from "../../pagelib/pipeline";
import type { LinksRecord } from "../../settings";
import { escapeAttr, textOr } from "./escape";
import { CHAT_ICON, EMBLEM_ICON, MOON_ICON, SUN_ICON, WARNING_ICON } from "./icons";
import { buildSocialsHTML, type LooseSocials } from "./socials";
import { HEADING_FONT_FILE, HOME_CSS, TEXT_FONT_FILE } from "./styles";
import {
  DEFAULT_FOOTER_TEXT,
  DEFAULT_PARVEL_LABEL,
  DEFAULT_SUPPORT_LABEL,
  DEFAULT_TAVRIN_LABEL,
  HOME_TITLE,
  NOTICE_LEAD,
  NOTICE_TEXT,
  THEME_TOGGLE_LABEL,
  TOAST_ERROR_ICON,
  TOAST_SUCCESS_ICON,
} from "./texts";

/** A links record as it may arrive: any field missing or of the wrong kind. */
export type HomeLinks = Readonly<Partial<Record<keyof LinksRecord, unknown>>> | null | undefined;

const VIEWPORT =
  "width=device-width, initial-scale=1.0, viewport-fit=cover, user-scalable=yes, maximum-scale=3.0";

/** A script text made safe to stand inside a script element. */
function inlineScript(code: string): string {
  // An HTML parser ends the element at the first closing script sequence, even one inside a
  // JavaScript string. A backslash before the slash hides it, and within a string literal the
  // value stays the same. The match ignores case and `$1` puts the matched word back in its own
  // case.
  return `<script>${code.replace(/<\/(script)/gi, "<\\/$1")}</script>`;
}

/**
 * `site` serves as a class and as the target the page posts to the app. The label is written
 * twice: the span shows it, and `data-label` is the copy from which unlocking restores the text.
 */
function entryButton(site: "g" | "s", label: string): string {
  const text = escapeAttr(label);
  return (
    `<a class="nav-btn ${site} sheen" role="button" data-target="${site}" data-label="${text}">` +
    `<span class="btn-icon">${CHAT_ICON}</span>` +
    `<span class="btn-text">${text}</span>` +
    '<span class="btn-spinner"></span>' +
    "</a>"
  );
}

/**
 * Asks for a face as soon as the head is read: found only by the first layout, a face comes
 * too late for it, and that layout shapes every Persian text with the system's fallback
 * fonts first (a search of the system's fonts, slower than the page's own) and is done again
 * when the face arrives; the face also holds the page's load for that long. Asked for without
 * CORS: a file document's face rule takes it so, and a face asked for ahead with CORS was
 * refused to the page (its origin is opaque) and asked for again.
 */
function preloadFont(file: string): string {
  return `<link rel="preload" href="${file}" as="font" type="font/ttf">`;
}

/** The whole home page for a links record, which may be absent. */
export function getLocalHomeHTML(links?: HomeLinks): string {
  const tavrin = textOr(links?.tavrinlabelAndroid, DEFAULT_TAVRIN_LABEL);
  const parvel = textOr(links?.parvellabelAndroid, DEFAULT_PARVEL_LABEL);
  const heading = textOr(links?.headertitleAndroid, HOME_TITLE);
  const support = textOr(links?.supportlabelAndroid, DEFAULT_SUPPORT_LABEL);
  const footer = textOr(links?.footertextAndroid, DEFAULT_FOOTER_TEXT);
  const socials = buildSocialsHTML(links?.socials as LooseSocials, support);
  const head = pageScript("homeTheme", {});
  const body = pageScript("homePage", {
    errorIcon: TOAST_ERROR_ICON,
    successIcon: TOAST_SUCCESS_ICON,
  });
  return [
    "<!DOCTYPE html>",
    '<html lang="fa" dir="rtl">',
    "<head>",
    '<meta charset="utf-8">',
    `<meta name="viewport" content="${VIEWPORT}">`,
    `<title>${escapeAttr(HOME_TITLE)}</title>`,
    preloadFont(TEXT_FONT_FILE),
    // The heading face only with the socials card, the one text drawn in it.
    socials ? preloadFont(HEADING_FONT_FILE) : "",
    inlineScript(head),
    `<style>${HOME_CSS}</style>`,
    "</head>",
    "<body>",
    '<div class="bg"><div class="glow g1"></div><div class="glow g2"></div></div>',
    `<button id="theme-toggle" type="button" aria-label="${escapeAttr(THEME_TOGGLE_LABEL)}" title="${escapeAttr(THEME_TOGGLE_LABEL)}">${SUN_ICON}${MOON_ICON}</button>`,
    '<div class="wrapper">',
    '<div class="header">',
    `<div class="emblem"><div class="arc"></div><div class="ring"></div>${EMBLEM_ICON}</div>`,
    `<h1>${escapeAttr(heading)}</h1>`,
    '<div class="divider"></div>',
    "</div>",
    `<div class="notice sheen">${WARNING_ICON}<b>${escapeAttr(NOTICE_LEAD)}</b><span>${escapeAttr(NOTICE_TEXT)}</span></div>`,
    `<div class="nav-btns">${entryButton("g", tavrin)}${entryButton("s", parvel)}</div>`,
    socials,
    `<div class="footer">${escapeAttr(footer)}</div>`,
    "</div>",
    `<div id="rn-toast"><span class="t-spinner"></span><span class="t-icon">${TOAST_ERROR_ICON}</span><span class="t-text"></span></div>`,
    inlineScript(body),
    "</body>",
    "</html>",
  ]
    .filter((line) => line !== "")
    .join("\n");
}
