import { randomInt } from "node:crypto";
import type { Account } from "./definitions";
import { GENDERS } from "./definitions";
import { randomToken, type Session } from "./sessions";
import type { ViewMode } from "./settings";
import type { Site } from "./site";

export interface SignInForm {
  readonly username: string;
  readonly password: string;
  readonly captcha: string;
  readonly gender: string;
  readonly hide: boolean;
  /** The security answer; null when the form did not carry the field. */
  readonly answer: string | null;
}

// Letters of any script, digits, spaces, and a few joiners; nothing that could be markup.
const NAME = /^[\p{L}\p{M}\p{N} _.\-\u200c]+$/u;

export function validName(name: string, maxLength: number): boolean {
  return name.length >= 2 && name.length <= maxLength && NAME.test(name);
}

/**
 * The site's answer to a sign-in: the text codes its login page knows, or a JSON text
 * holding a security question. A correct captcha stays good while the visitor is only
 * asked for more (password, security answer); it is spent on success and on a refusal.
 */
export function signIn(site: Site, session: Session, form: SignInForm, view: ViewMode): string {
  const s = site.settings;
  if (s.signinAnswer !== "") return s.signinAnswer;
  if (s.roomFull) return "capacity";
  const name = form.username.trim();
  if (!validName(name, s.nameMaxLength)) return "name";
  const lower = name.toLowerCase();
  if (site.def.blacklist.some((word) => lower.includes(word.toLowerCase()))) return "badname";

  const captcha = checkCaptcha(site, session, form.captcha.trim());
  if (captcha !== null) return captcha;
  const spend = (code: string) => {
    session.captcha = null;
    session.tickToken = null;
    return code;
  };

  const account = site.def.accounts.find((a) => a.name.toLowerCase() === lower);
  if (account?.banned) return spend("benn");
  if (account?.password !== undefined) {
    if (form.password === "") {
      session.pendingName = account.name;
      session.pendingHide = account.hideAllowed === true;
      return account.hideAllowed ? "passwh" : "running";
    }
    if (form.password !== account.password) {
      session.captchaForced = true;
      return spend("pass");
    }
    if (account.question) {
      if (form.answer === null || form.answer.trim() === "") {
        return JSON.stringify({ question: account.question.text });
      }
      if (form.answer.trim() !== account.question.answer) return spend("questionError");
    }
  }
  spend("");
  const hide = form.hide && account?.hideAllowed === true;
  enter(site, session, account?.name ?? name, account, hide, view, form.gender);
  const admin = account?.role === "admin";
  if (view === "mobile") return admin ? "adminsmob" : "mobile";
  return admin ? "admins" : "ok";
}

/** null when the captcha the site wants is there and right; else the refusal code. */
function checkCaptcha(site: Site, session: Session, answer: string): string | null {
  const mode = site.settings.captcha;
  if (mode === "tick") {
    if (answer === "" || answer !== session.tickToken) {
      session.tickToken = null;
      return "captchapw";
    }
    return null;
  }
  if (mode === "image" || session.captchaForced) {
    if (answer === "") return mode === "image" ? "captcha" : "captchapw";
    if (answer !== session.captcha) {
      session.captcha = null;
      return "captcha";
    }
  }
  return null;
}

/** Makes the session a signed-in visitor of the room. */
export function enter(
  site: Site,
  session: Session,
  name: string,
  account: Account | undefined,
  hide: boolean,
  view: ViewMode,
  gender = account?.gender ?? "1",
): void {
  session.user = {
    id: account ? `u${site.def.accounts.indexOf(account) + 1}` : `g${randomInt(100_000, 999_999)}`,
    name,
    role: account ? account.role : "guest",
    gender: GENDERS.some((g) => g.value === gender) ? gender : "1",
    hidden: hide,
    avatar: "photo.png",
  };
  session.chpw = randomToken(12);
  session.captchaForced = false;
  session.pendingName = null;
  session.pendingHide = false;
  session.view = view;
  session.seenMessage = 0;
  session.seenEvent = 0;
  session.seenUsers = "";
  session.mid = 0;
}
