// Journeys through the tabbed browser on the desktop host against the world: the home tab,
// both sites in tabs, back, the certificate fallback, a cut network, sign-out and quitting.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorld, type World } from "../world/index";
import { type Harness, startHarness } from "./harness";
import {
  signInToChat as journeySignIn,
  tabAt as journeyTabAt,
  tabPage as journeyTabPage,
  views as journeyViews,
  PARVEL,
  sleep,
  TAVRIN,
  until,
} from "./journey";

/**
 * Drives one desktop host and one world, started once, through journeys that build on each other,
 * so the tests need their written order. Tab 1 goes to Tavrin first, tab 2 is left on its home
 * page for the certificate test, and the sign-in settings made in the sign-out test still hold in
 * the two after it. A step acts by clicking in the app's shell, by running code in a tab's page or
 * by calling a control route. Its outcome is then polled for and compared with the shell's text,
 * the phone's cookies and the requests the world recorded.
 */
let world: World;
let h: Harness;

beforeAll(async () => {
  // The app's build settings name the sites on the world's fixed ports.
  world = await startWorld({ ports: "fixed" });
  // The harness is handed the running world, so the world has to be up first; teardown goes the
  // other way round.
  h = await startHarness({ world });
});
afterAll(async () => {
  // If startup threw, one or both variables are still unset, and the optional calls keep teardown
  // from failing on top of it.
  await h?.stop();
  await world?.stop();
});

const views = async () => journeyViews(h);
const tabPage = (tabId: number) => journeyTabPage(h, tabId);
const tabAt = (tabId: number, prefix: string, navKey?: number) =>
  journeyTabAt(h, tabId, prefix, navKey);
const signInToChat = () => journeySignIn(h);

const site = (id: "g" | "s") => world.control.sites?.[id];
const requests = (id: "g" | "s") => site(id)?.records().requests ?? {};
/**
 * Adds up each recorded key that contains the path: two hits on one route under "/_app/" and one
 * on another give 3. A site that is not there gives 0.
 */
const count = (id: "g" | "s", path: string) =>
  Object.entries(requests(id))
    .filter(([k]) => k.includes(path))
    .reduce((n, [, v]) => n + v, 0);
const appClick = (testId: string) => h.app.click(`[data-testid="${testId}"]`);
const appText = async () => (await h.app.textContent("body")) ?? "";
const post = (page: Page, message: object) =>
  page.evaluate((m) => window.ReactNativeWebView.postMessage(JSON.stringify(m)), message);

describe("the tabbed browser", () => {
  it("starts on the home tab and opens Tavrin in it once the app pass is held", async () => {
    const home = await tabPage(1);
    await home.waitForSelector(".nav-btn.g", { timeout: 20_000 });
    expect(await home.title()).toBe("تاورین چت | پارول چت");
    expect(await appText()).toContain("تاورین چت | پارول چت");
    // The shell's own faces are there, as a phone bundles them (the new-tab mark needs one).
    const loaded = await h.app.evaluate(async () => {
      // Faces still loading would be dropped by the status filter, so the fonts have to settle
      // first.
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family);
    });
    expect(loaded.join(" ")).toMatch(/ShellMarks/);
    await home.click(".nav-btn.g");
    const page = await tabAt(1, TAVRIN);
    expect(count("g", "/_app/")).toBeGreaterThan(0);
    const cookies = await page.context().cookies(TAVRIN);
    expect(cookies.map((c) => c.name)).toEqual(expect.arrayContaining(["bc_dev", "bcm_view"]));
  });

  it("opens Parvel in a second tab from a new home tab, and back returns that tab home", async () => {
    await appClick("tab-new");
    const home = await tabPage(2);
    await home.waitForSelector(".nav-btn.s", { timeout: 20_000 });
    await home.click(".nav-btn.s");
    const parvel = await tabAt(2, PARVEL);
    // The order of the views does not matter here, so the ids are sorted before comparing.
    expect((await views()).map((v) => v.tabId).sort()).toEqual([1, 2]);
    // A Persian page title names the tab, else the site's name does.
    const title = await parvel.title();
    // The close mark is part of the tab's text and is cut off first. Until the label is one of the
    // two accepted names the callback returns undefined, which keeps the wait going.
    const label = await until("the Parvel tab's label", async () => {
      const text = (await h.app.textContent('[data-testid="tab-2"]'))?.replace("✕", "").trim();
      return text === "پارول چت" || text === title ? text : undefined;
    });
    // The page's own title was accepted as a label above, so this rules out the home page's title
    // having passed that way.
    expect(label).not.toBe("تاورین چت | پارول چت");
    expect(await h.app.textContent('[data-testid="tab-1"]')).not.toContain("پارول");

    await h.control("POST", "/control/back");
    await tabAt(2, "file:");
    const again = await tabPage(2);
    await again.waitForSelector(".nav-btn.s");
  });

  it("falls back to http for the origin whose certificate fails", async () => {
    const home = await tabPage(2);
    // Host and port stay the same in the address expected next; the scheme alone changes. Tab 2 is
    // on its home page because the test before went back.
    await post(home, { type: "CHECK_AND_OPEN", url: "https://tavrin.localhost:27813/" });
    await tabAt(2, "http://tavrin.localhost:27813/");
  });

  it("covers a failing page while the network is cut and recovers when it returns", async () => {
    // A page without the login form: a failing login page takes the login path instead.
    const first = await tabPage(1);
    await post(first, { type: "OPEN_NEW_TAB", url: `${TAVRIN}help` });
    await until("tab 3", async () => (await views()).some((v) => v.tabId === 3));
    await tabAt(3, TAVRIN);
    await h.control("POST", "/control/network", { offline: true });
    try {
      const page = await tabPage(3);
      await page.evaluate(() => location.reload()).catch(() => undefined);
      await h.app.waitForSelector('[data-testid="reconnect-cover"]', { timeout: 20_000 });
    } finally {
      await h.control("POST", "/control/network", { offline: false });
    }
    await h.app.waitForSelector('[data-testid="reconnect-cover"]', {
      state: "detached",
      timeout: 30_000,
    });
    await tabAt(3, `${TAVRIN}help`);
  });

  it("signs out through the site's link after a yes, back on the front page in a fresh view", async () => {
    site("g")?.configure({ captcha: "none", askPassword: false, askGender: false });
    await appClick("tab-1");
    // Tab 1 was loaded before the site's settings changed, so it is loaded again under them.
    await (await tabPage(1)).reload();
    const chat = await signInToChat();
    await until("the sign-out hook", () =>
      chat.evaluate(
        () => typeof (window as { __qzDoLogout?: unknown }).__qzDoLogout === "function",
      ),
    );
    // A missing link makes this a silent no-op, which then shows as a timeout on the dialog.
    await chat.evaluate(() => document.getElementById("link_logout")?.click());
    await h.app.waitForSelector('[data-testid="confirm-dialog"]', { timeout: 10_000 });
    expect(await appText()).toContain("آیا برای خروج مطمئن هستید؟");
    await appClick("confirm-yes");
    const front = await tabAt(1, TAVRIN, 1);
    expect(front.url()).not.toContain("/chat");
    // Tab 1 must have exactly one entry, with navKey 1: a list such as [0, 1], with an earlier
    // view left beside the new one, would fail.
    expect(
      h
        .tabs()
        .filter((t) => t.tabId === 1)
        .map((t) => t.navKey),
    ).toEqual([1]);
  });

  it("clears the session once when the site signs out by a redirect to its front page", async () => {
    const chat = await signInToChat();
    const token = await chat.evaluate(
      () => (window as { $setting?: { chpw?: string } }).$setting?.chpw ?? "",
    );
    // An empty token would make the address below plain "/logout/", so the test stops here
    // instead.
    expect(token).not.toBe("");
    const signedOut = () =>
      site("g")
        ?.records()
        .logouts?.filter((l) => l.ok).length ?? 0;
    // Sign-outs of earlier tests stay in the records, so the test compares with this count rather
    // than with a fixed number.
    const before = signedOut();
    // The device cookie is the app's own: only a cleared session removes it.
    const deviceCookie = async () =>
      Object.keys(await h.host.phone.cookies.get(TAVRIN)).includes("bc_dev");
    // Without the cookie at the start, the later wait for its absence would succeed at once and
    // prove nothing.
    expect(await deviceCookie()).toBe(true);
    // The site's own sign-out address answers 302 to its front page.
    await chat.evaluate((t) => {
      location.href = `/logout/${t}`;
    }, token);
    await until("the front page", async () => {
      const url = (await tabPage(1)).url();
      return url === TAVRIN || url.startsWith(`${TAVRIN}?`);
    });
    expect(signedOut()).toBe(before + 1);
    // 1800 ms after the address was seen, the app clears the session.
    await until("the cleared session", async () => !(await deviceCookie()));
    // Counted again after the clearing: with 1 before, it must be 2 at both checks, so clearing
    // the session adds no second sign-out.
    expect(signedOut()).toBe(before + 1);
    // A fresh load finds the site locked again and the app obtains a new pass.
    await (await tabPage(1)).reload();
    await until("a new pass", deviceCookie);
  });

  it("opens and closes tabs from the control endpoint: a home tab and an address", async () => {
    const open = (body: object) =>
      h.control("POST", "/control/tabs/open", body) as Promise<{ tabId: number; viewId: string }>;
    const tabIds = async () => (await views()).map((v) => v.tabId).sort();
    await tabPage(1);
    const before = await tabIds();
    const home = await open({});
    expect(before).not.toContain(home.tabId);
    const homePage = await tabPage(home.tabId);
    await homePage.waitForSelector(".nav-btn.g", { timeout: 20_000 });
    const site = await open({ url: `${PARVEL}?from=control` });
    expect(site.tabId).toBeGreaterThan(home.tabId);
    await tabAt(site.tabId, PARVEL);
    // The newest tab is the one shown.
    await until("the new tab shown", () =>
      h.app.evaluate((id) => {
        const tab = document.querySelector(`[data-testid="webtab-${id}"]`);
        return tab !== null && getComputedStyle(tab).opacity === "1";
      }, site.tabId),
    );
    for (const [body, status] of [
      [{ url: "file:///etc/passwd" }, 400],
      [{ url: "javascript:alert(1)" }, 400],
      [{ url: 7 }, 400],
    ] as const) {
      await expect(open(body)).rejects.toThrow(`: ${status} `);
    }
    await expect(h.control("POST", "/control/tabs/close", { tabId: 999 })).rejects.toThrow(
      ": 404 ",
    );
    for (const tab of [site, home])
      await h.control("POST", "/control/tabs/close", { tabId: tab.tabId });
    expect(await tabIds()).toEqual(before);
  });

  it("takes a tap on the fitted desktop chat page where the user sees it", async () => {
    await appClick("tab-1");
    const chat = await signInToChat();
    // The desktop layout is drawn at its own width and fitted to the phone's screen.
    const scale = await until("the fitted page", () =>
      chat.evaluate(() => {
        const s = window.visualViewport?.scale ?? 1;
        return s < 0.5 && s;
      }),
    );
    const editorAt = () =>
      chat.evaluate(() => {
        const r = document.querySelector(".tk-edit")?.getBoundingClientRect();
        const v = window.visualViewport;
        return r && v
          ? { x: r.left + r.width / 2 - v.offsetLeft, y: r.top + r.height / 2 - v.offsetTop }
          : undefined;
      });
    // The fitted layout still moves in its first seconds (refits, the site's own scroll to the
    // message box, put back to the top): the tap goes where the box has come to rest, as the
    // user taps what the picture keeps showing.
    let last = JSON.stringify(await editorAt());
    const editor = await until("the message box at rest", async () => {
      await sleep(1000);
      const now = await editorAt();
      const same = JSON.stringify(now) === last;
      last = JSON.stringify(now);
      return same && now;
    });
    const box = await h.app.getByTestId("webview-1").boundingBox();
    if (!editor || !box) throw new Error("no message box or web view");
    await h.app.mouse.click(box.x + editor.x * scale, box.y + editor.y * scale);
    await until("the message box focused", () =>
      chat.evaluate(() => document.activeElement?.classList.contains("tk-edit")),
    );
  });

  it("lists the open chat's keep-alive in the notification shade, leaving the tab bar free", async () => {
    await h.app.waitForSelector('[data-testid="status-icon-keep-alive"]');
    // Nothing of the phone's lies over the tab bar's controls.
    for (const testId of ["tab-new", "tab-menu", "tab-1"]) {
      const free = await h.app.getByTestId(testId).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      });
      expect(free, testId).toBe(true);
    }
    await appClick("status-bar");
    const entry = h.app.locator('[data-testid="notification-ongoing"][data-id="keep-alive"]');
    const text = entry.getByTestId("notification-text");
    expect(await text.textContent()).toMatch(new RegExp(`^${TAVRIN}chat`));
    expect(await text.evaluate((el) => getComputedStyle(el).direction)).toBe("ltr");
    expect(await entry.getByTestId("notification-title").textContent()).toBe("تاورین چت");
    await entry.click();
    await h.app.waitForSelector('[data-testid="notification-shade"]', { state: "hidden" });
  });

  it("quits from the menu: a farewell to the open chat, a cleared session, then the exit", async () => {
    // In the chat (still, after the tap above), so that the page reports it and quitting
    // says goodbye to the site.
    const open = (await views()).find((v) => v.tabId === 1 && v.url.startsWith(`${TAVRIN}chat`));
    const chat = open ? await tabPage(1) : await signInToChat();
    await until("the chat's own report", () =>
      chat.evaluate(() => (window as { __qzInChat?: boolean }).__qzInChat === true),
    );
    const byes = () => site("g")?.records().byes?.length ?? 0;
    const byesBefore = byes();
    expect(Object.keys(await h.host.phone.cookies.get(TAVRIN))).toContain("bc_dev");
    await h.control("POST", "/control/records/clear");
    await appClick("tab-menu");
    await appClick("menu-quit");
    const exits = await until("the exit", async () => {
      const records = (await h.control("GET", "/control/records?kind=exit")) as unknown[];
      return records.length > 0 ? records : undefined;
    });
    expect(exits).toHaveLength(1);
    // The keep-alive service ends with the app, and its notification with it.
    await h.app.waitForSelector('[data-testid="status-icon-keep-alive"]', { state: "detached" });
    expect(byes()).toBe(byesBefore + 1);
    expect(await h.host.phone.cookies.get(TAVRIN)).toEqual({});
  });
});
