// How the bridge finds the parts of a site's login page, and its two text rules.
import { win } from "../../../pagelib/page/env";

export interface JQueryLike {
  ajax?: unknown;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function first<T extends Element>(root: ParentNode | null, selector: string): T | null {
  try {
    return root ? root.querySelector<T>(selector) : null;
  } catch {
    return null;
  }
}

export function loginForm(): HTMLFormElement | null {
  return byId<HTMLFormElement>("form");
}

export function usernameInput(form: HTMLElement | null = loginForm()): HTMLInputElement | null {
  return first<HTMLInputElement>(form, '[name="username"]') ?? byId<HTMLInputElement>("username");
}

export function passwordInput(form: HTMLElement | null = loginForm()): HTMLInputElement | null {
  return byId<HTMLInputElement>("password") ?? first<HTMLInputElement>(form, '[name="password"]');
}

export function hideBox(form: HTMLElement | null = loginForm()): HTMLInputElement | null {
  return first<HTMLInputElement>(form, 'input[name="hide"]');
}

export function genderSelect(form: HTMLElement | null = loginForm()): HTMLSelectElement | null {
  return (
    byId<HTMLSelectElement>("gender") ?? first<HTMLSelectElement>(form, 'select[name="gender"]')
  );
}

export function captchaPicture(): HTMLImageElement | null {
  return first<HTMLImageElement>(document, '#lay_captcha img, img[src*="captcha/"]');
}

export function captchaInput(form: HTMLElement | null = loginForm()): HTMLInputElement | null {
  return byId<HTMLInputElement>("captcha") ?? first<HTMLInputElement>(form, '[name="captcha"]');
}

export function tickWidget(): HTMLElement | null {
  return first<HTMLElement>(document, "#form .bctc, .bctc");
}

export function securityAnswerInput(): HTMLInputElement | null {
  return (
    byId<HTMLInputElement>("security_answer") ??
    first<HTMLInputElement>(document, "#lay_security_question input:not([type=hidden])")
  );
}

export function rulesElement(): HTMLElement | null {
  return byId("mokhtal_ghavanin") ?? first<HTMLElement>(document, ".ghavanin");
}

export function noticeElement(): HTMLElement | null {
  return first<HTMLElement>(document, ".title_login .text_login");
}

export function siteJQuery(): JQueryLike | null {
  const jq = win.jQuery;
  return typeof jq === "function" || (typeof jq === "object" && jq !== null)
    ? (jq as JQueryLike)
    : null;
}

/** The page holds the site's login form, its user name field and the site's jQuery. */
export function isLoginPage(): boolean {
  const form = loginForm();
  return form !== null && usernameInput(form) !== null && siteJQuery() !== null;
}

/** Shown: present, not display "none", not visibility "hidden"; no computed style counts as shown. */
export function isVisible(el: Element | null): boolean {
  if (!el) return false;
  let style: CSSStyleDeclaration | null = null;
  try {
    style = getComputedStyle(el);
  } catch {
    return true;
  }
  if (!style) return true;
  return style.display !== "none" && style.visibility !== "hidden";
}

/** Rendered text with no-break spaces as spaces and runs of spaces collapsed; line breaks stay. */
export function normText(el: Element | null): string {
  if (!el) return "";
  let text = "";
  try {
    text = (el as HTMLElement).innerText;
  } catch {
    text = "";
  }
  if (typeof text !== "string" || text === "") text = el.textContent ?? "";
  return text
    .replace(/\u00a0/g, " ")
    .replace(/[ \t]+/g, " ")
    .trim();
}

const THEME = /\/theme\/(theme[a-z0-9_-]+|ver[0-9]+)\/css\/login/i;

/** The site's theme, from the address of its first login style sheet that names one. */
export function themeName(): string {
  let links: HTMLLinkElement[] = [];
  try {
    links = Array.prototype.slice.call(document.querySelectorAll('link[href*="/theme/"]'));
  } catch {
    return "";
  }
  for (const link of links) {
    const href = link.getAttribute("href") ?? "";
    const match = THEME.exec(href) ?? THEME.exec(link.href ?? "");
    if (match?.[1]) return match[1].toLowerCase();
  }
  return "";
}
