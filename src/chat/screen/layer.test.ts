/*
 * Checks the selectors that decide when the native chat covers a tab, and the site name it shows.
 * The cases run on a whole test browser, changing its state through operations or the store and
 * then reading the selectors. The covering cases share one starting point, a ready room in the
 * active tab, and vary it.
 */
import { describe, expect, it } from "vitest";
import { makeBrowser, PARVEL, TAVRIN } from "../../app/testing";
import { EMPTY_CHAT } from "../room";
import { chatScreenTab, chatSiteName, switchBackTab } from "./layer";

function roomTab() {
  const b = makeBrowser();
  const id = b.ops.openTab(`${TAVRIN}/chat/`);
  // Ready is set straight in the store, so no page has to report a room first.
  b.ctx.store.update("chatStates", (m) => ({ ...m, [id]: { ...EMPTY_CHAT, ready: true } }));
  return { b, id };
}

describe("when the native chat covers a tab", () => {
  it("draws the screen over a ready room of the active site tab", () => {
    const { b, id } = roomTab();
    expect(chatScreenTab(b.state(), true)).toBe(id);
    expect(switchBackTab(b.state(), true)).toBeNull();
  });

  // Each row holds a name, one change to the state and the switch. The starting state would draw
  // the screen, so a null result comes from that single difference; the first row changes only the
  // switch.
  it.each([
    ["the switch is off", (_b: ReturnType<typeof makeBrowser>, _id: number) => {}, false],
    [
      "the room is not ready",
      (b: ReturnType<typeof makeBrowser>, id: number) =>
        b.ctx.store.update("chatStates", (m) => ({ ...m, [id]: EMPTY_CHAT })),
      true,
    ],
    [
      "the login overlay is up",
      (b: ReturnType<typeof makeBrowser>, id: number) =>
        b.ctx.store.update("loginStates", (m) => ({
          ...m,
          [id]: { ...(m[id] as object), active: true } as never,
        })),
      true,
    ],
    [
      "the tab is in error",
      (b: ReturnType<typeof makeBrowser>, id: number) => b.ops.setTabStatus(id, { hasError: true }),
      true,
    ],
    [
      "the logging-out panel shows",
      (b: ReturnType<typeof makeBrowser>) => b.ctx.store.update("logoutOverlay", () => true),
      true,
    ],
    [
      "another tab is active",
      (b: ReturnType<typeof makeBrowser>) => b.ops.activateTab(b.state().tabs[0]?.id ?? 0),
      true,
    ],
  ])("draws nothing when %s", (_name, change, on) => {
    // A fresh browser for every row, so no change carries over to the next.
    const { b, id } = roomTab();
    change(b, id);
    expect(chatScreenTab(b.state(), on)).toBeNull();
  });

  // The same state is read with the switch on and off, so the last null is due to the switch
  // alone.
  it("offers the way back while the web page is shown, never with the switch off", () => {
    const { b, id } = roomTab();
    b.ops.setShowWeb(id, true);
    expect(chatScreenTab(b.state(), true)).toBeNull();
    expect(switchBackTab(b.state(), true)).toBe(id);
    expect(switchBackTab(b.state(), false)).toBeNull();
  });
});

describe("the site name the chat screen shows", () => {
  it.each([
    ["a Tavrin address", `${TAVRIN}/chat/`, undefined, "تاورین چت"],
    ["a Parvel address", `${PARVEL}/chat/`, undefined, "پارول چت"],
    ["the login session's site over the address", `${TAVRIN}/chat/`, "s", "پارول چت"],
  ])("%s", (_name, url, site, name) => {
    const b = makeBrowser();
    const id = b.ops.openTab(url);
    // Without a session site the name must come from the address. The last row sets one that
    // disagrees with its address, which shows that the session's site wins.
    if (site) b.ops.markLogin(id, site);
    expect(chatSiteName(b.state(), id)).toBe(name);
  });
});
