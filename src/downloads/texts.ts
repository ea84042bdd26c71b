// What the app says about downloads: system toasts and dialogs.
export const SAVED_TEXT = "دانلود شد";
/**
 * Ends in a colon with no space after it, so whoever joins a reason to it has to add the gap.
 */
export const ERROR_PREFIX = "خطا:";
export const FETCH_FAILED_TEXT = "خطا در دانلود فایل";

export const PERMISSION_TITLE = "خطای دسترسی";
/**
 * Two paragraphs parted by a blank line: storage access was denied, then the question whether to
 * save in the app's internal storage instead.
 */
export const PERMISSION_MESSAGE =
  "دسترسی به حافظه رد شد.\n\nآیا می‌خواهید در حافظه داخلی برنامه ذخیره شود؟";
export const CANCEL_BUTTON = "لغو";
export const SAVE_IN_APP_BUTTON = "ذخیره در حافظه برنامه";

export const SAVING_IN_APP_TEXT = "ذخیره در حافظه برنامه...";
export const SAVED_IN_APP_TEXT = "✅ فایل ذخیره شد";
export const SAVED_IN_APP_TITLE = "✅ دانلود موفق";
/**
 * The name goes in unchanged, so a.pdf gives "فایل a.pdf در حافظه برنامه ذخیره شد".
 */
export const savedInAppMessage = (name: string) => `فایل ${name} در حافظه برنامه ذخیره شد`;
export const OK_BUTTON = "باشه";
export const OPEN_BUTTON = "باز کردن";

export const ERROR_TITLE = "خطا";
export const CANNOT_SAVE_TEXT = "نمی‌توان فایل را ذخیره کرد";
export const NOT_FOUND_TEXT = "فایل یافت نشد!";
/**
 * The folder is spelled out in the text and does not follow a change of the real save path.
 */
export const KEPT_IN_FOLDER_TEXT = "در پوشه‌ی Download/CHAT ذخیره شد";
