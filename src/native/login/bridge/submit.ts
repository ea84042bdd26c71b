// Fills the site's hidden form with what the user typed into the app and submits it.
import { post, win } from "../../../pagelib/page/env";
import { type LoginBridgeMessage, NL_MSG } from "../messages";
import { ensureCaptchaInput } from "./captcha";
import {
  genderSelect,
  hideBox,
  isLoginPage,
  loginForm,
  passwordInput,
  securityAnswerInput,
  tickWidget,
  usernameInput,
} from "./dom";
import { installSigninHook } from "./signinHook";

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function submitEvent(): Event {
  try {
    return new Event("submit", { bubbles: true, cancelable: true });
  } catch {
    const event = document.createEvent("Event");
    event.initEvent("submit", true, true);
    return event;
  }
}

export function submitForm(raw: unknown): void {
  if (!isLoginPage()) {
    post<LoginBridgeMessage>({ type: NL_MSG.RESULT, code: "__nopage" });
    return;
  }
  const values = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  const form = loginForm() as HTMLFormElement;
  installSigninHook();
  // Otherwise the site clears the password on its first submit.
  win.firstlogin = false;

  const name = usernameInput(form);
  if (name) name.value = text(values.username);
  const password = passwordInput(form);
  if (password) password.value = text(values.password);

  // With a tick widget the captcha field holds the widget's own token.
  if (!tickWidget()) {
    const code = text(values.captcha);
    if (code !== "") {
      const input = ensureCaptchaInput();
      if (input) input.value = code;
    } else {
      const input = document.getElementById("captcha") as HTMLInputElement | null;
      if (input) input.value = "";
    }
  }

  const gender = text(values.gender);
  const select = genderSelect(form);
  if (select && gender !== "") select.value = gender;

  const hide = hideBox(form);
  if (hide) hide.checked = values.hide === true;

  if (values.answer !== undefined && values.answer !== null) {
    const answer = securityAnswerInput();
    if (answer) answer.value = String(values.answer);
  }

  try {
    form.dispatchEvent(submitEvent());
  } catch {
    post<LoginBridgeMessage>({ type: NL_MSG.RESULT, code: "__error" });
  }
}
