/*
 * Builds the site's HTML pages from templates, the site's settings and the visitor's session. The
 * session decides who sees what: signed-in visitors skip the login page, the chat sends others
 * back to it, and the admin panel wants the admin role. Ready markup enters a template through raw
 * and script data through scriptJson. The chat page hands out the session's chpw value, and
 * signing out works only when that value comes back.
 */
import { readForm, redirect, sendHtml, sendText } from "../../core/http";
import type { PathParams } from "../../core/httpRoutes";
import { escapeHtml } from "../chatroom";
import { GENDERS } from "../definitions";
import { enter } from "../signin";
import type { SiteContext } from "../site";
import { raw, render, scriptJson, shown } from "../templates";

/**
 * Indexed by the site's id, so a new id in the definitions needs an entry here to pass type
 * checking.
 */
const TELEGRAM = { g: "tavrin_chat", s: "parvel_chat" } as const;

export function loginPage({ site, req, res }: SiteContext): void {
  const session = site.sessions.ensure(req, res);
  if (session.user) {
    redirect(res, "/chat/");
    return;
  }
  const s = site.settings;
  // A name kept on the session pre-fills the form and opens the password row, so a reload goes on
  // where the visitor stopped. Null means there is none.
  const pending = session.pendingName;
  // The labels are escaped here because the finished list is handed to the template as raw markup.
  const options = GENDERS.map(
    (g) => `<option value="${g.value}">${escapeHtml(g.label)}</option>`,
  ).join("");
  // The picture row also appears when the session has a forced captcha, whatever kind the settings
  // name, so it can stand beside the tick widget.
  const html = render("login.tpl", {
    title: site.def.title,
    theme: s.theme,
    notice: s.notice,
    rules: s.rules,
    maxLength: s.nameMaxLength,
    pendingName: pending ?? "",
    pwStyle: shown(s.askPassword || pending !== null),
    hideStyle: shown(s.offerHide || (pending !== null && session.pendingHide)),
    genderStyle: shown(s.askGender),
    genderOptions: raw(options),
    captchaStyle: shown(s.captcha === "image" || session.captchaForced),
    tickStyle: shown(s.captcha === "tick"),
    stamp: Date.now(),
    siteJson: scriptJson({ captcha: s.captcha, tickMinActivity: s.tickMinActivity }),
  });
  sendHtml(res, 200, html);
}

export function chatPage({ site, req, res }: SiteContext): void {
  const session = site.sessions.find(req);
  const user = session?.user;
  if (!session || !user) {
    redirect(res, "/");
    return;
  }
  const view = site.viewOf(req);
  // A busy site makes the page ask more often: messages every 400 ms instead of 3000, people every
  // 2000 ms instead of 10000.
  const busy = site.settings.chatLoad === "busy";
  // The two partial templates are rendered first, since the page template takes them as finished
  // markup. An empty otherFileUrl falls back to the site's own song.
  const menu = render("chat-menu.tpl", { channel: TELEGRAM[site.def.id], chpw: session.chpw });
  const files = render("chat-files.tpl", { otherFile: site.otherFileUrl || "/files/song.mp3" });
  const html = render(view === "desktop" ? "chat-desktop.tpl" : "chat-mobile.tpl", {
    title: site.def.title,
    theme: site.settings.theme,
    menu: raw(menu),
    files: raw(files),
    settingJson: scriptJson({
      chpw: session.chpw,
      room: "1",
      view,
      pollMs: busy ? 400 : 3000,
      usersMs: busy ? 2000 : 10000,
      keep: 300,
    }),
    meJson: scriptJson({
      id: user.id,
      username: user.name,
      avatar: user.avatar,
      gender: user.gender,
      type: user.role,
      room: "1",
      guest: user.role === "guest" ? 1 : 0,
    }),
  });
  sendHtml(res, 200, html);
}

/** "/logout/<token>": the token proves the request comes from the signed-in page. */
export function logout({ site, req, res }: SiteContext, { token = "" }: PathParams): void {
  const session = site.sessions.find(req);
  // Read before signing out, so the record further down does not depend on what signOut leaves in
  // the session.
  const name = session?.user?.name ?? "";
  // The "/logout" route passes no token, which becomes an empty string and is refused. The refusal
  // is sent with status 200, so the text is what tells it from success.
  if (!session?.user || token === "" || token !== session.chpw) {
    site.records.add("logouts", { name, ok: false });
    sendText(res, 200, "error! sign-out token is not valid");
    return;
  }
  site.sessions.signOut(session);
  site.records.add("logouts", { name, ok: true });
  redirect(res, "/");
}

export function adminPanel({ site, req, res }: SiteContext): void {
  const user = site.sessions.find(req)?.user;
  // No session, no user and any other role all end at the admin login.
  if (user?.role !== "admin") {
    redirect(res, "/admin/login");
    return;
  }
  // Counts hidden people too, so the number can be higher than the chat's own list shows.
  const online = site.sessions.signedIn().length + site.def.regulars.length;
  sendHtml(res, 200, render("admin.tpl", { title: site.def.title, name: user.name, online }));
}

/**
 * Also shows the form again after a failed login, with the error filled in. Its route passes the
 * context alone, so path parameters do not land in the error argument.
 */
export function adminLoginPage({ site, res }: SiteContext, error = ""): void {
  sendHtml(res, 200, render("admin-login.tpl", { title: site.def.title, error }));
}

export async function adminLogin(ctx: SiteContext): Promise<void> {
  const { site, req, res } = ctx;
  const form = await readForm(req);
  // Only the typed name is lowercased: " Admin " finds "admin", but an account defined as "Admin"
  // could not be found. Account names must therefore be lowercase in the definitions.
  const name = (form.get("username") ?? "").trim().toLowerCase();
  const account = site.def.accounts.find((a) => a.name === name && a.role === "admin");
  // An unknown name and a wrong password give the same message. The password is compared exactly,
  // without trimming.
  if (!account || account.password !== form.get("password")) {
    adminLoginPage(ctx, "نام کاربری یا رمز عبور اشتباه است");
    return;
  }
  // Made only after the check, so a failed login creates no session here.
  const session = site.sessions.ensure(req, res);
  enter(site, session, account.name, account, false, site.viewOf(req));
  redirect(res, "/admin");
}

/**
 * Keyed by the path without its outer slashes. A new page needs an entry here and a route of its
 * own.
 */
const PLAIN: Readonly<Record<string, { heading: string; text: string }>> = {
  rules: { heading: "قوانین چت", text: "احترام متقابل، بدون تبلیغات، بدون توهین." },
  about: { heading: "درباره‌ی ما", text: "چت روم فارسی از سال ۱۳۹۰." },
  help: { heading: "راهنما", text: "برای ارسال پیام، متن را بنویسید و Enter بزنید." },
  administrator: { heading: "Administrator", text: "این صفحه بخشی از پنل مدیریت نیست." },
};

export function plainPage({ site, res, url }: SiteContext): void {
  // Both "/rules" and "/rules/" become "rules"; slashes inside a path stay, so "/rules/x" finds
  // nothing and gets the 404 page.
  const page = PLAIN[url.pathname.replace(/^\/+|\/+$/g, "")];
  if (!page) {
    sendHtml(
      res,
      404,
      render("plain.tpl", { title: "صفحه پیدا نشد", heading: "صفحه پیدا نشد", text: "" }),
    );
    return;
  }
  sendHtml(
    res,
    200,
    render("plain.tpl", { title: `${site.def.title} | ${page.heading}`, ...page }),
  );
}
