/** The shell's own texts, shown exactly as written (right to left). */
export { HOME_TITLE } from "../settings/links";

export const NEW_TAB_TITLE = "در حال بارگذاری...";
/** A top-frame load refused while offline. */
export const OFFLINE_TOAST = "اینترنت وصل نیست";
/** The reconnect cover's pill when no connection banner is up. */
export const CONNECTING_TEXT = "در حال اتصال...";

export * from "./messages/texts";
export * from "./navigation/texts";
