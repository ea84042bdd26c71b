// Toasts the page's download step asks the app to show.
export const DOWNLOADING_TEXT = "در حال دانلود...";
export const DOWNLOAD_FAILED_TEXT = "خطا در دانلود فایل";
