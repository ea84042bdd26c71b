/*
 * Loads the generated home page into a real Chromium and checks both what it shows and which
 * messages it posts to the app. The tests share one browser, started before the first and closed
 * after the last, while pages are opened per test. A page starts from the markup of
 * getLocalHomeHTML, is then driven by taps, by the script of getHomeRefreshJS or by calls to the
 * window functions meant for the app, and is judged by its DOM and the recorded messages. The
 * messages arrive asynchronously and pile up in order, so tests poll for a total count before they
 * look at an entry by its index.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_LINKS, type LinksRecord } from "../../settings";
import { launchChromium, openPhonePage, type PhonePage } from "../testing/phonePage";
import { getHomeRefreshJS, getLocalHomeHTML } from ".";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // When the launch fails, the variable is still unset; the optional call keeps this cleanup from
  // adding an error of its own.
  await browser?.close();
});

/**
 * The values are unknown on purpose: the tests pass things the settings type would refuse, such as
 * `enabled: 2` or an empty string.
 */
type Links = Partial<Record<keyof LinksRecord, unknown>>;

/**
 * Six networks, all enabled. Tests that need the fullest card use this record, and its key order
 * must not matter to the page.
 */
const ALL_SOCIALS = {
  telegram: { id: "tg_admin", enabled: 1 },
  whatsapp: { id: "989121234567", enabled: 1 },
  rubika: { id: "rb_admin", enabled: 1 },
  eitaa: { id: "et_admin", enabled: 1 },
  ble: { id: "bl_admin", enabled: 1 },
  igap: { id: "ig_admin", enabled: 1 },
};

/**
 * Links left out are passed on as undefined, which is how the built-in defaults get tested.
 * Options must be given here because they apply to opening the page, before the document is set.
 */
async function home(links?: Links, options: Parameters<typeof openPhonePage>[1] = {}) {
  const phone = await openPhonePage(browser, options);
  await phone.setLocalDocument(getLocalHomeHTML(links));
  return phone;
}

/**
 * Reads textContent, so escaped markup comes back as the characters the user sees, in document
 * order.
 */
function texts(phone: PhonePage, selector: string): Promise<string[]> {
  return phone.page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ""));
}

/**
 * Counts all messages of the type since the page opened, not since the last step. After a second
 * tap the expected number is therefore 2.
 */
function postedTypes(phone: PhonePage, type: string): number {
  return phone.ofType(type).length;
}

describe("home page generation", () => {
  it("shows every default text and no socials card without a links record", async () => {
    const phone = await home(undefined);
    expect(await phone.page.title()).toBe("تاورین چت | پارول چت");
    expect(await texts(phone, ".nav-btn .btn-text")).toEqual([
      "ورود به تاورین چت",
      "ورود به پارول چت",
    ]);
    // These two values are what a tap later sends as `target`, so they have to stay in step with
    // what the app accepts.
    expect(await phone.page.$$eval(".nav-btn", (els) => els.map((e) => e.dataset.target))).toEqual([
      "g",
      "s",
    ]);
    expect(await texts(phone, "h1")).toEqual(["تاورین چت | پارول چت"]);
    expect(await texts(phone, ".footer")).toEqual(["Admin Barmis - Tavrin & Parvel"]);
    expect(await phone.page.locator(".socials-section").count()).toBe(0);
    expect(await phone.page.getAttribute("html", "dir")).toBe("rtl");
    await phone.close();
  });

  // When its faces are asked for is checked in the engine (desktop/engine/engine.browser.test.ts),
  // where the page is a file document as the app shows it: a page at this harness's http
  // address asks for a face in another way.
  it("loads its two fonts from the asset folder", async () => {
    const phone = await home(DEFAULT_LINKS);
    const loaded = await phone.page.evaluate(async () => {
      // A face that is still loading makes check() answer false, so the test waits for pending
      // loads first. The sample letter matters too: check() looks at the faces whose range covers
      // the given text.
      await document.fonts.ready;
      return [
        document.fonts.check('600 16px "Sahel"', "ت"),
        document.fonts.check('400 16px "Lalezar"', "ت"),
      ];
    });
    expect(loaded).toEqual([true, true]);
    await phone.close();
  });

  // The flag is not a plain truth test: 1, true and "1" switch the icon on, while 2, though
  // truthy, does not. With its only network off, the card has to be missing as well, not just
  // empty.
  it.each([
    ["1", true],
    [true, true],
    [1, true],
    [0, false],
    [2, false],
    ["", false],
  ])("`enabled` %j shows the icon: %s", async (enabled, shown) => {
    const phone = await home({ socials: { telegram: { id: "tg_admin", enabled } } });
    expect(await phone.page.locator(".social-icon.telegram").count()).toBe(shown ? 1 : 0);
    expect(await phone.page.locator(".socials-section").count()).toBe(shown ? 1 : 0);
    await phone.close();
  });

  it("lays the icons out from left to right as iGap, Bale, Eitaa, Rubika, WhatsApp, Telegram", async () => {
    // Reversing the keys shows that the display order is fixed by the page and not taken from the
    // record.
    const shuffled = Object.fromEntries(Object.entries(ALL_SOCIALS).reverse());
    const phone = await home({ socials: shuffled });
    const icons = await phone.page.$$eval(".social-icon", (els) =>
      els.map((e) => ({ name: e.getAttribute("title"), x: e.getBoundingClientRect().left })),
    );
    // Sorting by the left edge compares what is seen on screen. The document order would not do,
    // since the page runs from right to left.
    const leftToRight = [...icons].sort((a, b) => a.x - b.x).map((i) => i.name);
    expect(leftToRight).toEqual(["آیگپ", "بله", "ایتا", "روبیکا", "واتساپ", "تلگرام"]);
    await phone.close();
  });

  it("shows markup characters of the record literally", async () => {
    // The double quotes test attributes as well as content: unescaped, the first one would end
    // `data-label` early and the comparison of the labels below would fail.
    const nasty = '<b id="x">"bold"</b> & <img src=x onerror=alert(1)>';
    const phone = await home({
      tavrinlabelAndroid: `T${nasty}`,
      parvellabelAndroid: `P${nasty}`,
      headertitleAndroid: `H${nasty}`,
      supportlabelAndroid: `S${nasty}`,
      footertextAndroid: `F${nasty}`,
      socials: { telegram: { id: "tg", enabled: 1 } },
    });
    expect(await texts(phone, ".nav-btn .btn-text")).toEqual([`T${nasty}`, `P${nasty}`]);
    expect(await phone.page.$$eval(".nav-btn", (els) => els.map((e) => e.dataset.label))).toEqual([
      `T${nasty}`,
      `P${nasty}`,
    ]);
    expect(await texts(phone, "h1")).toEqual([`H${nasty}`]);
    expect(await texts(phone, ".socials-label")).toEqual([`S${nasty}`]);
    expect(await texts(phone, ".footer")).toEqual([`F${nasty}`]);
    // Had one of the five texts been parsed as markup, a `b` with this id or an `img` would now
    // exist in the page.
    expect(await phone.page.locator("b#x, img").count()).toBe(0);
    await phone.close();
  });
});

describe("entry buttons", () => {
  it("post one open for the first tap and nothing while it is being handled", async () => {
    const phone = await home(DEFAULT_LINKS);
    await phone.page.tap(".nav-btn.g");
    await phone.waitForMessage("CHECK_AND_OPEN");
    // Forced taps skip Playwright's own check that the element can receive the tap, which would
    // otherwise wait on buttons that are locked.
    await phone.page.tap(".nav-btn.g", { force: true });
    await phone.page.tap(".nav-btn.s", { force: true });
    // A click that bypasses the dimmed buttons' hit testing still meets the busy flag.
    await phone.page.$eval(".nav-btn.s", (el) => (el as HTMLElement).click());
    // Three more attempts followed the first tap, two forced taps and one scripted click, and none
    // of them may add a message.
    expect(phone.ofType("CHECK_AND_OPEN")).toEqual([
      { type: "CHECK_AND_OPEN", target: "g", newTab: false },
    ]);
    // The tapped button carries only `loading` and the other only `locked`. The script locks both
    // first and then takes the lock off the tapped one.
    expect(await phone.page.$$eval(".nav-btn", (els) => els.map((e) => e.className))).toEqual([
      "nav-btn g sheen loading",
      "nav-btn s sheen locked",
    ]);
    // Overwrites the visible label so that the next check proves unlocking writes it back from
    // `data-label` and does not merely leave it alone.
    await phone.page.evaluate(() => {
      const el = document.querySelector(".nav-btn.g .btn-text");
      if (el) el.textContent = "...";
    });
    await phone.inject("window.__rnUnlockButtons && window.__rnUnlockButtons()");
    expect(await texts(phone, ".nav-btn .btn-text")).toEqual([
      "ورود به تاورین چت",
      "ورود به پارول چت",
    ]);
    expect(await phone.page.locator(".nav-btn.loading, .nav-btn.locked").count()).toBe(0);
    await phone.page.tap(".nav-btn.s");
    // The first tap's message is still in the list, so the second open brings the count to 2 and
    // sits at index 1.
    await expect.poll(() => postedTypes(phone, "CHECK_AND_OPEN")).toBe(2);
    expect(phone.ofType("CHECK_AND_OPEN")[1]).toEqual({
      type: "CHECK_AND_OPEN",
      target: "s",
      newTab: false,
    });
    await phone.close();
  });
});

describe("social icons", () => {
  it("post exactly one OPEN_EXTERNAL per tap, also for a card brought by a refresh", async () => {
    const phone = await home({ socials: ALL_SOCIALS });
    await phone.page.tap(".social-icon.telegram");
    await phone.waitForMessage("OPEN_EXTERNAL");
    // The refresh puts in a new card node, which has no tap handlers until the refresh attaches
    // them. Missing handlers would leave the count at 1, and handlers attached twice would push it
    // past 2.
    await phone.inject(getHomeRefreshJS({ socials: { ble: { id: "new_ble", enabled: 1 } } }));
    await phone.page.tap(".social-icon.ble");
    await expect.poll(() => postedTypes(phone, "OPEN_EXTERNAL")).toBe(2);
    expect(phone.ofType("OPEN_EXTERNAL")).toEqual([
      { type: "OPEN_EXTERNAL", url: "https://t.me/tg_admin" },
      { type: "OPEN_EXTERNAL", url: "https://ble.ir/new_ble" },
    ]);
    // The icon taps must leave the page where it is; opening the address is left to the app.
    expect(phone.page.url()).toMatch(/^http:\/\/android-asset\.test\/$/);
    await phone.close();
  });
});

describe("in-place refresh", () => {
  it("shows markup characters literally and keeps texts for empty values", async () => {
    // The literal `&amp;` catches a text that is decoded once too often: it would then show as a
    // bare `&`.
    const nasty = '<i id="y">"x"</i> &amp;';
    const phone = await home({ socials: ALL_SOCIALS });
    await phone.inject(
      getHomeRefreshJS({
        tavrinlabelAndroid: `T${nasty}`,
        parvellabelAndroid: "",
        headertitleAndroid: `H${nasty}`,
        footertextAndroid: "",
        supportlabelAndroid: `S${nasty}`,
        socials: { igap: { id: "ig", enabled: 1 } },
      }),
    );
    // The empty second label leaves the default in place, both in the visible text and in
    // `data-label`, from which unlocking restores the text.
    expect(await texts(phone, ".nav-btn .btn-text")).toEqual([`T${nasty}`, "ورود به پارول چت"]);
    expect(await phone.page.$$eval(".nav-btn", (els) => els.map((e) => e.dataset.label))).toEqual([
      `T${nasty}`,
      "ورود به پارول چت",
    ]);
    expect(await texts(phone, "h1")).toEqual([`H${nasty}`]);
    expect(await texts(phone, ".footer")).toEqual(["Admin Barmis - Tavrin & Parvel"]);
    expect(await texts(phone, ".socials-label")).toEqual([`S${nasty}`]);
    expect(await phone.page.locator("i#y").count()).toBe(0);
    // The card is replaced as a whole and not merged, so the six icons shown before give way to
    // the single one in the refresh.
    expect(
      await phone.page.$$eval(".social-icon", (els) => els.map((e) => e.getAttribute("title"))),
    ).toEqual(["آیگپ"]);
    await phone.close();
  });

  it("leaves an identical card untouched and never removes a card for an empty one", async () => {
    const links = { ...DEFAULT_LINKS, socials: ALL_SOCIALS };
    const phone = await home(links);
    // A property set on the node does not show up in its outerHTML, so it cannot disturb the
    // comparison made by the refresh. It is lost when the node is replaced, which makes it a test
    // of identity.
    await phone.page.evaluate(() => {
      (document.querySelector(".socials-section") as HTMLElement & { mark?: number }).mark = 1;
    });
    await phone.inject(getHomeRefreshJS(links));
    const sameNode = () =>
      phone.page.evaluate(
        () => (document.querySelector(".socials-section") as HTMLElement & { mark?: number }).mark,
      );
    expect(await sameNode()).toBe(1);
    // Telegram is enabled here but has an empty id, so the refresh has no icon to offer and the
    // card with six icons must stay.
    await phone.inject(getHomeRefreshJS({ socials: { telegram: { id: "", enabled: 1 } } }));
    expect(await sameNode()).toBe(1);
    expect(await phone.page.locator(".social-icon").count()).toBe(6);
    await phone.close();
  });

  it("inserts a card before the footer when the page had none", async () => {
    const phone = await home(undefined);
    await phone.inject(getHomeRefreshJS({ socials: ALL_SOCIALS, supportlabelAndroid: "S" }));
    const order = await phone.page.$$eval(".wrapper > *", (els) => els.map((e) => e.className));
    // Only the last two children are compared, so other parts of the column may change without
    // breaking this test.
    expect(order.slice(-2)).toEqual(["socials-section", "footer"]);
    await phone.close();
  });

  it("run while the page is still being parsed leaves exactly one card, the new one", async () => {
    // Opens the page without the helper because the refresh script has to be served before the
    // document that loads it is set.
    const phone = await openPhonePage(browser);
    const refresh = getHomeRefreshJS({ socials: { eitaa: { id: "fresh", enabled: 1 } } });
    await phone.serve("http://fixture.test/refresh.js", refresh, "text/javascript");
    // The refresh runs mid-parse: the column exists, its own card and footer do not yet.
    const html = getLocalHomeHTML({ socials: ALL_SOCIALS }).replace(
      '<div class="wrapper">',
      '<div class="wrapper"><script src="http://fixture.test/refresh.js"></script>',
    );
    // String replacement returns its input unchanged when the wrapper tag is not found. This check
    // then points at the changed template instead of at a puzzling card count later.
    expect(html).toContain("fixture.test/refresh.js");
    await phone.setLocalDocument(html);
    expect(await phone.page.locator(".socials-section").count()).toBe(1);
    // The page's own card holds six icons and the refresh only one, so a lone Eitaa icon proves
    // that the refresh waited for the parser and then replaced the card.
    expect(
      await phone.page.$$eval(".social-icon", (els) => els.map((e) => e.getAttribute("title"))),
    ).toEqual(["ایتا"]);
    await phone.close();
  });
});

describe("day and night", () => {
  // Null stands for dark: the attribute exists only while the light theme is on.
  const theme = (phone: PhonePage) => phone.page.getAttribute("html", "data-theme");

  it("is dark by default, switches on a tap and is seen by a home tab generated later", async () => {
    const first = await home(DEFAULT_LINKS);
    // The page reports its theme once on load, before any tap. That is why the first tap brings
    // the count to 2.
    expect(first.ofType("THEME_CHANGED")).toEqual([{ type: "THEME_CHANGED", theme: "dark" }]);
    expect(await theme(first)).toBeNull();
    expect(await first.page.getAttribute("#theme-toggle", "aria-label")).toBe(
      "تغییر حالت شب و روز",
    );
    await first.page.tap("#theme-toggle");
    await expect.poll(() => postedTypes(first, "THEME_CHANGED")).toBe(2);
    expect(first.ofType("THEME_CHANGED")[1]).toEqual({ type: "THEME_CHANGED", theme: "light" });
    expect(await theme(first)).toBe("light");
    expect(await first.page.isVisible("#theme-toggle .moon")).toBe(true);

    // Sharing the browser context shares localStorage, so the second page finds the "light" stored
    // by the first one's tap and reports it in its very first message.
    const later = await home(DEFAULT_LINKS, { sharedContext: first.context });
    expect(later.ofType("THEME_CHANGED")).toEqual([{ type: "THEME_CHANGED", theme: "light" }]);
    expect(await theme(later)).toBe("light");
    await later.page.tap("#theme-toggle");
    await expect.poll(() => postedTypes(later, "THEME_CHANGED")).toBe(2);
    expect(later.ofType("THEME_CHANGED")[1]).toEqual({ type: "THEME_CHANGED", theme: "dark" });
    expect(await theme(later)).toBeNull();
    expect(await later.page.isVisible("#theme-toggle .sun")).toBe(true);
    await later.close();
    await first.close();
  });

  it("still switches for the page when its storage fails", async () => {
    // The getter throws on any access, so both the read in the page's head and the write on a tap
    // fail. The page must still start dark and switch to light.
    const phone = await home(DEFAULT_LINKS, {
      before:
        "Object.defineProperty(window, 'localStorage', { get() { throw new Error('denied'); } });",
    });
    expect(phone.ofType("THEME_CHANGED")).toEqual([{ type: "THEME_CHANGED", theme: "dark" }]);
    await phone.page.tap("#theme-toggle");
    await expect.poll(() => postedTypes(phone, "THEME_CHANGED")).toBe(2);
    expect(await theme(phone)).toBe("light");
    await phone.close();
  });
});

describe("toast", () => {
  const state = (phone: PhonePage) =>
    phone.page.$eval("#rn-toast", (el) => ({
      cls: el.className,
      text: el.querySelector(".t-text")?.textContent,
      icon: el.querySelector(".t-icon")?.textContent,
      spinner: getComputedStyle(el.querySelector(".t-spinner") as Element).display,
    }));

  it("shows the app's notices by kind and hides itself after its time", async () => {
    const phone = await home(DEFAULT_LINKS);
    // A time of 0 sets no timer, so the state can be read without a race. The kind `loading`
    // changes no icon, which leaves the one the page started with.
    await phone.inject("window.__rnToastShow('<b>x</b>', 'loading', 0)");
    expect(await state(phone)).toEqual({
      cls: "loading visible",
      text: "<b>x</b>",
      icon: "⚠️",
      spinner: "block",
    });
    await phone.inject("window.__rnToastShow('ok', 'success', 0)");
    expect(await state(phone)).toMatchObject({
      cls: "success visible",
      icon: "✓",
      spinner: "none",
    });
    // An empty kind leaves no class but `visible`, and the check mark remains from the success
    // notice before it.
    await phone.inject("window.__rnToastShow('later', '', 0)");
    expect(await state(phone)).toMatchObject({ cls: "visible", icon: "✓" });
    await phone.inject(
      "window.__rnToastShow('اینترنت وصل نیست؛ با وصل شدن دوباره بزنید', 'error', 150)",
    );
    expect(await state(phone)).toMatchObject({ cls: "error visible", icon: "⚠️" });
    await phone.page.waitForFunction(
      () => !document.getElementById("rn-toast")?.classList.contains("visible"),
    );
    await phone.close();
  });

  it("cancels a pending hide when shown again or hidden", async () => {
    const phone = await home(DEFAULT_LINKS);
    await phone.inject("window.__rnToastShow('a', 'error', 100)");
    await phone.inject("window.__rnToastShow('b', 'error', 0)");
    // The first notice was due to hide after 100 ms. Waiting 300 ms shows that its timer died when
    // the second was shown.
    await phone.page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect((await state(phone)).cls).toBe("error visible");
    await phone.inject("window.__rnToastHide()");
    // Hiding takes away only `visible`; the kind stays as a class until the next notice overwrites
    // it.
    expect((await state(phone)).cls).toBe("error");
    await phone.close();
  });
});

describe("one screen on every phone", () => {
  it.each([
    [360, 640],
    [300, 520],
    [412, 560],
    [320, 480],
    [768, 1024],
  ])("at %i × %i nothing scrolls and everything is on screen", async (width, height) => {
    const phone = await home(
      { ...DEFAULT_LINKS, socials: ALL_SOCIALS },
      { viewport: { width, height } },
    );
    const fit = await phone.page.evaluate(() => {
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      const parts = [".emblem", "h1", ".notice", ".nav-btn", ".social-icon", ".footer"];
      // Collects the selectors of parts that stick out, so a failure names them. The half pixel of
      // tolerance allows for fractional layout sizes.
      const off = parts.flatMap((sel) =>
        Array.from(document.querySelectorAll(sel)).flatMap((el) => {
          const r = el.getBoundingClientRect();
          const inside = r.top >= 0 && r.left >= 0 && r.bottom <= vh + 0.5 && r.right <= vw + 0.5;
          return inside ? [] : [sel];
        }),
      );
      // One line that is not cut: every word of the notice inside its box, on one baseline.
      const notice = document.querySelector(".notice") as HTMLElement;
      const box = notice.getBoundingClientRect();
      const words = Array.from(notice.querySelectorAll("b, span")).map((e) =>
        e.getBoundingClientRect(),
      );
      // A wrapped word either starts at a different top than the first one or, when it breaks
      // inside, has a box taller than 30 pixels. The left and right checks catch a line that runs
      // out of its box.
      const noticeWraps = words.some(
        (r) => r.left < box.left || r.right > box.right || r.height > 30 || r.top !== words[0]?.top,
      );
      return { scrolls: document.documentElement.scrollHeight > vh, off, noticeWraps };
    });
    expect(fit).toEqual({ scrolls: false, off: [], noticeWraps: false });
    await phone.close();
  });

  it.each([
    [767, false],
    [768, true],
  ])("at width %i the entry buttons stand side by side: %s", async (width, sideBySide) => {
    const phone = await home(DEFAULT_LINKS, { viewport: { width, height: 900 } });
    const [g, s] = await phone.page.$$eval(".nav-btn", (els) =>
      els.map((e) => e.getBoundingClientRect().top),
    );
    // Buttons in one row share the same top edge, while stacked ones differ. The rows 767 and 768
    // pin the exact width where the layout changes.
    expect(g === s).toBe(sideBySide);
    expect(await phone.page.$eval(".wrapper", (e) => e.getBoundingClientRect().width)).toBe(
      width >= 564 ? 520 : width,
    );
    await phone.close();
  });

  // One sample width for each icon size; the height stays at 900 so that only the width can affect
  // the result.
  it.each([
    [800, 42],
    [430, 40],
    [385, 36],
    [340, 32],
  ])("icons at width %i are %i wide", async (width, size) => {
    const phone = await home({ socials: ALL_SOCIALS }, { viewport: { width, height: 900 } });
    const box = await phone.page.locator(".social-icon.igap").boundingBox();
    expect(box?.width).toBe(size);
    await phone.close();
  });

  // The divider has to give way on short screens: it is still there at a height of 700 and gone at
  // 590.
  it.each([
    [900, true],
    [700, true],
    [590, false],
  ])("at height %i the card's divider is shown: %s", async (height, shown) => {
    const phone = await home({ socials: ALL_SOCIALS }, { viewport: { width: 360, height } });
    expect(await phone.page.isVisible(".socials-divider")).toBe(shown);
    await phone.close();
  });
});
