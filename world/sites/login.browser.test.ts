/*
 * Drives the sites' login page in a real Chromium and compares what a visitor sees with what the
 * site holds. A test sets the site's settings, opens the page, acts on the form and then reads the
 * page, the site's sign-in records or the visitor's session. Settings are changed before `open`,
 * because the page is built from them. The session id from the browser's cookies links the page to
 * the site's side, which is how captcha digits and tick tokens are checked.
 */
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { chromiumSites } from "../testing/chromiumSites";
import { sessionId } from "../testing/phone";
import { readCaptcha } from "./captcha";
import type { SiteControl, SitesService } from "./index";

const fx = chromiumSites();
let service: SitesService;
let context: BrowserContext;
let page: Page;
beforeEach(() => {
  // Taken from the fixture before each test, so the helpers below work on the current page and
  // service.
  ({ service, context, page } = fx);
});

/**
 * Runs inside the page, so it may use nothing but its argument and the page's globals. A missing
 * element counts as not displayed, and a hidden parent is not noticed.
 */
const displayed = (id: string) => {
  const node = document.getElementById(id);
  return !!node && getComputedStyle(node).display !== "none";
};
const shown = (id: string) => page.evaluate(displayed, id);

/**
 * A row the page's answer handler shows: the handler runs in the page after the answer has
 * arrived, so the row is waited for rather than looked at once.
 */
const comesUp = (id: string) => page.waitForFunction(displayed, id);

/**
 * Returns only once the page has its `__popup` function, so no test acts on a page whose scripts
 * have not got that far.
 */
async function open(site: SiteControl): Promise<void> {
  await page.goto(site.address);
  await page.waitForFunction(() => typeof (window as { __popup?: unknown }).__popup === "function");
}

/** Submits the form the way a visitor does and returns the site's answer to the sign-in. */
async function submit(site: SiteControl): Promise<string> {
  // The wait starts before the click; started after it, a quick answer could be missed.
  const answered = page.waitForResponse((r) => r.url().includes("singin"));
  await page.click("#login_btn");
  await answered;
  // The body is read from the site's records: on success the page has already moved on.
  return site.records().signins?.at(-1)?.code ?? "";
}

describe("login page rows", () => {
  // The expected values stand in the order password, hide, gender, captcha. The captcha row
  // belongs to the picture alone: with "tick" it stays hidden and the widget appears instead.
  it.each([
    [
      { captcha: "none", askPassword: false, offerHide: false, askGender: false },
      [false, false, false, false],
    ],
    [
      { captcha: "image", askPassword: true, offerHide: false, askGender: true },
      [true, false, true, true],
    ],
    [
      { captcha: "tick", askPassword: false, offerHide: true, askGender: true },
      [false, true, true, false],
    ],
  ] as const)("follow the site's settings %j", async (settings, [pw, hide, gender, captcha]) => {
    service.sites.g.configure(settings);
    await open(service.sites.g);
    expect([
      await shown("lay_pw"),
      await shown("lay_hide"),
      await shown("lay_gender"),
      await shown("lay_captcha"),
    ]).toEqual([pw, hide, gender, captcha]);
    // The widget is added a moment after parsing, so it is waited for.
    if (settings.captcha === "tick") await page.waitForSelector("#form .bctc");
    else expect(await page.$(".bctc")).toBeNull();
  });

  it("offer the site's genders, maxlength, rules, notice and theme", async () => {
    await open(service.sites.s);
    // Everything is collected in one call, so all values come from the same state of the page.
    const shape = await page.evaluate(() => ({
      genders: [...document.querySelectorAll("#gender option")].map((o) => [
        (o as HTMLOptionElement).value,
        o.textContent,
      ]),
      maxLength: document.getElementById("username")?.getAttribute("maxlength"),
      rules: (document.getElementById("mokhtal_ghavanin") as HTMLElement).innerText,
      notice: document.querySelector(".title_login .text_login")?.textContent,
      sheets: [...document.querySelectorAll('link[href*="/theme/"]')].map((l) =>
        l.getAttribute("href"),
      ),
      loader: !!document.getElementById("ajax_loader"),
      firstlogin: (window as { firstlogin?: unknown }).firstlogin,
      jquery: (window as { jQuery?: { fn: { jquery: string } } }).jQuery?.fn.jquery,
    }));
    expect(shape).toMatchObject({
      genders: [
        ["1", "آقا"],
        ["2", "خانم"],
      ],
      maxLength: "20",
      notice: "ورود مهمان آزاد است",
      loader: true,
      firstlogin: true,
      jquery: "3.7.1",
    });
    // `innerText` keeps line breaks as they are displayed, so the three rules must stand on three
    // lines.
    expect(shape.rules.split("\n")).toHaveLength(3);
    expect(shape.sheets[0]).toMatch(/^\/theme\/ver2\/css\/login/);
    // As a string: the test's own bundler must not touch this import.
    const finger = await page.evaluate(
      `import("/theme/js/finger.js").then(async (m) => typeof (await m.fingerprint))`,
    );
    expect(finger).toBe("string");
  });

  it("switch the theme at run time", async () => {
    service.sites.g.configure({ theme: "theme21" });
    await open(service.sites.g);
    // The computed colour shows that the theme's stylesheet was really applied, not merely linked.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await page.getAttribute('link[href*="/css/login"]', "href")).toMatch(
      /^\/theme\/theme21\/css\/login/,
    );
    expect(background).toBe("rgb(244, 241, 251)");
  });

  it("show the password row after the site asked a registered name for it", async () => {
    service.sites.g.configure({ captcha: "none" });
    await open(service.sites.g);
    await page.fill("#username", "nima");
    // "nima" is a registered name sent without a password, which the site answers with "running".
    expect(await submit(service.sites.g)).toBe("running");
    await comesUp("lay_pw");
    // A reload drops what the answer handler changed in the page, so the row and the name must
    // come back without another submit.
    await page.reload();
    expect([await shown("lay_pw"), await page.inputValue("#username")]).toEqual([true, "nima"]);
  });
});

describe("picture captcha", () => {
  it("shows a PNG of the digits the site remembers for this visitor", async () => {
    await open(service.sites.g);
    // Until the picture is decoded its natural size is 0, and the canvas below would be empty.
    await page.waitForFunction(
      () => (document.getElementById("captcha_img") as HTMLImageElement).naturalWidth > 0,
    );
    // Copies the picture already on the page instead of requesting it again, so the digits
    // compared are the ones the visitor sees.
    const dataUrl = await page.evaluate(() => {
      const img = document.getElementById("captcha_img") as HTMLImageElement;
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext("2d")?.drawImage(img, 0, 0);
      return canvas.toDataURL("image/png");
    });
    // A data URL holds its base64 data after the comma.
    const digits = readCaptcha(Buffer.from(dataUrl.split(",")[1] ?? "", "base64"));
    const sid = await sessionId(context, service.sites.g.address);
    expect(digits).toMatch(/^\d{4}$/);
    expect(service.sites.g.session(sid)?.captcha).toBe(digits);
  });

  it("answers captcha to a wrong code and lets the right one into the chat", async () => {
    await open(service.sites.g);
    await page.fill("#username", "مهمان");
    // Five digits can never match, since the site's codes have four.
    await page.fill("#captcha", "99999");
    expect(await submit(service.sites.g)).toBe("captcha");
    // The popup with the refusal is closed first, so that it does not cover the form for the
    // second try.
    await page.click(".bc-popup-box button");
    // The digits are read from the session only after the picture has finished loading, so they
    // belong to the picture now shown.
    await page.waitForFunction(
      () => (document.getElementById("captcha_img") as HTMLImageElement).complete,
    );
    const sid = await sessionId(context, service.sites.g.address);
    await page.fill("#captcha", service.sites.g.session(sid)?.captcha ?? "");
    expect(await submit(service.sites.g)).toBe("mobile");
    await page.waitForURL(/\/chat\/$/);
  });
});

describe("tick widget", () => {
  beforeEach(() => {
    // Raises the base setting of 1, so that a single sign of activity is not enough.
    service.sites.s.configure({ tickMinActivity: 2 });
  });

  const tickState = () =>
    page.evaluate(() => {
      const widget = document.querySelector(".bctc") as HTMLElement;
      return { cls: widget.className, text: widget.querySelector("small")?.textContent ?? "" };
    });

  it("is built a moment after the page is parsed", async () => {
    // Stops waiting at the end of parsing; waiting for the full load could already find the widget
    // in place.
    await page.goto(service.sites.s.address, { waitUntil: "domcontentloaded" });
    expect(await page.$(".bctc")).toBeNull();
    await page.waitForSelector("#form .bctc");
  });

  it("refuses a press without activity", async () => {
    await open(service.sites.s);
    await page.waitForSelector(".bctc");
    // `click()` called from script fires a click with no pointer, touch or key events before it,
    // which is just the press the widget has to refuse.
    await page.evaluate(() => (document.querySelector(".bctc") as HTMLElement).click());
    expect(await tickState()).toEqual({
      cls: "bctc bad",
      text: "فعالیتی دیده نشد؛ دوباره تلاش کنید",
    });
    // A refused press leaves the field empty, so there is no token to submit.
    expect(await page.inputValue("#captcha")).toBe("");
  });

  it("turns ok after pointer and key activity, and its token signs in", async () => {
    await open(service.sites.s);
    await page.waitForSelector(".bctc");
    await page.tap("#username");
    // `type` sends key events for each character, where `fill` would set the value without them;
    // the widget needs that activity.
    await page.type("#username", "sahar");
    await page.tap(".bctc");
    await page.waitForSelector(".bctc.ok");
    expect((await tickState()).text).toBe("تأیید شد");
    const token = await page.inputValue("#captcha");
    const sid = await sessionId(context, service.sites.s.address);
    // The widget puts its token into the same field that takes the picture's digits, and it must
    // be the one the site issued to this session.
    expect(token).toBe(service.sites.s.session(sid)?.tickToken);
    expect(await submit(service.sites.s)).toBe("mobile");
  });

  it("resets when the captcha picture is renewed, so the spent token is gone", async () => {
    await open(service.sites.s);
    await page.waitForSelector(".bctc");
    await page.type("#username", "sahar");
    await page.tap(".bctc");
    await page.waitForSelector(".bctc.ok");
    await page.evaluate(() => {
      const img = document.querySelector('img[src*="captcha/"]') as HTMLImageElement;
      // Replaces the query with the current time, which makes the browser load the picture anew,
      // as a renewal does.
      img.src = `${img.src.split("?")[0]}?${Date.now()}`;
    });
    // The class must be exactly "bctc", with neither "ok" nor "bad" left on it.
    await page.waitForFunction(() => document.querySelector(".bctc")?.className === "bctc");
    expect(await page.inputValue("#captcha")).toBe("");
  });
});

describe("sign-in answers on the page", () => {
  beforeEach(() => {
    service.sites.g.configure({ captcha: "none" });
  });

  it("asks the security question in its row", async () => {
    await open(service.sites.g);
    await page.fill("#username", "arash");
    // Both changes are needed before the password is typed: `fill` waits for a visible field, and
    // with `firstlogin` still true the submit would clear the password.
    await page.evaluate(() => {
      (document.getElementById("lay_pw") as HTMLElement).style.display = "";
      (window as { firstlogin?: boolean }).firstlogin = false;
    });
    await page.fill("#password", "arash-g-2024");
    // Here the answer is JSON holding the question, not a plain code word.
    expect(JSON.parse(await submit(service.sites.g))).toHaveProperty("question");
    await comesUp("lay_security_question");
    // The question is defined with a `<b>` tag; its absence from the text shows that the page
    // renders it as markup.
    expect(await page.textContent("#lay_security_question .question")).toBe(
      "نام شهر محل تولد شما؟",
    );
    await page.fill("#security_answer", "تبریز");
    // The name and password are still in the form, so this submit adds only the answer to them.
    expect(await submit(service.sites.g)).toBe("mobile");
  });

  it("clears a password hidden from view on the first submit", async () => {
    await open(service.sites.g);
    await page.fill("#username", "nima");
    await page.evaluate(() => {
      // The value is set directly because the field is hidden and `fill` would wait for it to
      // show.
      (document.getElementById("password") as HTMLInputElement).value = "nima-g-2024";
    });
    // The password is correct, so "running", the answer to a registered name without one, shows
    // that it was never sent.
    expect(await submit(service.sites.g)).toBe("running");
  });

  it("warns the admin of the weak password with an alert naming the host", async () => {
    await open(service.sites.g);
    // Listens before the submit, because an open alert blocks the page until it is accepted.
    const alerted = new Promise<string>((resolve) =>
      page.once("dialog", (d) => {
        resolve(d.message());
        void d.accept();
      }),
    );
    await page.evaluate(() => {
      // Keeps the password set below from being cleared by the first submit.
      (window as { firstlogin?: boolean }).firstlogin = false;
    });
    await page.fill("#username", "modir");
    await page.evaluate(() => {
      (document.getElementById("password") as HTMLInputElement).value = "123456";
    });
    expect(await submit(service.sites.g)).toBe("adminsmob");
    // `message()` gives only the text passed to `alert`, so the host's name comes from the page
    // and not from the browser's dialog title.
    expect(await alerted).toMatch(/^tavrin\.localhost says: /);
    // The alert only delays the visitor; once it is accepted the page goes on to the chat.
    await page.waitForURL(/\/chat\/$/);
  });
});
