import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LoginPage } from "../loginPage";
import type { LoginValues } from "../messages";
import { TEST_PAGE } from "../testing/fixtures";
import { LoginFormCore, RESPONSE_TIMEOUT_MS, STALE_PAGE_MS } from "./core";
import { asciiDigits, type ControllerInput } from "./form";
import {
  CAPTCHA_MISSING,
  MESSAGES,
  NAME_MISSING,
  PASSWORD_MISSING,
  SECURITY_QUESTION,
  WEAK_ADMIN_PASSWORD,
} from "./texts";

const PAGE: LoginPage = TEST_PAGE;
const IMAGE: LoginPage = { ...PAGE, captcha: "image" };
const TICK: LoginPage = { ...PAGE, captcha: "tick" };

function form(over: Partial<ControllerInput> = {}) {
  const submits: LoginValues[] = [];
  const ticks: number[] = [];
  const reloads: boolean[] = [];
  const successes: string[] = [];
  const focus: string[] = [];
  let input: ControllerInput = {
    page: PAGE,
    shape: null,
    captcha: { seq: 0 },
    tick: { state: "idle", msg: "", seq: 0 },
    result: null,
    online: true,
    pageAt: Date.now(),
    onSubmit: (v) => submits.push(v),
    onTick: (n) => ticks.push(n),
    onReloadPage: (heal) => reloads.push(heal),
    onSuccess: (name) => successes.push(name),
    ...over,
  };
  const core = new LoginFormCore(input, {
    password: () => focus.push("password"),
    captcha: () => focus.push("captcha"),
  });
  const set = (change: Partial<ControllerInput>) => {
    input = { ...input, ...change };
    core.update(input);
  };
  return {
    core,
    ctl: () => core.controller(),
    submits,
    ticks,
    reloads,
    successes,
    focus,
    set,
    input: () => input,
    answer(code: string) {
      set({ result: { code, seq: (input.result?.seq ?? 0) + 1 } });
    },
    tick(state: string) {
      set({ tick: { state, msg: "", seq: input.tick.seq + 1 } });
    },
    /** A fresh report of the page (a new record, as each "NL_PAGE" gives). */
    page(page: LoginPage | null) {
      set({ page: page ? { ...page } : null, ...(page ? { pageAt: Date.now() } : {}) });
    },
    /** What a reload does to the overlay's properties. */
    reloaded() {
      set({ page: null, tick: { state: "idle", msg: "", seq: input.tick.seq + 1 } });
    },
    fill(name: string, extra: { password?: string; captcha?: string } = {}) {
      core.controller().setUsername(name);
      if (extra.password !== undefined) core.controller().setPassword(extra.password);
      if (extra.captcha !== undefined) core.controller().setCaptchaText(extra.captcha);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(10_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("submit: validation in order", () => {
  it.each([
    ["a one-letter name", PAGE, "a", {}, NAME_MISSING, []],
    ["a name of spaces and one letter", PAGE, "  b  ", {}, NAME_MISSING, []],
    [
      "no name though the password is missing too",
      { ...PAGE, password: true },
      "",
      {},
      NAME_MISSING,
      [],
    ],
    [
      "no password where one is needed",
      { ...PAGE, password: true },
      "nima",
      {},
      PASSWORD_MISSING,
      ["password"],
    ],
    [
      "no password and no code",
      { ...IMAGE, password: true },
      "nima",
      {},
      PASSWORD_MISSING,
      ["password"],
    ],
    ["no picture code", IMAGE, "nima", { captcha: "  " }, CAPTCHA_MISSING, ["captcha"]],
    // Offline no picture can come: the code is not asked for, the connection is named.
    ["no picture code, offline", IMAGE, "nima", { captcha: "" }, MESSAGES.__offline, [], false],
    [
      "no password and no code, offline",
      { ...IMAGE, password: true },
      "nima",
      {},
      PASSWORD_MISSING,
      ["password"],
      false,
    ],
    ["a one-letter name, offline", IMAGE, "a", {}, NAME_MISSING, [], false],
  ])("%s", (_name, page, name, extra, expected, focus, online = true) => {
    const f = form({ page, online });
    f.fill(name, extra);
    f.ctl().submit();
    expect(f.ctl().banner).toBe(expected);
    expect(f.focus).toEqual(focus);
    expect(f.ctl().busy).toBe(false);
    expect(f.submits).toEqual([]);
  });

  it("offline: the offline banner and nothing sent; it clears itself when the network returns", () => {
    const f = form({ online: false });
    f.fill("nima");
    f.ctl().submit();
    expect(f.ctl().banner).toBe(MESSAGES.__offline);
    expect(f.submits).toEqual([]);
    f.set({ online: true });
    expect(f.ctl().banner).toBeNull();
  });

  it("the network's return leaves another banner alone", () => {
    const f = form({ online: false });
    f.ctl().submit();
    f.set({ online: true });
    expect(f.ctl().banner).toBe(NAME_MISSING);
  });

  it("does nothing while busy or entering", () => {
    const f = form();
    f.fill("nima");
    f.ctl().submit();
    f.ctl().submit();
    expect(f.submits).toHaveLength(1);
    f.answer("ok");
    f.ctl().submit();
    expect(f.submits).toHaveLength(1);
  });
});

describe("the values sent", () => {
  it.each([
    [
      "a name with spaces around it",
      PAGE,
      { name: " ab " },
      { username: "ab", password: "", captcha: "", hide: false },
    ],
    ["Persian digits", IMAGE, { name: "ab", captcha: " ۱۲۳۴ " }, { captcha: "1234" }],
    ["Arabic-Indic digits", IMAGE, { name: "ab", captcha: "٠٥٩٧" }, { captcha: "0597" }],
    ["mixed digits", IMAGE, { name: "ab", captcha: "۱2٣" }, { captcha: "123" }],
    ["a code outside picture mode", PAGE, { name: "ab", captcha: "12" }, { captcha: "" }],
    ["a password nobody asked for", PAGE, { name: "ab", password: "x" }, { password: "" }],
    [
      "a password the page asks for",
      { ...PAGE, password: true },
      { name: "ab", password: " p " },
      { password: " p " },
    ],
  ])("%s", (_name, page, typed: {
    name: string;
    password?: string;
    captcha?: string;
  }, expected) => {
    const f = form({ page });
    f.fill(typed.name, typed);
    f.ctl().submit();
    expect(f.submits).toHaveLength(1);
    expect(f.submits[0]).toMatchObject(expected);
  });

  it("sends the gender only when the page asks for one and no password is needed", () => {
    const genders = [
      { value: "1", label: "آقا" },
      { value: "2", label: "خانم" },
    ];
    const f = form({ page: { ...PAGE, gender: true, genders } });
    expect(f.ctl().gender).toBe("1");
    f.fill("ab");
    f.ctl().setGender("2");
    f.ctl().submit();
    expect(f.submits[0]).toHaveProperty("gender", "2");
    f.answer("running");
    f.ctl().setPassword("pw");
    f.ctl().submit();
    expect(f.submits[1]).not.toHaveProperty("gender");

    const plain = form();
    plain.fill("ab");
    plain.ctl().submit();
    expect(plain.submits[0]).not.toHaveProperty("gender");
    expect(plain.submits[0]).not.toHaveProperty("answer");
  });

  it("sends hidden entry only when it may be offered", () => {
    const f = form();
    f.fill("ab");
    f.ctl().setHide(true);
    f.ctl().submit();
    expect(f.submits[0]?.hide).toBe(false);
    f.answer("passwh");
    expect(f.ctl().canHide).toBe(true);
    f.ctl().setPassword("pw");
    f.ctl().submit();
    expect(f.submits[1]).toMatchObject({ hide: true, password: "pw" });
  });
});

describe("the site's answers", () => {
  const keys = Object.keys(MESSAGES).filter((k) => !k.startsWith("__"));
  it.each(keys)("%s shows its banner and frees the form", (code) => {
    const f = form();
    f.fill("ab");
    f.ctl().submit();
    f.answer(code);
    expect(f.ctl().banner).toBe(MESSAGES[code]);
    expect(f.ctl().busy).toBe(false);
  });

  it.each([
    ["__nopage", MESSAGES.__nopage],
    ["__error", MESSAGES.__error],
    ["a free text", { kind: "error", text: "a free text" }],
    ["<div class='x'>سرور <b>مشغول</b></div>\n\t است", { kind: "error", text: "سرور مشغول است" }],
    ["<br/><p></p>", MESSAGES.__error],
    ["constructor", { kind: "error", text: "constructor" }],
    ["{not json", { kind: "error", text: "{not json" }],
    ['{"question":""}', { kind: "error", text: '{"question":""}' }],
  ])("%j is shown as %j", (code, expected) => {
    const f = form();
    f.fill("ab");
    f.ctl().submit();
    f.answer(code);
    expect(f.ctl().banner).toEqual(expected);
  });

  it("cuts an unknown answer's text to 300 characters", () => {
    const f = form();
    f.fill("ab");
    f.ctl().submit();
    f.answer(`<p>${"خ".repeat(3000)}</p>`);
    expect(f.ctl().banner?.text).toBe("خ".repeat(300));
  });

  it.each([
    [true, MESSAGES.__server],
    [false, MESSAGES.__offline],
  ])("a failed request while online is %s: its banner", (online, expected) => {
    const f = form();
    f.fill("ab");
    f.ctl().submit();
    f.set({ online });
    f.answer("__neterr");
    expect(f.ctl().banner).toBe(expected);
    expect(f.ctl().busy).toBe(false);
  });

  it.each([
    ["ok", null],
    ["mobile", null],
    ["admins", WEAK_ADMIN_PASSWORD],
    ["adminsmob", WEAK_ADMIN_PASSWORD],
  ])("%s: entering, with banner %j, and the trimmed name saved", (code, expected) => {
    const f = form();
    f.fill("  modir ");
    f.ctl().submit();
    f.answer(code);
    expect(f.ctl()).toMatchObject({ entering: true, busy: true, banner: expected });
    expect(f.successes).toEqual(["modir"]);
  });

  it("running: the password comes up with the focus, and goes with another name", () => {
    const f = form();
    f.fill("nima");
    f.ctl().submit();
    f.answer("running");
    expect(f.ctl()).toMatchObject({ needPassword: true, banner: MESSAGES.running, canHide: false });
    expect(f.focus).toEqual([]);
    vi.advanceTimersByTime(250);
    expect(f.focus).toEqual(["password"]);
    f.ctl().setUsername("nima2");
    expect(f.ctl().needPassword).toBe(false);
    f.ctl().setUsername(" nima ");
    expect(f.ctl().needPassword).toBe(true);
    f.ctl().revealPassword();
    f.ctl().setUsername("other");
    expect(f.ctl().needPassword).toBe(true);
  });

  it("passwh also offers hidden entry", () => {
    const f = form();
    f.fill("raha");
    f.ctl().submit();
    f.answer("passwh");
    expect(f.ctl()).toMatchObject({ needPassword: true, canHide: true });
  });

  it("pass on a page without captcha: the password emptied and a picture field from then on", () => {
    const f = form();
    f.fill("nima", { password: "x" });
    f.ctl().revealPassword();
    f.ctl().submit();
    f.answer("pass");
    vi.advanceTimersByTime(150);
    expect(f.ctl()).toMatchObject({ password: "", captchaMode: "image", banner: MESSAGES.pass });
    expect(f.focus).toEqual(["password"]);
    vi.advanceTimersByTime(100);
    expect(f.focus).toEqual(["password", "password"]);
    f.page(PAGE);
    expect(f.ctl().captchaMode).toBe("image");
  });

  it.each([
    "captcha",
    "captchapw",
  ])("%s empties and focuses the code field, twice in a row too", (code) => {
    const f = form({ page: IMAGE });
    for (const round of [1, 2]) {
      f.ctl().setUsername("ab");
      f.ctl().setCaptchaText("1234");
      f.ctl().submit();
      f.answer(code);
      expect(f.ctl()).toMatchObject({ captchaText: "", banner: MESSAGES[code] });
      vi.advanceTimersByTime(250);
      expect(f.focus).toHaveLength(round);
      expect(f.submits).toHaveLength(round);
    }
  });

  it("a captcha answer on a tick page does not force a picture field", () => {
    const f = form({ page: TICK, tick: { state: "ok", msg: "", seq: 1 } });
    f.fill("ab");
    f.ctl().submit();
    f.answer("captchapw");
    expect(f.ctl().captchaMode).toBe("tick");
    vi.advanceTimersByTime(1000);
    expect(f.focus).toEqual([]);
  });

  it("a security question shows as plain text, and the next submit carries the answer", () => {
    const f = form();
    f.fill("arash", { password: "pw" });
    f.ctl().revealPassword();
    f.ctl().submit();
    f.answer(JSON.stringify({ question: "<b>نام شهر</b> محل تولد شما؟ " }));
    expect(f.ctl()).toMatchObject({
      question: "نام شهر محل تولد شما؟",
      banner: SECURITY_QUESTION,
      busy: false,
    });
    f.ctl().setAnswer("تبریز");
    f.ctl().submit();
    expect(f.submits[1]).toMatchObject({ answer: "تبریز", password: "pw" });
  });

  it("handles each report once, by its seq, and not the one current when it was made", () => {
    const f = form({ result: { code: "pass", seq: 4 } });
    expect(f.ctl().banner).toBeNull();
    f.fill("ab");
    f.ctl().submit();
    f.set({ online: true });
    f.set({ result: { code: "pass", seq: 4 } });
    expect(f.ctl().busy).toBe(true);
    f.set({ result: { code: "benn", seq: 5 } });
    expect(f.ctl().banner).toBe(MESSAGES.benn);
    f.ctl().setBanner(null);
    f.set({ result: { code: "benn", seq: 5 } });
    expect(f.ctl().banner).toBeNull();
  });
});

describe("the tick widget", () => {
  it("submit presses a widget not yet ok and submits once it is", () => {
    const f = form({ page: TICK });
    f.fill("ab");
    f.ctl().submit();
    expect(f.ticks).toEqual([2]);
    expect(f.submits).toEqual([]);
    f.tick("busy");
    expect(f.submits).toEqual([]);
    f.tick("ok");
    expect(f.submits).toHaveLength(1);
    expect(f.ctl().tickOk).toBe(true);
  });

  it("an ok widget is not pressed again", () => {
    const f = form({ page: TICK, tick: { state: "ok", msg: "", seq: 2 } });
    f.fill("ab");
    f.ctl().submit();
    expect(f.ticks).toEqual([]);
    expect(f.submits).toHaveLength(1);
  });

  it("a refusal gives one repairing reload and a second try, a second refusal the tick banner", () => {
    const f = form({ page: TICK });
    f.fill("ab");
    f.ctl().submit();
    f.tick("bad");
    expect(f.reloads).toEqual([true]);
    f.reloaded();
    f.page(TICK);
    expect(f.ticks).toHaveLength(2);
    f.tick("bad");
    expect(f.reloads).toEqual([true]);
    expect(f.ctl()).toMatchObject({ busy: false, banner: MESSAGES.__tick });
    expect(f.submits).toEqual([]);
  });

  it("a refusal while offline gives the tick banner at once", () => {
    const f = form({ page: TICK });
    f.fill("ab");
    f.ctl().submit();
    f.set({ online: false });
    f.tick("bad");
    expect(f.reloads).toEqual([]);
    expect(f.ctl().banner).toBe(MESSAGES.__tick);
  });

  it("a press before the page has reported waits, and is made when it arrives", () => {
    const f = form({ page: null, shape: TICK });
    f.ctl().pressTick();
    expect(f.ctl().tickWaiting).toBe(true);
    expect(f.reloads).toEqual([false]);
    f.page(TICK);
    expect(f.ticks).toEqual([1]);
    expect(f.ctl().tickWaiting).toBe(false);
  });

  it("the waiting text shows only while no page is there", () => {
    const f = form({ page: null, shape: TICK });
    f.ctl().pressTick();
    expect(f.ctl().tickWaiting).toBe(true);
    f.set({ page: TICK });
    expect(f.ctl().tickWaiting).toBe(false);
  });

  it.each([
    ["ok", { state: "ok", msg: "", seq: 1 }, true],
    ["busy", { state: "busy", msg: "", seq: 1 }, true],
    ["offline", { state: "idle", msg: "", seq: 0 }, false],
  ])("a press while %s does nothing", (_name, tick, online) => {
    const f = form({ page: TICK, tick, online });
    f.ctl().pressTick();
    expect(f.ticks).toEqual([]);
    expect(f.ctl().banner).toBe(online ? null : MESSAGES.__offline);
  });

  it("a queued press waits for a report with the widget, at most about a second", () => {
    const f = form({ page: null, shape: TICK });
    f.ctl().pressTick();
    f.page(PAGE);
    expect(f.ticks).toEqual([]);
    vi.advanceTimersByTime(700);
    f.page(TICK);
    expect(f.ticks).toEqual([1]);
    vi.advanceTimersByTime(2000);
    expect(f.ticks).toEqual([1]);
  });

  it("a queued submit in tick mode goes on after the wait when no widget shows", () => {
    const f = form({ page: null, shape: TICK });
    f.fill("ab");
    f.ctl().submit();
    expect(f.reloads).toEqual([false]);
    f.page(PAGE);
    vi.advanceTimersByTime(999);
    expect(f.submits).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.submits).toHaveLength(1);
  });

  it("a queued submit in tick mode presses the widget of the page that shows it", () => {
    const f = form({ page: null, shape: TICK });
    f.fill("ab");
    f.ctl().submit();
    f.page(PAGE);
    f.page(TICK);
    expect(f.ticks).toEqual([2]);
    f.tick("ok");
    expect(f.submits).toHaveLength(1);
  });
});

describe("the time limits", () => {
  it("no answer in 25000 ms: the timeout banner, and a page that arrives later submits nothing", () => {
    const f = form({ page: null });
    f.fill("ab");
    f.ctl().submit();
    expect(f.reloads).toEqual([false]);
    vi.advanceTimersByTime(RESPONSE_TIMEOUT_MS - 1);
    expect(f.ctl().busy).toBe(true);
    vi.advanceTimersByTime(1);
    expect(f.ctl()).toMatchObject({ busy: false, banner: MESSAGES.__timeout, username: "ab" });
    f.page(PAGE);
    expect(f.submits).toEqual([]);
  });

  it("while waiting for the widget: the timeout banner, and a later ok submits nothing", () => {
    const f = form({ page: TICK });
    f.fill("ab");
    f.ctl().submit();
    vi.advanceTimersByTime(RESPONSE_TIMEOUT_MS);
    expect(f.ctl().banner).toBe(MESSAGES.__timeout);
    f.tick("ok");
    expect(f.submits).toEqual([]);
  });

  it("a pending tick press goes with the timed-out attempt", () => {
    const f = form({ page: null, shape: TICK });
    f.ctl().pressTick();
    f.fill("ab");
    f.ctl().submit();
    vi.advanceTimersByTime(RESPONSE_TIMEOUT_MS);
    expect(f.ctl().tickWaiting).toBe(false);
    f.page(TICK);
    vi.advanceTimersByTime(2000);
    expect(f.ticks).toEqual([]);
    expect(f.submits).toEqual([]);
  });

  it("an answer stops the clock", () => {
    const f = form();
    f.fill("ab");
    f.ctl().submit();
    f.answer("benn");
    vi.advanceTimersByTime(RESPONSE_TIMEOUT_MS * 2);
    expect(f.ctl().banner).toBe(MESSAGES.benn);
  });

  it("an overlay that goes away cancels its clock", () => {
    const f = form();
    f.fill("ab");
    f.ctl().submit();
    f.core.dispose();
    vi.advanceTimersByTime(RESPONSE_TIMEOUT_MS);
    expect(f.ctl().banner).toBeNull();
  });
});

describe("a stale page", () => {
  it("more than 8 minutes after its report: reloaded first, submitted on the new page", () => {
    const f = form();
    vi.advanceTimersByTime(STALE_PAGE_MS + 1);
    f.fill("ab");
    f.ctl().submit();
    expect(f.reloads).toEqual([true]);
    expect(f.submits).toEqual([]);
    f.reloaded();
    f.page(PAGE);
    expect(f.submits).toEqual([{ username: "ab", password: "", captcha: "", hide: false }]);
  });

  it("exactly 8 minutes old is not stale", () => {
    const f = form();
    vi.advanceTimersByTime(STALE_PAGE_MS);
    f.fill("ab");
    f.ctl().submit();
    expect(f.reloads).toEqual([]);
    expect(f.submits).toHaveLength(1);
  });

  it("no new page within 25000 ms: the server banner, and nothing is sent later", () => {
    const f = form();
    vi.advanceTimersByTime(STALE_PAGE_MS + 1);
    f.fill("ab");
    f.ctl().submit();
    vi.advanceTimersByTime(RESPONSE_TIMEOUT_MS);
    expect(f.ctl()).toMatchObject({ busy: false, banner: MESSAGES.__server });
    f.page(PAGE);
    expect(f.submits).toEqual([]);
  });

  it("in picture mode the queued code is not sent: the code field is emptied and focused", () => {
    const f = form({ page: IMAGE });
    vi.advanceTimersByTime(STALE_PAGE_MS + 1);
    f.fill("ab", { captcha: "1234" });
    f.ctl().submit();
    f.reloaded();
    f.page(IMAGE);
    expect(f.submits).toEqual([]);
    expect(f.ctl()).toMatchObject({ busy: false, captchaText: "", banner: MESSAGES.captcha });
    expect(f.focus).toEqual(["captcha"]);
    vi.advanceTimersByTime(RESPONSE_TIMEOUT_MS);
    expect(f.ctl().banner).toBe(MESSAGES.captcha);
  });

  it("a stale tick page: reloaded, then the new widget pressed before the submit", () => {
    const f = form({ page: TICK });
    vi.advanceTimersByTime(STALE_PAGE_MS + 1);
    f.fill("ab");
    f.ctl().submit();
    expect(f.ticks).toEqual([]);
    f.reloaded();
    f.page(TICK);
    expect(f.ticks).toHaveLength(1);
    f.tick("ok");
    expect(f.submits).toHaveLength(1);
  });
});

describe("the form's own state", () => {
  it("counts typing, choosing, submitting and pressing, but not picking or other setters", () => {
    const f = form({ page: TICK });
    f.ctl().setUsername("a");
    f.ctl().setUsername("ab");
    f.ctl().setPassword("p");
    f.ctl().setCaptchaText("1");
    f.ctl().setGender("2");
    f.ctl().setAnswer("x");
    f.ctl().setHide(true);
    f.ctl().setShowPw(true);
    f.ctl().pickUsername("nima");
    f.ctl().pressTick();
    expect(f.ticks).toEqual([6]);
    f.ctl().submit();
    expect(f.ticks).toEqual([6, 7]);
  });

  it("picking a saved name fills the field and clears the banner", () => {
    const f = form();
    f.ctl().submit();
    f.ctl().pickUsername("sara");
    expect(f.ctl()).toMatchObject({ username: "sara", banner: null });
  });

  it("revealing the password shows the field and focuses it 150 ms later", () => {
    const f = form();
    f.ctl().revealPassword();
    expect(f.ctl().needPassword).toBe(true);
    vi.advanceTimersByTime(149);
    expect(f.focus).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.focus).toEqual(["password"]);
  });

  it("takes the stored shape before the page reports, without its password row", () => {
    const f = form({ page: null, shape: { ...IMAGE, hide: true } });
    expect(f.ctl()).toMatchObject({ ready: false, captchaMode: "image", canHide: true });
    f.page({ ...PAGE, hide: false });
    expect(f.ctl()).toMatchObject({ ready: true, captchaMode: "none", canHide: true });
  });

  it("with no shape at all: no captcha and no genders", () => {
    const f = form({ page: null });
    expect(f.ctl()).toMatchObject({ captchaMode: "none", genders: [], needPassword: false });
  });

  it("chooses the first gender once, and lists genders only when the page asks", () => {
    const genders = [
      { value: "2", label: "خانم" },
      { value: "1", label: "آقا" },
    ];
    const f = form({ page: { ...PAGE, gender: false, genders } });
    expect(f.ctl()).toMatchObject({ gender: "", genders: [] });
    f.page({ ...PAGE, gender: true, genders });
    expect(f.ctl()).toMatchObject({ gender: "2", genders });
    f.ctl().setGender("1");
    f.page({ ...PAGE, gender: true, genders });
    expect(f.ctl().gender).toBe("1");
  });

  it("a submit without a page queues and asks for a reload, then submits on arrival", () => {
    const f = form({ page: null });
    f.fill("ab");
    f.ctl().submit();
    expect(f.reloads).toEqual([false]);
    f.page(PAGE);
    expect(f.submits).toHaveLength(1);
    f.page(PAGE);
    expect(f.submits).toHaveLength(1);
  });

  it("a queued submit taken by a picture page ends the attempt with the captcha banner", () => {
    const f = form({ page: null });
    f.fill("ab");
    f.ctl().submit();
    f.page(IMAGE);
    expect(f.submits).toEqual([]);
    expect(f.ctl()).toMatchObject({ busy: false, banner: MESSAGES.captcha, captchaMode: "image" });
    expect(f.focus).toEqual(["captcha"]);
  });
});

describe("digits", () => {
  it.each([
    ["۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    ["٠١٢٣٤٥٦٧٨٩", "0123456789"],
    ["a۱b", "a1b"],
  ])("%s reads as %s", (text, ascii) => {
    expect(asciiDigits(text)).toBe(ascii);
  });
});
