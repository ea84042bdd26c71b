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
 * Both values are written into the script text once, at module load, so each call of
 * getInjectedJavaScriptBefore returns this same string. The other makers pass no values and call
 * pageScript anew each time.
 */
const REQUEST_HEADERS_JS = pageScript("requestHeaders", {
  secret: APP_SECRET_KEY,
  appType: APP_TYPE,
});

/** Request headers and the leave-page guard; the app key is built in when this loads. */
export function getInjectedJavaScriptBefore(): string {
  return REQUEST_HEADERS_JS;
}

export function getInjectedJavaScript(): string {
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
