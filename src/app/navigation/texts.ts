/** Texts of navigation and load errors, shown exactly as written (right to left). */

export const LOAD_FAILED_ONLINE_TOAST =
  "دسترسی به آدرس برقرار نشد — در صورت روشن بودن فیلترشکن آن را خاموش کنید";
export const LOAD_FAILED_OFFLINE_TOAST = "اتصال اینترنت برقرار نیست";
export const PRESS_BACK_AGAIN_TOAST = "برای خروج مجدد دکمه برگشت را بزنید";
