// What a site tab's page is given again after each load: the user-name script, a rescan of
// its fields, then the login bridge. On a page where they already run, both only rescan.
import { joinScripts } from "../../pagelib/pipeline";
import { getLoginBridgeJS } from "./loginCalls";
import { getUsernameAutocompleteJS } from "./usernames/usernameCalls";

const SCAN_USERNAMES_JS =
  '(function(){try{if(typeof window.__qzScanUsernames==="function"){window.__qzScanUsernames();}}catch(e){}})();';

export function getLoginAfterLoadJS(): string {
  return joinScripts([getUsernameAutocompleteJS(), SCAN_USERNAMES_JS, getLoginBridgeJS()]);
}
