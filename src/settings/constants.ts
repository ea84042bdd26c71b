export const CURRENT_VERSION = "4.7";
export const APK_SUBFOLDER = "updates";
export const APK_FILE_PREFIX = "Tavrin-Parvel";
/** Registration name of the root component; the display name is the same word. */
export const REGISTRATION_NAME = "zeveruriv";

import { CHAT_NOTICES_BUILD, NATIVE_CHAT_BUILD } from "./generated/buildSettings.gen";

/** The native rendering of a site's chat room: a build setting, off in the shipped builds. */
export const NATIVE_CHAT: boolean = NATIVE_CHAT_BUILD;

/** Whether notices of new private messages and mentions are on until the user chooses. */
export const CHAT_NOTICES_DEFAULT: boolean = CHAT_NOTICES_BUILD;
