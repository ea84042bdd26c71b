/*
 * Drives the site's chat page in a real browser and checks it from both ends: tests act on the
 * page, or on the room through the service, and wait for the other side to show it. Before most
 * tests enterChat brings the page into the room in a desktop or mobile view. Functions given to
 * evaluate or waitForFunction run inside the page, so they reach its globals through casts on
 * window and return plain data.
 */
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { chromiumSites } from "../testing/chromiumSites";
import { enterChat } from "../testing/phone";
import type { SitesService } from "./index";

/**
 * The captcha is turned off for the whole file, so entering the chat does not depend on reading a
 * picture.
 */
const fx = chromiumSites((sites) => {
  sites.sites.g.configure({ captcha: "none" });
});
let service: SitesService;
let context: BrowserContext;
let page: Page;
// Taken from the fixture again before each test, so no test holds on to an earlier page or
// service.
beforeEach(() => {
  ({ service, context, page } = fx);
});

/**
 * A function rather than a constant, because service is only set once beforeEach has run.
 */
const g = () => service.sites.g;
const messages = () =>
  page.$$eval("#chatinhalt .msg", (nodes) => nodes.map((n) => n.textContent ?? ""));

describe("desktop view", () => {
  beforeEach(() => enterChat(page, g().address, "sahar", "desktop"));

  it("draws the desktop layout at a fixed width", async () => {
    // Gathers everything in one call, so the values describe the same moment. Filtering the ids
    // keeps their order, and a missing element shows up as a gap in the comparison.
    const layout = await page.evaluate(() => ({
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute("content"),
      deskphone: document.documentElement.classList.contains("bc-deskphone"),
      ids: ["kopf", "chatinhalt", "onlinelist", "talksCol", "form"].filter((id) =>
        document.getElementById(id),
      ),
      kopfHoldsForm: !!document.querySelector("#kopf #form"),
      innerWidth: window.innerWidth,
    }));
    expect(layout).toEqual({
      viewport: "width=1100",
      deskphone: true,
      ids: ["kopf", "chatinhalt", "onlinelist", "talksCol", "form"],
      kopfHoldsForm: true,
      innerWidth: 1100,
    });
  });

  it("stretches the right column down to the message bar again and again", async () => {
    // Spoils the height by hand; the test then passes only if the page corrects it on its own.
    await page.evaluate(() => {
      (document.getElementById("talksCol") as HTMLElement).style.height = "50px";
    });
    await page.waitForFunction(
      () => {
        const talks = document.getElementById("talksCol") as HTMLElement;
        const bar = document.getElementById("form") as HTMLElement;
        // The wanted height runs from the top of the column to the bottom of the message bar. Less
        // than two pixels of difference is accepted, which leaves room for rounding.
        const reach = bar.getBoundingClientRect().bottom - talks.getBoundingClientRect().top;
        return Math.abs(talks.getBoundingClientRect().height - reach) < 2;
      },
      undefined,
      { timeout: 6000 },
    );
  });
});

describe("mobile view", () => {
  beforeEach(() => enterChat(page, g().address, "sahar", "mobile"));

  // Opening goes through a real tap and closing through the global function, and both are judged
  // by the class on the root element.
  it("opens the drawer by its button and closes it by bcmCloseDrawer", async () => {
    const open = () =>
      page.evaluate(() => document.documentElement.classList.contains("bcm-drawer-open"));
    expect(await page.getAttribute('meta[name="viewport"]', "content")).toBe(
      "width=device-width, initial-scale=1",
    );
    await page.tap("#bcm_drawer_btn");
    expect(await open()).toBe(true);
    await page.evaluate(() =>
      (window as unknown as { bcmCloseDrawer: () => void }).bcmCloseDrawer(),
    );
    expect(await open()).toBe(false);
  });
});

describe("the chat room", () => {
  beforeEach(() => enterChat(page, g().address, "sahar", "mobile"));

  it("offers the page functions and values the app works with", async () => {
    // Returns the names that are missing, not a yes or no, so a failure says which function or
    // editor is absent.
    const found = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & {
        $setting: { chpw: string };
        $me: { username: string };
      };
      const names = [
        "AjaxReadRequest",
        "ReloaderUserOnline",
        "bcSendQueueFlush",
        "bcRetryImages",
        "closeSettings",
        "bcDiag",
        "confirmLogout",
        "send",
      ];
      return {
        missing: names.filter((n) => typeof w[n] !== "function"),
        chpw: w.$setting.chpw,
        me: w.$me.username,
        editors: [".tk-edit", ".tk-pv-edit", "#message", "#privat"].filter(
          (s) => !document.querySelector(s),
        ),
      };
    });
    // The session cookie leads to the server's own record, so chpw in the page can be compared
    // with what the site holds.
    const sid = (await context.cookies()).find((c) => c.name === "bcsid")?.value ?? "";
    expect(found).toEqual({ missing: [], chpw: g().session(sid)?.chpw, me: "sahar", editors: [] });
  });

  it("polls for messages and people by XMLHttpRequest and shows what the room says", async () => {
    // A set, because the same address is polled many times and only the distinct paths matter.
    const polled = new Set<string>();
    // Listening starts after the chat has been entered, so earlier requests are not counted.
    // Requests made by fetch have another resource type and would leave the set short.
    page.on("request", (r) => {
      if (r.resourceType() === "xhr") polled.add(new URL(r.url()).pathname);
    });
    await page.evaluate(() =>
      (window as unknown as { ReloaderUserOnline: (f: boolean) => void }).ReloaderUserOnline(true),
    );
    await page.waitForSelector("#chatinhalt .msg");
    await page.waitForSelector("#onlinelist .user");
    // Posted on the server side, so the text can only reach the page through a poll.
    g().post("پیام تازه از اتاق", { name: "کاوه" });
    await page.evaluate(() =>
      (window as unknown as { AjaxReadRequest: (f: boolean) => void }).AjaxReadRequest(true),
    );
    await page.waitForFunction(() =>
      document.getElementById("chatinhalt")?.textContent?.includes("پیام تازه از اتاق"),
    );
    // Exact equality also rules out XMLHttpRequests to any other path.
    expect(polled).toEqual(new Set(["/ajax/get", "/ajax/getuser"]));
    const shown = (await messages()).join("\n");
    expect(shown).toContain("منم خوبم");
    expect(shown).not.toContain("typing");
    expect(await page.getAttribute("#chatinhalt .msg img.pic", "src")).toBe("/files/photo.png");
    expect(await page.textContent("#onlinelist")).toContain("sahar");
  });

  it("shows edits and deletions the room makes", async () => {
    const keep = g().post("پیام اول");
    const drop = g().post("پیام دوم");
    // The second message must be on the page before it is removed; otherwise the later wait for
    // its absence would succeed at once. No poll is requested here, so the page's own polling has
    // to fetch it.
    await page.waitForFunction(() =>
      document.getElementById("chatinhalt")?.textContent?.includes("پیام دوم"),
    );
    g().edit(keep, "پیام اول ویرایش شد");
    g().remove(drop);
    await page.evaluate(() =>
      (window as unknown as { AjaxReadRequest: (f: boolean) => void }).AjaxReadRequest(true),
    );
    await page.waitForFunction(
      () => !document.getElementById("chatinhalt")?.textContent?.includes("پیام دوم"),
    );
    expect((await messages()).some((m) => m.includes("پیام اول ویرایش شد"))).toBe(true);
  });

  it("sends what is typed in the editor on an Enter key-down", async () => {
    // The tap puts the focus in the editor, where the keyboard calls below type.
    await page.tap(".tk-edit");
    await page.keyboard.type("سلام از گوشی");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#chatinhalt .msg.mine");
    expect(await page.textContent("#chatinhalt .msg.mine .body")).toBe("سلام از گوشی");
    // An emptied editor shows the text was taken over, so a second Enter would not repeat it.
    expect(await page.textContent(".tk-edit")).toBe("");
  });

  it("sends a private message from the private editor", async () => {
    // In the mobile view the drawer is opened first to get at the list of people, and a click on a
    // name brings up the private box.
    await page.tap("#bcm_drawer_btn");
    await page.click('#onlinelist .user:text("کاوه")');
    await page.waitForSelector("#pv_box", { state: "visible" });
    await page.tap(".tk-pv-edit");
    await page.keyboard.type("سلام خصوصی");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() =>
      document.getElementById("pv_list")?.textContent?.includes("سلام خصوصی"),
    );
    expect(await messages()).not.toContain(expect.stringContaining("سلام خصوصی"));
  });

  it("writes the site's refusal into the message box", async () => {
    // Sets the field directly and calls send, which avoids typing 1001 characters.
    await page.evaluate(() => {
      (document.getElementById("message") as HTMLInputElement).value = "x".repeat(1001);
      (window as unknown as { send: () => void }).send();
    });
    // The refusal replaces the text in the same field, so waiting for the new value is enough.
    await page.waitForFunction(
      () =>
        (document.getElementById("message") as HTMLInputElement).value === "پیام خیلی طولانی است",
    );
  });

  it("keeps a message sent while the host is down and sends it on bcSendQueueFlush", async () => {
    // Waits for the first messages, so the room has loaded before the host goes down.
    await page.waitForSelector("#chatinhalt .msg");
    await g().setFaults({ down: true });
    await page.evaluate(() => {
      (document.getElementById("message") as HTMLInputElement).value = "پیام در صف";
      (window as unknown as { send: () => void }).send();
    });
    const diag = () =>
      page.evaluate(() => (window as unknown as { bcDiag: () => { queue: number } }).bcDiag());
    // Polled, because the message joins the queue only after the request has failed.
    await expect.poll(async () => (await diag()).queue).toBe(1);
    await g().setFaults({ down: false });
    // The function returns how many messages it sent, here the single queued one.
    expect(
      await page.evaluate(() =>
        (window as unknown as { bcSendQueueFlush: () => number }).bcSendQueueFlush(),
      ),
    ).toBe(1);
    await page.waitForFunction(() =>
      document.getElementById("chatinhalt")?.textContent?.includes("پیام در صف"),
    );
    // The queue must be empty again, or a later flush could send the message twice.
    expect((await diag()).queue).toBe(0);
  });

  it("retries pictures that failed to load", async () => {
    await page.evaluate(() => {
      const img = document.createElement("img");
      img.id = "broken";
      img.src = "/files/missing.png";
      document.getElementById("chatinhalt")?.appendChild(img);
    });
    // A picture counts as complete after a failed load too, so this waits for the failure without
    // an error handler.
    await page.waitForFunction(
      () => (document.getElementById("broken") as HTMLImageElement).complete,
    );
    const retried = await page.evaluate(() =>
      (window as unknown as { bcRetryImages: () => number }).bcRetryImages(),
    );
    expect(retried).toBe(1);
    // The added number changes the address, which makes the browser request the picture again.
    expect(await page.getAttribute("#broken", "src")).toMatch(/^\/?.*missing\.png\?r=\d+$/);
  });

  // A dropped connection brings no answer at all, and XMLHttpRequest then reports status 0.
  it.each([
    ["500", 500],
    ["401", 401],
    ["drop", 0],
  ] as const)("sees polls fail with %s while that fault is on", async (mode, status) => {
    // One poll has to succeed before the fault is set, so the failures counted later come from the
    // fault.
    await page.waitForSelector("#chatinhalt .msg");
    await g().setFaults({ polls: mode });
    await page.evaluate(() =>
      (window as unknown as { AjaxReadRequest: (f: boolean) => void }).AjaxReadRequest(true),
    );
    const diag = () =>
      page.evaluate(() =>
        (window as unknown as { bcDiag: () => { lastStatus: number; fails: number } }).bcDiag(),
      );
    // The count is awaited first, because lastStatus still describes the earlier poll until a
    // failed one has finished.
    await expect.poll(async () => (await diag()).fails).toBeGreaterThan(0);
    expect((await diag()).lastStatus).toBe(status);
  });
});

describe("busy room", () => {
  it("hands a newcomer a long backlog and polls fast", async () => {
    // Set before entering, since the backlog is what a newcomer receives on arrival.
    g().configure({ chatLoad: "busy" });
    await enterChat(page, g().address, "sahar", "desktop");
    await page.waitForFunction(() => document.querySelectorAll("#chatinhalt .msg").length >= 250);
    // The interval is read from the page's own settings rather than timed, which keeps the test
    // independent of the machine's speed.
    expect(
      await page.evaluate(
        () => (window as unknown as { $setting: { pollMs: number } }).$setting.pollMs,
      ),
    ).toBeLessThan(1000);
  });
});
