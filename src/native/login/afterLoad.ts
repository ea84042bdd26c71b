// What a site tab's page is given again after each load: the user-name script, a rescan of
// its fields, then the login bridge. On a page where they already run, both only rescan.
import { pageCaller } from "../../pagelib/pageCall";
import { joinScripts } from "../../pagelib/pipeline";
import { getLoginBridgeJS } from "./loginCalls";
import type { LoginWindow } from "./messages";
import { getUsernameAutocompleteJS } from "./usernames/usernameCalls";

const SCAN_USERNAMES_JS = pageCaller<LoginWindow>().call("__qzScanUsernames", []);

export function getLoginAfterLoadJS(): string {
  return joinScripts([getUsernameAutocompleteJS(), SCAN_USERNAMES_JS, getLoginBridgeJS()]);
}
