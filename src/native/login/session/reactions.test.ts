/*
 * Drives the login reactions against a small hand-made environment instead of the root. The
 * environment's effects write to one log, so a test can compare their order as well as their
 * results, while calls on the web view are recorded by its own handle. Session changes go through
 * the real functions of the login state, so the gen and seq numbers are the ones the app would
 * get. Timers run on a fake clock that each test advances itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingHandle } from "../../../platform/memory/webviews";
import { type LoginHost, type LoginStates, loginStateOf, markLogin } from "../loginState";
import { PAGE_MESSAGE as PAGE_FIXTURE } from "../testing/fixtures";
import {
  type LoginEnv,
  type LoginTabMarks,
  loginHostOf,
  onLoginCaptcha,
  onLoginNone,
  onLoginPage,
  onLoginResult,
  onLoginTick,
  reloadForLogin,
} from "./reactions";

const PAGE_MESSAGE = {
  ...PAGE_FIXTURE,
  gender: true,
  genders: [{ value: "1", label: "آقا" }],
};

interface Tab {
  url: string;
  isLocal: boolean;
  ref: RecordingHandle | null;
}

/**
 * Builds a separate world for each test. The environment's functions close over the variables
 * below, so goOffline, preparing and setMarks take effect on an environment that is already built.
 */
function world(tabs: Record<number, Tab> = {}) {
  let states: LoginStates = {};
  const log: string[] = [];
  const marks: Record<number, LoginTabMarks> = {};
  const pageAt: Record<number, number> = {};
  let online = true;
  let prepare: () => Promise<unknown> = () => Promise.resolve("ok");
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  // A tab without marks counts as not loaded and free of errors, so a test names just the marks
  // that matter to it.
  const markOf = (id: number): LoginTabMarks =>
    marks[id] ?? {
      isLoaded: false,
      hasError: false,
      passFailed: false,
      reloadPending: false,
      pendingUrl: undefined,
    };
  const host: LoginHost = {
    loginStates: () => states,
    setLoginStates: (change) => {
      states = change(states);
    },
    // updateLogin drops a change for a tab that is not in this record.
    hasTab: (id) => id in tabs,
    // Clearing an undefined timer does nothing, so a cancel without a pending end is harmless; it
    // is logged all the same, which is why a first page report starts its log with "cancel 1".
    cancelLoginEndTimer: (id) => {
      clearTimeout(timers.get(id));
      timers.delete(id);
      log.push(`cancel ${id}`);
    },
  };
  const env: LoginEnv = {
    host,
    tab: (id) => tabs[id],
    marks: markOf,
    online: () => online,
    now: () => Date.now(),
    siteOfUrl: (url) => (url.includes("tavrin") ? "g" : url.includes("parvel") ? "s" : ""),
    setSiteCookies: async (url) => {
      log.push(`cookies ${url}`);
    },
    // The log entry is written before the promise is made, so a preparation that fails is logged
    // too.
    prepareSite: (url) => {
      log.push(`prepare ${url}`);
      return prepare();
    },
    setPageAt: (id, at) => {
      pageAt[id] = at;
      log.push(`pageAt ${id}`);
    },
    setCanGoBack: (id) => log.push(`noBack ${id}`),
    report: (where) => log.push(`report ${where}`),
    // The owed reload is dropped in either case, the pass failure just when alsoPass is true.
    clearLoadMarks: (id, alsoPass) => {
      marks[id] = {
        ...markOf(id),
        reloadPending: false,
        passFailed: alsoPass ? false : markOf(id).passFailed,
      };
      log.push(`clearMarks ${id} ${alsoPass}`);
    },
    setLoading: (id) => {
      marks[id] = { ...markOf(id), isLoaded: false, hasError: false };
      log.push(`loading ${id}`);
    },
    startEndTimer: (id, ms, run) => {
      log.push(`end ${id} in ${ms}`);
      timers.set(id, setTimeout(run, ms));
    },
  };
  return {
    env,
    log,
    // Reads the map at the moment of the call. Each change replaces it, so a state taken earlier
    // keeps its old values and can be compared with the new one.
    state: (id: number) => loginStateOf(states, id),
    setMarks: (id: number, m: Partial<LoginTabMarks>) => {
      marks[id] = { ...markOf(id), ...m };
    },
    pageAt,
    goOffline: () => {
      online = false;
    },
    preparing: (p: () => Promise<unknown>) => {
      prepare = p;
    },
  };
}

const siteTab = (url = "https://tavrin.test/"): Tab => ({
  url,
  isLocal: false,
  ref: new RecordingHandle(1),
});

beforeEach(() => {
  vi.useFakeTimers();
  // The fixed time is what the page report's stored time is compared with.
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a login page report", () => {
  it("does its side effects in order: timer, cookies and time, history, marks, then the state", () => {
    const tab = siteTab();
    const w = world({ 1: tab });
    // Both marks are set beforehand, so that their clearing can be seen.
    w.setMarks(1, { passFailed: true, reloadPending: true });
    onLoginPage(w.env, 1, PAGE_MESSAGE);
    expect(w.log).toEqual([
      "cancel 1",
      "cookies https://tavrin.test/",
      "pageAt 1",
      "noBack 1",
      "clearMarks 1 true",
    ]);
    // The web view's handle records clearHistory, so it is checked apart from the log.
    expect(tab.ref?.calls.map((c) => c.op)).toEqual(["clearHistory"]);
    expect(w.pageAt[1]).toBe(1_000_000);
    expect(w.env.marks(1)).toMatchObject({ passFailed: false, reloadPending: false });
    expect(w.state(1)).toMatchObject({ active: true, site: "g", gen: 1 });
    expect(w.state(1).page).toMatchObject({ captcha: "image", maxLength: 20 });
  });

  it.each([
    ["a local tab", { url: "local", isLocal: true, ref: new RecordingHandle(2) }],
    ["a tab that shows no web address", { url: "about:blank", isLocal: false, ref: null }],
  ])("is ignored on %s", (_name, tab) => {
    const w = world({ 1: tab });
    onLoginPage(w.env, 1, PAGE_MESSAGE);
    // An empty log means the report was turned away before its first effect, the cancelling of the
    // end timer.
    expect(w.log).toEqual([]);
    expect(w.state(1).active).toBe(false);
  });

  it("is ignored for a tab that is gone", () => {
    const w = world({});
    onLoginPage(w.env, 5, PAGE_MESSAGE);
    expect(w.log).toEqual([]);
  });

  it("starts a fresh session on an inactive state, then only replaces the shape", () => {
    const w = world({ 1: siteTab("https://parvel.test/") });
    onLoginPage(w.env, 1, PAGE_MESSAGE);
    const first = w.state(1);
    expect(first).toMatchObject({ active: true, site: "s", gen: 1, result: null });
    // Both seq numbers start at 0 in the initial state, and a fresh session raises each by one.
    expect(first.captcha.seq).toBe(1);
    expect(first.tick).toEqual({ state: "idle", msg: "", seq: 1 });
    // The picture takes the captcha's seq from 1 to 2, and "pass" is no success, so the session is
    // still unfinished when the next page report comes. That report may replace the shape but must
    // keep the picture, the answer and gen.
    onLoginCaptcha(w.env, 1, { src: "data:image/png;base64,AAAA" });
    onLoginResult(w.env, 1, { code: "pass" });
    onLoginPage(w.env, 1, { ...PAGE_MESSAGE, password: true });
    const second = w.state(1);
    expect(second.gen).toBe(1);
    expect(second.page?.password).toBe(true);
    expect(second.captcha).toEqual(w.state(1).captcha);
    expect(second.captcha.seq).toBe(2);
    expect(second.result).toEqual({ code: "pass", seq: 1 });
  });

  it("keeps the site a session was started for, and starts afresh after a success", () => {
    // This address belongs to no known site, so "g" can come from markLogin alone.
    const w = world({ 1: siteTab("https://other.test/") });
    markLogin(w.env.host, 1, "g");
    onLoginPage(w.env, 1, PAGE_MESSAGE);
    expect(w.state(1)).toMatchObject({ site: "g", gen: 1 });
    onLoginResult(w.env, 1, { code: "mobile" });
    expect(w.state(1).success).toBe(true);
    // The success makes this report begin a new session, so gen goes from 1 to 2 and the old
    // answer is dropped.
    onLoginPage(w.env, 1, PAGE_MESSAGE);
    expect(w.state(1)).toMatchObject({ success: false, result: null, gen: 2 });
  });
});

describe("the end of a session", () => {
  // The answer decides the delay: "pass" leaves success false and gives 900 ms, "ok" sets it and
  // gives 0.
  it.each([
    ["no login form: 900 ms later", "pass", 900],
    ["after a success code: at once", "ok", 0],
  ])("%s", (_name, code, ms) => {
    const w = world({ 1: siteTab() });
    onLoginPage(w.env, 1, PAGE_MESSAGE);
    onLoginResult(w.env, 1, { code });
    onLoginNone(w.env, 1);
    expect(w.log).toContain(`end 1 in ${ms}`);
    // With 900 ms the session is still up after 899 and ends with the one more below. A delay of 0
    // has no moment before it to check.
    if (ms > 0) {
      vi.advanceTimersByTime(ms - 1);
      expect(w.state(1).active).toBe(true);
    }
    vi.advanceTimersByTime(1);
    // Ending leaves gen at 1; the next fresh session is what raises it.
    expect(w.state(1)).toMatchObject({ active: false, page: null, success: false, gen: 1 });
  });

  it("stays up when a login page follows within 900 ms", () => {
    const w = world({ 1: siteTab() });
    onLoginPage(w.env, 1, PAGE_MESSAGE);
    onLoginNone(w.env, 1);
    // The new page report arrives at 800 of the 900 ms and cancels the end, so the 5000 ms after
    // it change nothing.
    vi.advanceTimersByTime(800);
    onLoginPage(w.env, 1, PAGE_MESSAGE);
    vi.advanceTimersByTime(5000);
    expect(w.state(1)).toMatchObject({ active: true, gen: 1 });
  });

  it("is not started while the tab's app pass failed, nor for an inactive state", () => {
    // Each tab is held back for its own reason: tab 1 has a session but a failed pass, tab 2 has
    // no session to end.
    const w = world({ 1: siteTab(), 2: siteTab() });
    markLogin(w.env.host, 1, "g");
    w.setMarks(1, { passFailed: true });
    onLoginNone(w.env, 1);
    onLoginNone(w.env, 2);
    vi.advanceTimersByTime(5000);
    expect(w.log.filter((l) => l.startsWith("end"))).toEqual([]);
    expect(w.state(1).active).toBe(true);
  });
});

describe("the page's other reports", () => {
  // A web address does not match the PNG data pattern, so it is dropped and the captcha is marked
  // as failed, without a src.
  it.each([
    [
      { src: "data:image/png;base64,iVBORw0KGgo=" },
      { src: "data:image/png;base64,iVBORw0KGgo=", error: false },
    ],
    [{ error: "load" }, { error: true }],
    [{ src: "https://evil.test/x.png" }, { error: true }],
    [{ src: "" }, { error: true }],
  ])("a captcha report %j becomes %j with a new seq", (message, expected) => {
    const w = world({ 1: siteTab() });
    onLoginCaptcha(w.env, 1, message);
    // The same report is sent twice to show that a repeat still raises seq, here to 2. No session
    // was started, so the report is kept on an inactive state as well.
    onLoginCaptcha(w.env, 1, message);
    expect(w.state(1).captcha).toEqual({ ...expected, seq: 2 });
  });

  // A missing state reads as "idle", the number 7 becomes the text "7", and a null message becomes
  // empty.
  it.each([
    [
      { state: "ok", msg: "تایید شد" },
      { state: "ok", msg: "تایید شد" },
    ],
    [{}, { state: "idle", msg: "" }],
    [
      { state: 7, msg: null },
      { state: "7", msg: "" },
    ],
  ])("a tick report %j becomes %j", (message, expected) => {
    const w = world({ 1: siteTab() });
    onLoginTick(w.env, 1, message);
    expect(w.state(1).tick).toEqual({ ...expected, seq: 1 });
  });

  // Answers are compared exactly: " ok" with its leading space is not trimmed and so is no
  // success.
  it.each([
    ["admins", true],
    ["adminsmob", true],
    ["ok", true],
    ["mobile", true],
    ["pass", false],
    [" ok", false],
    [undefined, false],
  ])("the answer %j counts as a success: %s", (code, success) => {
    const w = world({ 1: siteTab() });
    onLoginResult(w.env, 1, { code });
    onLoginResult(w.env, 1, { code });
    expect(w.state(1).success).toBe(success);
    expect(w.state(1).result).toEqual({ code: code ?? "", seq: 2 });
  });

  it("cuts a long answer to 3000 units", () => {
    const w = world({ 1: siteTab() });
    onLoginResult(w.env, 1, { code: "x".repeat(5000) });
    expect(w.state(1).result?.code).toHaveLength(3000);
  });
});

describe("reloading for the overlay", () => {
  // Leaves an active session with a shape, the captcha at seq 2 and the tick at seq 1.
  const ready = (w: ReturnType<typeof world>) => {
    onLoginPage(w.env, 1, PAGE_MESSAGE);
    onLoginCaptcha(w.env, 1, { src: "data:image/png;base64,AAAA" });
    // The array is emptied in place because the environment keeps writing to this same one;
    // afterwards it holds just what the reload does.
    w.log.length = 0;
  };

  // Without heal, an owed reload or the error state is reason enough. A tab that is loading or
  // loaded, with its shape known and no such mark, is left alone.
  it.each([
    ["heal", true, {}, true],
    ["a reload owed after a load error", false, { reloadPending: true }, true],
    ["the error state", false, { hasError: true }, true],
    ["still loading its first page", false, { isLoaded: false }, false],
    ["loaded with a login page", false, { isLoaded: true }, false],
  ] as const)("%s: reloads %s", async (_name, heal, marks, reloads) => {
    const tab = siteTab();
    const w = world({ 1: tab });
    ready(w);
    w.setMarks(1, marks);
    reloadForLogin(w.env, 1, heal);
    // The reload follows the preparation's promise, so promise callbacks must get their turn as
    // well as timers.
    await vi.runAllTimersAsync();
    const reloaded = tab.ref?.calls.some((c) => c.op === "reload") ?? false;
    expect(reloaded).toBe(reloads);
    if (reloads) {
      // The false shows that a reload keeps the pass failure, unlike a login page report. Marks
      // and loading state change before the preparation begins.
      expect(w.log).toEqual(["clearMarks 1 false", "loading 1", "prepare https://tavrin.test/"]);
      expect(w.state(1).page).toBeNull();
      // One step on from the values set by ready: the captcha goes from 2 to 3 and the tick from 1
      // to 2, and the old picture is gone.
      expect(w.state(1).captcha).toEqual({ seq: 3 });
      expect(w.state(1).tick).toEqual({ state: "idle", msg: "", seq: 2 });
    }
  });

  it("reloads a loaded tab whose state holds no page", async () => {
    const tab = siteTab();
    const w = world({ 1: tab });
    // markLogin gives a session without a shape. A loaded tab in that state is reloaded even
    // though heal is false.
    markLogin(w.env.host, 1, "g");
    w.setMarks(1, { isLoaded: true });
    reloadForLogin(w.env, 1, false);
    await vi.runAllTimersAsync();
    expect(tab.ref?.calls.map((c) => c.op)).toEqual(["reload"]);
  });

  it("reloads also when preparing the site fails", async () => {
    const tab = siteTab();
    const w = world({ 1: tab });
    // A rejected preparation must not stop the reload, or the overlay would wait on a page that
    // was already dropped from the state.
    w.preparing(() => Promise.reject(new Error("no pass")));
    reloadForLogin(w.env, 1, true);
    await vi.runAllTimersAsync();
    expect(tab.ref?.calls.map((c) => c.op)).toEqual(["reload"]);
  });

  it.each([
    ["offline", (w: ReturnType<typeof world>) => w.goOffline()],
    [
      "the site still being prepared",
      (w: ReturnType<typeof world>) => w.setMarks(1, { pendingUrl: "https://tavrin.test/" }),
    ],
  ])("does nothing while %s", async (_name, arrange) => {
    const tab = siteTab();
    const w = world({ 1: tab });
    arrange(w);
    // heal is true here, so being offline or still in preparation outweighs even a forced reload.
    // The empty log shows that no mark was touched.
    reloadForLogin(w.env, 1, true);
    await vi.runAllTimersAsync();
    expect(tab.ref?.calls).toEqual([]);
    expect(w.log).toEqual([]);
  });

  it("does nothing for a tab without a web view", async () => {
    const w = world({ 1: { url: "https://tavrin.test/", isLocal: false, ref: null } });
    reloadForLogin(w.env, 1, true);
    await vi.runAllTimersAsync();
    expect(w.log).toEqual([]);
  });
});

describe("the login host", () => {
  // The host is put in lower case and keeps its port. When the tab's own address has no host, the
  // address being prepared is used; an inactive session gives no host at all.
  it.each([
    [true, "https://WWW.Tavrin.test:8443/chat", undefined, "www.tavrin.test:8443"],
    [true, "about:blank", "https://parvel.test/", "parvel.test"],
    [true, "about:blank", undefined, ""],
    [true, "local", undefined, ""],
    [false, "https://tavrin.test/", undefined, ""],
  ])("active %s, tab at %s, preparing %s: %j", (active, url, pending, expected) => {
    expect(loginHostOf(active, url, pending)).toBe(expected);
  });
});
