/**
 * The login form's logic, shared by every skin: the attempt from submit to its outcome, and
 * the page's reports told apart by their `seq`. The form's rules are in ./form, the picture
 * captcha's in ./captcha, the tick widget's in ./tick. It runs on plain timers and callbacks,
 * so it is tested without React; `useLoginController` only feeds it the overlay's properties
 * and redraws on its changes.
 */
import type { LoginCaptchaMode, LoginPage } from "../loginPage";
import { SUCCESS_CODES } from "../loginPage";
import type { LoginResult, LoginTick } from "../loginState";
import type { LoginValues } from "../messages";
import { captchaModeOf, newPictureChange } from "./captcha";
import {
  answerChange,
  banner,
  type ControllerInput,
  EMPTY_FORM,
  type FormFocus,
  type FormState,
  type LoginControllerView,
  missingField,
  needsPassword,
  shapeDefaults,
  shapeOf,
  submitValues,
} from "./form";
import { type Banner, MESSAGES, WEAK_ADMIN_PASSWORD } from "./texts";
import { pressTickStep, tickOk, tickStep, WidgetWait } from "./tick";

/** How long an attempt waits for the site's answer. */
export const RESPONSE_TIMEOUT_MS = 25_000;
/** A page reported longer ago than this is reloaded before a submit. */
export const STALE_PAGE_MS = 480_000;
/**
 * Milliseconds between an answer and the focus move it asks for; outcome() passes it to
 * focusLater().
 */
export const FOCUS_AFTER_ANSWER_MS = 250;
/**
 * The password input may appear only after needPassword turns true, so the focus has to come after
 * that redraw.
 */
export const FOCUS_AFTER_REVEAL_MS = 150;

type Timer = ReturnType<typeof setTimeout>;

/**
 * An attempt starts in submit() and ends in outcome(), on the timer, on a refused tick or on a new
 * picture. In between it may sit in queuedValues until a page arrives, or in awaitingTick until
 * the widget reports; update() and the timers move it on.
 */
export class LoginFormCore {
  /**
   * Replaced by a new object on a change and not altered in place, so holders of an earlier state
   * keep what they read.
   */
  private form: FormState = EMPTY_FORM;
  private input: ControllerInput;
  /**
   * The view last built, or null after a change. useSyncExternalStore needs the same object back
   * while nothing changed, or it would redraw without end.
   */
  private view: LoginControllerView | null = null;
  private readonly listeners = new Set<() => void>();
  // held without redrawing
  private queuedValues: LoginValues | null = null;
  /** The queue (or the pending tick press) was made while the form showed the tick widget. */
  private queuedInTickMode = false;
  /**
   * While false, widget reports are noted by their seq but move nothing on.
   */
  private awaitingTick = false;
  private timer: Timer | null = null;
  private readonly widgetWait = new WidgetWait();
  private readonly focusTimers = new Set<Timer>();
  /**
   * Starts at the seq of a result already present at construction, so an old answer is not played
   * again as a new one.
   */
  private lastResultSeq: number;
  private lastTickSeq: number;
  /**
   * Rises with submits, tick presses and edits of the name, password, captcha code and gender.
   */
  private activity = 0;
  /**
   * True once a reload was made to heal the page in this attempt; a further refusal by the widget
   * then ends it instead of reloading again.
   */
  private healing = false;
  /**
   * A tick press made with no page to take it; it is passed on when a page arrives.
   */
  private tickPending = false;
  private disposed = false;

  constructor(
    input: ControllerInput,
    private readonly focus: FormFocus,
    private readonly now: () => number = Date.now,
  ) {
    this.input = input;
    this.lastResultSeq = input.result?.seq ?? 0;
    this.lastTickSeq = input.tick.seq;
    this.shapeChanged();
  }

  /**
   * An arrow property keeps one identity for the core's life, so React does not subscribe anew at
   * each drawing.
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

  /**
   * Redraws only if some value differs by identity: setting banner to null when it is null already
   * does nothing.
   */
  private set(change: Partial<FormState>): void {
    const next = { ...this.form, ...change };
    const keys = Object.keys(change) as (keyof FormState)[];
    if (keys.every((k) => next[k] === this.form[k])) return;
    this.form = next;
    this.changed();
  }

  private changed(): void {
    this.view = null;
    // The copy keeps a listener added during the round from being called in that same round.
    for (const l of [...this.listeners]) l();
  }

  private shape(): LoginPage | null {
    return shapeOf(this.input);
  }

  private captchaMode(): LoginCaptchaMode {
    return captchaModeOf(this.shape(), this.form.captchaForced);
  }

  /**
   * Built from the form at the moment of the call, so an attempt resumed after a tick sends what
   * the fields hold then.
   */
  private values(): LoginValues {
    return submitValues(this.form, this.shape(), this.captchaMode());
  }

  /** The overlay's properties changed: react to what is new. */
  update(next: ControllerInput): void {
    if (this.disposed) return;
    const prev = this.input;
    this.input = next;
    if (shapeOf(next) !== shapeOf(prev)) this.shapeChanged();
    if (next.online && !prev.online && this.form.banner === MESSAGES.__offline) {
      this.set({ banner: null });
    }
    // The handlers read this.input, which already holds the new properties. The result comes last,
    // so an answer also drops whatever the page or tick handling has just set waiting.
    if (next.page && next.page !== prev.page) this.pageArrived(next.page);
    if (next.tick.seq !== this.lastTickSeq) this.tickReported(next.tick);
    if (next.result && next.result.seq !== this.lastResultSeq) this.outcome(next.result);
    // ready, tickOk, captchaMode and genders are derived from the input and not from the form, so
    // set() would not notice that they changed.
    if (next.page !== prev.page || next.shape !== prev.shape || next.tick !== prev.tick) {
      this.changed();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.widgetWait.cancel();
    for (const t of this.focusTimers) clearTimeout(t);
    this.focusTimers.clear();
    this.listeners.clear();
  }

  /**
   * Defaults only add: canHide is turned on but not off, and a gender already chosen stays.
   */
  private shapeChanged(): void {
    const shape = this.shape();
    if (shape) this.set(shapeDefaults(this.form, shape));
  }

  // ---- the attempt

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Nothing that was waiting may be sent once the user was told the attempt failed. */
  private dropWaiting(): void {
    this.queuedValues = null;
    this.awaitingTick = false;
    this.tickPending = false;
    this.widgetWait.cancel();
  }

  /**
   * One timer runs at a time, and a new start gives the full wait again. A tick that arrives 20 s
   * into an attempt leads to send(), which allows another 25 s, so that attempt can last 45 s.
   */
  private startTimer(failure: Banner | null): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.dropWaiting();
      this.set({ busy: false, tickWaiting: false, banner: failure });
    }, RESPONSE_TIMEOUT_MS);
  }

  /**
   * The mode is noted now because the page that arrives later may report another captcha, and
   * pageArrived() must know what the user was shown.
   */
  private queue(values: LoginValues): void {
    this.queuedValues = values;
    this.queuedInTickMode = this.captchaMode() === "tick";
  }

  /**
   * Without a page the values wait in the queue, and takeQueue() sends them once the reload brings
   * one.
   */
  private send(values: LoginValues): void {
    this.startTimer(banner("__timeout"));
    if (this.input.page) {
      this.input.onSubmit(values);
    } else {
      this.queue(values);
      this.input.onReloadPage(false);
    }
  }

  /**
   * Starts no timer: the caller's keeps running, so the reload and the resend must fit in the time
   * that is left.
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

  /** Asks the widget for its tick; the attempt goes on when it reports. */
  private askTick(): void {
    // Raised before the call, so a report that comes during onTick() is already expected.
    this.awaitingTick = true;
    this.input.onTick(this.activity);
  }

  readonly submit = (): void => {
    const f = this.form;
    if (f.busy || f.entering) return;
    this.activity += 1;
    const mode = this.captchaMode();
    // Missing fields are told before the connection, so an empty name gets its own banner even
    // when offline.
    const missing = missingField(f, this.shape(), mode, this.input.online);
    if (missing) {
      this.set({ banner: missing.banner });
      if (missing.focus) this.focus[missing.focus]();
      return;
    }
    if (!this.input.online) {
      this.set({ banner: banner("__offline") });
      return;
    }
    this.set({ banner: null, busy: true });
    this.healing = false;
    const { page, pageAt } = this.input;
    // A pageAt of 0 skips the age check. With a page reported at 1,000, a submit at 481,000 still
    // uses it, and one at 481,001 reloads first.
    if (page && pageAt !== 0 && this.now() - pageAt > STALE_PAGE_MS) {
      this.startTimer(banner("__server"));
      this.healAndQueue(this.values());
    } else if (mode !== "tick" || tickOk(this.input.tick) || !page) {
      // With no page the tick cannot be asked for yet; send() queues the values, and takeQueue()
      // asks for it if the new page needs one.
      this.send(this.values());
    } else {
      this.startTimer(banner("__timeout"));
      this.askTick();
    }
  };

  private pageArrived(page: LoginPage): void {
    const waiting = this.tickPending || this.queuedValues !== null;
    if (this.widgetWait.waiting) {
      // The wait goes on through reports without the widget; the first that shows it ends the wait
      // early.
      if (page.captcha !== "tick") return;
      this.widgetWait.cancel();
    } else if (waiting && this.queuedInTickMode && page.captcha !== "tick") {
      // Taking the queue now would go by a page that shows no widget yet. If none appears in time,
      // the queue is taken with whatever page is current then.
      this.widgetWait.start(() => {
        if (this.input.page) this.takeQueue(this.input.page);
      });
      return;
    }
    this.takeQueue(page);
  }

  private takeQueue(page: LoginPage): void {
    // A bare tick press goes straight to the widget. If values are queued too, they win, since the
    // attempt asks for the tick itself when needed.
    if (this.tickPending && this.queuedValues === null) {
      this.tickPending = false;
      this.set({ tickWaiting: false });
      this.input.onTick(this.activity);
      return;
    }
    const values = this.queuedValues;
    if (values === null) return;
    this.tickPending = false;
    this.queuedValues = null;
    // The queued code belonged to an earlier picture, so nothing is sent: the attempt ends and the
    // user types the new code.
    if (page.captcha === "image") {
      this.cancelTimer();
      this.healing = false;
      this.awaitingTick = false;
      this.set(newPictureChange(banner("captcha")));
      this.focus.captcha();
      return;
    }
    if (page.captcha !== "tick" || tickOk(this.input.tick)) this.input.onSubmit(values);
    else this.askTick();
  }

  private tickReported(tick: LoginTick): void {
    this.lastTickSeq = tick.seq;
    if (!this.awaitingTick) return;
    const step = tickStep(tick, this.healing, this.input.online);
    if (step === "wait") return;
    this.awaitingTick = false;
    if (step === "send") {
      this.send(this.values());
    } else if (step === "heal") {
      this.healAndQueue(this.values());
    } else {
      this.cancelTimer();
      this.set({ busy: false, banner: banner("__tick") });
    }
  }

  private outcome(result: LoginResult): void {
    this.lastResultSeq = result.seq;
    const code = result.code;
    this.cancelTimer();
    this.healing = false;
    this.dropWaiting();
    if (code === "__neterr") {
      this.set({ busy: false, banner: banner(this.input.online ? "__server" : "__offline") });
      return;
    }
    const name = this.form.username.trim();
    // busy is left as it is and entering goes up, so submit() refuses further presses.
    if (SUCCESS_CODES.includes(code)) {
      const admin = code === "admins" || code === "adminsmob";
      this.set({ entering: true, banner: admin ? WEAK_ADMIN_PASSWORD : null });
      this.input.onSuccess(name);
      return;
    }
    const { change, focus } = answerChange(code, name, this.input.page?.captcha);
    for (const which of focus) this.focusLater(which, FOCUS_AFTER_ANSWER_MS);
    // A new object each time: two equal answers in a row are shown twice.
    this.form = { ...this.form, ...change };
    this.changed();
  }

  readonly pressTick = (): void => {
    this.activity += 1;
    const step = pressTickStep(this.input.tick, this.input.online, this.input.page !== null);
    if (step === "offline") {
      this.set({ banner: banner("__offline") });
    } else if (step === "press") {
      this.input.onTick(this.activity);
    } else if (step === "reload") {
      // queuedInTickMode is set here as well, so a pending press gets the same wait for the widget
      // as queued values.
      this.tickPending = true;
      this.queuedInTickMode = this.captchaMode() === "tick";
      this.set({ tickWaiting: true });
      this.input.onReloadPage(false);
    }
  };

  // ---- the view

  controller(): LoginControllerView {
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
      needPassword: needsPassword(f, shape),
      captchaMode: this.captchaMode(),
      tickOk: tickOk(this.input.tick),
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
   * The count rises even when the value is unchanged and set() skips the redraw.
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
    this.set({ pwRevealed: true });
    this.focusLater("password", FOCUS_AFTER_REVEAL_MS);
  };

  /**
   * Picking a suggested name is not counted as activity, unlike typing one.
   */
  readonly pickUsername = (name: string): void => {
    this.set({ username: name, banner: null });
  };
}
