// The app's hands and eyes on a site's login page: reports the form's shape, the captcha and
// the tick widget, fills and submits the hidden form, and reports the sign-in answer. Running
// it again in the same page only scans again.
import { isHttpPage, post, whenReady, win } from "../../../pagelib/page/env";
import {
  type LoginBridgeMessage,
  NL_MSG,
  type NlCaptchaMode,
  type NlGenderOption,
  NOTICE_MAX,
  RULES_MAX,
} from "../messages";
import { deliverCaptcha, ensureCaptchaInput } from "./captcha";
import {
  genderSelect,
  isLoginPage,
  isVisible,
  normText,
  noticeElement,
  rulesElement,
  themeName,
  tickWidget,
  usernameInput,
} from "./dom";
import { installSigninHook } from "./signinHook";
import { submitForm } from "./submit";
import { createTickWatch } from "./tick";

export type Params = Record<string, never>;

const LATE_TICK_MS = 700;
const FINGERPRINT_MODULE = "/theme/js/finger.js";

export interface LoginBridge {
  scan(): void;
  submit(values: unknown): void;
  captcha(): void;
  tick(count: unknown): void;
}

function captchaMode(): NlCaptchaMode {
  if (tickWidget()) return "tick";
  return isVisible(document.getElementById("lay_captcha")) ? "image" : "none";
}

function reportPage(mode: NlCaptchaMode): void {
  const select = genderSelect();
  const genderRow = document.getElementById("lay_gender");
  const genders = select
    ? (Array.prototype.map.call(
        select.options,
        (o: HTMLOptionElement): NlGenderOption => ({
          value: String(o.value),
          label: (o.text ?? "").trim(),
        }),
      ) as NlGenderOption[])
    : [];
  const max = Number.parseInt(usernameInput()?.getAttribute("maxlength") ?? "", 10);
  post<LoginBridgeMessage>({
    type: NL_MSG.PAGE,
    host: location.host,
    theme: themeName(),
    maxLength: Number.isNaN(max) ? 0 : max,
    captcha: mode,
    password: isVisible(document.getElementById("lay_pw")),
    hide: isVisible(document.getElementById("lay_hide")),
    gender: select !== null && isVisible(genderRow ?? select),
    genders,
    rules: normText(rulesElement()).slice(0, RULES_MAX),
    notice: normText(noticeElement()).slice(0, NOTICE_MAX),
  });
}

// Loaded ahead of time so that the first sign-in does not wait for it.
function preloadFingerprint(): void {
  if (win.__nlFp !== undefined) return;
  const url = new URL(FINGERPRINT_MODULE, location.href).href;
  const load = (u: string): Promise<unknown> => import(/* @vite-ignore */ u);
  const pending = load(url);
  pending.catch(() => undefined);
  win.__nlFp = pending;
}

function createBridge(): LoginBridge {
  const ticks = createTickWatch();
  let rescan: ReturnType<typeof setTimeout> | undefined;

  const scan = () => {
    if (!isLoginPage()) {
      post<LoginBridgeMessage>({ type: NL_MSG.NONE });
      return;
    }
    installSigninHook();
    const mode = captchaMode();
    reportPage(mode);
    if (mode === "image") deliverCaptcha(true);
    if (mode === "tick") ticks.watch();
    try {
      preloadFingerprint();
    } catch {
      /* the sign-in loads it itself */
    }
    // The site builds its tick widget only after the document is parsed: look once more.
    if (mode !== "tick" && rescan === undefined && document.querySelector('img[src*="captcha/"]')) {
      rescan = setTimeout(() => {
        rescan = undefined;
        if (tickWidget()) guarded(scan)();
      }, LATE_TICK_MS);
    }
  };

  return {
    scan: guarded(scan),
    submit: guarded((values: unknown) => submitForm(values)),
    captcha: guarded(() => {
      if (!isLoginPage()) return;
      ensureCaptchaInput();
      deliverCaptcha(true);
    }),
    tick: guarded((count: unknown) => ticks.press(count)),
  };
}

function guarded<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } catch {
      /* the page and the app stay as they were */
    }
  };
}

export function run(_p: Params): void {
  try {
    if (!isHttpPage()) return;
    if (win.__nl !== undefined && win.__nl !== null) {
      (win.__nl as Partial<LoginBridge>).scan?.();
      return;
    }
    const bridge = createBridge();
    win.__nl = bridge;
    whenReady(bridge.scan);
  } catch {
    /* nothing is reported */
  }
}
