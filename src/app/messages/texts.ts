/** Texts of opening pages and of the microphone, shown exactly as written (right to left). */

/** A plain address tapped on a home page while offline (in-page toast). */
export const OPEN_OFFLINE_PAGE_TOAST = "اینترنت وصل نیست؛ با وصل شدن دوباره بزنید";
export const PASS_FAILED_TOAST = "تأییدِ این دستگاه انجام نشد — آخرین نسخه‌ی برنامه را نصب کنید";

export const MIC_RATIONALE_TITLE = "🎤 مجوز میکروفون";
export const MIC_RATIONALE_MESSAGE = "این برنامه برای ضبط صوت نیاز به دسترسی میکروفون دارد.";
export const MIC_RATIONALE_NEUTRAL = "بعداً بپرس";
export const MIC_RATIONALE_NEGATIVE = "لغو";
export const MIC_RATIONALE_POSITIVE = "اجازه می‌دهم";
export const MIC_GRANTED_TOAST = "✅ مجوز میکروفون داده شد";
export const MIC_DENIED_TOAST = "❌ مجوز میکروفون داده نشد";
