/** The shell's own texts, shown exactly as written (right to left). */
export { HOME_TITLE } from "../settings/links";

export const NEW_TAB_TITLE = "در حال بارگذاری...";

/** A top-frame load refused while offline. */
export const OFFLINE_TOAST = "اینترنت وصل نیست";
/** A plain address tapped on a home page while offline (in-page toast). */
export const OPEN_OFFLINE_PAGE_TOAST = "اینترنت وصل نیست؛ با وصل شدن دوباره بزنید";
export const PASS_FAILED_TOAST = "تأییدِ این دستگاه انجام نشد — آخرین نسخه‌ی برنامه را نصب کنید";

export const LOAD_FAILED_ONLINE_TOAST =
  "دسترسی به آدرس برقرار نشد — در صورت روشن بودن فیلترشکن آن را خاموش کنید";
export const LOAD_FAILED_OFFLINE_TOAST = "اتصال اینترنت برقرار نیست";
export const PRESS_BACK_AGAIN_TOAST = "برای خروج مجدد دکمه برگشت را بزنید";
/** The reconnect cover's pill when no connection banner is up. */
export const CONNECTING_TEXT = "در حال اتصال...";

export const MIC_RATIONALE_TITLE = "🎤 مجوز میکروفون";
export const MIC_RATIONALE_MESSAGE = "این برنامه برای ضبط صوت نیاز به دسترسی میکروفون دارد.";
export const MIC_RATIONALE_NEUTRAL = "بعداً بپرس";
export const MIC_RATIONALE_NEGATIVE = "لغو";
export const MIC_RATIONALE_POSITIVE = "اجازه می‌دهم";
export const MIC_GRANTED_TOAST = "✅ مجوز میکروفون داده شد";
export const MIC_DENIED_TOAST = "❌ مجوز میکروفون داده نشد";
