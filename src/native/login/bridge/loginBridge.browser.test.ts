// The login bridge on the world's two login pages, injected as the app injects it.
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type SiteSettings, startWorld, type World } from "../../../../world/index";
import { readCaptcha } from "../../../../world/sites/captcha";
import type { SiteControl } from "../../../../world/sites/index";
import { appUserAgent } from "../../../app/userAgent";
import {
  launchChromium,
  openPhonePage,
  type PhonePage,
} from "../../../pagescripts/testing/phonePage";
import { getLoginBridgeJS, refreshCaptchaJS, submitLoginJS, tickJS } from "../loginCalls";
import type { LoginValues } from "../messages";

const BRIDGE = getLoginBridgeJS();
const GENDERS = [
  { value: "1", label: "آقا" },
  { value: "2", label: "خانم" },
];

let world: World;
let browser: Browser;
let g: SiteControl;
let s: SiteControl;
let phone: PhonePage;

beforeAll(async () => {
  [world, browser] = await Promise.all([
    startWorld({ ports: "ephemeral", services: ["sites"] }),
    launchChromium(),
  ]);
  const sites = world.control.sites;
  if (!sites) throw new Error("the world started without its sites");
  g = sites.g;
  s = sites.s;
});
afterAll(async () => {
  await browser?.close();
  await world?.stop();
});
beforeEach(async () => {
  for (const site of [g, s]) {
    await site.reset();
    site.configure({ lock: false });
  }
  phone = await openPhonePage(browser, { after: BRIDGE, userAgent: appUserAgent("k") });
});
afterEach(async () => {
  await phone.close();
});

function forget(): void {
  phone.messages.length = 0;
}

async function openLogin(site: SiteControl, settings: Partial<SiteSettings> = {}) {
  site.configure(settings);
  forget();
  await phone.goto(site.address);
  return phone.waitForMessage("NL_PAGE");
}

async function sessionOf(site: SiteControl) {
  const cookies = await phone.context.cookies(site.address);
  const id = cookies.find((c) => c.name === "bcsid")?.value ?? "";
  return site.session(id);
}

function pngOf(src: unknown): Buffer {
  const text = String(src);
  expect(text.startsWith("data:image/png;base64,")).toBe(true);
  return Buffer.from(text.slice("data:image/png;base64,".length), "base64");
}

/** Waits for the next sign-in request and gives its form fields. */
function nextSignin(): Promise<URLSearchParams> {
  return phone.page
    .waitForRequest((r) => r.url().includes("singin"))
    .then((r) => new URLSearchParams(r.postData() ?? ""));
}

const VALUES: LoginValues = { username: "", password: "", captcha: "", hide: false };

async function waitForCount(type: string, count: number) {
  await expect
    .poll(() => phone.ofType(type).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(count);
  return phone.ofType(type);
}

describe("the shape of the login page", () => {
  it.each<{ name: string; site: "g" | "s"; settings: Partial<SiteSettings>; page: object }>([
    {
      name: "Tavrin as it comes",
      site: "g",
      settings: {},
      page: {
        theme: "theme18",
        maxLength: 20,
        captcha: "image",
        password: false,
        hide: false,
        gender: true,
        genders: GENDERS,
        notice: "به چت تاورین خوش آمدید",
      },
    },
    {
      name: "Parvel as it comes",
      site: "s",
      settings: {},
      page: { theme: "ver2", captcha: "none", password: false, hide: true, gender: true },
    },
    {
      name: "password asked, no gender, another theme",
      site: "g",
      settings: {
        captcha: "none",
        askPassword: true,
        askGender: false,
        nameMaxLength: 33,
        theme: "modern",
        notice: "  خوش\u00a0\u00a0آمدید  ",
      },
      page: {
        theme: "",
        maxLength: 33,
        captcha: "none",
        password: true,
        gender: false,
        genders: GENDERS,
        notice: "خوش آمدید",
      },
    },
    {
      name: "a numbered theme and hidden entry",
      site: "g",
      settings: { captcha: "none", theme: "ver12", offerHide: true },
      page: { theme: "ver12", captcha: "none", hide: true },
    },
  ])("$name", async ({ site, settings, page }) => {
    const control = site === "g" ? g : s;
    const message = await openLogin(control, settings);
    expect(message).toMatchObject({ ...page, host: new URL(control.address).host });
    expect(message.rules).toBe(control.settings().rules);
  });

  it.each([
    {
      account: "a registered name",
      name: "nima",
      code: "running",
      page: { password: true, hide: false },
    },
    {
      account: "a name that may hide",
      name: "raha",
      code: "passwh",
      page: { password: true, hide: true },
    },
    { account: "a guest", name: "مهمان تازه", code: "mobile", page: null },
  ])("after the sign-in of $account the next page shows its rows", async ({ name, code, page }) => {
    await openLogin(g, { captcha: "none" });
    phone.page.on("dialog", (d) => void d.dismiss());
    forget();
    await phone.inject(submitLoginJS({ ...VALUES, username: name }));
    expect(await phone.waitForMessage("NL_RESULT")).toEqual({ type: "NL_RESULT", code });
    if (page === null) {
      // The site's own code enters the chat, whose page holds no login form.
      await phone.waitForMessage("NL_NONE");
      expect(new URL(phone.page.url()).pathname).toBe("/chat/");
      return;
    }
    forget();
    await phone.page.reload({ waitUntil: "load" });
    expect(await phone.waitForMessage("NL_PAGE")).toMatchObject(page);
  });

  it("cuts long rules and notices, keeping the rules' line breaks", async () => {
    const line = `${"ق".repeat(99)}\n`;
    const message = await openLogin(g, {
      captcha: "none",
      rules: line.repeat(20),
      notice: "ن".repeat(400),
    });
    expect(message.rules).toBe(line.repeat(20).slice(0, 1500));
    expect(String(message.notice).length).toBe(300);
  });

  it("reports pages without a login form, and submits on them answer __nopage", async () => {
    forget();
    await phone.goto(`${g.address}rules`);
    await phone.waitForMessage("NL_NONE");
    await phone.inject(submitLoginJS(VALUES));
    await phone.inject(refreshCaptchaJS());
    expect(await phone.waitForMessage("NL_RESULT")).toEqual({
      type: "NL_RESULT",
      code: "__nopage",
    });
    expect(phone.ofType("NL_CAPTCHA")).toEqual([]);
  });

  it("preloads the site's fingerprint module once", async () => {
    await openLogin(g, { captcha: "none" });
    await phone.inject(BRIDGE);
    await expect
      .poll(() => phone.page.evaluate(() => typeof (window as { bcFinger?: unknown }).bcFinger))
      .toBe("object");
    const hits = await phone.page.evaluate(
      () =>
        performance.getEntriesByType("resource").filter((e) => e.name.includes("finger.js")).length,
    );
    expect(hits).toBe(1);
  });
});

describe("the picture captcha", () => {
  it("sends the current picture after every scan, installing the bridge once", async () => {
    await openLogin(g);
    const [first] = await waitForCount("NL_CAPTCHA", 1);
    expect(first).toMatchObject({ w: 100, h: 40 });
    expect(readCaptcha(pngOf(first?.src))).toBe((await sessionOf(g))?.captcha);

    await phone.page.evaluate(() => {
      (window as unknown as { __nl: { mark?: number } }).__nl.mark = 1;
    });
    await phone.inject(BRIDGE);
    const captchas = await waitForCount("NL_CAPTCHA", 2);
    expect(phone.ofType("NL_PAGE")).toHaveLength(2);
    expect(
      await phone.page.evaluate(() => (window as unknown as { __nl: { mark?: number } }).__nl.mark),
    ).toBe(1);
    // A fresh picture, not the cached one: the site drew new digits for it.
    const second = readCaptcha(pngOf(captchas[1]?.src));
    expect(second).toBe((await sessionOf(g))?.captcha);
    expect(captchas[1]?.src).not.toBe(captchas[0]?.src);
  });

  it("keeps one picture in flight, so the code shown is the one the site holds however it answers", async () => {
    // Two pictures in flight would leave the site holding the code of the one not shown.
    await g.setFaults({ captchaPicture: "reversed" });
    await openLogin(g);
    // The scan after the load is followed at once by the app's own rescan.
    await phone.inject(BRIDGE);
    const [shown] = await waitForCount("NL_CAPTCHA", 1);
    // Were a second picture asked for, the site answered the first right after it.
    expect(readCaptcha(pngOf(shown?.src))).toBe((await sessionOf(g))?.captcha);
  });

  it("fetches a new picture on request", async () => {
    await openLogin(g);
    await waitForCount("NL_CAPTCHA", 1);
    await phone.inject(refreshCaptchaJS());
    const captchas = await waitForCount("NL_CAPTCHA", 2);
    expect(readCaptcha(pngOf(captchas[1]?.src))).toBe((await sessionOf(g))?.captcha);
  });
});

describe("the tick widget", () => {
  it("is seen 700 ms after a scan that came before the site built it", async () => {
    await phone.page.clock.install();
    await phone.page.clock.pauseAt(Date.now() + 1000);
    const first = await openLogin(s);
    expect(first.captcha).toBe("none");
    // The site builds its widget 250 ms after the page is ready.
    await phone.page.clock.runFor(699);
    await phone.page.evaluate(() => document.querySelectorAll(".bctc").length);
    expect(phone.ofType("NL_PAGE")).toHaveLength(1);
    await phone.page.clock.runFor(1);
    const pages = await waitForCount("NL_PAGE", 2);
    expect(pages[1]?.captcha).toBe("tick");
    expect(await phone.waitForMessage("NL_TICK")).toEqual({
      type: "NL_TICK",
      state: "idle",
      msg: "برای تأیید بزنید",
    });
  });

  it("reports each change of state or text once, and is pressed after the user's activity", async () => {
    await openLogin(s, { tickMinActivity: 3 });
    await phone.page.waitForSelector(".bctc");
    await phone.inject(BRIDGE);
    await phone.waitForMessage("NL_TICK");
    // Changes that leave the state and the text as they were are not reported.
    await phone.page.evaluate(() => {
      const w = document.querySelector(".bctc") as HTMLElement;
      w.classList.add("shiny");
      w.querySelector("small")?.append("");
      w.classList.remove("shiny");
    });
    await phone.inject(tickJS(1));
    await expect.poll(() => phone.ofType("NL_TICK").map((m) => m.state)).toEqual(["idle", "bad"]);
    await phone.inject(tickJS(4));
    await expect
      .poll(() => phone.ofType("NL_TICK").map((m) => `${m.state}|${m.msg}`))
      .toEqual([
        "idle|برای تأیید بزنید",
        "bad|فعالیتی دیده نشد؛ دوباره تلاش کنید",
        "busy|در حال بررسی...",
        "ok|تأیید شد",
      ]);
    const token = await phone.page.inputValue("#captcha");
    expect(token).toBe((await sessionOf(s))?.tickToken);
  });

  it("answers state none on a page without a widget", async () => {
    await openLogin(g);
    await phone.inject(tickJS(3));
    expect(await phone.waitForMessage("NL_TICK")).toEqual({
      type: "NL_TICK",
      state: "none",
      msg: "",
    });
  });
});

describe("signing in through the hidden form", () => {
  it("in tick mode never touches the captcha field, and enters with the widget's token", async () => {
    await openLogin(s);
    await phone.page.waitForSelector(".bctc");
    await phone.inject(tickJS(2));
    await expect.poll(() => phone.ofType("NL_TICK").at(-1)?.state).toBe("ok");
    const token = await phone.page.inputValue("#captcha");
    const sent = nextSignin();
    await phone.inject(submitLoginJS({ ...VALUES, username: "مهمان", captcha: "9999" }));
    expect((await sent).get("captcha")).toBe(token);
    expect(await phone.waitForMessage("NL_RESULT")).toEqual({ type: "NL_RESULT", code: "mobile" });
    await phone.waitForMessage("NL_NONE");
  });

  it("fills every field from the values, and leaves gender and answer alone when absent", async () => {
    await openLogin(g, { captcha: "none", offerHide: true });
    await phone.page.selectOption("#gender", "2");
    // The question's row is hidden until the site asks; the field is there all the same.
    await phone.page.$eval("#security_answer", (el) => {
      (el as HTMLInputElement).value = "قبلی";
    });
    let sent = nextSignin();
    await phone.inject(
      submitLoginJS({ username: "nima", password: "pw", captcha: "", hide: true }),
    );
    let form = await sent;
    expect([form.get("username"), form.get("password"), form.get("hide")]).toEqual([
      "nima",
      "pw",
      "1",
    ]);
    expect([form.get("gender"), form.get("security_answer")]).toEqual(["2", "قبلی"]);
    await phone.waitForMessage("NL_RESULT");

    sent = nextSignin();
    await phone.inject(
      submitLoginJS({
        username: "nima",
        password: "",
        captcha: "",
        hide: false,
        gender: "1",
        answer: "تبریز",
      }),
    );
    form = await sent;
    expect([form.get("gender"), form.get("security_answer"), form.get("hide")]).toEqual([
      "1",
      "تبریز",
      null,
    ]);
  });

  it("puts a typed code into the captcha field and clears it when none is typed", async () => {
    await openLogin(g);
    await waitForCount("NL_CAPTCHA", 1);
    let sent = nextSignin();
    await phone.inject(submitLoginJS({ ...VALUES, username: "مهمان", captcha: "0000" }));
    expect((await sent).get("captcha")).toBe("0000");
    await phone.page.fill("#captcha", "left over");
    sent = nextSignin();
    await phone.inject(submitLoginJS({ ...VALUES, username: "مهمان" }));
    expect((await sent).get("captcha")).toBe("");
  });

  it("renews the picture after a wrong captcha, without the site's popup", async () => {
    await openLogin(g);
    await waitForCount("NL_CAPTCHA", 1);
    forget();
    await phone.inject(submitLoginJS({ ...VALUES, username: "مهمان", captcha: "xxxx" }));
    expect(await phone.waitForMessage("NL_RESULT")).toEqual({ type: "NL_RESULT", code: "captcha" });
    const fresh = await phone.waitForMessage("NL_CAPTCHA");
    expect(readCaptcha(pngOf(fresh.src))).toBe((await sessionOf(g))?.captcha);
    expect(await phone.page.isVisible("#bc_popup")).toBe(false);
  });

  it("with a captcha picture, enters with the code it shows", async () => {
    await openLogin(g);
    const [picture] = await waitForCount("NL_CAPTCHA", 1);
    const code = readCaptcha(pngOf(picture?.src));
    forget();
    await phone.inject(submitLoginJS({ ...VALUES, username: "مهمان دوم", captcha: code }));
    expect(await phone.waitForMessage("NL_RESULT")).toEqual({ type: "NL_RESULT", code: "mobile" });
    await phone.waitForMessage("NL_NONE");
  });

  it.each([
    { view: "mobile", code: "adminsmob" },
    { view: "desktop", code: "admins" },
  ] as const)("keeps the site's admin warning away while entering ($view)", async ({
    view,
    code,
  }) => {
    const dialogs: string[] = [];
    phone.page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openLogin(g, { captcha: "none", defaultView: view });
    await phone.inject(submitLoginJS({ ...VALUES, username: "modir", password: "123456" }));
    expect(await phone.waitForMessage("NL_RESULT")).toEqual({ type: "NL_RESULT", code });
    await phone.waitForMessage("NL_NONE");
    expect(new URL(phone.page.url()).pathname).toBe("/chat/");
    expect(dialogs).toEqual([]);
  });

  it("in tick mode reloads the picture after a refusal, which resets the widget", async () => {
    await openLogin(s, { tickMinActivity: 0 });
    await phone.page.waitForSelector(".bctc");
    const before = await phone.page.getAttribute("#captcha_img", "src");
    forget();
    await phone.inject(submitLoginJS({ ...VALUES, username: "nima", password: "wrong" }));
    expect(await phone.waitForMessage("NL_RESULT")).toEqual({
      type: "NL_RESULT",
      code: "captchapw",
    });
    await expect.poll(() => phone.page.getAttribute("#captcha_img", "src")).not.toBe(before);
    expect(phone.ofType("NL_CAPTCHA")).toEqual([]);
  });

  it("reports a sign-in that cannot reach the site as __neterr with status 0", async () => {
    await openLogin(g, { captcha: "none" });
    await g.setFaults({ down: true });
    try {
      forget();
      await phone.inject(submitLoginJS({ ...VALUES, username: "مهمان" }));
      expect(await phone.waitForMessage("NL_RESULT")).toEqual({
        type: "NL_RESULT",
        code: "__neterr",
        status: 0,
      });
      expect(await phone.page.isVisible("#bc_popup")).toBe(false);
    } finally {
      await g.setFaults({ down: false });
    }
  });
});
