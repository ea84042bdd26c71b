/*
 * Runs the login session inside a whole test browser: messages are posted as tab 1's page would
 * send them, and the root state, the web view's recorded calls and the stored names are checked.
 * Most of the tests start from openTavrin, which leaves a loaded tab with an active session. The
 * clock is fake, so the closing delay passes just when a test advances it, and settle is awaited
 * before results of asynchronous work are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showsLoginOverlay, showsReconnectCover } from "../../../app/selectors";
import { makeBrowser, settle, TAVRIN } from "../../../app/testing";
import { PAGE_MESSAGE } from "../testing/fixtures";
import { loginHostOfTab } from "./loginSession";

const USERNAMES_KEY = "@app_usernames";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PAGE = PAGE_MESSAGE;

/**
 * The overlay and the login host are checked before settle, because both must be there as soon as
 * the site is opened. canGoBack is set to true so that a later login page report has something to
 * turn off.
 */
async function openTavrin(expectFailures: readonly string[] = []) {
  const b = makeBrowser({ expectFailures });
  b.post(1, { type: "CHECK_AND_OPEN", target: "g", newTab: false });
  expect(showsLoginOverlay(b.state())).toBe(true);
  expect(loginHostOfTab(b.state(), 1)).toBe("tavrin.test");
  await settle();
  b.ops.setTabStatus(1, { isLoaded: true, canGoBack: true });
  return b;
}

describe("the login session in the root", () => {
  it("a login page: cookies set again, history cleared, the marks reset, the shape kept", async () => {
    const b = await openTavrin();
    // These marks stand for earlier failed loads; the page report has to remove both.
    b.setPerTab("passFailed", 1, true);
    b.setPerTab("retryCount", 1, 3);
    vi.setSystemTime(5_000_000);
    b.post(1, PAGE);
    await settle();
    expect(b.handle(1).calls.some((c) => c.op === "clearHistory")).toBe(true);
    expect(b.state().tabStatus[1]?.canGoBack).toBe(false);
    expect(b.state().loginPageAt[1]).toBe(5_000_000);
    expect(b.state().passFailed[1]).toBeUndefined();
    expect(b.state().retryCount[1]).toBeUndefined();
    // Opening the site already started the session with gen 1. The report finds it unfinished and
    // just adds the shape, so gen stays 1.
    expect(b.state().loginStates[1]).toMatchObject({ active: true, site: "g", gen: 1 });
    expect(b.state().loginStates[1]?.page?.captcha).toBe("image");
  });

  it("the chat page's report ends the session at once after a success, and the shell acts as without it", async () => {
    const b = await openTavrin();
    b.post(1, PAGE);
    b.post(1, { type: "NL_RESULT", code: "mobile" });
    b.post(1, { type: "NL_NONE" });
    // After a success the delay is 0, but the end still runs from a timer, so the clock must be
    // advanced even by nothing.
    vi.advanceTimersByTime(0);
    expect(b.state().loginStates[1]?.active).toBe(false);
    expect(showsLoginOverlay(b.state())).toBe(false);
    // Without a session, a load error covers the chat page instead of the login reloads.
    b.ops.patchTab(1, (t) => ({ ...t, url: `${TAVRIN}/chat/` }));
    b.ops.handleLoadError(1, { code: -2, description: "net::ERR", url: `${TAVRIN}/chat/` });
    expect(showsReconnectCover(b.state())).toBe(true);
    expect(b.state().reloadPending[1]).toBeUndefined();
  });

  it("a page without the form closes the overlay 900 ms later, unless a login page comes first", async () => {
    const b = await openTavrin();
    b.post(1, PAGE);
    b.post(1, { type: "NL_NONE" });
    // The second page report comes 100 ms before the end and cancels it; the 2000 ms that follow
    // show that the old timer is really gone.
    vi.advanceTimersByTime(800);
    b.post(1, PAGE);
    vi.advanceTimersByTime(2000);
    expect(b.state().loginStates[1]?.active).toBe(true);
    b.post(1, { type: "NL_NONE" });
    vi.advanceTimersByTime(900);
    expect(b.state().loginStates[1]?.active).toBe(false);
  });

  it("keeps the overlay while the tab's app pass failed", async () => {
    const b = makeBrowser();
    // The pass must be set to fail before the site is opened, so that the tab carries the failure
    // when NL_NONE arrives.
    b.setPass("fail");
    b.post(1, { type: "CHECK_AND_OPEN", target: "g", newTab: false });
    await settle();
    b.post(1, { type: "NL_NONE" });
    vi.advanceTimersByTime(5000);
    expect(b.state().loginStates[1]?.active).toBe(true);
  });

  it("reloads for the overlay through the site's preparation", async () => {
    const b = await openTavrin();
    b.post(1, PAGE);
    // The page is loaded and its shape known, so heal has to be true for a reload. The shape and
    // load marks change at once, while the reload itself waits for the preparation, hence the
    // settle before it is counted.
    b.ops.reloadForLogin(1, true);
    expect(b.state().loginStates[1]?.page).toBeNull();
    expect(b.state().tabStatus[1]).toMatchObject({ isLoaded: false, hasError: false });
    await settle();
    expect(b.handle(1).calls.filter((c) => c.op === "reload")).toHaveLength(1);
  });

  it("answers the user-name script with the tab host's names and keeps what it saves", async () => {
    const b = await openTavrin();
    b.mem.storage.data.set(USERNAMES_KEY, JSON.stringify({ "tavrin.test": ["ali"] }));
    b.post(1, { type: "USERNAME_LIST_REQUEST" });
    await settle();
    expect(
      b
        .handle(1)
        .scripts()
        .some((s) => s.includes('["ali"]')),
    ).toBe(true);
    b.post(1, { type: "USERNAME_SAVE", username: "sara" });
    await settle();
    // A newly saved name goes in front of the older ones.
    expect(JSON.parse(b.mem.storage.data.get(USERNAMES_KEY) ?? "{}")).toEqual({
      "tavrin.test": ["sara", "ali"],
    });
  });

  it("takes no name from a document of another host in the tab", async () => {
    const b = await openTavrin(["refused:USERNAME_SAVE"]);
    const save = JSON.stringify({ type: "USERNAME_SAVE", username: "ads" });
    // The last argument is the address of the sending document. The same message is refused from
    // another host and stored from the tab's own, so the host alone decides.
    b.ops.handlePageMessage(save, 1, "https://ads.example/frame.html");
    await settle();
    expect(b.mem.storage.data.get(USERNAMES_KEY)).toBeUndefined();
    b.ops.handlePageMessage(save, 1, "https://tavrin.test/");
    await settle();
    expect(JSON.parse(b.mem.storage.data.get(USERNAMES_KEY) ?? "{}")).toEqual({
      "tavrin.test": ["ads"],
    });
  });
});
