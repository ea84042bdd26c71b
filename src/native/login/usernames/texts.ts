// Texts of the user-name list shown under a site's own user name field.
export const USERNAME_TEXTS = {
  header: "نام‌های اخیر",
  remove: "×",
  removeTip: "حذف از لیست",
} as const;

/** Words in a control's text, class or id that mark it as the one that signs in. */
export const SUBMIT_WORDS: readonly string[] = [
  "login",
  "submit",
  "enter",
  "ورود",
  "دخول",
  "ارسال",
  "تایید",
  "تأیید",
];
