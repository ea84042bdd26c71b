// The two texts handed to every tab's web view: the pieces of each moment joined in a fixed
// order. Each piece runs in its own scope and catches its own errors, so a failing piece never
// stops the next.
import { getChatNoticeBeforeJS } from "../chat/notify/scripts";
import { getChatBridgeJS, getChatHookBeforeJS } from "../chat/scripts";
import { getLoginBridgeJS, getUsernameAutocompleteJS } from "../native/login/index";
import { joinScripts } from "../pagelib/pipeline";
import {
  getAfterLoadFixesJS,
  getAlertCleanerJS,
  getChatLinkJS,
  getDeskphoneLayoutJS,
  getEnterSendFixJS,
  getLogoutHookJS,
  getPageFixesBeforeJS,
  getRequestHeadersBeforeJS,
  getTabInterceptJS,
} from "../pagescripts/pieces";
import { NATIVE_CHAT } from "../settings/constants";
import { type DeviceIdentity, getDeviceTokenBeforeJS, NO_IDENTITY } from "../settings/identity";

/** Runs in the main frame before any of the page's own scripts. */
export function getBeforePiecesJS(
  identity: DeviceIdentity = NO_IDENTITY,
  nativeChat: boolean = NATIVE_CHAT,
  siteOrigins: readonly string[] = [],
): string {
  return joinScripts([
    getDeviceTokenBeforeJS(identity, siteOrigins),
    getPageFixesBeforeJS(),
    getRequestHeadersBeforeJS(siteOrigins),
    nativeChat ? getChatHookBeforeJS() : "",
    getChatNoticeBeforeJS(),
  ]);
}

/** Runs in the main frame once the page has loaded. */
export function getAfterLoadPiecesJS(nativeChat: boolean = NATIVE_CHAT): string {
  return joinScripts([
    getAfterLoadFixesJS(),
    getAlertCleanerJS(),
    getTabInterceptJS(),
    getUsernameAutocompleteJS(),
    getLogoutHookJS(),
    getLoginBridgeJS(),
    getDeskphoneLayoutJS(),
    getEnterSendFixJS(),
    getChatLinkJS(),
    nativeChat ? getChatBridgeJS() : "",
  ]);
}
