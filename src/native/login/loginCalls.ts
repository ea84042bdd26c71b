// The login bridge's script text and the short calls (the saved user names' too) the app runs in a tab's page to drive it.
// Each call does nothing when the bridge is not on the page, and evaluates to true.
import { pageCaller } from "../../pagelib/pageCall";
import { pageScript } from "../../pagelib/pipeline";
import type { LoginValues, LoginWindow } from "./messages";

const LOGIN_BRIDGE_JS = pageScript("loginBridge", {});
const bridge = pageCaller<LoginWindow>();

export function getLoginBridgeJS(): string {
  return LOGIN_BRIDGE_JS;
}

export function submitLoginJS(values: LoginValues): string {
  return bridge.callOn("__nl", "submit", [values]);
}

export function refreshCaptchaJS(): string {
  return bridge.callOn("__nl", "captcha", []);
}

/** The activity count as a whole number, at least 1; the page caps it. */
export function tickCount(count: number): number {
  const n = Math.round(Number(count));
  return Number.isNaN(n) || n < 1 ? 1 : n;
}

export function receiveUsernamesJS(list: readonly string[]): string {
  return bridge.call("__qzReceiveUsernames", [list]);
}

export function tickJS(count: number): string {
  // An infinite count stays a number in the page, where it is capped.
  return bridge.callOn("__nl", "tick", [tickCount(count)]);
}
