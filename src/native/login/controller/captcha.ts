/**
 * The picture captcha's part of the form: when the form shows one, what an answer about it
 * does, and what a new picture does to a code typed for the old one.
 */
import type { LoginCaptchaMode, LoginPage } from "../loginPage";
import type { Banner } from "./texts";

/** The page's own captcha; a form whose answer asked for one shows the picture. */
export function captchaModeOf(shape: LoginPage | null, captchaForced: boolean): LoginCaptchaMode {
  if (!shape) return "none";
  if (shape.captcha !== "none") return shape.captcha;
  return captchaForced ? "image" : "none";
}

/**
 * After an answer about the captcha (or a wrong password, which the site answers with a new
 * picture), the form shows the picture with an empty code; the tick widget has none.
 */
export function captchaAfterAnswer(
  code: string,
  pageCaptcha: LoginCaptchaMode | undefined,
): {
  readonly change: { captchaForced: true; captchaText: "" };
  readonly focus: boolean;
} | null {
  if (code !== "captcha" && code !== "captchapw" && code !== "pass") return null;
  if (pageCaptcha === "tick") return null;
  return { change: { captchaForced: true, captchaText: "" }, focus: code !== "pass" };
}

/** A reload drew a new picture: a code typed for the old one can only fail, so it is asked again. */
export function newPictureChange(wrongCode: Banner | null) {
  return { busy: false, tickWaiting: false, captchaText: "", banner: wrongCode } as const;
}
