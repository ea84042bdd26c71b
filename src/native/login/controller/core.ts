/**
 * The login form's logic, shared by every skin: what the user typed, which fields are needed,
 * the attempt from submit to its outcome, and the page's reports told apart by their `seq`.
 * It runs on plain timers and callbacks, so it is tested without React; `useLoginController`
 * only feeds it the overlay's properties and redraws on its changes.
 */
import type { LoginCaptchaMode, LoginGender, LoginPage } from "../loginPage";
import { SUCCESS_CODES } from "../loginPage";
import type { LoginCaptcha, LoginResult, LoginTick } from "../loginState";
import type { LoginValues } from "../messages";
import {
  type Banner,
  CAPTCHA_MISSING,
  MESSAGES,
  NAME_MISSING,
  PASSWORD_MISSING,
  SECURITY_QUESTION,
  WEAK_ADMIN_PASSWORD,
} from "./texts";

/** How long an attempt waits for the site's answer. */
export const RESPONSE_TIMEOUT_MS = 25_000;
/** A page reported longer ago than this is reloaded before a submit. */
export const STALE_PAGE_MS = 480_000;
/** How long a submit made in tick mode waits for the reloaded page to show its widget. */
export const WIDGET_WAIT_MS = 1000;
/**
 * Wait before the focus moves after an answer. The password or code input may only be drawn
 * because of that answer, so it needs a redraw before it can take the focus.
 */
export const FOCUS_AFTER_ANSWER_MS = 250;
export const FOCUS_AFTER_REVEAL_MS = 150;
/**
 * Counts UTF-16 units of the cleaned text, since answerText cuts last.
 */
const BANNER_TEXT_MAX = 300;

export interface ControllerInput {
  readonly page: LoginPage | null;
  /** The shape stored from the site's last login page, or none. */
  readonly shape: LoginPage | null;
  readonly captcha: LoginCaptcha;
  readonly tick: LoginTick;
  /**
   * Handled once per `seq`: the core compares it with the last one it saw, so handing over the
   * same result on every drawing does nothing.
   */
  readonly result: LoginResult | null;
  readonly online: boolean;
  /**
   * Read against the core's clock to judge the page's age; 0 switches the age check off.
   */
  readonly pageAt: number;
  readonly onSubmit: (values: LoginValues) => void;
  readonly onTick: (count: number) => void;
  /**
   * `heal` is true when a page is there but too old, or its tick was refused, and false when no
   * page is there at all.
   */
  readonly onReloadPage: (heal: boolean) => void;
  readonly onSuccess: (name: string) => void;
}

/** Moves the focus to an input of the skin; missing inputs are skipped. */
export interface FormFocus {
  password(): void;
  captcha(): void;
}

export interface FormState {
  readonly username: string;
  readonly password: string;
  readonly captchaText: string;
  /**
   * Sent only while `question` is not empty.
   */
  readonly answer: string;
  readonly gender: string;
  readonly hide: boolean;
  readonly showPw: boolean;
  readonly pwRevealed: boolean;
  /**
   * Compared with the trimmed name, so typing a different name stops asking for the password on
   * this ground, and typing the old one back asks again.
   */
  readonly registeredName: string;
  /**
   * Counts only while the page itself reports "none"; a page with its own captcha mode wins.
   */
  readonly captchaForced: boolean;
  readonly canHide: boolean;
  readonly question: string;
  readonly busy: boolean;
  readonly entering: boolean;
  readonly banner: Banner | null;
  readonly tickWaiting: boolean;
}

export const EMPTY_FORM: FormState = {
  username: "",
  password: "",
  captchaText: "",
  answer: "",
  gender: "",
  hide: false,
  showPw: false,
  pwRevealed: false,
  registeredName: "",
  captchaForced: false,
  canHide: false,
  question: "",
  busy: false,
  entering: false,
  banner: null,
  tickWaiting: false,
};

/** What a skin draws and calls. */
export interface LoginControllerView {
  readonly username: string;
  readonly password: string;
  readonly captchaText: string;
  readonly answer: string;
  readonly gender: string;
  readonly hide: boolean;
  readonly showPw: boolean;
  readonly canHide: boolean;
  readonly question: string;
  readonly busy: boolean;
  readonly entering: boolean;
  readonly banner: Banner | null;
  readonly tickWaiting: boolean;
  readonly needPassword: boolean;
  readonly captchaMode: LoginCaptchaMode;
  readonly tickOk: boolean;
  readonly ready: boolean;
  readonly genders: readonly LoginGender[];
  setUsername(value: string): void;
  setPassword(value: string): void;
  setCaptchaText(value: string): void;
  setGender(value: string): void;
  setAnswer(value: string): void;
  setHide(value: boolean): void;
  setShowPw(value: boolean): void;
  setBanner(value: Banner | null): void;
  submit(): void;
  pressTick(): void;
  revealPassword(): void;
  pickUsername(name: string): void;
}

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
const ARABIC_DIGITS = "٠١٢٣٤٥٦٧٨٩";

/** Persian and Arabic-Indic digits as the ASCII digits the site compares with. */
export function asciiDigits(text: string): string {
  return text.replace(/[۰-۹٠-٩]/g, (d) => {
    const p = PERSIAN_DIGITS.indexOf(d);
    // The Persian row is tried first, and -1 there means the digit is Arabic-Indic: "۱٢3" becomes
    // "123".
    return String(p >= 0 ? p : ARABIC_DIGITS.indexOf(d));
  });
}

/** An answer the app has no message for, shown as its plain text. */
export function answerText(code: string): string {
  // Tags turn into a space so the words around them stay apart: "a<br>b" reads "a b". Text that is
  // only tags ends up empty and gets the general error message.
  const plain = code
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, BANNER_TEXT_MAX);
  return plain === "" ? (MESSAGES.__error?.text ?? "") : plain;
}

/**
 * The security question inside a JSON answer, or "" for everything else, including broken JSON,
 * which is then treated as an ordinary code. For example {"question":"<b>City?</b>"} gives
 * "City?".
 */
function questionOf(code: string): string {
  if (!code.startsWith("{")) return "";
  try {
    const parsed: unknown = JSON.parse(code);
    if (typeof parsed !== "object" || parsed === null) return "";
    const q = (parsed as { question?: unknown }).question;
    if (q === undefined || q === null || q === "") return "";
    return String(q)
      .replace(/<[^>]*>/g, "")
      .trim();
  } catch {
    return "";
  }
}

/**
 * Counts code points, so an emoji stored as two UTF-16 units is one character here.
 */
const chars = (text: string) => Array.from(text).length;
/**
 * The own-key check matters because the key can be the site's answer: a code such as "constructor"
 * would otherwise find an inherited property instead of a banner.
 */
const banner = (key: string): Banner | null =>
  Object.hasOwn(MESSAGES, key) ? (MESSAGES[key] ?? null) : null;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Holds one form and at most one attempt at a time. A submit goes straight out, waits for a tick,
 * or is queued until a reloaded page arrives; the result, a refused tick, a new picture code or
 * the timer ends it. State changes go through `set` or `outcome`, which drop the cached view and
 * call the listeners.
 */
export class LoginFormCore {
  private form: FormState = EMPTY_FORM;
  private input: ControllerInput;
  private view: LoginControllerView | null = null;
  private readonly listeners = new Set<() => void>();
  // held without redrawing
  private queuedValues: LoginValues | null = null;
  /** The queue (or the pending tick press) was made while the form showed the tick widget. */
  private queuedInTickMode = false;
  /**
   * An attempt is paused until the tick widget reports; reports that come while this is false
   * change nothing but the last `seq`.
   */
  private awaitingTick = false;
  private timer: Timer | null = null;
  private widgetWait: Timer | null = null;
  private readonly focusTimers = new Set<Timer>();
  private lastResultSeq: number;
  private lastTickSeq: number;
  private activity = 0;
  /**
   * True once this attempt has asked for a healing reload. A refused tick after that ends the
   * attempt, so one submit cannot reload forever.
   */
  private healing = false;
  /**
   * A tick pressed without a page, replayed when one arrives.
   */
  private tickPending = false;
  private disposed = false;

  constructor(
    input: ControllerInput,
    private readonly focus: FormFocus,
    private readonly now: () => number = Date.now,
  ) {
    this.input = input;
    // Reports already there at creation count as seen, so an old result is not played again on a
    // new form.
    this.lastResultSeq = input.result?.seq ?? 0;
    this.lastTickSeq = input.tick.seq;
    this.shapeChanged();
  }

  /**
   * An arrow property keeps the same identity for the core's whole life; useSyncExternalStore
   * subscribes again whenever it is given a different function.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The activity count handed to the tick widget. */
  get actions(): number {
    return this.activity;
  }

  get state(): FormState {
    return this.form;
  }

  private set(change: Partial<FormState>): void {
    const next = { ...this.form, ...change };
    const keys = Object.keys(change) as (keyof FormState)[];
    // Setting equal values redraws nothing. The comparison is by reference, so a banner counts as
    // unchanged only when it is the same object.
    if (keys.every((k) => next[k] === this.form[k])) return;
    this.form = next;
    this.changed();
  }

  private changed(): void {
    // The cache is cleared before the listeners run because they read the view at once. The
    // listener set is copied so that one leaving during the loop does not disturb it.
    this.view = null;
    for (const l of [...this.listeners]) l();
  }

  private shape(): LoginPage | null {
    // The live page wins; the stored shape stands in until it arrives, so the form can draw its
    // fields early.
    return this.input.page ?? this.input.shape;
  }

  private trimmedName(): string {
    return this.form.username.trim();
  }

  private needPassword(): boolean {
    const shape = this.shape();
    const name = this.trimmedName();
    return (
      this.form.pwRevealed ||
      !!shape?.password ||
      (this.form.registeredName !== "" && this.form.registeredName === name)
    );
  }

  private captchaMode(): LoginCaptchaMode {
    const shape = this.shape();
    if (!shape) return "none";
    if (shape.captcha !== "none") return shape.captcha;
    return this.form.captchaForced ? "image" : "none";
  }

  private tickOk(): boolean {
    return this.input.tick.state === "ok";
  }

  /** The overlay's properties changed: react to what is new. */
  update(next: ControllerInput): void {
    if (this.disposed) return;
    const prev = this.input;
    // Replaced before the reactions below, which read the new properties through `this.input`.
    this.input = next;
    const shapeNow = next.page ?? next.shape;
    if (shapeNow !== (prev.page ?? prev.shape)) this.shapeChanged();
    // Compared by identity with the shared object, so only the offline notice is removed and other
    // banners stay.
    if (next.online && !prev.online && this.form.banner === MESSAGES.__offline) {
      this.set({ banner: null });
    }
    // The page is handled before the tick and the result. If a page and an "ok" tick come
    // together, takeQueue already sees the tick as passed and submits; tickReported then finds
    // nothing waiting and does not send a second time.
    if (next.page && next.page !== prev.page) this.pageArrived(next.page);
    if (next.tick.seq !== this.lastTickSeq) this.tickReported(next.tick);
    if (next.result && next.result.seq !== this.lastResultSeq) this.outcome(next.result);
    // The view also holds values derived from these properties, such as `ready` and `captchaMode`,
    // so it must be rebuilt even when the form did not change.
    if (next.page !== prev.page || next.shape !== prev.shape || next.tick !== prev.tick) {
      this.changed();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.cancelWidgetWait();
    for (const t of this.focusTimers) clearTimeout(t);
    this.focusTimers.clear();
    this.listeners.clear();
  }

  /**
   * Only adds to the form: `canHide` is not taken back when a later shape lacks it, and a gender
   * already chosen is kept.
   */
  private shapeChanged(): void {
    const shape = this.shape();
    if (!shape) return;
    const change: { canHide?: boolean; gender?: string } = {};
    if (shape.hide) change.canHide = true;
    const first = shape.genders[0];
    if (shape.gender && first && this.form.gender === "") change.gender = first.value;
    this.set(change);
  }

  // ---- the attempt

  private values(): LoginValues {
    const f = this.form;
    const shape = this.shape();
    const needPassword = this.needPassword();
    return {
      username: this.trimmedName(),
      password: needPassword ? f.password : "",
      captcha: this.captchaMode() === "image" ? asciiDigits(f.captchaText.trim()) : "",
      ...(!needPassword && shape?.gender ? { gender: f.gender } : {}),
      hide: f.canHide ? f.hide : false,
      ...(f.question !== "" ? { answer: f.answer } : {}),
    };
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private cancelWidgetWait(): void {
    if (this.widgetWait !== null) clearTimeout(this.widgetWait);
    this.widgetWait = null;
  }

  /** Nothing that was waiting may be sent once the user was told the attempt failed. */
  private dropWaiting(): void {
    this.queuedValues = null;
    this.awaitingTick = false;
    this.tickPending = false;
    this.cancelWidgetWait();
  }

  /**
   * One timer covers the whole attempt, and starting it again replaces the old one. When it fires,
   * the waiting work is dropped first, so a page arriving late cannot send a submit the user was
   * told had failed.
   */
  private startTimer(failure: Banner | null): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.dropWaiting();
      this.set({ busy: false, tickWaiting: false, banner: failure });
    }, RESPONSE_TIMEOUT_MS);
  }

  private queue(values: LoginValues): void {
    this.queuedValues = values;
    // The mode is noted now because the reloaded page may first report "none"; pageArrived needs
    // to know that a widget was expected.
    this.queuedInTickMode = this.captchaMode() === "tick";
  }

  private send(values: LoginValues): void {
    // Restarted here, so an attempt that first waited for its tick still gives the site the full
    // response time.
    this.startTimer(banner("__timeout"));
    if (this.input.page) {
      this.input.onSubmit(values);
    } else {
      this.queue(values);
      this.input.onReloadPage(false);
    }
  }

  /**
   * Starts no timer of its own: the one its caller already runs must cover the reload as well.
   */
  private healAndQueue(values: LoginValues): void {
    this.healing = true;
    this.queue(values);
    this.input.onReloadPage(true);
  }

  private focusLater(which: keyof FormFocus, ms: number): void {
    const t = setTimeout(() => {
      this.focusTimers.delete(t);
      if (!this.disposed) this.focus[which]();
    }, ms);
    this.focusTimers.add(t);
  }

  readonly submit = (): void => {
    const f = this.form;
    if (f.busy || f.entering) return;
    // Counted before the field checks, so a submit refused for a missing name still adds one,
    // while a press during a running attempt does not.
    this.activity += 1;
    if (chars(this.trimmedName()) < 2) {
      this.set({ banner: NAME_MISSING });
      return;
    }
    if (this.needPassword() && f.password === "") {
      this.set({ banner: PASSWORD_MISSING });
      this.focus.password();
      return;
    }
    const mode = this.captchaMode();
    if (mode === "image" && f.captchaText.trim() === "") {
      this.set({ banner: CAPTCHA_MISSING });
      this.focus.captcha();
      return;
    }
    if (!this.input.online) {
      this.set({ banner: banner("__offline") });
      return;
    }
    this.set({ banner: null, busy: true });
    // A new attempt gets its own healing reload. This must come before the age check, which may
    // set the flag again.
    this.healing = false;
    const { page, pageAt } = this.input;
    // The limit itself is still fresh: a page 480000 ms old is used, one 480001 ms old is
    // reloaded.
    if (page && pageAt !== 0 && this.now() - pageAt > STALE_PAGE_MS) {
      this.startTimer(banner("__server"));
      this.healAndQueue(this.values());
    } else if (mode !== "tick" || this.tickOk() || !page) {
      // Without a page this also covers tick mode: `send` queues the values, and the tick is asked
      // for once the page is there.
      this.send(this.values());
    } else {
      this.awaitingTick = true;
      this.startTimer(banner("__timeout"));
      this.input.onTick(this.activity);
    }
  };

  private pageArrived(page: LoginPage): void {
    const waiting = this.tickPending || this.queuedValues !== null;
    // While the widget wait runs, pages without the widget are ignored; the first one showing it
    // ends the wait early.
    if (this.widgetWait !== null) {
      if (page.captcha !== "tick") return;
      this.cancelWidgetWait();
    } else if (waiting && this.queuedInTickMode && page.captcha !== "tick") {
      // The bridge's first reports say "none" until its re-scan sees the widget.
      this.widgetWait = setTimeout(() => {
        this.widgetWait = null;
        // Takes the page current when the wait ends, not the one that started it. By then "none"
        // is believed and the values are sent without a tick.
        if (this.input.page) this.takeQueue(this.input.page);
      }, WIDGET_WAIT_MS);
      return;
    }
    this.takeQueue(page);
  }

  private takeQueue(page: LoginPage): void {
    // A press alone only replays the tick. If a submit was queued too, the submit goes on instead
    // and asks for the tick itself where needed.
    if (this.tickPending && this.queuedValues === null) {
      this.tickPending = false;
      this.set({ tickWaiting: false });
      this.input.onTick(this.activity);
      return;
    }
    const values = this.queuedValues;
    if (values === null) return;
    this.tickPending = false;
    // Emptied before anything is sent, so a further page report cannot submit the same values
    // twice.
    this.queuedValues = null;
    if (page.captcha === "image") {
      // The reload drew a new picture: a code typed for the old one can only fail.
      this.cancelTimer();
      this.healing = false;
      this.awaitingTick = false;
      this.set({ busy: false, tickWaiting: false, captchaText: "", banner: banner("captcha") });
      this.focus.captcha();
      return;
    }
    if (page.captcha !== "tick" || this.tickOk()) {
      this.input.onSubmit(values);
    } else {
      // The queued values are not kept for this: when the tick passes, tickReported collects them
      // again from the form.
      this.awaitingTick = true;
      this.input.onTick(this.activity);
    }
  }

  private tickReported(tick: LoginTick): void {
    this.lastTickSeq = tick.seq;
    if (!this.awaitingTick) return;
    if (tick.state === "ok") {
      this.awaitingTick = false;
      this.send(this.values());
    } else if (tick.state === "bad") {
      this.awaitingTick = false;
      // The first refusal reloads the page and tries again under the timer still running. A second
      // one, or being offline, ends the attempt with the tick message.
      if (!this.healing && this.input.online) {
        this.healAndQueue(this.values());
      } else {
        this.cancelTimer();
        this.set({ busy: false, banner: banner("__tick") });
      }
    }
  }

  private outcome(result: LoginResult): void {
    this.lastResultSeq = result.seq;
    const code = result.code;
    // The wait is over whatever the code says, so the timer must not later replace the answer with
    // a timeout banner.
    this.cancelTimer();
    this.healing = false;
    this.dropWaiting();
    if (code === "__neterr") {
      this.set({ busy: false, banner: banner(this.input.online ? "__server" : "__offline") });
      return;
    }
    const name = this.trimmedName();
    if (SUCCESS_CODES.includes(code)) {
      const admin = code === "admins" || code === "adminsmob";
      // `busy` is left as it is and `entering` is not reset by the core, so further submits are
      // refused after a success.
      this.set({ entering: true, banner: admin ? WEAK_ADMIN_PASSWORD : null });
      this.input.onSuccess(name);
      return;
    }
    const change: { -readonly [K in keyof FormState]?: FormState[K] } = { busy: false };
    if (code === "pass") {
      change.password = "";
      this.focusLater("password", FOCUS_AFTER_ANSWER_MS);
    }
    if (code === "running" || code === "passwh") {
      // Makes needPassword true for this name, so the password field appears and the delayed focus
      // has an input to reach.
      change.registeredName = name;
      if (code === "passwh") change.canHide = true;
      this.focusLater("password", FOCUS_AFTER_ANSWER_MS);
    }
    if (code === "captcha" || code === "captchapw" || code === "pass") {
      // A page with the tick widget keeps it; otherwise the image code is asked for from now on,
      // even if the page reports "none".
      if (this.input.page?.captcha !== "tick") {
        change.captchaForced = true;
        change.captchaText = "";
        // After a wrong password the focus goes to the password, already scheduled above, and not
        // to the code.
        if (code !== "pass") this.focusLater("captcha", FOCUS_AFTER_ANSWER_MS);
      }
    }
    const question = questionOf(code);
    if (question !== "") {
      change.question = question;
      change.banner = SECURITY_QUESTION;
    } else {
      // A code without a message is shown as text: "<p>Closed</p>" gives an error banner reading
      // "Closed".
      change.banner = banner(code) ?? { kind: "error", text: answerText(code) };
    }
    // A new object each time: two equal answers in a row are shown twice.
    this.form = { ...this.form, ...change };
    this.changed();
  }

  readonly pressTick = (): void => {
    this.activity += 1;
    if (this.tickOk() || this.input.tick.state === "busy") return;
    if (!this.input.online) {
      this.set({ banner: banner("__offline") });
      return;
    }
    if (this.input.page) {
      this.input.onTick(this.activity);
      return;
    }
    // With no page to press on, the press is remembered and a reload asked for; takeQueue passes
    // it on when the page comes.
    this.tickPending = true;
    this.queuedInTickMode = this.captchaMode() === "tick";
    this.set({ tickWaiting: true });
    this.input.onReloadPage(false);
  };

  // ---- the view

  controller(): LoginControllerView {
    // The same object is returned until something changes. useSyncExternalStore compares snapshots
    // by identity and would redraw endlessly if each call built a new one.
    if (this.view) return this.view;
    const f = this.form;
    const shape = this.shape();
    this.view = {
      username: f.username,
      password: f.password,
      captchaText: f.captchaText,
      answer: f.answer,
      gender: f.gender,
      hide: f.hide,
      showPw: f.showPw,
      canHide: f.canHide,
      question: f.question,
      busy: f.busy,
      entering: f.entering,
      banner: f.banner,
      tickWaiting: f.tickWaiting && !this.input.page,
      needPassword: this.needPassword(),
      captchaMode: this.captchaMode(),
      tickOk: this.tickOk(),
      ready: this.input.page !== null,
      genders: shape?.gender ? shape.genders : [],
      setUsername: this.setUsername,
      setPassword: this.setPassword,
      setCaptchaText: this.setCaptchaText,
      setGender: this.setGender,
      setAnswer: this.setAnswer,
      setHide: this.setHide,
      setShowPw: this.setShowPw,
      setBanner: this.setBanner,
      submit: this.submit,
      pressTick: this.pressTick,
      revealPassword: this.revealPassword,
      pickUsername: this.pickUsername,
    };
    return this.view;
  }

  /**
   * For edits that count as activity for the tick widget; the answer, the switches and a picked
   * name go through plain `set` and do not count.
   */
  private counted(change: Partial<FormState>): void {
    this.activity += 1;
    this.set(change);
  }

  readonly setUsername = (username: string) => this.counted({ username });
  readonly setPassword = (password: string) => this.counted({ password });
  readonly setCaptchaText = (captchaText: string) => this.counted({ captchaText });
  readonly setGender = (gender: string) => this.counted({ gender });
  readonly setAnswer = (answer: string) => this.set({ answer });
  readonly setHide = (hide: boolean) => this.set({ hide });
  readonly setShowPw = (showPw: boolean) => this.set({ showPw });
  readonly setBanner = (value: Banner | null) => this.set({ banner: value });

  readonly revealPassword = (): void => {
    // Stays revealed for the rest of this core's life, whatever name is typed later.
    this.set({ pwRevealed: true });
    this.focusLater("password", FOCUS_AFTER_REVEAL_MS);
  };

  readonly pickUsername = (name: string): void => {
    this.set({ username: name, banner: null });
  };
}
