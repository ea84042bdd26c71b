// The native chat's own texts, exactly as the users see them.

export const EDITED_MARK = " (ویرایش‌شده)";
export const IDLE_MARK = " · غیرفعال";
export const ONLINE_SUFFIX = " نفر آنلاین";
export const SEND_FAILED = "ارسال انجام نشد";
export const SEND_LABEL = "ارسال";
export const SEARCH_PLACEHOLDER = "جستجوی نام…";
export const CONNECTING = "در حال اتصال…";
export const LOADING_MESSAGES = "در حال دریافتِ پیام‌ها…";
export const SHOW_NATIVE = "نمای نیتیو";
export const REPLY_FALLBACK = "پاسخ";
export const COMPOSER_PLACEHOLDER = "پیام…";
export const USERS_TITLE_PREFIX = "کاربرانِ آنلاین (";
