// One maker per page-script piece.

import { pageScript } from "../pagelib/pipeline";
import { APP_SECRET_KEY } from "../settings/secrets";

/**
 * Handed to the request-headers script as its appType value.
 */
const APP_TYPE = "Mobile";

export function getPageFixesBeforeJS(): string {
  return pageScript("pageFixesBefore", {});
}

/**
 * Request headers on the app's own sites, and the leave-page guard everywhere; the app key is
 * built in, so only the sites' pages get the code that holds it.
 */
export function getRequestHeadersBeforeJS(siteOrigins: readonly string[] = []): string {
  return pageScript("requestHeaders", {
    secret: APP_SECRET_KEY,
    appType: APP_TYPE,
    origins: [...siteOrigins],
  });
}

export function getAfterLoadFixesJS(): string {
  return pageScript("afterLoadFixes", {});
}

export function getAlertCleanerJS(): string {
  return pageScript("alertCleaner", {});
}

export function getTabInterceptJS(): string {
  return pageScript("tabIntercept", {});
}

export function getLogoutHookJS(): string {
  return pageScript("logoutHook", {});
}

export function getDeskphoneLayoutJS(): string {
  return pageScript("deskphoneLayout", {});
}

export function getEnterSendFixJS(): string {
  return pageScript("enterSendFix", {});
}

/**
 * Like its neighbours, returns script text only; nothing runs until a caller injects it into a
 * page.
 */
export function getChatLinkJS(): string {
  return pageScript("chatLink", {});
}
