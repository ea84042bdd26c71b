// The login form's messages, exactly as the users read them.

export type BannerKind = "error" | "info";

/**
 * The core compares banners by identity: coming back online clears the offline banner only if it
 * is the very object in MESSAGES, so a copy with the same text would stay.
 */
export interface Banner {
  readonly kind: BannerKind;
  readonly text: string;
}

/** Banners by key: the site's own answers, and the app's keys starting with "__". */
export const MESSAGES: Readonly<Record<string, Banner>> = {
  name: { kind: "error", text: "لطفاً یک نامِ معتبر وارد کنید" },
  badname: { kind: "error", text: "این نام در لیست سیاه قرار دارد" },
  benn: { kind: "error", text: "شما اجازه ورود به چت‌روم را ندارید" },
  capacity: { kind: "error", text: "ظرفیت چت روم پر است" },
  pass: { kind: "error", text: "کلمه عبور اشتباه است" },
  captcha: { kind: "error", text: "لطفا کد امنیتی را صحیح وارد نمایید" },
  captchapw: { kind: "error", text: "برای ادامه، تأییدِ امنیتی را انجام دهید" },
  questionError: { kind: "error", text: "جواب سئوال امنیتی شما اشتباه است" },
  running: { kind: "info", text: "این نام ثبت شده است؛ رمز عبور را وارد کنید" },
  passwh: { kind: "info", text: "این نام ثبت شده است؛ رمز عبور را وارد کنید" },
  __timeout: { kind: "error", text: "پاسخی از سرور نرسید؛ اتصال را بررسی و دوباره تلاش کنید" },
  __nopage: { kind: "error", text: "صفحه‌ی ورود هنوز آماده نیست؛ چند لحظه دیگر تلاش کنید" },
  __error: { kind: "error", text: "خطای غیرمنتظره؛ دوباره تلاش کنید" },
  __tick: { kind: "error", text: "تأییدِ «من ربات نیستم» انجام نشد؛ دوباره بزنید" },
  __offline: { kind: "error", text: "اینترنت وصل نیست؛ اتصال را بررسی کنید و دوباره بزنید" },
  __server: { kind: "error", text: "ارتباط با سرورِ چت برقرار نشد؛ کمی بعد دوباره تلاش کنید" },
};

/**
 * Shown when the trimmed name has fewer than two characters, counted by code point, so a single
 * emoji outside the basic plane counts as one.
 */
export const NAME_MISSING: Banner = { kind: "error", text: "لطفا نام خود را وارد کنید" };
/**
 * Shown only for a truly empty password; it is not trimmed, so spaces count as typed.
 */
export const PASSWORD_MISSING: Banner = { kind: "error", text: "رمز عبور را وارد کنید" };
/**
 * Asked for only online and in picture mode, when the code is blank after trimming.
 */
export const CAPTCHA_MISSING: Banner = { kind: "error", text: "کد تصویر امنیتی را وارد کنید" };
/**
 * Kept out of MESSAGES, so no answer code can look it up; it accompanies a successful login.
 */
export const WEAK_ADMIN_PASSWORD: Banner = {
  kind: "info",
  text: "رمزِ درجه‌دار ضعیف است؛ بعد از ورود از تنظیمات آن را قوی کنید (حداقل ۱۰ کاراکتر، حروف و عدد و یکی از &،#،$،%،@)",
};
/**
 * Tells the user to answer; the question itself is in the form's question field.
 */
export const SECURITY_QUESTION: Banner = {
  kind: "info",
  text: "برای ادامه به سؤالِ امنیتی پاسخ دهید",
};
