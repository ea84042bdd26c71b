// A login controller for drawing a skin without a page: a plain form, and each action made by
// `action` (a recording mock in tests, a no-op on a layout page).
import { createRef } from "react";
import { EMPTY_FORM } from "../../controller/form";
import type { LoginController } from "../../controller/useLoginController";

type Action = () => (...args: never[]) => void;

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
