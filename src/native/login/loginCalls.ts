// The login bridge's script text and the short calls the app runs in a tab's page to drive it.
// Each call does nothing when the bridge is not on the page, and evaluates to true.
import { pageScript, scriptJson } from "../../pagelib/pipeline";
import type { LoginValues } from "./messages";

const LOGIN_BRIDGE_JS = pageScript("loginBridge", {});

export function getLoginBridgeJS(): string {
  return LOGIN_BRIDGE_JS;
}

function bridgeCall(operation: "submit" | "captcha" | "tick", argument = ""): string {
  return (
    `(function(){try{var n=window.__nl;` +
    `if(n&&typeof n.${operation}==="function"){n.${operation}(${argument});}}catch(e){}})();true;`
  );
}

export function submitLoginJS(values: LoginValues): string {
  return bridgeCall("submit", scriptJson(values));
}

export function refreshCaptchaJS(): string {
  return bridgeCall("captcha");
}

/** The activity count as a whole number, at least 1; the page caps it. */
export function tickCount(count: number): number {
  const n = Math.round(Number(count));
  return Number.isNaN(n) || n < 1 ? 1 : n;
}

export function tickJS(count: number): string {
  // String() keeps an infinite count a number in the page, where it is capped.
  return bridgeCall("tick", String(tickCount(count)));
}
