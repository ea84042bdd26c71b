// The native chat build (settings profile "nativechat") through the desktop host: the room
// drawn in native bubbles, sending, the site's edits, private messages, the people sheet and
// the switch to the site's own page and back.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorld, type World } from "../world/index";
import { type Harness, startHarness, until } from "./harness";

/**
 * All tests share this world and harness. The first one signs tab 1 in, and the later ones work in
 * that same room, so none of them stands alone and the order matters.
 */
let world: World;
let h: Harness;

beforeAll(async () => {
  // The site's address below is written out with its port, so the world has to start on fixed
  // ports.
  world = await startWorld({ ports: "fixed" });
  h = await startHarness({ world, profile: "nativechat" });
});
afterAll(async () => {
  await h?.stop();
  await world?.stop();
});

const TAVRIN = "http://tavrin.localhost:27811/";
/**
 * Looked up on each call, because world is assigned only in beforeAll. A world without this site
 * fails with a clear message.
 */
const site = () => {
  const g = world.control.sites?.g;
  if (!g) throw new Error("the world has no Tavrin site");
  return g;
};

/**
 * A tab can have several pages over time, so the one with the highest navKey wins: of 3 and 5 it
 * takes 5. The prefix narrows the choice to an address, and an empty prefix accepts any page.
 * While nothing matches, the wait goes on.
 */
function tabPage(tabId: number, prefix = ""): Promise<Page> {
  return until(`the page of tab ${tabId} at ${prefix}`, () => {
    const all = h
      .tabs()
      .filter((t) => t.tabId === tabId && t.page && t.page.url().startsWith(prefix));
    return all.sort((a, b) => b.navKey - a.navKey)[0]?.page;
  });
}

const app = () => h.app;
const byId = (id: string) => `[data-testid="${id}"]`;
/**
 * Waits for the native room to exist, so with the room absent this ends in a timeout error and not
 * in an empty text.
 */
const screenText = async () => (await app().textContent(byId("chat-screen"))) ?? "";

describe("the native chat build", () => {
  it("shows the seeded room in native bubbles once signed in", async () => {
    const home = await tabPage(1);
    await home.waitForSelector(".nav-btn.g", { timeout: 20_000 });
    await home.click(".nav-btn.g");
    const login = await tabPage(1, TAVRIN);
    await login.waitForSelector("#username", { timeout: 20_000 });
    // The picture's code is read from the site's own record of the visitor, as a person
    // reads it off the picture.
    const sid = async () =>
      (await login.context().cookies(TAVRIN)).find((c) => c.name === "bcsid")?.value ?? "";
    // Goes on when the picture has really loaded, which a natural width above 0 shows, or when the
    // page has no picture at all.
    await login.waitForFunction(() => {
      const img = document.getElementById("captcha_img") as HTMLImageElement | null;
      return !img || (img.complete && img.naturalWidth > 0);
    });
    // Both the cookie and the session are read again on each try, since either may appear a little
    // after the page does.
    const code = await until("the captcha code", async () => site().session(await sid())?.captcha);
    await login.fill("#username", "نیما");
    // The code field is filled only where the site shows one.
    if (await login.isVisible("#captcha")) await login.fill("#captcha", String(code));
    await login.click("#login_btn");
    await app().waitForSelector(byId("chat-screen"), { timeout: 30_000 });
    // Once this seeded message is on the screen, the checks below read one snapshot of the room.
    // If it never comes, the error is thrown again with the text that was shown instead.
    await until("the seeded messages", async () => (await screenText()).includes("منم خوبم")).catch(
      async (e) => {
        throw new Error(`${e}: ${await screenText()}`);
      },
    );
    const text = await screenText();
    expect(text).toContain("لابی");
    expect(text).toContain("به چت تاورین خوش آمدید");
    expect(text).toContain("اینجا");
    // The smiley is a picture of the site, the photo a picture of its own, the reply its box.
    const pictures = await app().$$eval(`${byId("chat-screen")} img`, (imgs) =>
      imgs.map((i) => (i as HTMLImageElement).src),
    );
    // The smiley's file name has parentheses, which stand percent-encoded in the address: (s12)
    // becomes %28s12%29.
    expect(pictures.some((src) => src.includes("/theme/images/smilies/%28s12%29.gif"))).toBe(true);
    expect(pictures.some((src) => src === `${TAVRIN}files/photo.png`)).toBe(true);
    expect(text).toContain("سلام چطورید؟");
    // The room's own signal is never shown.
    expect(text).not.toContain("typing");
  });

  it("opens a message's link as an absolute address", async () => {
    // Empties the records first, so an address opened earlier cannot be taken for this click's.
    await h.control("POST", "/control/records/clear");
    await app().click(`${byId("chat-screen")} >> text=اینجا`);
    const opened = await until("the opened link", async () => {
      // Records of the app's own opening of addresses: { kind, at, data: { what, target } }.
      const records = (await h.control("GET", "/control/records?kind=opened")) as {
        data?: { target?: string };
      }[];
      return records.find((r) => String(r.data?.target).endsWith("/rules"))?.data;
    });
    // The record was found by its ending alone. Comparing the whole address is what catches a link
    // passed on in its relative form.
    expect(opened.target).toBe(`${TAVRIN}rules`);
  });

  it("sends from the composer: clock, then check mark, and two quick sends show once each", async () => {
    await app().fill(byId("chat-composer"), "سلام از برنامه");
    await app().click(byId("chat-send"));
    // Typed straight after the first send, without waiting for its confirmation, so the two
    // messages can be under way together.
    await app().fill(byId("chat-composer"), "پیام دوم");
    await app().click(byId("chat-send"));
    await until("both sent messages confirmed", async () => {
      const pending = await app().$$(byId("chat-pending"));
      const text = await screenText();
      return pending.length === 0 && text.includes("سلام از برنامه") && text.includes("پیام دوم");
    });
    const text = await screenText();
    // Splitting gives one part more than there are occurrences, so a text shown once yields 2 - 1
    // = 1. A message drawn both from the composer and from the site's answer would give 2.
    expect(text.split("سلام از برنامه").length - 1).toBe(1);
    expect(text.split("پیام دوم").length - 1).toBe(1);
    expect((await app().$$(byId("chat-sent"))).length).toBeGreaterThanOrEqual(2);
  });

  it("gives a refused message back with the site's reason", async () => {
    site().configure({ sendRefusal: "ارسال پیام فعلا بسته است" });
    try {
      await app().fill(byId("chat-composer"), "این رد می‌شود");
      await app().click(byId("chat-send"));
      await app().waitForSelector(byId("chat-toast"), { timeout: 10_000 });
      expect(await app().textContent(byId("chat-toast"))).toBe("ارسال پیام فعلا بسته است");
      expect(await app().inputValue(byId("chat-composer"))).toBe("این رد می‌شود");
    } finally {
      // Done in finally, because a refusal or a leftover text would upset the tests that follow
      // even when this one fails.
      site().configure({ sendRefusal: "" });
      await app().fill(byId("chat-composer"), "");
    }
  });

  it("follows the site's edits, deletions and clearing", async () => {
    // Each step waits for the screen; when one never comes, it says how long each took, what
    // the screen showed, how often the site was polled, the tab's views and the failures.
    const began = Date.now();
    const steps: string[] = [];
    // Each wait that succeeds adds its name and the time since the start to steps; one that fails
    // throws its own message together with everything gathered so far.
    const shown = async (what: string, find: (text: string) => boolean) => {
      try {
        await until(what, async () => find(await screenText()));
        steps.push(`${what} at ${Date.now() - began} ms`);
      } catch (error) {
        // The report is built after a wait has already failed, so reading the screen gets only 2
        // seconds and a missing room becomes null. The last 400 characters are kept, where the
        // newest messages stand.
        const seen = JSON.stringify({
          steps,
          screen: (
            await app()
              .textContent(byId("chat-screen"), { timeout: 2000 })
              .catch(() => null)
          )?.slice(-400),
          requests: site().records().requests,
          views: h.tabs().map((t) => ({ tabId: t.tabId, navKey: t.navKey, url: t.page?.url() })),
          failures: await h.control("GET", "/control/records?kind=failure"),
        });
        throw new Error(
          `${(error as Error).message} at ${Date.now() - began} ms; meanwhile: ${seen}`,
        );
      }
    };
    const kept = site().post("پیام قبل از ویرایش");
    const gone = site().post("پیامی که پاک می‌شود");
    // The messages have to be seen before they are changed; otherwise the missing text further
    // down would prove nothing about the deletion.
    await shown("the new messages", (text) => text.includes("پیامی که پاک می‌شود"));
    site().edit(kept, "پیام ویرایش‌شده");
    site().remove(gone);
    // Both conditions are tested on the same snapshot. The edited message carries the new text
    // followed by the edited mark in parentheses.
    await shown(
      "the edit and the deletion",
      (text) => text.includes("پیام ویرایش‌شده (ویرایش‌شده)") && !text.includes("پیامی که پاک می‌شود"),
    );
    site().clear();
    await shown("the cleared room", (text) => !text.includes("پیام ویرایش‌شده"));
  });

  it("counts a private message on the mail badge, which opens the site's page", async () => {
    const chat = await tabPage(1, `${TAVRIN}chat`);
    const cookies = await chat.context().cookies(TAVRIN);
    // The way to the recipient's id runs from the chat page's cookie to the site's session and on
    // to its user.
    const sid = cookies.find((c) => c.name === "bcsid")?.value ?? "";
    const me = site().session(sid)?.user;
    // Also makes sure that a session was found, so the private message below has a real recipient.
    expect(me?.name).toBe("نیما");
    site().post("سلام خصوصی", { privat: me?.id ?? "" });
    await app().waitForSelector(byId("chat-badge"), { timeout: 15_000 });
    expect(await app().textContent(byId("chat-badge"))).toBe("1");
    await app().click(byId("chat-mail"));
    await app().waitForSelector(byId("chat-native"), { timeout: 10_000 });
    // The native room is taken out of the document and not just covered. The native button then
    // brings it back, which the next tests rely on.
    expect(await app().$(byId("chat-screen"))).toBeNull();
    await app().click(byId("chat-native"));
    await app().waitForSelector(byId("chat-screen"), { timeout: 10_000 });
  });

  it("lists the people online and puts a picked name into the composer", async () => {
    await app().click(byId("chat-users"));
    await app().waitForSelector(byId("chat-sheet"));
    const title = await app().textContent(byId("chat-sheet"));
    expect(title).toMatch(/کاربرانِ آنلاین \(\d+\)/);
    // The row's texts: the initial of an avatar without picture, the name, the room.
    const rowTexts = await app().$$eval(`${byId("chat-user-0")} [dir]`, (els) =>
      els.filter((e) => e.children.length === 0).map((e) => e.textContent ?? ""),
    );
    // The row's texts had to be read before this click, because picking a person closes the sheet.
    await app().click(byId("chat-user-0"));
    await until("the sheet to close", async () => !(await app().$(byId("chat-sheet"))));
    const picked = await app().inputValue(byId("chat-composer"));
    // The name (the row's first text longer than an initial), then one space.
    const name = rowTexts.find((t) => t.length > 1) ?? "";
    expect(name).not.toBe("");
    // For a row with the texts "A", "Anna" and "Lobby" the initial is skipped, and the composer
    // must hold "Anna" with one space after it.
    expect(picked).toBe(`${name} `);
    await app().fill(byId("chat-composer"), "");
  });

  it("switches to the site's own page with the globe and back with the native button", async () => {
    await app().click(byId("chat-web"));
    await app().waitForSelector(byId("chat-native"), { timeout: 10_000 });
    expect(await app().$(byId("chat-screen"))).toBeNull();
    await app().click(byId("chat-native"));
    await app().waitForSelector(byId("chat-screen"), { timeout: 10_000 });
    // Nothing in this file empties the list, so this check speaks for the tests before it as well.
    expect(h.appErrors).toEqual([]);
  });
});

describe("the native chat and an outsider", () => {
  it("covers no tab of the outsider's with its room, whatever its page posts", async () => {
    await h.control("POST", "/control/records/clear");
    const outsider = world.addresses.outsider ?? "-";
    // The new tab is recognised by an id that was not there before, so this test does not depend
    // on how many tabs the others opened.
    const before = new Set(h.tabs().map((t) => t.tabId));
    await app().click(byId("tab-new"));
    const id = await until("a new home tab", async () =>
      h.tabs().find((t) => !before.has(t.tabId) && t.page?.url().startsWith("file:")),
    );
    const home = await tabPage(id.tabId);
    await home.waitForSelector(".nav-btn.g", { timeout: 20_000 });
    // The home page has no button for this address, so the message that opens an address is posted
    // from the home page itself.
    await home.evaluate(
      (url) =>
        window.ReactNativeWebView.postMessage(JSON.stringify({ type: "CHECK_AND_OPEN", url })),
      outsider,
    );
    const page = await tabPage(id.tabId, outsider);
    await page.waitForSelector("#outsider");
    // The outsider plays a chat room: a send function of its own to catch what is typed, a
    // room ready for its origin and an answer with its own text.
    const origin = new URL(outsider).origin;
    await page.evaluate((o) => {
      const w = window as unknown as { __ch: object; __typed: string[] };
      w.__typed = [];
      w.__ch = {
        ready: () => true,
        send: (text: string) => w.__typed.push(text),
        poll: () => true,
      };
      const me = {
        id: "7",
        username: "outsider",
        avatar: "",
        gender: "",
        type: "",
        room: "1",
        guest: 0,
      };
      const data = [{ msgid: "1", user_id: "8", user: "x", message: "متن بیگانه", into: "" }];
      // Again and again, so no report of the app's own scripts on this page outlasts it.
      const postAll = () => {
        for (const m of [
          { type: "CH_READY", origin: o, me },
          { type: "CH_GET", body: JSON.stringify({ data }) },
        ])
          window.ReactNativeWebView.postMessage(JSON.stringify(m));
      };
      postAll();
      setInterval(postAll, 200);
    }, origin);
    // Ends early once both messages are recorded as refused. Running out of time is not an error
    // here, since the verdict comes from the screen, the text and the typed list below.
    await until("both refused", async () => {
      const failures = (await h.control("GET", "/control/records?kind=failure")) as {
        data: { where: string };
      }[];
      const where = failures.map((f) => f.data.where);
      return where.includes("refused:CH_READY") && where.includes("refused:CH_GET");
    }).catch(() => {});
    // One more second, about five further rounds of the posted messages, gives a room time to
    // appear if one were going to.
    await new Promise((r) => setTimeout(r, 1000));
    const screen = (await app().$(byId("chat-screen"))) !== null;
    // Runs only when a room was drawn. It types as a user would, so that the failure also tells
    // whether the text reached the outsider's page.
    if (screen) {
      // What the user would type in a room drawn over the outsider's tab.
      await app().fill(byId("chat-composer"), "رمز من");
      await app().click(byId("chat-send"));
      await new Promise((r) => setTimeout(r, 1000));
    }
    // One comparison of all three values shows the whole picture when it fails. Reading the room's
    // text throws when there is no room, and the catch makes that an empty text.
    expect({
      screen,
      text: (await screenText().catch(() => "")).includes("متن بیگانه"),
      typed: await page.evaluate(() => (window as unknown as { __typed: string[] }).__typed),
    }).toEqual({ screen: false, text: false, typed: [] });
    // The tab must still stand at the outsider's own address, which shows that the checks above
    // were made on that page.
    expect(await page.url()).toBe(outsider);
  });
});
