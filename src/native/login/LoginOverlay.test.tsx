// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Rendered, render } from "../../app/ui/testing/render";
import { persistentStore } from "../../core/persistentKeys";
import { createMemoryStorage } from "../../platform/memory/storage";
import { LoginOverlay, type LoginOverlayProps } from "./LoginOverlay";
import type { LoginPage } from "./loginPage";
import { INITIAL_LOGIN_STATE } from "./loginState";
import { settle, TEST_PAGE, typeInto } from "./testing/fixtures";

/**
 * Tests seed and read this key in the raw store, past the persistent layer, so it must equal the
 * key the usernames store writes to.
 */
const USERNAMES_KEY = "@app_usernames";
/**
 * Stands in for both the store's and the overlay's report. It throws, so a failure the overlay
 * would otherwise absorb cannot pass unnoticed.
 */
const unexpected = (where: string, error: unknown) => {
  throw new Error(`${where}: ${String(error)}`);
};

// Vitest hoists this call above the imports, so the components below load the web build. Passing
// the name through `String` keeps it from being a literal, and TypeScript then does not try to
// resolve the module's types.
vi.mock("react-native", () => import(String("react-native-web")));

/**
 * "ver2" has no entry in `SKINS`, so tests using this page as it is draw `ModernSkin`.
 */
const PAGE: LoginPage = { ...TEST_PAGE, host: "parvel.test", theme: "ver2" };

let shown: Rendered | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

/**
 * `names` maps each host to its saved names and is seeded as JSON. `over` is spread last and wins
 * over the defaults. The returned `props` let a test rerender the same overlay with one value
 * changed and the same mocks.
 */
function overlay(names: Record<string, string[]>, over: Partial<LoginOverlayProps> = {}) {
  const mem = createMemoryStorage({ [USERNAMES_KEY]: JSON.stringify(names) });
  const run = vi.fn();
  const props: LoginOverlayProps = {
    state: { ...INITIAL_LOGIN_STATE, active: true, site: "s", page: PAGE, gen: 1 },
    host: "parvel.test",
    theme: "dark",
    siteName: "پارول چت",
    online: true,
    pageAt: Date.now(),
    storage: persistentStore(mem.store, unexpected),
    run,
    openUrl: vi.fn(async () => undefined),
    report: unexpected,
    onRefreshCaptcha: vi.fn(),
    onBack: vi.fn(),
    onReloadPage: vi.fn(),
    ...over,
  };
  shown = render(<LoginOverlay {...props} />);
  return { r: shown, mem, run, props };
}

/**
 * Reads the raw store, so it sees what was really written; a key never written reads as an empty
 * map.
 */
const stored = (mem: ReturnType<typeof createMemoryStorage>) =>
  JSON.parse(mem.data.get(USERNAMES_KEY) ?? "{}");

describe("the overlay over a tab", () => {
  // The host has two names, so index 2 must be empty: the "x" of the other host is not offered.
  it("offers the login host's names, and reads them again after a removal settles", async () => {
    const { r, mem } = overlay({ "parvel.test": ["ali", "sara"], "tavrin.test": ["x"] });
    await settle();
    expect(r.byTestId("login-name-1")?.textContent).toBe("sara");
    expect(r.byTestId("login-name-2")).toBeNull();
    // a long press on a chip: held past the press-and-hold delay
    const chip = r.byTestId("login-name-0");
    // Mouse and pointer events are both sent, so the chip gets its press whichever kind it listens
    // to. The wait runs on real time inside `act`, which flushes the state changes the held press
    // causes.
    await act(async () => {
      chip?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
      chip?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 }));
      await new Promise((done) => setTimeout(done, 700));
      chip?.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
      chip?.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, button: 0 }));
    });
    // The removal is asynchronous: the store is written, then `round` goes up, and that makes the
    // effect list the names again. Checking earlier would see the old chips.
    await settle();
    // The removal touches one host's list and must leave the other's alone.
    expect(stored(mem)).toEqual({ "parvel.test": ["sara"], "tavrin.test": ["x"] });
    expect(r.byTestId("login-name-0")?.textContent).toBe("sara");
    expect(r.byTestId("login-name-1")).toBeNull();
  });

  it("offers nothing for an empty host", async () => {
    // The store does hold a name under the empty host, so an empty list proves that the hook stops
    // before reading, not that there was nothing to read.
    const { r } = overlay({ "": ["ali"] }, { host: "" });
    await settle();
    expect(r.byTestId("login-name-0")).toBeNull();
  });

  it("runs the submit in the page and saves the name after a success", async () => {
    const { r, run, mem, props } = overlay({});
    // The spaces around the name are there to be trimmed: the script and the store must both get
    // "sara".
    typeInto(r.byTestId("login-username"), " sara ");
    r.press("login-submit");
    expect(run).toHaveBeenCalledTimes(1);
    expect(run.mock.calls[0]?.[0]).toContain('"username":"sara"');
    // A rerender keeps the typed name in the form, which a new mount would lose. The "mobile"
    // result counts as a success, so `onSuccess` fires and the name is saved under the login host.
    r.rerender(
      <LoginOverlay {...props} state={{ ...props.state, result: { code: "mobile", seq: 1 } }} />,
    );
    await settle();
    expect(stored(mem)).toEqual({ "parvel.test": ["sara"] });
  });

  it("reports a link the system could not open, and shows nothing of it", async () => {
    // Replaces the throwing default, because here a report is the expected outcome.
    const report = vi.fn();
    const refused = new Error("no app for the address");
    const { r } = overlay(
      {},
      {
        state: {
          ...INITIAL_LOGIN_STATE,
          active: true,
          site: "s",
          page: { ...PAGE, theme: "theme18" },
          gen: 1,
        },
        openUrl: vi.fn(async () => Promise.reject(refused)),
        report,
      },
    );
    // The page is set to "theme18" because the button is looked for in that skin. `openUrl`
    // rejects, and the overlay's catch passes the same error object on, once, under
    // "login:openUrl".
    r.press("login-messenger");
    await settle();
    expect(report.mock.calls).toEqual([["login:openUrl", refused]]);
    expect(r.byTestId("login-overlay")).not.toBeNull();
  });

  // Columns: title, captcha state, the page's captcha mode, and how often the picture must be
  // asked for. An errored picture is asked for once; one that has its `src`, or a page without a
  // picture code, is not.
  it.each([
    ["no picture", { seq: 2, error: true }, "image", 1],
    ["a picture shown before", { seq: 1, src: "data:image/png;base64,iVBORw0KGgo=" }, "image", 0],
    ["no picture code on the page", { seq: 2 }, "none", 0],
  ] as const)("back online with %s: the picture is asked for again if none could come", (_n, captcha, mode, asks) => {
    const state = {
      ...INITIAL_LOGIN_STATE,
      active: true,
      site: "s",
      page: { ...PAGE, captcha: mode },
      captcha,
      gen: 1,
    };
    const { r, props } = overlay({}, { state, online: false });
    const again = (online: boolean) => r.rerender(<LoginOverlay {...props} online={online} />);
    // Staying offline must ask for nothing. The change to online is the one moment that may ask,
    // and the second online render checks that the request is not repeated.
    again(false);
    again(true);
    again(true);
    expect(props.onRefreshCaptcha).toHaveBeenCalledTimes(asks);
  });
});
