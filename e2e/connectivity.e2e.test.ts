// Journeys of a poor network through the desktop host: short and long drops, unreachable
// sites, the keep-alive and the resume of a chat, a page emptied in the background, and a
// chat whose polls stall or lose their pass.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorld, type World } from "../world/index";
import { type Harness, startHarness } from "./harness";
import { PARVEL, post, signInToChat, sleep, TAVRIN, tabAt, tabPage, until, views } from "./journey";

/**
 * Puts one signed-in chat through network faults and checks what the app does and how soon. The
 * first test signs in and installs two observers, a banner log in the app's page and a resync
 * counter in the chat's page; the tests after it read them and share the same chat variable, so
 * they need their order. Faults are set through the host's control routes or the site's fault
 * settings, and results come from the phone's records, the world's request counts and the two
 * observers. The counter lives in the chat's window and is lost on a reload, after which it has to
 * be installed again.
 */
let world: World;
let h: Harness;
const site = (id: "g" | "s") => world.control.sites?.[id];
/** Requests of exactly this "METHOD /route". */
const hits = (id: "g" | "s", key: string) => site(id)?.records().requests[key] ?? 0;
/**
 * Each member is a function, so h is read when a test calls it; it has no value yet while this
 * object is built.
 */
const j = {
  views: async () => views(h),
  tabPage: (tabId: number) => tabPage(h, tabId),
  tabAt: (tabId: number, prefix: string) => tabAt(h, tabId, prefix),
  signInToChat: () => signInToChat(h),
  appClick: (testId: string) => h.app.click(`[data-testid="${testId}"]`),
  site,
  hits,
};

beforeAll(async () => {
  world = await startWorld({ ports: "fixed" });
  h = await startHarness({ world });
}, 120_000);
afterAll(async () => {
  await h?.stop();
  await world?.stop();
});

const OFFLINE_TOAST = "اینترنت وصل نیست";
type Win = Record<string, unknown>;

/** The banners the app page shows, with the time each came and went. */
async function watchBanners(): Promise<void> {
  await h.app.evaluate(() => {
    const w = window as unknown as Win;
    // A second call would otherwise start another timer and replace the log, losing the entries
    // gathered so far.
    if (w.__bannerLog) return;
    const log: { b: string; t: number }[] = [];
    w.__bannerLog = log;
    let last = "";
    setInterval(() => {
      const el = document.querySelector('[data-testid^="banner-"]');
      const now = el?.getAttribute("data-testid") ?? "";
      // Writes an entry on a change alone, with an empty string for no banner. A banner that comes
      // and goes leaves two entries, and a page that shows none leaves the log empty.
      if (now === last) return;
      last = now;
      log.push({ b: now, t: Date.now() });
    }, 10);
  });
}

async function bannerLog(): Promise<{ b: string; t: number }[]> {
  return h.app.evaluate(() => [...((window as unknown as Win).__bannerLog as [])]);
}

/** Counts the app's resyncs of the chat page (the page function the app calls). */
async function spyResync(page: Page): Promise<void> {
  // The page defines this function at a time of its own; wrapping it too early would leave nothing
  // to call through to.
  await until("the chat link's resync", () =>
    page.evaluate(() => typeof (window as unknown as Win).__qzResync === "function"),
  );
  await page.evaluate(() => {
    const w = window as unknown as Win;
    // Wrapping twice would count each resync as 2, since both wrappers add to the same counter.
    if (w.__resyncs !== undefined) return;
    const own = w.__qzResync as () => void;
    w.__resyncs = 0;
    w.__qzResync = () => {
      w.__resyncs = (w.__resyncs as number) + 1;
      // The page's own function still runs, so the chat really resyncs while it is being counted.
      own();
    };
  });
}

/**
 * A page without the counter, such as one just reloaded, reads as 0.
 */
const resyncs = (page: Page) =>
  page.evaluate(() => ((window as unknown as Win).__resyncs as number | undefined) ?? 0);

const network = (change: { offline?: boolean; targetsUnreachable?: boolean }) =>
  h.control("POST", "/control/network", change);

const appState = (state: "active" | "background") =>
  h.control("POST", "/control/app-state", { state });

interface KeepAliveRecord {
  readonly on?: boolean;
  readonly title?: string;
  readonly url?: string;
  readonly at: number;
}

/**
 * The record's own time is spread last, so it wins over a field of that name in the data.
 */
const keepAliveRecords = (): KeepAliveRecord[] =>
  h.host.phone.records.list("keepAlive").map((r) => ({ ...r.data, at: r.at }));

const resumeRecord = async () => {
  const text = await h.host.phone.kv.getItem("@resume_chat");
  return text === null ? null : (JSON.parse(text) as { url: string; t: number });
};

const chatLoads = () => j.hits("g", "GET /chat");

/**
 * Shared by the tests from the first one on and assigned anew where a test looks the tab up again,
 * as after the restart.
 */
let chat: Page;

describe("a poor network", () => {
  it("opens the Tavrin chat: the keep-alive starts with the site's title and address", async () => {
    j.site("g")?.configure({ captcha: "none", askPassword: false, askGender: false });
    const home = await j.tabPage(1);
    await home.waitForSelector(".nav-btn.g", { timeout: 20_000 });
    await home.click(".nav-btn.g");
    chat = await j.signInToChat();
    const started = await until("the keep-alive", () =>
      keepAliveRecords().find((r) => r.on === true),
    );
    expect(started).toMatchObject({ on: true, title: "تاورین چت", url: `${TAVRIN}chat/` });
    // The stored value is null until the record is written; it is turned into undefined so that
    // the wait goes on.
    const record = await until(
      "the resume record",
      async () => (await resumeRecord()) ?? undefined,
    );
    expect(record.url).toBe(`${TAVRIN}chat/`);
    expect(Math.abs(Date.now() - record.t)).toBeLessThan(60_000);
    await spyResync(chat);
    await watchBanners();
  });

  it("a 300 ms drop shows no banner and loads nothing", async () => {
    const loads = chatLoads();
    const views = await j.views();
    await network({ offline: true });
    await sleep(300);
    await network({ offline: false });
    // Well past the 700 to 1000 ms in which the next test expects the offline banner, so a late
    // banner would be in the log by now.
    await sleep(2500);
    expect(await bannerLog()).toEqual([]);
    expect(chatLoads()).toBe(loads);
    expect(await j.views()).toEqual(views);
    expect(await resyncs(chat)).toBe(0);
  });

  it("a 2 s drop: the offline banner, a refused navigation, then the return", async () => {
    // A page of the other site, which fails to load during the drop.
    await post(chat, { type: "OPEN_NEW_TAB", url: PARVEL });
    const other = await j.tabAt(2, PARVEL);
    await other.waitForLoadState("load");
    await j.appClick("tab-1");
    await sleep(500);
    await h.control("POST", "/control/records/clear");
    // The time makes the text unique, so finding it later cannot be a match with an older message.
    const text = `در قطعی نوشته شد ${Date.now()}`;
    const loads = chatLoads();
    const otherLoads = j.hits("s", "GET /");
    // A mark on the window itself: a reload would give the page a new window without it, which the
    // check at the end of the test would notice.
    await chat.evaluate(() => {
      (window as unknown as Win).__samePage = true;
    });

    const cutAt = Date.now();
    await network({ offline: true });
    // Reloaded after the cut, so this attempt fails. The call may reject as its context goes away,
    // which is ignored.
    await other.evaluate(() => location.reload()).catch(() => undefined);
    // Posted inside the world, not through the cut network, so the site holds a message the chat
    // has not yet received.
    world.control.sites?.g.post(text, { name: "راها" });
    const down = await until("the offline banner", async () =>
      (await bannerLog()).find((e) => e.b === "banner-offline"),
    );
    // Measured from just before the cut was requested, so the time of the control call is
    // included. The lower bound agrees with the 300 ms drop that shows nothing.
    expect(down.t - cutAt).toBeGreaterThanOrEqual(700);
    expect(down.t - cutAt).toBeLessThanOrEqual(1000);

    // A navigation while offline is refused with the toast; the chat stays where it is.
    await chat
      .evaluate((to) => {
        location.href = to;
      }, `${TAVRIN}files/`)
      .catch(() => undefined);
    const toast = await until("the offline toast", () =>
      h.host.phone.records.list("toast").find((r) => r.data.text === OFFLINE_TOAST),
    );
    expect(toast).toBeDefined();
    expect(chat.url()).toBe(`${TAVRIN}chat/`);

    // Sleeps for what is left of the 2 s: 700 ms if 1300 have passed, and nothing if the checks
    // above already took longer.
    await sleep(Math.max(0, cutAt + 2000 - Date.now()));
    const backAt = Date.now();
    const pollsBefore = j.hits("g", "GET /ajax/get");
    await network({ offline: false });
    const success = await until("the success banner", async () =>
      (await bannerLog()).find((e) => e.b === "banner-success" && e.t >= backAt),
    );
    await until("new polls", () => j.hits("g", "GET /ajax/get") > pollsBefore, 1000);
    expect(Date.now() - backAt).toBeLessThan(1500);
    expect(await resyncs(chat)).toBeGreaterThanOrEqual(1);
    await until("the message posted during the drop", () =>
      chat.evaluate((t) => document.body.innerText.includes(t), text),
    );
    // The next entry after the success banner. Its empty name, checked below, means the banner was
    // taken down and not replaced by another.
    const gone = await until("the success banner to go", async () =>
      (await bannerLog()).find((e) => e.t > success.t),
    );
    expect(gone.b).toBe("");
    expect(gone.t - success.t).toBeGreaterThanOrEqual(1450);
    expect(gone.t - success.t).toBeLessThanOrEqual(1800);
    // Leaves time for a late reload of the chat to show up in the counts below.
    await sleep(3000);
    expect(chatLoads()).toBe(loads);
    expect(await chat.evaluate(() => (window as unknown as Win).__samePage)).toBe(true);
    // The reload made while offline did not reach the site, so the one extra request is the load
    // after the network's return.
    expect(j.hits("s", "GET /") - otherLoads).toBe(1);
  });

  it("unreachable sites with the network up: the connecting banner, then success", async () => {
    // The log still holds the banners of the test before; comparing with this time keeps those
    // from satisfying the waits.
    const from = Date.now();
    await network({ targetsUnreachable: true });
    await until("the connecting banner", async () =>
      (await bannerLog()).find((e) => e.b === "banner-connecting" && e.t >= from),
    );
    await sleep(1000);
    await network({ targetsUnreachable: false });
    await until("the success banner", async () =>
      (await bannerLog()).find((e) => e.b === "banner-success" && e.t >= from),
    );
  });
});

describe("keep-alive and resume", () => {
  it("a reload of the chat page neither stops nor restarts the keep-alive", async () => {
    const before = keepAliveRecords().length;
    // The page goes away under the call: its context ends with the reload.
    await chat.evaluate(() => location.reload()).catch(() => undefined);
    await chat.waitForSelector("#link_logout", { state: "attached", timeout: 20_000 });
    // Longer than the 6.5 s upper limit that the leaving test sets for a stop, so a stop set off
    // by the reload would be recorded by now.
    await sleep(7000);
    expect(keepAliveRecords().slice(before)).toEqual([]);
  });

  it("a restart while in the chat (not closed by the user) reopens the chat", async () => {
    await h.restart();
    await sleep(8000);
    // The restart leaves the earlier page handle behind, so the chat is looked up again in tab 1.
    chat = await j.tabAt(1, `${TAVRIN}chat`);
    await chat.waitForSelector("#link_logout", { state: "attached", timeout: 20_000 });
  });

  it("leaving the chat in front stops the keep-alive 5 s later and removes the record", async () => {
    expect(await resumeRecord()).not.toBeNull();
    // Records from this index on belong to this test. The same index serves both searches: the
    // stop comes first, and a later record with on set to true can then be the new start alone.
    const before = keepAliveRecords().length;
    const leftAt = Date.now();
    await chat
      .evaluate((to) => {
        location.href = to;
      }, `${TAVRIN}files/`)
      .catch(() => undefined);
    const stopped = await until(
      "the keep-alive stop",
      () =>
        keepAliveRecords()
          .slice(before)
          .find((r) => r.on === false),
      15_000,
    );
    // The clock starts before the navigation, so the range allows for the time it takes to leave,
    // with 100 ms of tolerance below 5 s.
    expect(stopped.at - leftAt).toBeGreaterThanOrEqual(4900);
    expect(stopped.at - leftAt).toBeLessThanOrEqual(6500);
    // The record's removal is a write of its own: it follows the stop, not necessarily before.
    await until(
      "the resume record removed",
      async () => ((await resumeRecord()) === null ? true : undefined),
      3000,
    );
    // Back into the chat for what follows.
    await chat
      .evaluate((to) => {
        location.href = to;
      }, `${TAVRIN}chat/`)
      .catch(() => undefined);
    chat = await j.tabAt(1, `${TAVRIN}chat`);
    await chat.waitForSelector("#link_logout", { state: "attached", timeout: 20_000 });
    await until("the keep-alive again", () =>
      keepAliveRecords()
        .slice(before)
        .find((r) => r.on === true),
    );
  });
});

describe("the return from the background", () => {
  // The two rows lie on either side of the limit: 6000 ms away must add one chat load, while 4000
  // ms must add none and leave the page empty.
  it.each([
    [6000, 1],
    [4000, 0],
  ])("%i ms away with the chat page emptied: %i reloads", async (awayMs, reloads) => {
    chat = await j.tabPage(1);
    await chat.waitForSelector("#link_logout", { state: "attached", timeout: 20_000 });
    await chat.evaluate(() => {
      document.body.innerHTML = "";
    });
    const loads = chatLoads();
    await appState("background");
    await sleep(awayMs);
    await appState("active");
    await sleep(4000);
    expect(chatLoads() - loads).toBe(reloads);
    // With one reload expected, the app has already restored the page. With none it is still
    // empty, and the next test waits for the sign-out link.
    if (reloads === 0) {
      // Bring the page back for the next case.
      // The page goes away under the call: its context ends with the reload.
      await chat.evaluate(() => location.reload()).catch(() => undefined);
    }
  });
});

describe("chat health", () => {
  it("polls slowed past 40 s: one resync and a report at 15-18 s, a reload at 25-28 s", async () => {
    const g = world.control.sites?.g;
    if (!g) throw new Error("no Tavrin site");
    chat = await j.tabPage(1);
    await chat.waitForSelector("#link_logout", { state: "attached", timeout: 20_000 });
    // A poll stays unanswered for 45 s, beyond the reload expected at 25 to 28 s. Slowing polls
    // alone lets the page itself load at normal speed.
    await g.setFaults({ slowMs: 45_000, slowOnly: "polls" });
    try {
      // The page goes away under the call: its context ends with the reload.
      await chat.evaluate(() => location.reload()).catch(() => undefined);
      await chat.waitForSelector("#link_logout", { state: "attached", timeout: 20_000 });
      const from = Date.now();
      await spyResync(chat);
      const diags = () => (g.records().diag ?? []) as { stage?: unknown }[];
      // Taken after the page is up, so reports made earlier are left out of the counts.
      const diagBefore = diags().length;
      const loads = chatLoads();
      const report = await until("the report", () => diags().length > diagBefore, 30_000);
      const reportAt = Date.now() - from;
      expect(report).toBe(true);
      expect(reportAt).toBeGreaterThanOrEqual(15_000);
      expect(reportAt).toBeLessThanOrEqual(18_500);
      expect(diags().slice(diagBefore)).toEqual([expect.objectContaining({ stage: 1 })]);
      // Has to be read before the reload, which takes the counter away with the old window.
      expect(await resyncs(chat)).toBe(1);
      await until("the reload", () => chatLoads() > loads, 20_000);
      const reloadAt = Date.now() - from;
      expect(reloadAt).toBeGreaterThanOrEqual(25_000);
      expect(reloadAt).toBeLessThanOrEqual(28_500);
      // Still one report when the reload comes: the reload adds none of its own up to this point.
      expect(diags().length - diagBefore).toBe(1);
    } finally {
      await g.setFaults({ slowMs: 0, slowOnly: "all" });
    }
    // The reloaded page's first poll can reach the site before the fault is lifted, and the
    // page polls again only once it is answered: a fresh page for what follows.
    // The page goes away under the call: its context ends with the reload.
    await chat.evaluate(() => location.reload()).catch(() => undefined);
    await chat.waitForSelector("#link_logout", { state: "attached", timeout: 20_000 });
  }, 90_000);

  it("a poll answered 401: one new pass, then a resync", async () => {
    const g = world.control.sites?.g;
    if (!g) throw new Error("no Tavrin site");
    chat = await j.tabPage(1);
    await chat.waitForSelector("#link_logout", { state: "attached", timeout: 20_000 });
    await spyResync(chat);
    const passes = () => g.records().passes?.length ?? 0;
    const before = passes();
    const resynced = await resyncs(chat);
    // One poll alone gets the 401, so the polls after it are answered normally and a single new
    // pass should be enough.
    await g.setFaults({ polls: "401", pollFaultCount: 1 });
    await until("a new pass", () => passes() > before, 15_000);
    await until("the resync", async () => (await resyncs(chat)) > resynced, 5000);
    // Time for a surplus second pass to be recorded before the exact count is checked.
    await sleep(2000);
    expect(passes() - before).toBe(1);
    expect(chat.url()).toBe(`${TAVRIN}chat/`);
  }, 60_000);
});
