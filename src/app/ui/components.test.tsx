// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { PALETTES } from "../../native/login/skins/palettes";
import { ConfirmDialog } from "./ConfirmDialog";
import { type BannerState, bannerFor, ConnectionBanner } from "./ConnectionBanner";
import { LoggingOutOverlay } from "./LoggingOutOverlay";
import { LogoutConfirm } from "./LogoutConfirm";
import { Menu, type MenuProps } from "./Menu";
import { TabBar, type TabBarProps } from "./TabBar";
import { type Rendered, render } from "./testing/render";

// Vitest hoists this call above the imports, so the components imported at the top already get
// react-native-web. Wrapping the name in String() makes the import specifier non-literal, so
// TypeScript does not resolve it.
vi.mock("react-native", () => import(String("react-native-web")));

/**
 * The one live render of the current test. Clearing it after each test keeps a container from
 * staying in document.body for the next one. A second show() in the same test would replace the
 * reference and leave the first render mounted, so tests that need new props use rerender.
 */
let shown: Rendered | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});
function show(element: Parameters<typeof render>[0]): Rendered {
  shown = render(element);
  return shown;
}

/**
 * Overrides are spread last, so a test names only the props it cares about. The props come back
 * with the render so that assertions look at the very mocks the bar was given.
 */
function bar(overrides: Partial<TabBarProps> = {}) {
  const props: TabBarProps = {
    tabs: [{ id: 1, label: "تاورین چت | پارول چت" }],
    activeTabId: 1,
    theme: "dark",
    tabWidth: 130,
    onActivate: vi.fn(),
    onClose: vi.fn(),
    onNewTab: vi.fn(),
    onToggleMenu: vi.fn(),
    ...overrides,
  };
  return { props, r: show(<TabBar {...props} />) };
}

describe("TabBar", () => {
  it("shows no close mark while there is only one tab", () => {
    const { r } = bar();
    expect(r.byTestId("tab-1")).not.toBeNull();
    expect(r.byTestId("tab-close-1")).toBeNull();
    // The exact list also proves that no "✕" text is drawn anywhere, not just that the close
    // element's id is missing.
    expect(r.texts()).toEqual(["تاورین چت | پارول چت", "＋", "⋮"]);
  });

  it("hands each control's tap to its callback", () => {
    const { props, r } = bar({
      tabs: [
        { id: 1, label: "تاورین چت | پارول چت" },
        { id: 4, label: "پارول چت" },
      ],
    });
    r.press("tab-4");
    r.press("tab-close-1");
    r.press("tab-new");
    r.press("tab-menu");
    expect(props.onActivate).toHaveBeenCalledWith(4);
    expect(props.onClose).toHaveBeenCalledWith(1);
    // One activation after four presses shows that closing tab 1 does not also count as a tap on
    // the tab around it.
    expect(props.onActivate).toHaveBeenCalledTimes(1);
    expect(props.onNewTab).toHaveBeenCalledTimes(1);
    expect(props.onToggleMenu).toHaveBeenCalledTimes(1);
  });

  it("marks only the active tab as selected", () => {
    const { r } = bar({
      tabs: [
        { id: 1, label: "a" },
        { id: 2, label: "b" },
      ],
      activeTabId: 2,
    });
    // The inactive tab must carry an explicit "false"; a missing attribute would read as null and
    // fail.
    expect(r.byTestId("tab-1")?.getAttribute("aria-selected")).toBe("false");
    expect(r.byTestId("tab-2")?.getAttribute("aria-selected")).toBe("true");
  });
});

function menu(overrides: Partial<MenuProps> = {}) {
  const props: MenuProps = {
    open: true,
    theme: "dark",
    canGoBack: true,
    appVersion: "4.7.0",
    contentVersion: "",
    onDismiss: vi.fn(),
    onBack: vi.fn(),
    onQuit: vi.fn(),
    ...overrides,
  };
  return { props, r: show(<Menu {...props} />) };
}

describe("Menu", () => {
  // An empty version gives the bare dash without the "u" prefix, while "12" gives "u12".
  it.each([
    ["", "—"],
    ["12", "u12"],
  ])("shows content version %j as %j next to the app version", (contentVersion, text) => {
    const { r } = menu({ contentVersion });
    expect(r.texts()).toEqual(["بازگشت", "‹", "خروج", "نسخه برنامه", "v4.7.0", "نسخه محتوا", text]);
  });

  it("closes before going back or quitting", () => {
    // All three callbacks write to one list, so the order between them can be checked, which
    // separate mocks would not show as directly. Nothing here changes `open`, so the menu stays
    // mounted and can be pressed again after each dismissal. Three presses give five entries,
    // because the backdrop only dismisses.
    const order: string[] = [];
    const { r } = menu({
      onDismiss: () => order.push("dismiss"),
      onBack: () => order.push("back"),
      onQuit: () => order.push("quit"),
    });
    r.press("menu-back");
    r.press("menu-quit");
    r.press("menu-backdrop");
    expect(order).toEqual(["dismiss", "back", "dismiss", "quit", "dismiss"]);
  });

  it("ignores the back item when the tab cannot go back", () => {
    const { props, r } = menu({ canGoBack: false });
    r.press("menu-back");
    expect(props.onBack).not.toHaveBeenCalled();
    // A disabled back item must leave the menu open too, so the dismissal that normally comes
    // first may not run either.
    expect(props.onDismiss).not.toHaveBeenCalled();
    expect(r.byTestId("menu-back")?.getAttribute("aria-disabled")).toBe("true");
  });

  it("draws nothing while closed", () => {
    const { r } = menu({ open: false });
    // Counts elements rather than texts, so even an empty wrapper or backdrop would fail.
    expect(r.container.childElementCount).toBe(0);
  });
});

describe("ConfirmDialog and the logout confirmation", () => {
  // The "sepia" row stands for any unknown theme name, which must fall back to the dark palette.
  it.each([
    ["light", PALETTES.light],
    ["dark", PALETTES.dark],
    ["sepia", PALETTES.dark],
  ])("draws theme %j in the login palette's colours", (theme, palette) => {
    const r = show(
      <ConfirmDialog visible theme={theme} message="M" onYes={vi.fn()} onNo={vi.fn()} />,
    );
    // Reads the computed style because react-native-web puts styles in stylesheet classes, so
    // el.style alone would not show them.
    const colour = (id: string, prop: "backgroundColor" | "color") => {
      const el = r.byTestId(id);
      return el ? getComputedStyle(el)[prop] : "";
    };
    // Passing the palette value through a real style property gives it the same spelling as the
    // computed colour: "#ff0000", for example, reads back as "rgb(255, 0, 0)". The probe need not
    // be attached to the page, since only its inline style is read.
    const probe = document.createElement("div");
    const css = (value: string) => {
      probe.style.color = value;
      return probe.style.color;
    };
    expect(colour("confirm-yes", "backgroundColor")).toBe(css(palette.accent));
    expect(colour("confirm-no", "backgroundColor")).toBe(css(palette.inputBg));
  });

  it("runs no for the backdrop and the no button and yes for the yes button", () => {
    const onYes = vi.fn();
    const onNo = vi.fn();
    const r = show(<ConfirmDialog visible title="T" message="M" onYes={onYes} onNo={onNo} />);
    expect(r.texts()).toEqual(["T", "M", "خیر", "بله"]);
    r.press("confirm-backdrop");
    r.press("confirm-no");
    expect(onNo).toHaveBeenCalledTimes(2);
    // Checked before the yes button is pressed, so a backdrop or no button that also ran onYes
    // would be caught here.
    expect(onYes).not.toHaveBeenCalled();
    r.press("confirm-yes");
    expect(onYes).toHaveBeenCalledTimes(1);
  });

  // Tab 7 awaiting confirmation shows the dialog, a null tab hides it, and the logging-out overlay
  // hides it even with tab 7 still set.
  it.each([
    [7, false, true],
    [null, false, false],
    [7, true, false],
  ])("with logoutConfirmTab %j and the overlay %j it is shown: %j", (tab, overlay, visible) => {
    const r = show(
      <LogoutConfirm
        logoutConfirmTab={tab}
        logoutOverlay={overlay}
        theme="light"
        onYes={vi.fn()}
        onNo={vi.fn()}
      />,
    );
    expect(r.byTestId("confirm-dialog") !== null).toBe(visible);
    // The question comes first in the list, so this dialog is drawn without a title above it.
    if (visible) expect(r.texts()).toEqual(["آیا برای خروج مطمئن هستید؟", "خیر", "بله"]);
  });
});

describe("connection banners and the logging-out panel", () => {
  // The quiet state, for which bannerFor gives no banner. Rows below override only the fields they
  // are about.
  const base: BannerState = {
    offline: false,
    reach: "online",
    netBanner: "hidden",
    logoutOverlay: false,
  };

  // The rows fix the precedence: the logging-out panel silences everything, then offline beats
  // connecting, and connecting beats success. For instance, reach "connecting" with netBanner
  // "success" must still give "connecting".
  it.each([
    ["offline", { offline: true, reach: "offline", netBanner: "down" }, "offline"],
    ["offline wins over connecting", { offline: true, reach: "connecting" }, "offline"],
    ["connecting", { reach: "connecting" }, "connecting"],
    [
      "connecting hides the success pill",
      { reach: "connecting", netBanner: "success" },
      "connecting",
    ],
    ["back online", { netBanner: "success" }, "success"],
    ["online", {}, null],
    ["offline under the logging-out panel", { offline: true, logoutOverlay: true }, null],
    ["success under the logging-out panel", { netBanner: "success", logoutOverlay: true }, null],
  ])("%s", (_name, state, kind) => {
    // Folds a missing banner into null, so the table can state "no banner" as a plain value.
    expect(bannerFor({ ...base, ...state })?.kind ?? null).toBe(kind);
  });

  it("draws the pill's sign and text", () => {
    const r = show(<ConnectionBanner {...base} offline />);
    expect(r.texts()).toEqual(["اینترنت قطع است — در انتظار شبکه...", "⚠"]);
    // Rerendering into the same root leaves out `offline`, so base's false applies again and the
    // warning must give way to the success pill.
    r.rerender(<ConnectionBanner {...base} netBanner="success" />);
    expect(r.texts()).toEqual(["متصل شد", "✓"]);
  });

  it("shows the logging-out panel only while asked", () => {
    const r = show(<LoggingOutOverlay visible />);
    expect(r.texts()).toEqual(["در حال خروج..."]);
    r.rerender(<LoggingOutOverlay visible={false} />);
    expect(r.byTestId("logging-out")).toBeNull();
  });
});
