export const CURRENT_VERSION = "4.7";
export const APK_SUBFOLDER = "updates";
export const APK_FILE_PREFIX = "Tavrin-Parvel";
/** Registration name of the root component; the display name is the same word. */
export const REGISTRATION_NAME = "zeveruriv";
/** The native rendering of a site's chat room is off in this build. */
export const NATIVE_CHAT = false;
