/**
 * The shape of a site's login page, built from what a page reports (or what was stored of it).
 * Pages are untrusted and stored records may be old: every field is coerced to its kind and
 * cut to the size the bridge would send, and anything that is not a record reads as none.
 */
import { NOTICE_MAX, RESULT_CODE_MAX, RULES_MAX } from "./messages";

export interface LoginGender {
  readonly value: string;
  readonly label: string;
}

export type LoginCaptchaMode = "tick" | "image" | "none";

export interface LoginPage {
  readonly host: string;
  readonly theme: string;
  readonly maxLength: number;
  readonly captcha: LoginCaptchaMode;
  readonly password: boolean;
  readonly hide: boolean;
  readonly notice: string;
  readonly gender: boolean;
  readonly genders: readonly LoginGender[];
  readonly rules: string;
}

/** The sign-in answers after which the site lets the user in. */
export const SUCCESS_CODES: readonly string[] = ["ok", "mobile", "admins", "adminsmob"];

/** The user name limit of a form whose page gave none. */
export const DEFAULT_NAME_LIMIT = 50;

const SHORT_TEXT = 255;
const MAX_GENDERS = 16;
const GENDER_TEXT = 100;

/** Text, number and boolean become text; anything else is empty. */
export function asText(value: unknown, max = SHORT_TEXT): string {
  if (typeof value === "string") return value.slice(0, max);
  if (typeof value === "number" || typeof value === "boolean") return String(value).slice(0, max);
  return "";
}

function asNumber(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function asFlag(value: unknown): boolean {
  if (typeof value === "string") return value === "true" || value === "1";
  return value === true || value === 1;
}

function asGenders(value: unknown): LoginGender[] {
  if (!Array.isArray(value)) return [];
  const out: LoginGender[] = [];
  for (const entry of value.slice(0, MAX_GENDERS)) {
    if (typeof entry !== "object" || entry === null) continue;
    const { value: v, label } = entry as { value?: unknown; label?: unknown };
    out.push({ value: asText(v, GENDER_TEXT), label: asText(label, GENDER_TEXT).trim() });
  }
  return out;
}

export function buildLoginPage(raw: unknown): LoginPage | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const m = raw as Record<string, unknown>;
  const captcha = m.captcha === "tick" || m.captcha === "image" ? m.captcha : "none";
  return {
    host: asText(m.host),
    theme: asText(m.theme),
    maxLength: asNumber(m.maxLength),
    captcha,
    password: asFlag(m.password),
    hide: asFlag(m.hide),
    notice: asText(m.notice, NOTICE_MAX),
    gender: asFlag(m.gender),
    genders: asGenders(m.genders),
    rules: asText(m.rules, RULES_MAX),
  };
}

/** A stored shape: the same builder, and the password row never comes from storage. */
export function storedShape(stored: unknown): LoginPage | null {
  const page = buildLoginPage(stored);
  return page ? { ...page, password: false } : null;
}

/** What the user name input accepts: the page's limit, or 50 when it gave none. */
export function nameLimit(maxLength: number): number {
  return maxLength > 0 ? maxLength : DEFAULT_NAME_LIMIT;
}

/** A sign-in answer as the app keeps it. */
export function resultCode(value: unknown): string {
  return asText(value, RESULT_CODE_MAX);
}
