// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Rendered, render } from "../../app/ui/testing/render";
import { persistentStore } from "../../core/persistentKeys";
import { createMemoryStorage as memoryStorage } from "../../platform/memory/storage";
import type { KeyValueStore } from "../../platform/types";
import { MESSAGES } from "./controller/texts";
import { LoginScreen, type LoginScreenProps } from "./LoginScreen";
import type { LoginPage } from "./loginPage";
import { settle, TEST_PAGE, typeInto } from "./testing/fixtures";

// The non-literal name keeps TypeScript from resolving the web build's types; the mock itself is
// hoisted above the imports.
vi.mock("react-native", () => import(String("react-native-web")));

/**
 * Has a password row on purpose, so the tests can show that it is dropped from the stored shape.
 */
const PAGE: LoginPage = { ...TEST_PAGE, captcha: "image", password: true };

let shown: Rendered | undefined;
// Real timers come back here even when a test that faked them fails halfway; the waits on
// `setTimeout` in other tests would hang otherwise.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.useRealTimers();
});

let reports: string[] = [];
// A new array for each test. The callback in `keep` looks the variable up when it is called, so it
// pushes into the current one.
beforeEach(() => {
  reports = [];
});
const keep = (store: KeyValueStore) => persistentStore(store, (where) => reports.push(where));

/** The memory store, read and written through the persistent keys, which report here. */
function createMemoryStorage(seed?: Record<string, string>) {
  const mem = memoryStorage(seed);
  // `data` and `failures` still belong to the raw store underneath, so a test can inspect or break
  // what the wrapped `store` uses.
  return { ...mem, store: keep(mem.store) };
}

/** A store whose reads answer what was stored when they were asked, once the test lets them. */
function slowStore(seed: Record<string, string>) {
  const mem = memoryStorage(seed);
  const waiting: (() => void)[] = [];
  const store: KeyValueStore = {
    getItem: (key) => {
      // The value is taken at the moment of asking. A write made while the read waits does not
      // change its answer, which makes it the stale read these tests need.
      const value = mem.data.get(key) ?? null;
      return new Promise((resolve) => {
        waiting.push(() => resolve(value));
      });
    },
    // Writes and removals are not held back, so what the page reports is stored while the older
    // reads still wait.
    setItem: (key, value) => mem.store.setItem(key, value),
    removeItem: (key) => mem.store.removeItem(key),
  };
  return {
    store: keep(store),
    data: mem.data,
    release: async () => {
      await act(async () => {
        // `splice(0)` empties the list while handing over its callbacks, so each read is answered
        // once. The zero timeout then lets the promise chains behind them finish inside `act`; it
        // needs real timers.
        for (const go of waiting.splice(0)) go();
        await new Promise((r) => setTimeout(r, 0));
      });
    },
  };
}

/**
 * By default a known site with no page reported yet and nothing stored.
 */
function screen(over: Partial<LoginScreenProps> = {}) {
  const props: LoginScreenProps = {
    theme: "dark",
    site: "g",
    siteName: "تاورین چت",
    page: null,
    captcha: { seq: 0 },
    tick: { state: "idle", msg: "", seq: 0 },
    result: null,
    savedUsernames: [],
    host: "tavrin.test",
    online: true,
    pageAt: 0,
    storage: createMemoryStorage().store,
    onSubmit: vi.fn(),
    onRefreshCaptcha: vi.fn(),
    onTick: vi.fn(),
    onOpenUrl: vi.fn(),
    onRemoveUsername: vi.fn(),
    onSuccess: vi.fn(),
    onBack: vi.fn(),
    onReloadPage: vi.fn(),
    ...over,
  };
  shown = render(<LoginScreen {...props} />);
  const r = shown;
  // Updates add up: after `update({ page })`, an `update({ result })` still has that page. The
  // returned `props` stay the first ones, but their mocks are the same functions unless an update
  // replaces them.
  let current = props;
  return {
    r,
    props,
    update(change: Partial<LoginScreenProps>) {
      current = { ...current, ...change };
      r.rerender(<LoginScreen {...current} />);
    },
  };
}

const type = (r: Rendered, id: string, value: string) => typeInto(r.byTestId(id), value);

/**
 * Tells the skin by the test id it draws. Finding neither gives "", which matches no expected
 * value.
 */
const skinOf = (r: Rendered) =>
  r.byTestId("login-skin-theme18") ? "theme18" : r.byTestId("login-skin-modern") ? "modern" : "";

describe("the skin drawn", () => {
  it.each([
    ["a known site before anything is known", "g", {}, null, "theme18"],
    ["the other known site", "s", {}, null, "theme18"],
    ["another host before anything is known", "", {}, null, "modern"],
    ["what the site showed last time", "s", { "@nl_skin:s": "ver2" }, null, "modern"],
    ["a stored classic skin", "", { "@nl_skin:x.test": "theme18" }, null, "theme18"],
    [
      "the live page's own theme over the stored one",
      "s",
      { "@nl_skin:s": "theme18" },
      "ver2",
      "modern",
    ],
    ["a live page without a theme", "g", {}, "", "modern"],
  ])("%s", async (_name, site, seed, theme, skin) => {
    // null means no page at all, while "" is a page that names no theme. The difference shows in
    // the last row: a live page's empty theme is final and does not fall back to the "theme18"
    // default of site "g".
    const page = theme === null ? null : { ...PAGE, theme };
    const mem = createMemoryStorage(seed);
    const { r } = screen({ site, host: "x.test", storage: mem.store, page });
    await settle();
    expect(skinOf(r)).toBe(skin);
    expect(r.byTestId("login-overlay")).not.toBeNull();
  });

  it("remembers the live page's theme, and draws it again before the next page reports", async () => {
    const mem = createMemoryStorage();
    const s = screen({ site: "s", storage: mem.store });
    await settle();
    expect(skinOf(s.r)).toBe("theme18");
    // "ver2" differs from the remembered skin, which is empty so far, so the hook both keeps it
    // and writes it to the store.
    s.update({ page: { ...PAGE, theme: "ver2" } });
    await settle();
    expect(skinOf(s.r)).toBe("modern");
    expect(mem.data.get("@nl_skin:s")).toBe("ver2");
    s.r.unmount();
    // The new screen has no page, so a modern skin can come from the stored "ver2" alone; the
    // default for "s" would be "theme18".
    const next = screen({ site: "s", storage: mem.store });
    await settle();
    expect(skinOf(next.r)).toBe("modern");
  });

  it("a late read of the stored skin does not overwrite what the page reported", async () => {
    const slow = slowStore({ "@nl_skin:s": "ver2" });
    // The reads start on mount and wait. The page's effects run after that and mark shape and skin
    // as live, which is what makes the late answers count for nothing.
    const s = screen({ site: "s", storage: slow.store, page: { ...PAGE, theme: "theme18" } });
    await settle();
    // With the page gone, the remembered skin decides what is drawn. Had the released "ver2" been
    // accepted, the modern skin would show.
    s.update({ page: null });
    await slow.release();
    await settle();
    expect(skinOf(s.r)).toBe("theme18");
  });

  it("a failed read draws the site's default skin", async () => {
    const mem = createMemoryStorage({ "@nl_skin:s": "ver2" });
    // The hook has no catch on its reads. It relies on the persistent store to report the failure
    // and resolve without a value, which becomes "" and falls through to the site's default.
    mem.failures.fail("getItem", { target: "@nl_skin:s" });
    const { r } = screen({ site: "s", storage: mem.store });
    await settle();
    expect(skinOf(r)).toBe("theme18");
    expect(reports).toEqual(["persisted:read @nl_skin:s"]);
  });
});

describe("the stored shape", () => {
  it("is written without the password row, and shows the fields before the page reports", async () => {
    const mem = createMemoryStorage();
    const s = screen({ storage: mem.store });
    // `PAGE` has `password: true`, but the hook stores a copy with it set to false: the row
    // depends on the name being logged in, so it must not be shown from memory.
    s.update({ page: { ...PAGE } });
    await settle();
    expect(JSON.parse(mem.data.get("@nl_page:g") ?? "{}")).toMatchObject({
      captcha: "image",
      password: false,
    });
    s.r.unmount();
    // No page is given here, so the captcha field can come from the stored shape alone.
    const next = screen({ storage: mem.store });
    await settle();
    expect(next.r.byTestId("login-captcha-input")).not.toBeNull();
    expect(next.r.byTestId("login-password")).toBeNull();
  });

  // One text is not JSON, the other is valid JSON but a string where a record is expected. Both
  // end as no shape and the same report.
  it.each([
    ["malformed", "{captcha:"],
    ["no record", '"image"'],
  ])("a %s stored record reads as none", async (_name, text) => {
    const mem = createMemoryStorage({ "@nl_page:g": text });
    const { r } = screen({ storage: mem.store });
    await settle();
    // Without a shape the captcha field is left out, but the name field is still there, so the
    // form does not wait for a stored record.
    expect(r.byTestId("login-captcha-input")).toBeNull();
    expect(r.byTestId("login-username")).not.toBeNull();
    expect(reports).toEqual(["persisted:malformed @nl_page:g"]);
  });

  it("a late read does not overwrite the shape the page reported", async () => {
    // The stored shape and the live page differ in captcha mode, so the field drawn tells which of
    // the two won.
    const slow = slowStore({ "@nl_page:g": JSON.stringify({ ...PAGE, captcha: "tick" }) });
    const s = screen({ storage: slow.store, page: { ...PAGE, captcha: "image" } });
    await settle();
    // Without a page the form is drawn from the remembered shape, which has to be the page's
    // "image" and not the released "tick".
    s.update({ page: null });
    await slow.release();
    await settle();
    expect(s.r.byTestId("login-captcha-input")).not.toBeNull();
    expect(s.r.byTestId("login-tick")).toBeNull();
  });

  it("takes the site key from the host when there is no site", async () => {
    const mem = createMemoryStorage();
    const s = screen({ site: "", host: "chat.example", storage: mem.store });
    // "ver9" has no skin of its own, yet the name is stored as reported; the fallback to
    // `ModernSkin` happens when drawing, not when saving.
    s.update({ page: { ...PAGE, theme: "ver9" } });
    await settle();
    expect(mem.data.has("@nl_page:chat.example")).toBe(true);
    expect(mem.data.get("@nl_skin:chat.example")).toBe("ver9");
  });
});

describe("the overlay's form", () => {
  it("sends what was typed, and brings the password field up with the focus for a registered name", async () => {
    // The clock must be faked before `pageAt` is taken from `Date.now()`, so that both run on the
    // same time. Microtasks are not in the list and stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const page = { ...PAGE, captcha: "none" as const, password: false };
    const s = screen({ page, pageAt: Date.now() });
    type(s.r, "login-username", " nima ");
    s.r.press("login-submit");
    // The whole payload is checked: the name is trimmed, and fields the form does not show go out
    // as empty strings.
    expect(s.props.onSubmit).toHaveBeenCalledWith({
      username: "nima",
      password: "",
      captcha: "",
      hide: false,
    });
    expect(s.r.byTestId("login-submit")?.textContent).toBe("در حال بررسی...");
    // The page itself asks for no password; the "running" result alone makes the field appear.
    s.update({ result: { code: "running", seq: 1 } });
    expect(s.r.byTestId("login-banner")?.textContent).toBe(MESSAGES.running?.text);
    const pw = s.r.byTestId("login-password");
    expect(pw).not.toBeNull();
    // The focus comes from a timer and not with the render, so the clock is moved on before the
    // active element is checked.
    act(() => vi.advanceTimersByTime(250));
    expect(document.activeElement).toBe(pw);
  });

  it("a success shows the entering text and saves the trimmed name", () => {
    const page = { ...PAGE, captcha: "none" as const, password: false, theme: "ver2" };
    const s = screen({ page, pageAt: Date.now() });
    type(s.r, "login-username", "modir ");
    s.r.press("login-submit");
    // "admins" is a success code too. `onSuccess` gets the name without its trailing space, the
    // form under which it will be offered next time.
    s.update({ result: { code: "admins", seq: 1 } });
    expect(s.props.onSuccess).toHaveBeenCalledWith("modir");
    expect(s.r.byTestId("login-submit")?.textContent).toBe("در حالِ ورود به چت…");
    // The name is locked while the chat is being entered, so it cannot drift from the one just
    // saved.
    expect((s.r.byTestId("login-username") as HTMLInputElement).readOnly).toBe(true);
  });
});
