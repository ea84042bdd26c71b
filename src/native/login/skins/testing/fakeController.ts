// A login controller for drawing a skin without a page: a plain form, and each action made by
// `action` (a recording mock in tests, a no-op on a layout page).
import { createRef } from "react";
import { EMPTY_FORM } from "../../controller/form";
import type { LoginController } from "../../controller/useLoginController";
import type { SkinProps } from "../shared";

type Action = () => (...args: unknown[]) => void;

export function fakeController(
  action: Action,
  over: Partial<LoginController> = {},
): LoginController {
  const { pwRevealed: _p, registeredName: _r, captchaForced: _c, ...form } = EMPTY_FORM;
  return {
    ...form,
    needPassword: false,
    captchaMode: "none",
    tickOk: false,
    ready: true,
    genders: [],
    setUsername: action(),
    setPassword: action(),
    setCaptchaText: action(),
    setGender: action(),
    setAnswer: action(),
    setHide: action(),
    setShowPw: action(),
    setBanner: action(),
    submit: action(),
    pressTick: action(),
    revealPassword: action(),
    pickUsername: action(),
    pwRef: createRef(),
    capRef: createRef(),
    ...over,
  };
}

/** A skin's properties around `fakeController`: a plain form of a site without a page yet. */
export function fakeSkinProps(
  action: Action,
  ctl: Partial<LoginController> = {},
  over: Partial<SkinProps> = {},
): SkinProps {
  return {
    ctl: fakeController(action, ctl),
    theme: "dark",
    siteName: "تاورین چت",
    captcha: { seq: 0 },
    tick: { state: "idle", msg: "", seq: 0 },
    savedUsernames: [],
    rules: "",
    notice: "",
    maxLength: 0,
    online: true,
    topInset: 0,
    onRefreshCaptcha: action(),
    onRemoveUsername: action(),
    onOpenUrl: action(),
    onBack: action(),
    ...over,
  };
}
