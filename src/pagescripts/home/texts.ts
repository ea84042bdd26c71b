/** The home page's own texts, shown exactly as written (right to left). */
export { HOME_TITLE } from "../../settings/links";

export const DEFAULT_TAVRIN_LABEL = "ورود به تاورین چت";
export const DEFAULT_PARVEL_LABEL = "ورود به پارول چت";
export const DEFAULT_SUPPORT_LABEL = "ارتباط با مدیریت ( بارمیس )";
export const DEFAULT_FOOTER_TEXT = "Admin Barmis - Tavrin & Parvel";

export const THEME_TOGGLE_LABEL = "تغییر حالت شب و روز";
export const NOTICE_LEAD = "توجه :";
export const NOTICE_TEXT = "جهت ورود ، فیلترشکن خود را خاموش نمایید.";
export const TOAST_ERROR_ICON = "⚠️";
export const TOAST_SUCCESS_ICON = "✓";
