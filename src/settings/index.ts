export type { AppPassResult, AppPassService } from "./appPass";
export { createAppPass } from "./appPass";
export {
  APK_FILE_PREFIX,
  APK_SUBFOLDER,
  CURRENT_VERSION,
  NATIVE_CHAT,
  REGISTRATION_NAME,
} from "./constants";
export type { AppPassAccess, DeviceHolder, DeviceServices } from "./device";
export { appBye, createDeviceServices, ensureAppPass, forgetAppPasses, signText } from "./device";
export type { DeviceIdentity, IdentityHolder } from "./identity";
export {
  ANDROID_RELEASE,
  computeIdentity,
  currentIdentity,
  DEVICE_MODEL,
  DEVICE_TOKEN,
  getDeviceTokenBeforeJS,
  HW_TOKEN,
  NO_IDENTITY,
} from "./identity";
export type { LinksRecord, SocialEntry, SocialKind, Socials } from "./links";
export { DEFAULT_LINKS, HOME_TITLE, resolveTarget, SOCIAL_KEYS } from "./links";
export { EXT_FROM_MIME, MIME_TYPES } from "./mime";
export { siteOrigin } from "./origin";
export { _dx, _xk } from "./scramble";
export type { ServerEntry } from "./secrets";
export {
  APP_SECRET_KEY,
  getAppSecret,
  getParvelUrl,
  getQzServers,
  getTavrinUrl,
  getUpdateUrl,
  INFO_PUBLIC_KEY,
  SUPPORT_HANDLE,
  SUPPORT_PHONE,
  TELEGRAM_CHANNEL,
  UPDATE_URL,
} from "./secrets";
export { mergeSocials } from "./socials";
