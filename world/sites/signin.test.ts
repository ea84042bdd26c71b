/*
 * Checks what the sign-in request answers, over HTTP against a running site, for guest names,
 * accounts, a security question and the two kinds of captcha. A `SiteClient` plays one visitor and
 * keeps that visitor's cookies, so steps on one client share a session while separate clients do
 * not. Tests switch the site with `configure`, send the form and compare the text that comes back.
 * Order within a test matters, because a wrong password or a used code changes what the next try
 * gets.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { sitesForTests } from "../testing/fixtures";
import { SiteClient } from "../testing/siteClient";
import { readCaptcha } from "./captcha";

/**
 * With the lock off no device pass is needed, and with captcha "none" a first try depends on the
 * form and the view alone.
 */
const fx = sitesForTests("g", { lock: false, captcha: "none" });

/**
 * Looked up at each call rather than while the module loads, so a test gets the site the fixture
 * holds at that moment.
 */
const g = () => fx.service.sites.g;
const PASSWORDS = { nima: "nima-g-2024", raha: "raha-g-2024", arash: "arash-g-2024" };

/**
 * The view cookie goes in before the first request. Tests that leave the view out expect "mobile"
 * on success.
 */
async function visitor(view?: "mobile" | "desktop"): Promise<SiteClient> {
  const c = new SiteClient(g().address);
  if (view) c.cookies.set("bcm_view", view);
  await c.get("/");
  return c;
}

/**
 * Refusals come with status 200 too, so the text is what tells the outcomes apart. `fields` is
 * spread last and may replace the gender.
 */
async function signIn(c: SiteClient, fields: Record<string, string>): Promise<string> {
  const answer = await c.post("/ajax/singin", { form: { gender: "1", ...fields } });
  expect(answer.status).toBe(200);
  return answer.text;
}

/** Reads the captcha picture the way a visitor does: by looking at it. */
async function lookAtCaptcha(c: SiteClient): Promise<string> {
  // Fetching a picture changes the session: its digits replace the code of the picture before.
  const picture = await c.get(`/captcha/100/40?${Date.now()}`);
  expect(picture.headers["content-type"]).toBe("image/png");
  return readCaptcha(picture.body);
}

describe("sign-in answers", () => {
  // Letter case does not count: "bigSPAMmer" hits a blacklist word and "NIMA" finds the account
  // "nima". Refusing 21 letters means the site's limit is 20 or less, and "<b>x</b>" fails because
  // "<" is outside the allowed characters.
  it.each([
    ["a guest name in the mobile view", "mobile", { username: "مهمان تازه" }, "mobile"],
    ["a guest name in the desktop view", "desktop", { username: "guest42" }, "ok"],
    ["a name of one letter", "mobile", { username: "a" }, "name"],
    ["a name with markup", "mobile", { username: "<b>x</b>" }, "name"],
    ["a name longer than the input allows", "mobile", { username: "x".repeat(21) }, "name"],
    ["a name holding a blacklisted word", "mobile", { username: "bigSPAMmer" }, "badname"],
    ["a banned name", "mobile", { username: "mozahem" }, "benn"],
    ["a registered name without password", "mobile", { username: "nima" }, "running"],
    ["a registered name that may hide, without password", "mobile", { username: "raha" }, "passwh"],
    [
      "a registered name with its password",
      "desktop",
      { username: "NIMA", password: PASSWORDS.nima },
      "ok",
    ],
    ["a wrong password", "mobile", { username: "nima", password: "guess" }, "pass"],
    [
      "the admin with its weak password",
      "desktop",
      { username: "modir", password: "123456" },
      "admins",
    ],
    [
      "the admin in the mobile view",
      "mobile",
      { username: "modir", password: "123456" },
      "adminsmob",
    ],
  ] as const)("%s", async (_name, view, fields, code) => {
    // A new visitor per row keeps the forced captcha of the wrong-password row out of the rows
    // after it.
    expect(await signIn(await visitor(view), fields)).toBe(code);
  });

  it.each([
    ["marked-up text", '<div class="err">سرور <b>در حال به‌روزرسانی</b> است</div>'],
    ["a text longer than any answer the page passes on", "خ".repeat(3100)],
  ])("answers %s as it stands while set up to, whoever comes", async (_name, text) => {
    // The set text is returned before the name is even looked at, so "a" gets it too instead of
    // "name".
    g().configure({ signinAnswer: text });
    const c = await visitor();
    expect(await signIn(c, { username: "nima", password: PASSWORDS.nima })).toBe(text);
    expect(await signIn(c, { username: "a" })).toBe(text);
    g().configure({ signinAnswer: "" });
    expect(await signIn(c, { username: "sahar" })).toBe("mobile");
  });

  it("answers capacity while the room is full, whoever comes", async () => {
    g().configure({ roomFull: true });
    expect(await signIn(await visitor(), { username: "nima", password: PASSWORDS.nima })).toBe(
      "capacity",
    );
  });

  // The session does not remember a password that was right, so each step sends it again. The
  // answer is trimmed before comparing, which is why the spaces around the last one do no harm.
  it("asks the security question, refuses a wrong answer and lets the right one in", async () => {
    const c = await visitor("desktop");
    const first = await signIn(c, { username: "arash", password: PASSWORDS.arash });
    expect(JSON.parse(first)).toEqual({ question: "<b>نام شهر</b> محل تولد شما؟" });
    const login = { username: "arash", password: PASSWORDS.arash };
    expect(await signIn(c, { ...login, security_answer: "تهران" })).toBe("questionError");
    expect(await signIn(c, { ...login, security_answer: " تبریز " })).toBe("ok");
  });

  // The wrong password sets `captchaForced`. With captcha "none" a missing code then answers
  // "captchapw", where an "image" site would say "captcha".
  it("wants a picture code after a wrong password, even on a site without captcha", async () => {
    const c = await visitor("desktop");
    expect(await signIn(c, { username: "nima", password: "guess" })).toBe("pass");
    expect((await c.get("/")).text).toMatch(/id="lay_captcha" style=""/);
    const login = { username: "nima", password: PASSWORDS.nima };
    expect(await signIn(c, login)).toBe("captchapw");
    expect(await signIn(c, { ...login, captcha: await lookAtCaptcha(c) })).toBe("ok");
  });

  it("shows the password row to a registered name the site asked for it", async () => {
    const c = await visitor();
    expect((await c.get("/")).text).toMatch(/id="lay_pw" style="display:none"/);
    // The answer here is "passwh": it stores the pending name and that this account may hide, and
    // the next page shows both rows from that.
    await signIn(c, { username: "raha" });
    const page = (await c.get("/")).text;
    expect(page).toMatch(/id="lay_pw" style=""/);
    expect(page).toMatch(/id="lay_hide" style=""/);
    expect(page).toContain('value="raha"');
  });
});

describe("picture captcha", () => {
  beforeEach(() => {
    g().configure({ captcha: "image" });
  });

  it("takes the code of the last picture and no other", async () => {
    const c = await visitor();
    const seen = await lookAtCaptcha(c);
    // The wrong code must differ from the real one, which could itself be "0000".
    const wrong = seen === "0000" ? "1111" : "0000";
    expect(await signIn(c, { username: "guest42", captcha: wrong })).toBe("captcha");
    // Even the right digits fail now, because the wrong try cleared the session's code. A new
    // picture is needed.
    expect(await signIn(c, { username: "guest42", captcha: seen })).toBe("captcha");
    expect(await signIn(c, { username: "guest42", captcha: await lookAtCaptcha(c) })).toBe(
      "mobile",
    );
  });

  it("answers captcha when the code is missing", async () => {
    const c = await visitor();
    await lookAtCaptcha(c);
    expect(await signIn(c, { username: "guest42" })).toBe("captcha");
  });

  it("keeps a right code while the site only asks for the password", async () => {
    const c = await visitor();
    const code = await lookAtCaptcha(c);
    // "running" returns before the code is spent, so the same digits still count when the password
    // follows.
    expect(await signIn(c, { username: "nima", captcha: code })).toBe("running");
    expect(await signIn(c, { username: "nima", password: PASSWORDS.nima, captcha: code })).toBe(
      "mobile",
    );
  });

  it("remembers codes per visitor", async () => {
    const a = await visitor();
    const b = await visitor();
    const codeA = await lookAtCaptcha(a);
    await lookAtCaptcha(b);
    expect(await signIn(a, { username: "guest42", captcha: codeA })).toBe("mobile");
  });

  it("draws the picture at the size its address asks", async () => {
    const c = await visitor();
    const picture = await c.get("/captcha/100/40");
    // A PNG starts with 8 signature bytes, then the header chunk's length and type at 4 bytes
    // each, so width sits at offset 16 and height at 20, both big-endian.
    expect(picture.body.readUInt32BE(16)).toBe(100);
    expect(picture.body.readUInt32BE(20)).toBe(40);
  });
});

describe("tick widget token", () => {
  beforeEach(() => {
    g().configure({ captcha: "tick", tickMinActivity: 3 });
  });

  it("refuses a sign-in without the widget's token", async () => {
    expect(await signIn(await visitor(), { username: "guest42", captcha: "" })).toBe("captchapw");
    expect(await signIn(await visitor(), { username: "guest42", captcha: "tk_forged" })).toBe(
      "captchapw",
    );
  });

  it("gives a token only after enough activity, and takes it once", async () => {
    const c = await visitor();
    // With a minimum of 3, activity "2" is refused and "3" earns the token.
    expect((await c.post("/captcha/tick", { form: { activity: "2" } })).status).toBe(403);
    const pressed = await c.post("/captcha/tick", { form: { activity: "3" } });
    expect(pressed.status).toBe(200);
    expect(await signIn(c, { username: "guest42", captcha: pressed.text })).toBe("mobile");
    // The sign-out address carries the session's `chpw`, read here straight from the site. The
    // same client then tries the token again, which the first sign-in already cleared.
    await c.get(`/logout/${g().session(c.cookies.get("bcsid") ?? "")?.chpw ?? ""}`);
    expect(await signIn(c, { username: "guest43", captcha: pressed.text })).toBe("captchapw");
  });
});
