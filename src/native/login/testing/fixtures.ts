// Shared by the login tests: a login page shape and the helpers of the rendered overlay.
import { act } from "react";
import type { LoginPage } from "../loginPage";

export const TEST_PAGE: LoginPage = {
  host: "tavrin.test",
  theme: "theme18",
  maxLength: 20,
  captcha: "none",
  password: false,
  hide: false,
  notice: "",
  gender: false,
  genders: [],
  rules: "",
};

/** A login page as the bridge reports it: "NL_PAGE" of a picture-captcha form. */
export const PAGE_MESSAGE = { type: "NL_PAGE", ...TEST_PAGE, captcha: "image" } as const;

/** Lets storage answers and the redraws they cause run. */
export const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

/** Types into a drawn input as a person does: its value changes and it hears the input. */
export function typeInto(el: HTMLElement | null, value: string): void {
  if (!(el instanceof HTMLInputElement)) throw new Error("no input there");
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(el, value);
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
