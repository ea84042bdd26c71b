// Catches the answer of the site's sign-in request before the site's own code sees it.
import { post, win } from "../../../pagelib/page/env";
import {
  ADMIN_CODES,
  CAPTCHA_RENEW_CODES,
  ENTER_CODES,
  type LoginBridgeMessage,
  NL_MSG,
  RESULT_CODE_MAX,
} from "../messages";
import { deliverCaptcha, ensureCaptchaInput, reloadPicture } from "./captcha";
import { byId, captchaPicture, siteJQuery, tickWidget } from "./dom";

type Handler = (this: unknown, ...args: unknown[]) => unknown;
type Ajax = Handler & { __nl?: boolean; [key: string]: unknown };

interface AjaxOptions {
  url?: unknown;
  success?: unknown;
  error?: unknown;
}

function runSiteHandler(handler: unknown, receiver: unknown, args: unknown[]): void {
  if (typeof handler === "function") {
    (handler as Handler).apply(receiver, args);
  } else if (Array.isArray(handler)) {
    for (const h of handler) if (typeof h === "function") (h as Handler).apply(receiver, args);
  }
}

/** Runs the site's handler with its alert and popup silenced; both come back on the next turn. */
function runQuietly(handler: unknown, receiver: unknown, args: unknown[]): void {
  const alertBefore = win.alert;
  const popupBefore = win.__popup;
  const popupSwapped = typeof popupBefore === "function";
  win.alert = () => undefined;
  if (popupSwapped) {
    win.__popup = (_message: unknown, callback: unknown) => {
      if (typeof callback === "function") (callback as () => void)();
    };
  }
  try {
    runSiteHandler(handler, receiver, args);
  } finally {
    setTimeout(() => {
      win.alert = alertBefore;
      if (popupSwapped) win.__popup = popupBefore;
    }, 0);
  }
}

function renewCaptcha(): void {
  if (tickWidget()) {
    // The widget resets itself when its picture changes.
    const img = captchaPicture();
    if (img) reloadPicture(img);
    return;
  }
  ensureCaptchaInput();
  deliverCaptcha(true);
}

function hookOptions(options: AjaxOptions): void {
  const siteSuccess = options.success;
  options.success = function (this: unknown, ...args: unknown[]) {
    const answer = args[0];
    const code = (answer === undefined || answer === null ? "" : String(answer)).trim();
    post<LoginBridgeMessage>({ type: NL_MSG.RESULT, code: code.slice(0, RESULT_CODE_MAX) });
    if (ENTER_CODES.includes(code)) {
      runSiteHandler(siteSuccess, this, args);
      return;
    }
    if (ADMIN_CODES.includes(code)) {
      runQuietly(siteSuccess, this, args);
      return;
    }
    // Refusals are shown by the app; the site's own messages and popups stay away.
    const loader = byId("ajax_loader");
    if (loader) loader.innerHTML = "";
    if (CAPTCHA_RENEW_CODES.includes(code)) renewCaptcha();
  };
  options.error = (request: unknown) => {
    const status = (request as { status?: unknown } | null)?.status;
    post<LoginBridgeMessage>({
      type: NL_MSG.RESULT,
      code: "__neterr",
      status: typeof status === "number" && Number.isFinite(status) ? status : 0,
    });
  };
}

/** Wraps the site's `ajax` once; a site that replaces it gets wrapped again. */
export function installSigninHook(): void {
  const jq = siteJQuery() as { ajax?: unknown } | null;
  if (!jq || typeof jq.ajax !== "function") return;
  const siteAjax = jq.ajax as Ajax;
  if (siteAjax.__nl) return;
  const wrapper = function (this: unknown, ...args: unknown[]) {
    try {
      const [a0, a1] = args;
      const options = (
        a0 && typeof a0 === "object" ? a0 : a1 && typeof a1 === "object" ? a1 : undefined
      ) as AjaxOptions | undefined;
      const url =
        options && options.url !== undefined && options.url !== null
          ? String(options.url)
          : typeof a0 === "string"
            ? a0
            : "";
      if (options && url.indexOf("singin") >= 0) hookOptions(options);
    } catch {
      /* the request goes on as the site made it */
    }
    return siteAjax.apply(this, args);
  } as Ajax;
  for (const key in siteAjax) {
    try {
      wrapper[key] = siteAjax[key];
    } catch {
      /* a read-only property stays behind */
    }
  }
  wrapper.__nl = true;
  jq.ajax = wrapper;
}
