// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Rendered, render } from "../../../app/ui/testing/render";
import { MESSAGES } from "../controller/texts";
import type { LoginController } from "../controller/useLoginController";
import { typeInto } from "../testing/fixtures";
import { ModernSkin } from "./ModernSkin";
import { PALETTES, paletteFor } from "./palettes";
import type { SkinProps } from "./shared";
import { suggestions, Theme18Skin } from "./Theme18Skin";
import { fakeSkinProps } from "./testing/fakeController";
import { MODERN, THEME18 } from "./texts";

// Vitest hoists this mock above the imports, so the skins load the web build of React Native and
// draw real DOM elements. Passing the name through String leaves TypeScript no literal module name
// to resolve.
vi.mock("react-native", () => import(String("react-native-web")));

/**
 * Holds only the latest drawing, which afterEach unmounts. A test that draws twice has to unmount
 * the first one itself, or it stays in the document.
 */
let shown: Rendered | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

type Skin = typeof ModernSkin;

/**
 * Draws a skin with fake props, where ctl overrides the controller's state and over the other
 * props. The props come back with the drawing because the tests assert on the vi.fn spies inside
 * them.
 */
function draw(Skin: Skin, ctl: Partial<LoginController> = {}, over: Partial<SkinProps> = {}) {
  const props = fakeSkinProps(() => vi.fn(), ctl, over);
  shown = render(<Skin {...props} />);
  return { r: shown, props };
}

/**
 * Null means the element is absent, which keeps it apart from one drawn with empty text.
 */
const textOf = (r: Rendered, id: string) => r.byTestId(id)?.textContent ?? null;
const input = (r: Rendered, id: string) => r.byTestId(id) as HTMLInputElement | null;

describe("the main button and the subtitle per state", () => {
  // The rows follow the order of checks in submitText: entering wins over busy, and a busy form
  // reads as checking or connecting depending on ready. The checking row leaves ready to the fake
  // controller's default.
  it.each([
    ["idle", {}, MODERN.submit, `ورود به تاورین چت`],
    ["checking", { busy: true }, MODERN.submitChecking, THEME18.submitChecking],
    ["connecting", { busy: true, ready: false }, MODERN.submitConnecting, THEME18.submitConnecting],
    ["entering", { busy: true, entering: true }, MODERN.submitEntering, THEME18.submitEntering],
  ])("%s", (_name, state, modern, classic) => {
    const m = draw(ModernSkin, state);
    expect(textOf(m.r, "login-submit")).toBe(modern);
    const busy = !!(state as { busy?: boolean }).busy;
    // An enabled button carries no aria-disabled attribute at all, hence null and not "false".
    expect(m.r.byTestId("login-submit")?.getAttribute("aria-disabled")).toBe(busy ? "true" : null);
    // The press is sent in the busy states as well, to prove that a disabled button does not reach
    // submit.
    m.r.press("login-submit");
    expect(m.props.ctl.submit).toHaveBeenCalledTimes(busy ? 0 : 1);
    // The next draw overwrites the shared reference, so the modern skin is unmounted here; two
    // mounted skins would both hold a login-submit.
    m.r.unmount();
    const t = draw(Theme18Skin, state);
    expect(textOf(t.r, "login-submit")).toBe(classic);
  });

  it.each([
    [true, MODERN.subtitleReady],
    [false, MODERN.subtitlePreparing],
  ])("ready %s: the modern subtitle reads %s", (ready, subtitle) => {
    const { r } = draw(ModernSkin, { ready });
    expect(textOf(r, "login-subtitle")).toBe(subtitle);
  });
});

describe.each([
  ["ModernSkin", ModernSkin, "login-skin-modern"],
  ["Theme18Skin", Theme18Skin, "login-skin-theme18"],
] as const)("%s", (_name, Skin, rootId) => {
  it("draws its root and the fields of a plain form", () => {
    const { r } = draw(Skin);
    expect(r.byTestId(rootId)).not.toBeNull();
    expect(r.byTestId("login-username")).not.toBeNull();
    // Each of these depends on some state, such as needPassword, captchaMode or a banner, that a
    // default controller does not set.
    for (const id of [
      "login-password",
      "login-tick",
      "login-captcha-image",
      "login-answer",
      "login-hide",
      "login-banner",
    ]) {
      expect(r.byTestId(id), id).toBeNull();
    }
  });

  // A limit of 0 does not mean zero characters: the field falls back to 50, while a positive limit
  // such as 12 is used as given.
  it.each([
    [0, "50"],
    [12, "12"],
  ])("with maxLength %d the name takes %s characters", (maxLength, attr) => {
    const { r } = draw(Skin, {}, { maxLength });
    expect(input(r, "login-username")?.getAttribute("maxlength")).toBe(attr);
  });

  it("inputs never capitalise or correct, and are read-only while entering", () => {
    // This combination draws all four inputs at once, so one pass over the ids covers them.
    const ctl = { needPassword: true, captchaMode: "image" as const, question: "q" };
    const { r } = draw(Skin, ctl);
    const ids = ["login-username", "login-password", "login-captcha-input", "login-answer"];
    for (const id of ids) {
      const el = input(r, id);
      // HTML treats none and off as the same setting here, so either spelling passes.
      expect(el?.getAttribute("autocapitalize"), id).toMatch(/^(none|off)$/);
      expect(el?.getAttribute("autocorrect"), id).toBe("off");
      expect(el?.readOnly, id).toBe(false);
    }
    r.unmount();
    const entering = draw(Skin, { ...ctl, entering: true, busy: true });
    for (const id of ids) expect(input(entering.r, id)?.readOnly, id).toBe(true);
  });

  // The choice appears only when there is something to choose, meaning more than one option, and
  // no password is needed. The third case has the same two options as the second and differs only
  // in needPassword.
  it.each([
    ["one option", [{ value: "1", label: "آقا" }], false, false],
    [
      "two options",
      [
        { value: "1", label: "آقا" },
        { value: "2", label: "خانم" },
      ],
      false,
      true,
    ],
    [
      "two options while a password is needed",
      [
        { value: "1", label: "آقا" },
        { value: "2", label: "خانم" },
      ],
      true,
      false,
    ],
  ])("gender choices with %s: shown %s", (_n, genders, needPassword, visible) => {
    const { r, props } = draw(Skin, { genders, needPassword, gender: "1" });
    // The classic skin shows just the current choice until it is pressed, so its list must be
    // opened before an option can be found. The modern skin draws the options straight away.
    if (Skin === Theme18Skin && visible) {
      expect(textOf(r, "login-gender")).toContain("آقا");
      r.press("login-gender");
    }
    expect(r.byTestId("login-gender-2") !== null).toBe(visible);
    if (visible) {
      r.press("login-gender-2");
      expect(props.ctl.setGender).toHaveBeenCalledWith("2");
    }
  });

  it("hidden entry only with a password field, and its tap toggles", () => {
    // canHide alone is not enough; the control needs the password field beside it.
    expect(draw(Skin, { canHide: true }).r.byTestId("login-hide")).toBeNull();
    shown?.unmount();
    const { r, props } = draw(Skin, { canHide: true, needPassword: true, hide: false });
    r.press("login-hide");
    // The handler passes the new value, the opposite of the current hide, so false becomes true.
    expect(props.ctl.setHide).toHaveBeenCalledWith(true);
  });

  const picture = { seq: 1, src: "data:image/png;base64,iVBORw0KGgo=" };
  // The cases pin the order of checks in CaptchaPicture: a loaded picture comes first, then being
  // offline, then an error, and the spinner is what remains. So a failure while offline reads as
  // offline, and a picture already loaded stays after the connection goes.
  it.each([
    ["a picture", picture, true, "picture"],
    ["a failed picture", { seq: 1, error: true }, true, "failed"],
    ["no picture yet (after a refresh)", { seq: 2 }, true, "spinner"],
    ["no picture, offline", { seq: 2 }, false, "offline"],
    ["a picture that failed for want of the connection", { seq: 2, error: true }, false, "offline"],
    ["a picture that came before the connection went", picture, false, "picture"],
  ])("the captcha box with %s", (_n, captcha, online, expected) => {
    const { r, props } = draw(Skin, { captchaMode: "image" }, { captcha, online });
    const box = r.byTestId("login-captcha-image");
    // Each state is checked both ways, present when expected and absent otherwise, so two of them
    // can never show together unnoticed.
    expect(box?.querySelector('[data-testid="login-captcha-picture"]') !== null).toBe(
      expected === "picture",
    );
    expect(box?.querySelector('[data-testid="login-captcha-spinner"]') !== null).toBe(
      expected === "spinner",
    );
    expect(box?.textContent === MODERN.captchaFailed).toBe(expected === "failed");
    expect(box?.textContent === MODERN.captchaOffline).toBe(expected === "offline");
    // Refresh must work in every one of these states, including offline and while a picture is
    // still awaited.
    r.press("login-captcha-refresh");
    expect(props.onRefreshCaptcha).toHaveBeenCalledTimes(1);
    expect(input(r, "login-captcha-input")?.getAttribute("maxlength")).toBe("8");
    expect(input(r, "login-captcha-input")?.getAttribute("inputmode")).toBe("numeric");
  });

  // These follow tickLine: waiting wins over everything, then the widget's own message, and the
  // hint fills in when that message is empty.
  it.each([
    ["waiting for the page", { tickWaiting: true }, { state: "idle", msg: "" }, MODERN.tickWaiting],
    ["with the widget's text", {}, { state: "busy", msg: "لطفا صبر کنید" }, "لطفا صبر کنید"],
    ["idle", {}, { state: "idle", msg: "" }, MODERN.tickHint],
  ])("the tick row %s", (_n, ctl, tick, line) => {
    const { r, props } = draw(Skin, { captchaMode: "tick", ...ctl }, { tick: { ...tick, seq: 1 } });
    expect(textOf(r, "login-tick-status")).toBe(line);
    // The row stays pressable in all three cases, even while waiting; what the press does then is
    // left to the controller.
    r.press("login-tick");
    expect(props.ctl.pressTick).toHaveBeenCalledTimes(1);
  });

  it("shows the banner's text", () => {
    const { r } = draw(Skin, { banner: MESSAGES.capacity ?? null });
    // Should the message be missing from the table, this compares null with undefined and fails,
    // so a removed key does not pass silently.
    expect(textOf(r, "login-banner")).toBe(MESSAGES.capacity?.text);
  });

  it("typing clears an error banner but not an info banner", () => {
    // Both banners are drawn in turn with the same typing. The setter receives the text in either
    // case, and only the error banner is cleared, as typed decides by the banner's kind.
    for (const [banner, cleared] of [
      [MESSAGES.pass, true],
      [MESSAGES.running, false],
    ] as const) {
      const { r, props } = draw(Skin, { banner });
      typeInto(r.byTestId("login-username"), "ab");
      expect(props.ctl.setUsername).toHaveBeenCalledWith("ab");
      expect(props.ctl.setBanner).toHaveBeenCalledTimes(cleared ? 1 : 0);
      r.unmount();
    }
    // The loop has already unmounted its last drawing, so the reference is dropped to keep
    // afterEach from unmounting it again.
    shown = undefined;
  });
});

describe("what only one skin has", () => {
  it("the modern skin: chips, the password link, the rules panel and the back link", () => {
    const { r, props } = draw(
      ModernSkin,
      {},
      {
        savedUsernames: ["ali", "sara"],
        rules: "شرایط ورود:\nقانون یک\nقانون دو",
      },
    );
    r.press("login-name-1");
    expect(props.ctl.pickUsername).toHaveBeenCalledWith("sara");
    // The tap on a chip must pick the name without also reaching its remove control.
    expect(props.onRemoveUsername).not.toHaveBeenCalled();
    r.press("login-reveal");
    expect(props.ctl.revealPassword).toHaveBeenCalled();
    // The panel starts closed. Once open, the first line of the rules is left out of the list and
    // each remaining line gets a bullet, all joined in one text.
    expect(r.texts()).not.toContain("• قانون یک\n• قانون دو");
    expect(textOf(r, "login-rules")).toContain("+");
    r.press("login-rules");
    expect(r.texts()).toContain("• قانون یک\n• قانون دو");
    // This is the minus sign U+2212, not a hyphen; typing a hyphen here would make the check fail.
    expect(textOf(r, "login-rules")).toContain("−");
    r.press("login-back");
    expect(props.onBack).toHaveBeenCalled();
  });

  it("the modern skin hides the chips and the password link while entering", () => {
    const { r } = draw(ModernSkin, { entering: true, busy: true }, { savedUsernames: ["ali"] });
    expect(r.byTestId("login-name-0")).toBeNull();
    expect(r.byTestId("login-reveal")).toBeNull();
  });

  it("the classic skin: no password link, rules panel or back link; a messenger button", () => {
    // Rules are supplied on purpose, so the panel's absence comes from the skin and not from an
    // empty text.
    const { r, props } = draw(Theme18Skin, {}, { rules: "قانون" });
    for (const id of ["login-reveal", "login-rules", "login-back"])
      expect(r.byTestId(id)).toBeNull();
    r.press("login-messenger");
    expect(props.onOpenUrl).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//));
  });

  // An empty notice is replaced by the default one; any other text is shown as given.
  it.each([
    ["", THEME18.defaultNotice],
    ["ورود مهمان آزاد است", "ورود مهمان آزاد است"],
  ])("the classic notice for %j", (notice, shownText) => {
    const { r } = draw(Theme18Skin, {}, { notice });
    expect(textOf(r, "login-notice")).toContain(shownText);
  });

  it("the modern skin shows no notice", () => {
    const { r } = draw(ModernSkin, {}, { notice: "" });
    expect(r.texts().join(" ")).not.toContain(THEME18.defaultNotice);
  });

  // The empty username matters: with nothing typed, all three saved names are offered, so indexes
  // 0 to 2 exist.
  it("the classic suggestions open on focus, fill on tap and forget on the cross", () => {
    const { r, props } = draw(
      Theme18Skin,
      { username: "" },
      { savedUsernames: ["ali", "alireza", "sara"] },
    );
    expect(r.byTestId("login-suggestions")).toBeNull();
    // Focusing changes the component's state, and act makes React apply that before the list is
    // looked up.
    act(() => input(r, "login-username")?.focus());
    expect(r.byTestId("login-name-2")).not.toBeNull();
    r.press("login-name-remove-2");
    expect(props.onRemoveUsername).toHaveBeenCalledWith("sara");
    // Forgetting a name leaves the list open, and the fake props still hold all three names, so
    // index 1 is still alireza. Picking one is what closes the list.
    r.press("login-name-1");
    expect(props.ctl.pickUsername).toHaveBeenCalledWith("alireza");
    expect(r.byTestId("login-suggestions")).toBeNull();
  });
});

describe("the classic suggestion list", () => {
  // A name is offered when it contains the typed text, which is trimmed first and compared with
  // case. A name equal to the typed text is left out: " ali " becomes "ali", so only alireza
  // remains, while "r" finds alireza and sara but not ali.
  it.each([
    ["ali", ["alireza"]],
    ["", ["ali", "alireza", "sara"]],
    [" ali ", ["alireza"]],
    ["Ali", []],
    ["r", ["alireza", "sara"]],
  ])("for %j offers %j", (typedName, expected) => {
    expect(suggestions(["ali", "alireza", "sara"], typedName)).toEqual(expected);
  });

  it("offers at most three names, in stored order", () => {
    // All four names contain "a", so the fourth is dropped by the limit alone.
    expect(suggestions(["a1", "a2", "a3", "a4"], "a")).toEqual(["a1", "a2", "a3"]);
  });
});

describe("palettes", () => {
  // Only light has a palette of its own besides dark; an unknown or empty theme falls back to
  // dark.
  it.each([
    ["light", PALETTES.light],
    ["dark", PALETTES.dark],
    ["sepia", PALETTES.dark],
    ["", PALETTES.dark],
  ])("theme %j takes its palette", (theme, palette) => {
    expect(paletteFor(theme)).toBe(palette);
  });

  it("both palettes have the same keys and the given accents", () => {
    // The keys are sorted because only their set matters, not the order in which each palette
    // lists them.
    expect(Object.keys(PALETTES.light).sort()).toEqual(Object.keys(PALETTES.dark).sort());
    expect(PALETTES.dark.accent).toBe("#7c6cf5");
    expect(PALETTES.light.accent).toBe("#6C5CE7");
  });
});

describe("what the skins draw", () => {
  // The probe turns a colour into the form that computed styles use, so #7c6cf5 can be compared as
  // rgb(124, 108, 245). It never needs to be in the document.
  const probe = document.createElement("div");
  /** A colour as the browser writes it back. */
  const css = (value: string) => {
    // Assigning an invalid colour is ignored, so without this reset a bad value would return the
    // colour of the previous call.
    probe.style.color = "";
    probe.style.color = value;
    return probe.style.color;
  };
  const look = (r: Rendered, id: string) => {
    const el = r.byTestId(id);
    if (!el) throw new Error(`no ${id}`);
    return getComputedStyle(el);
  };
  const textElement = (r: Rendered, text: string) => {
    // Only elements without children are considered, since a wrapper around a single text has the
    // same textContent and would be found first.
    const el = [...r.container.querySelectorAll("*")].find(
      (e) => e.children.length === 0 && e.textContent === text,
    );
    if (!el) throw new Error(`no text ${text}`);
    return el;
  };
  /**
   * The face an element was given. jsdom's cascade lets the framework's default text face win
   * over the element's own rule, so the element's own rules are read instead.
   */
  const faceOf = (el: Element | null) => {
    // An absent element gives an empty face, which then fails against the expected font name.
    if (!el) return "";
    // The framework's atomic rules ("r-...") are what the element was given; "css-..." its
    // defaults.
    const own = new Set([...el.classList].filter((c) => c.startsWith("r-")).map((c) => `.${c}`));
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        // Only rules whose whole selector is one of those classes count; grouped or nested
        // selectors are passed over.
        if (rule instanceof CSSStyleRule && own.has(rule.selectorText)) {
          const face = rule.style.getPropertyValue("font-family");
          if (face) return face;
        }
      }
    }
    // Reached when no atomic rule names a face, leaving the inline style as the last place to
    // look.
    return (el as HTMLElement).style.fontFamily;
  };

  it.each([
    ["light", PALETTES.light],
    ["dark", PALETTES.dark],
    ["sepia", PALETTES.dark],
  ])("ModernSkin with theme %j draws its palette", (theme, p) => {
    // needPassword is set so that the password field exists for the border check below.
    const { r } = draw(ModernSkin, { needPassword: true }, { theme });
    expect(look(r, "login-submit").backgroundColor).toBe(css(p.accent));
    expect(look(r, "login-username").backgroundColor).toBe(css(p.inputBg));
    expect(look(r, "login-username").color).toBe(css(p.text));
    expect(look(r, "login-password").borderTopColor).toBe(css(p.inputBorder));
  });

  it("ModernSkin: the title in the display face, fields in the body face, with the given corners", () => {
    const { r } = draw(
      ModernSkin,
      { needPassword: true, captchaMode: "image", banner: { kind: "error", text: "خطا" } },
      { rules: "قانون" },
    );
    expect(faceOf(textElement(r, "تاورین چت"))).toBe("Lalezar-Regular");
    expect(faceOf(r.byTestId("login-username"))).toBe("Sahel-SemiBold");
    expect(faceOf(textElement(r, "خطا"))).toBe("Sahel-SemiBold");
    expect(look(r, "login-username").borderTopLeftRadius).toBe("14px");
    expect(look(r, "login-banner").borderTopLeftRadius).toBe("14px");
    expect(look(r, "login-captcha-image").borderTopLeftRadius).toBe("10px");
    // The pressable heading has no id for the panel around it, so the rounded corners are read
    // from its parent.
    const panel = r.byTestId("login-rules")?.parentElement;
    expect(panel && getComputedStyle(panel).borderTopLeftRadius).toBe("22px");
  });

  it("Theme18Skin: the site's own colours and face, the button grey while working", () => {
    const idle = draw(Theme18Skin);
    expect(look(idle.r, "login-skin-theme18").backgroundColor).toBe(css("#eeeeee"));
    expect(look(idle.r, "login-submit").backgroundColor).toBe(css("#8C48A7"));
    expect(faceOf(idle.r.byTestId("login-username"))).toBe("BYekan");
    expect(faceOf(textElement(idle.r, "تاورین چت"))).toBe("BYekan");
    expect(getComputedStyle(textElement(idle.r, "تاورین چت")).color).toBe(css("#3791AD"));
    expect(look(idle.r, "login-notice").color).toBe(css("#ffffff"));
    // The notice's own element carries the text colour, while the background belongs to the strip
    // around it.
    const strip = idle.r.byTestId("login-notice")?.parentElement;
    expect(strip && getComputedStyle(strip).backgroundColor).toBe(css("#C94564"));
    // Unmounted by hand because the busy skin is drawn next and afterEach would reach only that
    // one.
    idle.r.unmount();
    const busy = draw(Theme18Skin, { busy: true });
    expect(look(busy.r, "login-submit").backgroundColor).toBe(css("#999999"));
  });

  describe.each([
    ["ModernSkin", ModernSkin],
    ["Theme18Skin", Theme18Skin],
  ] as const)("%s", (_name, Skin) => {
    it.each([false, true])("the eye shows or hides the password (shown: %s)", (showPw) => {
      const { r, props } = draw(Skin, { needPassword: true, showPw });
      // The input's type is what hides the characters, so it must follow showPw; the press then
      // asks for the opposite value.
      expect(input(r, "login-password")?.type).toBe(showPw ? "text" : "password");
      r.press("login-show-password");
      expect(props.ctl.setShowPw).toHaveBeenCalledWith(!showPw);
    });

    // The key reads next while another field must still be filled, and go on the last one. The
    // final column names where Enter leads: submit, or the id of the field that takes the focus,
    // following usernameKey and passwordKey.
    it.each<[string, Partial<LoginController>, string, string, string | "submit"]>([
      ["a name alone", {}, "login-username", "go", "submit"],
      [
        "a name with a password",
        { needPassword: true },
        "login-username",
        "next",
        "login-password",
      ],
      ["the password", { needPassword: true }, "login-password", "go", "submit"],
      [
        "the password before a picture code",
        { needPassword: true, captchaMode: "image" },
        "login-password",
        "next",
        "login-captcha-input",
      ],
      ["the picture code", { captchaMode: "image" }, "login-captcha-input", "go", "submit"],
      ["the security answer", { question: "شهر؟" }, "login-answer", "go", "submit"],
    ])("the keyboard's action key on %s", (_case, ctl, field, key, then) => {
      const { r, props } = draw(Skin, ctl);
      const el = input(r, field);
      expect(el?.getAttribute("enterkeyhint")).toBe(key);
      // The field is focused before the key is sent, as with real typing. The event has to bubble,
      // because React listens at the root and not on the input.
      act(() => {
        el?.focus();
        el?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
      });
      if (then === "submit") expect(props.ctl.submit).toHaveBeenCalledTimes(1);
      else {
        // Moving on to the next field must not also send the form.
        expect(props.ctl.submit).not.toHaveBeenCalled();
        expect(document.activeElement).toBe(r.byTestId(then));
      }
    });
  });
});
