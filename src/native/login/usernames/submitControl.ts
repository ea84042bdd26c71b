// Which taps on a page count as "sign in": a submit button, or a control that says so.
import { SUBMIT_WORDS } from "./texts";

const CONTROL = 'button, input[type="submit"], input[type="button"], a, [role="button"], [onclick]';
const SIGN_IN = /log-?in|sign-?in/;

/** The nearest control, from the tapped element up, when it is one that submits a login. */
export function isSubmitControl(target: EventTarget | null): boolean {
  const start =
    target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const el = start?.closest(CONTROL);
  if (!el) return false;
  const tag = el.tagName.toLowerCase();
  const type = (el.getAttribute("type") ?? "").toLowerCase();
  if (tag === "button" && (type === "submit" || type === "")) return true;
  if (tag === "input" && type === "submit") return true;
  const shown = (el as HTMLElement).innerText || el.textContent || "";
  const label = shown.trim() !== "" ? shown : ((el as HTMLInputElement).value ?? "");
  const words = [label, el.getAttribute("class") ?? "", el.id].join(" ").toLowerCase();
  return SUBMIT_WORDS.some((w) => words.indexOf(w) >= 0) || SIGN_IN.test(words);
}
