/**
 * The login form's fields and rules: what the user typed, which fields a submit needs, what
 * is sent, and how a site's answer changes the form. Plain functions of the form and the
 * page's shape; the attempt (`LoginFormCore`) applies them.
 */
import type { LoginCaptchaMode, LoginGender, LoginPage } from "../loginPage";
import type { LoginCaptcha, LoginResult, LoginTick } from "../loginState";
import type { LoginValues } from "../messages";
import { captchaAfterAnswer } from "./captcha";
import {
  type Banner,
  CAPTCHA_MISSING,
  MESSAGES,
  NAME_MISSING,
  PASSWORD_MISSING,
  SECURITY_QUESTION,
} from "./texts";

const BANNER_TEXT_MAX = 300;

export interface ControllerInput {
  readonly page: LoginPage | null;
  /** The shape stored from the site's last login page, or none. */
  readonly shape: LoginPage | null;
  readonly captcha: LoginCaptcha;
  readonly tick: LoginTick;
  readonly result: LoginResult | null;
  readonly online: boolean;
  readonly pageAt: number;
  readonly onSubmit: (values: LoginValues) => void;
  readonly onTick: (count: number) => void;
  readonly onReloadPage: (heal: boolean) => void;
  readonly onSuccess: (name: string) => void;
}

/** Moves the focus to an input of the skin; missing inputs are skipped. */
export interface FormFocus {
  password(): void;
  captcha(): void;
}

export interface FormState {
  readonly username: string;
  readonly password: string;
  readonly captchaText: string;
  readonly answer: string;
  readonly gender: string;
  readonly hide: boolean;
  readonly showPw: boolean;
  readonly pwRevealed: boolean;
  readonly registeredName: string;
  readonly captchaForced: boolean;
  readonly canHide: boolean;
  readonly question: string;
  readonly busy: boolean;
  readonly entering: boolean;
  readonly banner: Banner | null;
  readonly tickWaiting: boolean;
}

export type FormChange = { -readonly [K in keyof FormState]?: FormState[K] };

export const EMPTY_FORM: FormState = {
  username: "",
  password: "",
  captchaText: "",
  answer: "",
  gender: "",
  hide: false,
  showPw: false,
  pwRevealed: false,
  registeredName: "",
  captchaForced: false,
  canHide: false,
  question: "",
  busy: false,
  entering: false,
  banner: null,
  tickWaiting: false,
};

/** What a skin draws and calls: the form without its bookkeeping, and what follows from it. */
export interface LoginControllerView
  extends Omit<FormState, "pwRevealed" | "registeredName" | "captchaForced"> {
  readonly needPassword: boolean;
  readonly captchaMode: LoginCaptchaMode;
  readonly tickOk: boolean;
  readonly ready: boolean;
  readonly genders: readonly LoginGender[];
  setUsername(value: string): void;
  setPassword(value: string): void;
  setCaptchaText(value: string): void;
  setGender(value: string): void;
  setAnswer(value: string): void;
  setHide(value: boolean): void;
  setShowPw(value: boolean): void;
  setBanner(value: Banner | null): void;
  submit(): void;
  pressTick(): void;
  revealPassword(): void;
  pickUsername(name: string): void;
}

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
const ARABIC_DIGITS = "٠١٢٣٤٥٦٧٨٩";

/** Persian and Arabic-Indic digits as the ASCII digits the site compares with. */
export function asciiDigits(text: string): string {
  return text.replace(/[۰-۹٠-٩]/g, (d) => {
    const p = PERSIAN_DIGITS.indexOf(d);
    return String(p >= 0 ? p : ARABIC_DIGITS.indexOf(d));
  });
}

/** An answer the app has no message for, shown as its plain text. */
export function answerText(code: string): string {
  const plain = code
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, BANNER_TEXT_MAX);
  return plain === "" ? (MESSAGES.__error?.text ?? "") : plain;
}

function questionOf(code: string): string {
  if (!code.startsWith("{")) return "";
  try {
    const parsed: unknown = JSON.parse(code);
    if (typeof parsed !== "object" || parsed === null) return "";
    const q = (parsed as { question?: unknown }).question;
    if (q === undefined || q === null || q === "") return "";
    return String(q)
      .replace(/<[^>]*>/g, "")
      .trim();
  } catch {
    return "";
  }
}

const chars = (text: string) => Array.from(text).length;

/** The banner of a site's answer or of one of the app's own keys, when there is one. */
export const banner = (key: string): Banner | null =>
  Object.hasOwn(MESSAGES, key) ? (MESSAGES[key] ?? null) : null;

/** The shape the form follows: the live page's, else the one stored from the last visit. */
export function shapeOf(input: Pick<ControllerInput, "page" | "shape">): LoginPage | null {
  return input.page ?? input.shape;
}

/** A password is asked for when the page shows its row, or the name is a registered one. */
export function needsPassword(form: FormState, shape: LoginPage | null): boolean {
  const name = form.username.trim();
  return (
    form.pwRevealed ||
    !!shape?.password ||
    (form.registeredName !== "" && form.registeredName === name)
  );
}

/** What a submit sends to the page, from the form as it is now. */
export function submitValues(
  form: FormState,
  shape: LoginPage | null,
  captchaMode: LoginCaptchaMode,
): LoginValues {
  const needPassword = needsPassword(form, shape);
  return {
    username: form.username.trim(),
    password: needPassword ? form.password : "",
    captcha: captchaMode === "image" ? asciiDigits(form.captchaText.trim()) : "",
    ...(!needPassword && shape?.gender ? { gender: form.gender } : {}),
    hide: form.canHide ? form.hide : false,
    ...(form.question !== "" ? { answer: form.answer } : {}),
  };
}

/** Why the form cannot be sent as it is, and the input to put the focus in; null when it can. */
export function missingField(
  form: FormState,
  shape: LoginPage | null,
  captchaMode: LoginCaptchaMode,
  online: boolean,
): { readonly banner: Banner; readonly focus?: keyof FormFocus } | null {
  if (chars(form.username.trim()) < 2) return { banner: NAME_MISSING };
  if (needsPassword(form, shape) && form.password === "") {
    return { banner: PASSWORD_MISSING, focus: "password" };
  }
  // Offline no picture can come: the user is told of the connection, not asked for its code.
  if (online && captchaMode === "image" && form.captchaText.trim() === "") {
    return { banner: CAPTCHA_MISSING, focus: "captcha" };
  }
  return null;
}

/** What the page's shape sets once it is known: the hide box, the first gender. */
export function shapeDefaults(form: FormState, shape: LoginPage): FormChange {
  const change: FormChange = {};
  if (shape.hide) change.canHide = true;
  const first = shape.genders[0];
  if (shape.gender && first && form.gender === "") change.gender = first.value;
  return change;
}

/**
 * How an answer that is not a success changes the form, and which inputs get the focus after
 * it: a wrong password clears it, a registered name asks for one, a question is shown.
 */
export function answerChange(
  code: string,
  name: string,
  pageCaptcha: LoginCaptchaMode | undefined,
): { readonly change: FormChange; readonly focus: readonly (keyof FormFocus)[] } {
  const change: FormChange = { busy: false };
  const focus: (keyof FormFocus)[] = [];
  if (code === "pass") {
    change.password = "";
    focus.push("password");
  }
  if (code === "running" || code === "passwh") {
    change.registeredName = name;
    if (code === "passwh") change.canHide = true;
    focus.push("password");
  }
  const captcha = captchaAfterAnswer(code, pageCaptcha);
  if (captcha) {
    Object.assign(change, captcha.change);
    if (captcha.focus) focus.push("captcha");
  }
  const question = questionOf(code);
  if (question !== "") {
    change.question = question;
    change.banner = SECURITY_QUESTION;
  } else {
    change.banner = banner(code) ?? { kind: "error", text: answerText(code) };
  }
  return { change, focus };
}
