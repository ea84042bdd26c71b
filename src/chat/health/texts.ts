/** Texts of the chat health watch, shown exactly as written. */

/** A resync asked for while offline: the chat catches up by itself once the network returns. */
export const CHAT_OFFLINE_TOAST = "اینترنت وصل نیست — با وصل شدن، چت خودش به‌روز می‌شود";
