// Journeys through the native login overlay on the desktop host against the world: both
// sites, the picture captcha and the tick widget, the accounts' answers, back, a site that
// goes down. Each journey ends with no error on the app page.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { startWorld, type World } from "../world/index";
import { readCaptcha } from "../world/sites/captcha";
import { type Harness, startHarness } from "./harness";
import { tabPage as journeyTabPage, PARVEL, TAVRIN, until } from "./journey";

/**
 * One world and one harness serve all the journeys, and what a journey leaves behind stays: open
 * tabs, the site's configuration, saved names and the stored shape of a login page. Later journeys
 * build on that, so they need their written order.
 */
let world: World;
let h: Harness;

beforeAll(async () => {
  world = await startWorld({ ports: "fixed" });
  h = await startHarness({ world });
});
// The optional calls matter when beforeAll failed halfway: world or h is then still undefined, and
// the teardown must not hide the first error behind one of its own.
afterAll(async () => {
  await h?.stop();
  await world?.stop();
});
// Runs after a failed journey too, so a slow or downed site does not spill into the next one. Only
// the faults go back; what a journey sets through configure stays until something sets it again.
afterEach(async () => {
  for (const id of ["g", "s"] as const) {
    await site(id).setFaults({ slowMs: 0, slowOnly: "all", down: false, captchaPicture: "ok" });
  }
});

/**
 * The position of each character is the digit it stands for, so index 4 gives "۴".
 */
const PERSIAN = "۰۱۲۳۴۵۶۷۸۹";

function site(id: "g" | "s") {
  const control = world.control.sites?.[id];
  if (!control) throw new Error(`no site ${id}`);
  return control;
}

/**
 * Reads h at the time of the call, since beforeAll has not yet assigned it when this line runs.
 */
const tabPage = (tabId: number) => journeyTabPage(h, tabId);

const sel = (id: string) => `[data-testid="${id}"]`;
const press = (id: string) => h.app.click(sel(id));
/**
 * Looks once and does not wait. A false answer means something only after another wait has brought
 * the overlay to a known state.
 */
const shows = async (id: string) => (await h.app.$(sel(id))) !== null;
/**
 * Unlike shows, this waits for the element to exist, and fails by timeout when it never comes.
 */
const textOf = async (id: string) => (await h.app.textContent(sel(id))) ?? "";
const waitFor = (id: string, ms = 20_000) => h.app.waitForSelector(sel(id), { timeout: ms });
/**
 * Detached means taken out of the document; an element that is merely hidden does not satisfy it.
 */
const gone = (id: string, ms = 20_000) =>
  h.app.waitForSelector(sel(id), { state: "detached", timeout: ms });
const typeIn = (id: string, text: string) => h.app.fill(sel(id), text);
/**
 * Keys are method and path, such as "GET /". A request the site has not seen yet counts as 0, so
 * counts can be compared before and after a step.
 */
const requests = (id: "g" | "s", key: string) => site(id).records().requests[key] ?? 0;
const signins = (id: "g" | "s") =>
  (site(id).records().signins ?? []) as readonly { name: string; code: string }[];
const banner = () => textOf("login-banner");

/**
 * Follows the app's own numbering of tabs. A tab opened other than through openSite would put the
 * two out of step, and later journeys would wait on the wrong tab.
 */
let nextTab = 1;

/** A fresh home tab (the first journey uses the first tab) and a tap on a site's button. */
async function openSite(id: "g" | "s"): Promise<number> {
  let tabId = nextTab;
  // Tab 1 is there from the start. The first call therefore presses nothing and returns 1; the
  // second presses the button and returns 2.
  if (tabId > 1) {
    await press("tab-new");
  }
  // Counted as soon as the tab exists and before the waits below, so a journey that fails in them
  // still leaves the right number for the next.
  nextTab += 1;
  tabId = Math.max(tabId, 1);
  const home = await tabPage(tabId);
  await home.waitForSelector(`.nav-btn.${id}`, { timeout: 20_000 });
  await home.click(`.nav-btn.${id}`);
  await waitFor("login-overlay");
  return tabId;
}

/** Forgets the tab's visitor at the site, so the next visit meets the login page again. */
async function forgetVisitor(tabId: number): Promise<void> {
  // The cookie goes from the browser context of this tab's page. The journeys call this on an
  // earlier tab and then open a new one, which works because the tabs share their cookies.
  const page = await tabPage(tabId);
  await page.context().clearCookies({ name: "bcsid" });
}

/** Waits until the shown captcha picture stays the same a while, and reads its digits. */
async function shownCode(): Promise<{ code: string; src: string }> {
  let last = "";
  let since = Date.now();
  return until("a steady captcha picture", async () => {
    const src = await h.app.evaluate(
      (s) => document.querySelector<HTMLImageElement>(`${s} img`)?.src ?? "",
      sel("login-captcha-picture"),
    );
    // Any change of picture restarts the clock, so the 1200 ms below run from the last change and
    // not from the start of the wait.
    if (src !== last) {
      last = src;
      since = Date.now();
      return undefined;
    }
    // An image that is absent or is not an inline PNG never counts as steady. Returning undefined
    // makes the wait try again.
    if (!src.startsWith("data:image/png;base64,") || Date.now() - since < 1200) return undefined;
    // The prefix "data:image/png;base64," is 22 characters long, so the slice leaves the bare
    // base64 data. The source goes back too, so that a caller can tell a new picture from the old
    // one.
    return { code: readCaptcha(Buffer.from(src.slice(22), "base64")), src };
  });
}

/**
 * For example "4071" becomes "۴۰۷۱"; characters other than the digits 0 to 9 pass through
 * unchanged.
 */
const persian = (digits: string) => digits.replace(/\d/g, (d) => PERSIAN[Number(d)] ?? d);

/** Types the code of the shown picture, in Persian digits, as a person on a phone does. */
async function enterCode(): Promise<string> {
  const { code, src } = await shownCode();
  // A misread picture fails here, rather than later as a puzzling wrong-code answer from the site.
  expect(code).toMatch(/^\d{4}$/);
  await typeIn("login-captcha-input", persian(code));
  return src;
}

/** Waits until the tab's login page is there with the bridge, and its report reached the app. */
async function pageReady(tabId: number, base: string): Promise<Page> {
  // The tab's page is looked up afresh on each try, because a navigation can replace it. An
  // evaluate cut off by that navigation throws; the catch turns it into one more try.
  const page = await until(`the login page of tab ${tabId}`, async () => {
    const p = await tabPage(tabId);
    if (!p.url().startsWith(base)) return undefined;
    const ready = await p
      .evaluate(() => "__nl" in window && !!document.getElementById("form"))
      .catch(() => false);
    return ready ? p : undefined;
  });
  // A tick site's widget is built after parsing; the bridge looks again 700 ms later.
  await new Promise((r) => setTimeout(r, 1000));
  return page;
}

/**
 * The order follows the entry: the overlay leaves, the tab's address becomes the chat, then the
 * logout link is in the document. The link need only be attached, not visible. The base must end
 * in a slash, since "chat" is joined directly to it.
 */
async function enteredChat(tabId: number, base: string): Promise<Page> {
  await gone("login-overlay");
  const chat = await until(`tab ${tabId} in the chat`, async () => {
    const page = await tabPage(tabId);
    return page.url().startsWith(`${base}chat`) ? page : undefined;
  });
  await chat.waitForSelector("#link_logout", { state: "attached", timeout: 20_000 });
  return chat;
}

/**
 * The controller moves the focus to the password a moment after the site asked for it; the
 * journey types on only then, or what it types next could land in the password.
 */
async function passwordFocused(): Promise<void> {
  await until("the focus on the password", () =>
    h.app.evaluate(
      (s) => document.activeElement === document.querySelector(s),
      sel("login-password"),
    ),
  );
}

/**
 * The joined messages serve as the failure text. This file never empties the list, so an error
 * from an early journey can also fail the ones after it.
 */
async function noAppErrors(): Promise<void> {
  expect(h.appErrors, h.appErrors.join("\n")).toEqual([]);
}

describe("the native login", () => {
  it("1. Tavrin: the classic overlay before the page, a guest with a Persian code enters", async () => {
    // Two seconds of delay on pages open a gap in which the overlay is up while the site's form
    // does not exist yet.
    await site("g").setFaults({ slowMs: 2000, slowOnly: "pages" });
    const tabId = await openSite("g");
    await waitFor("login-skin-theme18");
    // Up before the page: the site's form has not reported, so no code field yet.
    expect(await shows("login-captcha-input")).toBe(false);
    const page = await tabPage(tabId);
    // Confirms the gap from the page's side as well. A page still navigating cannot be evaluated,
    // and that counts as having no form.
    expect(await page.evaluate(() => !!document.getElementById("form")).catch(() => false)).toBe(
      false,
    );
    await waitFor("login-captcha-picture", 30_000);
    // The delay moves from pages to the sign-in request, so the button's checking text stays up
    // long enough to be seen.
    await site("g").setFaults({ slowMs: 1500, slowOnly: "signin" });
    await typeIn("login-username", "سارا");
    await enterCode();
    await press("login-submit");
    await until(
      "the checking text",
      async () => (await textOf("login-submit")) === "در حال بررسی...",
    );
    await enteredChat(tabId, TAVRIN);
    // Comparing with a list of one also rules out a second sign-in under this name, which a
    // doubled submit would cause.
    expect(
      signins("g")
        .filter((s) => s.name === "سارا")
        .map((s) => s.code),
    ).toEqual([expect.stringMatching(/^(ok|mobile)$/)]);
    // The shape learned from the live page is kept per site. With nothing stored, the empty object
    // fails the match below with a readable difference.
    const stored = JSON.parse((await h.host.phone.kv.getItem("@nl_page:g")) ?? "{}");
    expect(stored).toMatchObject({ captcha: "image", password: false, theme: "theme18" });
    await noAppErrors();
  });

  it("2. a wrong code: the captcha banner, an empty field and a new picture; the right one enters", async () => {
    await forgetVisitor(1);
    const tabId = await openSite("g");
    await waitFor("login-captcha-picture", 30_000);
    // The name saved last time is offered.
    await h.app.focus(sel("login-username"));
    // Depends on the first journey having signed in under this name.
    await until("the saved name", async () => (await textOf("login-name-0")) === "سارا");
    await press("login-name-0");
    const { code, src } = await shownCode();
    // Without the g flag only the first digit changes, and the modulo keeps it a single digit:
    // "9305" becomes "0305". The result always differs from the right code.
    const wrong = code.replace(/\d/, (d) => String((Number(d) + 1) % 10));
    await typeIn("login-captcha-input", persian(wrong));
    await press("login-submit");
    await until(
      "the captcha banner",
      async () => (await banner()) === "لطفا کد امنیتی را صحیح وارد نمایید",
    );
    expect(await h.app.inputValue(sel("login-captcha-input"))).toBe("");
    const fresh = await shownCode();
    // Compares the pictures and not the codes, since two different pictures could carry the same
    // digits.
    expect(fresh.src).not.toBe(src);
    await typeIn("login-captcha-input", persian(fresh.code));
    await press("login-submit");
    await enteredChat(tabId, TAVRIN);
    await noAppErrors();
  });

  it("3. a registered name: the password field with the focus, a wrong password, then the right one", async () => {
    // Stays in force for the journeys after this one, which submit without a code, until the
    // broken-picture test asks for pictures again.
    site("g").configure({ captcha: "none" });
    await forgetVisitor(2);
    const tabId = await openSite("g");
    await pageReady(tabId, TAVRIN);
    // The live page has no picture code, whatever the stored shape said.
    expect(await shows("login-captcha-input")).toBe(false);
    await typeIn("login-username", "nima");
    // Sent with a name alone. It is the site's answer to this first submit that brings up the
    // password field.
    await press("login-submit");
    await waitFor("login-password");
    expect(await banner()).toBe("این نام ثبت شده است؛ رمز عبور را وارد کنید");
    await passwordFocused();
    await typeIn("login-password", "guess");
    await press("login-submit");
    await until(
      "the wrong password banner",
      async () => (await banner()) === "کلمه عبور اشتباه است",
    );
    expect(await h.app.inputValue(sel("login-password"))).toBe("");
    // After a wrong password the site wants a picture code as well.
    await waitFor("login-captcha-picture", 20_000);
    // The wrong attempt emptied the field, so the password has to be typed again along with the
    // code.
    await typeIn("login-password", "nima-g-2024");
    await enterCode();
    await press("login-submit");
    await enteredChat(tabId, TAVRIN);
    await noAppErrors();
  });

  it("4. the accounts' answers: banned, bad name, room full, free text, a security question, the weak admin", async () => {
    await forgetVisitor(3);
    const tabId = await openSite("g");
    await pageReady(tabId, TAVRIN);
    // Exact text is required, so a banner left from the previous name does not pass for this one.
    // The button must then be back at its resting label, which shows that the overlay is ready for
    // the next submit.
    const answered = async (name: string, text: string) => {
      await typeIn("login-username", name);
      await press("login-submit");
      await until(`the banner for ${name}`, async () => (await banner()) === text);
      expect(await textOf("login-submit")).toBe("ورود به تاورین چت");
    };
    await answered("mozahem", "شما اجازه ورود به چت‌روم را ندارید");
    await answered("bigspammer", "این نام در لیست سیاه قرار دارد");
    site("g").configure({ roomFull: true });
    await answered("sahar", "ظرفیت چت روم پر است");
    // An answer in HTML has to arrive as plain text: the tags go, and the line break with the
    // space after it becomes one space.
    site("g").configure({
      roomFull: false,
      signinAnswer: '<div class="e">سرور <b>موقتاً</b>\n در دسترس نیست</div>',
    });
    await answered("sahar", "سرور موقتاً در دسترس نیست");
    // A long answer is cut: 3100 characters go in and the banner holds the first 300.
    site("g").configure({ signinAnswer: "خ".repeat(3100) });
    await answered("sahar", "خ".repeat(300));
    site("g").configure({ signinAnswer: "" });

    await typeIn("login-username", "arash");
    await press("login-submit");
    await waitFor("login-password");
    await passwordFocused();
    await typeIn("login-password", "arash-g-2024");
    await press("login-submit");
    await waitFor("login-answer");
    expect(await textOf("login-question")).toBe("نام شهر محل تولد شما؟");
    expect(await banner()).toBe("برای ادامه به سؤالِ امنیتی پاسخ دهید");
    await typeIn("login-answer", "شیراز");
    await press("login-submit");
    await until(
      "the wrong answer",
      async () => (await banner()) === "جواب سئوال امنیتی شما اشتباه است",
    );
    // The wrong answer leaves the question open, so a second answer is enough and the password is
    // not asked for again.
    await typeIn("login-answer", "تبریز");
    await press("login-submit");
    await enteredChat(tabId, TAVRIN);

    await forgetVisitor(tabId);
    const admin = await openSite("g");
    await pageReady(admin, TAVRIN);
    await typeIn("login-username", "modir");
    await press("login-submit");
    await waitFor("login-hide");
    await passwordFocused();
    await typeIn("login-password", "123456");
    await press("login-hide");
    // From here the records hold only this sign-in, which lets the toast and alert checks at the
    // end demand empty lists.
    await h.control("POST", "/control/records/clear");
    // The chat page comes slowly, so the banner of the entering form can be read.
    await site("g").setFaults({ slowMs: 2500, slowOnly: "pages" });
    await press("login-submit");
    await until(
      "the weak-password banner",
      async () =>
        (await shows("login-banner")) && (await banner()).startsWith("رمزِ درجه‌دار ضعیف است"),
    );
    expect(await textOf("login-submit")).toBe("در حال ورود...");
    expect(signins("g").at(-1)?.code).toMatch(/^admins(mob)?$/);
    await enteredChat(admin, TAVRIN);
    expect(await h.control("GET", "/control/records?kind=toast")).toEqual([]);
    expect(await h.control("GET", "/control/records?kind=alert")).toEqual([]);
    await noAppErrors();
  });

  it("5. Parvel: the classic skin first, the modern one once the page reports, the tick widget pressed", async () => {
    await site("s").setFaults({ slowMs: 2000, slowOnly: "pages" });
    const tabId = await openSite("s");
    await waitFor("login-skin-theme18");
    // With the delay lifted the page can load and report, and that report is what changes the
    // skin.
    await site("s").setFaults({ slowMs: 0 });
    await waitFor("login-skin-modern", 30_000);
    await pageReady(tabId, PARVEL);
    await waitFor("login-tick");
    await typeIn("login-username", "پرستو");
    await press("login-submit");
    await enteredChat(tabId, PARVEL);
    expect(signins("s").at(-1)).toMatchObject({ name: "پرستو" });

    // Next time the modern skin from the start; a widget that refuses gets one repair.
    await forgetVisitor(tabId);
    // A threshold this high makes the widget refuse; the value 1 at the end of the journey lets it
    // pass again.
    site("s").configure({ tickMinActivity: 1000 });
    await site("s").setFaults({ slowMs: 2000, slowOnly: "pages" });
    const again = await openSite("s");
    await waitFor("login-skin-modern");
    // The stored shape of the first visit decides the skin here, as the slowed page has not
    // reported yet.
    expect(await shows("login-skin-theme18")).toBe(false);
    await site("s").setFaults({ slowMs: 0 });
    await pageReady(again, PARVEL);
    // Counted once the page is ready, so the journey's own load is already included and the repair
    // alone can add the one expected later.
    const loads = requests("s", "GET /");
    await typeIn("login-username", "پرستو");
    await press("login-submit");
    // Allows 40 seconds because the repair reloads the page before the overlay gives up and shows
    // this banner.
    await until(
      "the tick banner",
      async () => (await banner()) === "تأییدِ «من ربات نیستم» انجام نشد؛ دوباره بزنید",
      40_000,
    );
    expect(requests("s", "GET /")).toBe(loads + 1);
    site("s").configure({ tickMinActivity: 1 });
    await noAppErrors();
  });

  it("6. back on the overlay goes home; back while the site is prepared never loads it", async () => {
    // The pass the app holds from the journeys before would spare the second visit its
    // handshake: the site ends it and hands out passes short enough to be renewed at once.
    const { passLifeSec } = site("g").configure({});
    // Registered before the value changes, so the old lifetime returns even when the journey fails
    // midway.
    onTestFinished(() => {
      site("g").configure({ passLifeSec });
    });
    site("g").configure({ passLifeSec: 600 });
    site("g").expirePasses();
    const tabId = await openSite("g");
    await pageReady(tabId, TAVRIN);
    await h.control("POST", "/control/back");
    await gone("login-overlay");
    const home = await until("the home page", async () => {
      const p = await tabPage(tabId);
      return p.url().startsWith("file:") ? p : undefined;
    });
    await site("g").setFaults({ slowMs: 4000, slowOnly: "app" });
    const loads = requests("g", "GET /");
    const hellos = requests("g", "GET /_app/hello");
    await home.waitForSelector(".nav-btn.g", { timeout: 20_000 });
    await home.click(".nav-btn.g");
    await waitFor("login-overlay");
    // Back must arrive in the middle of the preparation. The raised count shows that the handshake
    // has reached the site, where the 4000 ms delay holds it.
    await until("the handshake held up", async () => requests("g", "GET /_app/hello") > hellos);
    await h.control("POST", "/control/back");
    await gone("login-overlay");
    // Longer than the 4000 ms delay, so the handshake has time to finish and a page load that
    // ignored the back press would show in the count.
    await new Promise((r) => setTimeout(r, 6000));
    expect(requests("g", "GET /")).toBe(loads);
    expect((await tabPage(tabId)).url()).toMatch(/^file:/);
    await noAppErrors();
  });

  it("7. the site down after its page loaded: submit gives the server banner", async () => {
    const tabId = await openSite("g");
    await pageReady(tabId, TAVRIN);
    // Taken down only after the form is ready, so it is the sign-in that fails and not the loading
    // of the page.
    await site("g").setFaults({ down: true });
    await typeIn("login-username", "sahar");
    await press("login-submit");
    await until(
      "the server banner",
      async () => (await banner()) === "ارتباط با سرورِ چت برقرار نشد؛ کمی بعد دوباره تلاش کنید",
    );
    await site("g").setFaults({ down: false });
    await noAppErrors();
  });

  it("a captcha picture that fails to load says so, and a refresh brings one", async () => {
    site("g").configure({ captcha: "image" });
    // Set before the tab opens, so that the very first picture already fails.
    await site("g").setFaults({ captchaPicture: "broken" });
    const tabId = await openSite("g");
    await pageReady(tabId, TAVRIN);
    await until(
      "the failure text",
      async () => (await textOf("login-captcha-image")) === "تصویر لود نشد",
    );
    // The fault has to go before the refresh is pressed, or the new picture would fail as well.
    await site("g").setFaults({ captchaPicture: "ok" });
    await press("login-captcha-refresh");
    await waitFor("login-captcha-picture");
    await noAppErrors();
  });

  it("offline at the overlay: the captcha box and a submit say so, the pill clear of the title", async () => {
    site("g").configure({ captcha: "image" });
    const tabId = await openSite("g");
    await pageReady(tabId, TAVRIN);
    await waitFor("login-captcha-picture");
    await h.control("POST", "/control/network", { offline: true });
    // The reset after each test covers the site's faults but not the network, so the connection is
    // restored here, also after a failure.
    onTestFinished(async () => {
      await h.control("POST", "/control/network", { offline: false });
    });
    await waitFor("banner-offline");
    // A new picture cannot come: the box tells why instead of waiting or failing.
    await press("login-captcha-refresh");
    await until(
      "the offline text in the captcha box",
      async () => (await textOf("login-captcha-image")) === "اینترنت وصل نیست",
    );
    const before = signins("g").length;
    await typeIn("login-username", "رامین");
    await press("login-submit");
    await until(
      "the offline banner",
      async () => (await banner()) === "اینترنت وصل نیست؛ اتصال را بررسی کنید و دوباره بزنید",
    );
    // An unchanged count shows that the offline submit left no sign-in at the site.
    expect(signins("g").length).toBe(before);
    const pill = await h.app.getByTestId("banner-offline").boundingBox();
    const title = await h.app.getByTestId("login-title").boundingBox();
    if (!pill || !title) throw new Error("the pill or the title is not laid out");
    // The title must start at or below the pill's lower edge: with a pill at y 10 and 30 high, a
    // title at y 40 passes and one at y 39 does not.
    expect(title.y).toBeGreaterThanOrEqual(pill.y + pill.height);
    await noAppErrors();
  });
});
