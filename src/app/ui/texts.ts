/** Texts of the tab bar, the menu and the dialogs, shown exactly as written (right to left). */

export { OTHER_SITE_LABEL, PARVEL_NAME, TAVRIN_NAME } from "../../core/texts";
export { HOME_TITLE } from "../../settings/links";

export const NEW_TAB_MARK = "＋";
export const MENU_MARK = "⋮";
export const CLOSE_MARK = "✕";
export const CLOSE_LABEL = "بستن";

/**
 * A mirrored character in Unicode: inside right to left text it is drawn pointing the other way
 * from how it looks here.
 */
export const BACK_ARROW = "‹";
export const BACK_LABEL = "بازگشت";
export const QUIT_LABEL = "خروج";
/**
 * Holds a zero-width non-joiner inside the second word; without it the letters on either side
 * would join up.
 */
export const NOTICES_LABEL = "اعلان پیام‌های تازه";
export const SWITCH_ON = "روشن";
export const SWITCH_OFF = "خاموش";
export const APP_VERSION_LABEL = "نسخه برنامه";
export const CONTENT_VERSION_LABEL = "نسخه محتوا";
export const APP_VERSION_PREFIX = "v";
export const CONTENT_VERSION_PREFIX = "u";
export const NO_VERSION = "—";

export const YES = "بله";
export const NO = "خیر";
/**
 * Ends in the Arabic question mark, a different character from the Latin one, so a search for "?"
 * does not find it.
 */
export const LOGOUT_QUESTION = "آیا برای خروج مطمئن هستید؟";

export const OFFLINE_BANNER = "اینترنت قطع است — در انتظار شبکه...";
export const CONNECTING_BANNER = "در حال اتصال...";
export const OFFLINE_SIGN = "⚠";
export const CONNECTED_SIGN = "✓";
export const CONNECTED_BANNER = "متصل شد";

export const LOGGING_OUT = "در حال خروج...";
