// Texts of the notices of new messages, exactly as the users see them.

const FA_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

export function persianNumber(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => FA_DIGITS[Number(d)] ?? d);
}

/** The title of a sender's notification: one message, or how many came. */
export function noticeTitle(count: number, name: string, kind: "pm" | "mention"): string {
  if (count > 1) return `${persianNumber(count)} پیام تازه از ${name}`;
  return kind === "pm" ? `پیام خصوصی از ${name}` : `${name} از شما نام برد`;
}

/** A message with nothing to read (a picture or a smiley). */
export const NO_TEXT = "پیام بی‌متن";

export const ASK_TITLE = "اعلان پیام‌های تازه";
export const ASK_MESSAGE =
  "وقتی برنامه در پس‌زمینه است، از پیام‌های خصوصی و پیام‌هایی که نام شما را می‌برند با اعلان باخبرتان کنیم؟";
export const ASK_YES = "بله، خبرم کن";
export const ASK_NO = "نه";

export const NOTICES_DENIED =
  "اجازهٔ اعلان داده نشد؛ می‌توانید آن را در تنظیمات گوشی برای برنامه روشن کنید.";
