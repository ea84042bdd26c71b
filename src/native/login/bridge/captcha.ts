// The captcha picture as a PNG data URL the app can draw, and the field its answer goes into.
import { post } from "../../../pagelib/page/env";
import { type LoginBridgeMessage, NL_MSG } from "../messages";
import { captchaInput, captchaPicture, loginForm } from "./dom";

const OWN_PICTURE_ID = "__nl_capimg";
const FRESH_PICTURE = "/captcha/100/40";

interface Watched extends HTMLImageElement {
  __nlCap?: { load: () => void; error: () => void };
}

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

function ownPicture(): HTMLImageElement | null {
  const existing = document.getElementById(OWN_PICTURE_ID);
  if (existing instanceof HTMLImageElement) return existing;
  if (!document.body) return null;
  const img = document.createElement("img");
  img.id = OWN_PICTURE_ID;
  img.style.display = "none";
  img.alt = "";
  img.src = `${FRESH_PICTURE}?${Date.now()}`;
  document.body.appendChild(img);
  return img;
}

function encode(img: HTMLImageElement): void {
  try {
    const w = img.naturalWidth || 100;
    const h = img.naturalHeight || 40;
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    ctx.drawImage(img, 0, 0, w, h);
    post<LoginBridgeMessage>({ type: NL_MSG.CAPTCHA, src: canvas.toDataURL("image/png"), w, h });
  } catch (error) {
    post<LoginBridgeMessage>({ type: NL_MSG.CAPTCHA, error: errorText(error) });
  }
}

/** A new address for the same picture, so no cache can answer it. */
export function reloadPicture(img: HTMLImageElement): void {
  const base = (img.src || img.getAttribute("src") || "").split("?")[0] ?? "";
  img.src = `${base}?${Date.now()}`;
}

// One pair of handlers per picture: a later delivery replaces the earlier one, so a picture
// loaded once is reported once, and the page's own handlers are left as they are.
function whenSettled(img: Watched): void {
  const old = img.__nlCap;
  if (old) {
    img.removeEventListener("load", old.load);
    img.removeEventListener("error", old.error);
  }
  const done = () => {
    img.removeEventListener("load", handlers.load);
    img.removeEventListener("error", handlers.error);
    if (img.__nlCap === handlers) img.__nlCap = undefined;
  };
  const handlers = {
    load: () => {
      done();
      encode(img);
    },
    error: () => {
      done();
      post<LoginBridgeMessage>({ type: NL_MSG.CAPTCHA, error: "load" });
    },
  };
  img.__nlCap = handlers;
  img.addEventListener("load", handlers.load);
  img.addEventListener("error", handlers.error);
}

/**
 * Posts the captcha picture; with `refresh` a new one is fetched first, unless one is still
 * loading: that one is the newest. The site keeps the code of the picture it answered last,
 * so a second request in flight could leave it holding the code of a picture never shown.
 */
export function deliverCaptcha(refresh: boolean): void {
  const img = captchaPicture() ?? ownPicture();
  if (!img) return;
  if (!img.complete) {
    whenSettled(img);
    return;
  }
  if (refresh || !img.naturalWidth) {
    whenSettled(img);
    if (refresh) reloadPicture(img);
    return;
  }
  encode(img);
}

/** The captcha answer field; a hidden one is added to the form when the page has none. */
export function ensureCaptchaInput(): HTMLInputElement | null {
  const form = loginForm();
  const found = captchaInput(form);
  if (found || !form) return found;
  const input = document.createElement("input");
  input.type = "hidden";
  input.name = "captcha";
  input.id = "captcha";
  form.appendChild(input);
  return input;
}
