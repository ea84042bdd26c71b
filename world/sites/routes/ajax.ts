/*
 * Answers the requests a chat page makes in the background: signing in, polling for talk, listing
 * who is online, sending, and proving the visitor human. The visitor's Session carries the state
 * from one request to the next: the captcha handlers leave a code or token there, signIn checks it
 * and sets the user, and the chat handlers answer 403 until that user exists. Sign-in and the
 * captcha handlers create a missing session, while the chat handlers only look one up.
 */
import { createHash } from "node:crypto";
import { readForm, send, sendJson, sendText } from "../../core/http";
import type { PathParams } from "../../core/httpRoutes";
import { captchaSize, drawCaptcha, randomDigits } from "../captcha";
import { ROOMS } from "../chatroom";
import { busyLine } from "../seed";
import { randomToken, type Session } from "../sessions";
import { signIn } from "../signin";
import type { SiteContext } from "../site";

const MAX_MESSAGE = 1000;
/** A crowded room hands a newcomer its whole recent talk at once. */
const BUSY_BACKLOG = 300;

export async function singin({ site, req, res }: SiteContext): Promise<void> {
  // Must come before any answer is sent, since a new session adds its cookie to the response
  // headers.
  const session = site.sessions.ensure(req, res);
  const form = await readForm(req);
  const code = signIn(
    site,
    session,
    {
      username: form.get("username") ?? "",
      password: form.get("password") ?? "",
      captcha: form.get("captcha") ?? "",
      gender: form.get("gender") ?? "",
      hide: form.get("hide") === "1" || form.get("hide") === "on",
      answer: form.get("security_answer"),
    },
    site.viewOf(req),
  );
  // Refused attempts are recorded too, with the code that was answered.
  site.records.add("signins", { name: (form.get("username") ?? "").trim(), code });
  sendText(res, 200, code);
}

export function poll({ site, req, res, url }: SiteContext): void {
  const session = site.sessions.find(req);
  if (!session?.user) {
    sendJson(res, 403, { error: "not signed in" });
    return;
  }
  const busy = site.settings.chatLoad === "busy";
  // Each poll of a busy room first adds two lines, so there is fresh talk to deliver. The size is
  // read again for the second line; a size of 7 gives the text at index 7 % 6 = 1, ending in "#7".
  if (busy) {
    busyLine(site.room, site.room.size);
    busyLine(site.room, site.room.size);
  }
  const room = url.searchParams.get("room") ?? "1";
  sendJson(res, 200, site.room.poll(session, room, busy ? BUSY_BACKLOG : undefined));
}

export function users({ site, req, res, url }: SiteContext): void {
  const session = site.sessions.find(req);
  if (!session?.user) {
    sendJson(res, 403, { error: "not signed in" });
    return;
  }
  // Hidden users drop out of everyone's list, their own included, and out of the total. An account
  // signed in from two sessions appears twice under one id.
  const people = [
    ...site.room.regulars.map((r) => ({ ...r, role: "user", hidden: false, avatar: "photo.png" })),
    ...site.sessions.signedIn().flatMap((s) => (s.user ? [s.user] : [])),
  ].filter((u) => !u.hidden);
  const userOnline = people.map((u, i) => ({
    ui: u.id,
    un: u.name,
    a: u.avatar,
    up: u.role,
    us: u.gender,
    ri: "1",
    sc: String(10 * (i + 1)),
    sidle: 0,
  }));
  const hash = createHash("sha1").update(JSON.stringify(userOnline)).digest("hex");
  // The hash covers order as well as content, so a reordered list is sent again in full. With
  // force=1 a page gets the list even when unchanged.
  if (hash === session.seenUsers && url.searchParams.get("force") !== "1") {
    sendJson(res, 200, { same: true });
    return;
  }
  session.seenUsers = hash;
  sendJson(res, 200, { same: false, userOnline, rooms: ROOMS, allonlines: userOnline.length });
}

export async function sendMessage({ site, req, res }: SiteContext): Promise<void> {
  const session = site.sessions.find(req);
  const user = session?.user;
  if (!session || !user) {
    sendJson(res, 403, { error: "not signed in" });
    return;
  }
  const form = await readForm(req);
  const text = (form.get("message") ?? "").trim();
  if (text === "") {
    sendJson(res, 200, { error: "پیام خالی است" });
    return;
  }
  if (text.length > MAX_MESSAGE) {
    sendJson(res, 200, { error: "پیام خیلی طولانی است" });
    return;
  }
  // Checked after the length rules, so an empty or overlong message still gets its own error.
  if (site.settings.sendRefusal !== "") {
    sendJson(res, 200, { error: site.settings.sendRefusal });
    return;
  }
  const message = site.room.say(user, text, form.get("privat") ?? "0");
  // Holds one id only: a second send before the next poll replaces the first.
  session.mid = message.id;
  sendJson(res, 200, { ok: true, id: message.id });
}

/** "/captcha/<w>/<h>": a fresh code for the session, drawn as a PNG. */
/** A visitor's picture held back by the "reversed" fault, and how to answer it now. */
const heldPictures = new WeakMap<Session, () => void>();
const HELD_PICTURE_MS = 1000;

export function captchaPicture({ site, req, res }: SiteContext, params: PathParams): void {
  const session = site.sessions.ensure(req, res);
  if (site.faults.captchaPicture === "broken") {
    sendText(res, 500, "captcha service unavailable");
    return;
  }
  const { w, h } = captchaSize(Number(params.w), Number(params.h));
  // The code held is that of the picture answered last, whether or not the visitor still
  // waits for it.
  const answer = () => {
    session.captcha = randomDigits();
    send(res, 200, "image/png", drawCaptcha(session.captcha, w, h));
  };
  if (site.faults.captchaPicture !== "reversed") {
    answer();
    return;
  }
  // With requests A then B, B is answered first and A second, so the session ends up holding A's
  // code. A third request is held afresh.
  const earlier = heldPictures.get(session);
  if (earlier) {
    heldPictures.delete(session);
    answer();
    earlier();
    return;
  }
  const release = () => {
    clearTimeout(timer);
    // Compares identity so that a release removes only its own entry, never that of a later
    // request.
    if (heldPictures.get(session) === release) heldPictures.delete(session);
    answer();
  };
  const timer = setTimeout(release, HELD_PICTURE_MS);
  // A held picture alone does not keep the process running.
  timer.unref();
  heldPictures.set(session, release);
}

/** The tick widget's press: enough activity earns a one-use token for the captcha field. */
export async function tickPress({ site, req, res }: SiteContext): Promise<void> {
  const session = site.sessions.ensure(req, res);
  const activity = Number((await readForm(req)).get("activity"));
  // A missing field counts as 0 and text that is no number is refused. With a minimum of 5, "4"
  // fails and "5" passes; a failed press also voids a token earned earlier.
  if (!Number.isFinite(activity) || activity < site.settings.tickMinActivity) {
    session.tickToken = null;
    sendText(res, 403, "bad");
    return;
  }
  session.tickToken = `tk_${randomToken(12)}`;
  sendText(res, 200, session.tickToken);
}
