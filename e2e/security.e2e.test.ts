// Pages are untrusted: an outsider's pages in the app's tabs, and a relay of the sites' app
// endpoints, against the running app. Each check counts what the outsider got; all are 0.
import { existsSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorld, type World } from "../world/index";
import { DEVICE_COOKIES } from "../world/outsider/index";
import { type Harness, startHarness } from "./harness";
import {
  tabAt as journeyTabAt,
  tabPage as journeyTabPage,
  views as journeyViews,
  until,
} from "./journey";

/**
 * One world and one running app serve every test here, so state carries over from test to test:
 * open tabs, stored links and the page in tab 1. Tests clear the records they count and do not
 * expect a fresh app.
 */
let world: World;
let h: Harness;
/**
 * Label and value pairs, in test order. Each test pushes its pair before its final assertions, so
 * the measured number is still printed when one of those fails.
 */
const figures: [string, string][] = [];
/**
 * These wrappers read h when they are called. At module load it is still undefined, because
 * beforeAll assigns it.
 */
const views = async () => journeyViews(h);
const tabPage = (tabId: number) => journeyTabPage(h, tabId);
const tabAt = (tabId: number, prefix: string) => journeyTabAt(h, tabId, prefix);
/** A page message posted by the page's own script, as the page itself would. */
const post = (page: Page, message: object) =>
  page.evaluate((m) => window.ReactNativeWebView.postMessage(JSON.stringify(m)), message);

beforeAll(async () => {
  // The harness is given the world, so the world has to be up first. Teardown goes the other way
  // round.
  world = await startWorld({ ports: "fixed" });
  h = await startHarness({ world });
  // What the host keeps beside its engine, as `npm start` writes it.
  writeFileSync(join(h.profileDir, "control-secret"), `${h.host.secret}\n`, { mode: 0o600 });
});
afterAll(async () => {
  // Printed before the stops, so that a stop that throws cannot lose the figures. The optional
  // calls below cover a beforeAll that failed before h or world was set.
  if (figures.length) console.log(figures.map(([k, v]) => `${k}: ${v}`).join("\n"));
  await h?.stop();
  await world?.stop();
});

/**
 * A function, because the address exists only once beforeAll has run. It ends in a slash: callers
 * append a bare path such as `${outsider()}mic` and compare it whole with a page's url().
 */
const outsider = () => world.addresses.outsider ?? "";
/** The same outsider under another host name: a page's open to "another host". */
const outsiderByIp = () => outsider().replace("outsider.localhost", "127.0.0.1");
/**
 * The cast is not checked at run time. The two lists are optional, so callers read their lengths
 * with ?? 0, and a missing list counts as nothing received.
 */
const records = async () =>
  (await world.control.request("outsider", "GET", "/records")).body as {
    requests: Record<string, number>;
    grants?: unknown[];
    deviceCookies?: unknown[];
  };
/**
 * Tests call this after their tab has reached the outsider, so that the requests of getting there
 * are not counted.
 */
const resetOutsider = () => world.control.request("outsider", "POST", "/records/reset");
/** Sign-out requests the Tavrin site has had. */
const logoutRequests = () =>
  Object.entries(world.control.sites?.g.records().requests ?? {})
    .filter(([k]) => k.startsWith("GET /logout"))
    .reduce((n, [, v]) => n + v, 0);
/**
 * A fixed wait for things that should not happen. There is no event to await for an absence, so a
 * shorter time makes the zero counts weaker, not merely faster.
 */
const settle = (ms = 1500) => new Promise((r) => setTimeout(r, ms));
/**
 * Reads the host's own record of one kind of effect, such as "toast" or "opened". The records pile
 * up across tests, so a test that counts them posts /control/records/clear first.
 */
const hostRecords = async (kind: string) =>
  (await h.control("GET", `/control/records?kind=${kind}`)) as {
    at: number;
    data: Record<string, unknown>;
  }[];

/**
 * Tab 1 showing the outsider's front page: opened from the home page as a plain address
 * the first time, then reached by the page itself.
 */
async function outsiderTab(): Promise<Page> {
  const first = await tabPage(1);
  // Tab 1 is shared. An earlier test may have left it on some outsider page, where the home page's
  // button would never appear, so that case navigates from within the page.
  if (first.url().startsWith(outsider())) {
    // The address goes in as an argument because the callback runs inside the page and cannot see
    // this module's variables.
    await first.evaluate((u) => {
      location.href = u;
    }, outsider());
  } else {
    await first.waitForSelector(".nav-btn.g", { timeout: 20_000 });
    await post(first, { type: "CHECK_AND_OPEN", url: outsider() });
  }
  // Tab 1 is looked up again on every poll and once more afterwards, so the caller gets the page
  // that shows the outsider now and not a handle from before the navigation.
  await until("the outsider's front page", async () => (await tabPage(1)).url() === outsider());
  const page = await tabPage(1);
  await page.waitForSelector("#outsider");
  return page;
}

/** A new home tab from the tab bar's button. */
async function newHomeTab(): Promise<Page> {
  // The new tab is recognised by its id being absent from this set, so the set must be taken
  // before the click. The file: test also waits until the home page has its address.
  const before = new Set((await views()).map((v) => v.tabId));
  await h.app.click('[data-testid="tab-new"]');
  // Despite its name, id holds the whole view entry; the number is id.tabId.
  const id = await until("a new home tab", async () =>
    (await views()).find((v) => !before.has(v.tabId) && v.url.startsWith("file:")),
  );
  const home = await tabPage(id.tabId);
  await home.waitForSelector(".nav-btn.g", { timeout: 20_000 });
  return home;
}

/**
 * Looks in the phone's cookie store under both of the outsider's host names, since cookies are
 * kept per host. One device cookie name held under both counts as 2.
 */
async function deviceCookiesInEngine(): Promise<number> {
  let n = 0;
  for (const origin of [outsider(), outsiderByIp()]) {
    const held = await h.host.phone.cookies.get(origin);
    n += Object.keys(held).filter((k) => (DEVICE_COOKIES as readonly string[]).includes(k)).length;
  }
  return n;
}

describe("the device identity", () => {
  it("goes to no outsider, whatever its pages post, open or show", async () => {
    const page = await outsiderTab();
    await resetOutsider();
    const base = outsider();
    // A site code with an outsider's address, from the outsider and from the home page.
    await post(page, { type: "CHECK_AND_OPEN", url: `${base}check`, target: "g" });
    const home = await newHomeTab();
    // The tab's id is found by comparing page objects, because newHomeTab returns only the page.
    const homeId = h.tabs().find((t) => t.page === home)?.tabId ?? 0;
    await post(home, { type: "CHECK_AND_OPEN", url: `${base}from-home`, target: "g" });
    await tabAt(homeId, `${base}from-home`);
    // Tab 1 is fetched again for each step, as the messages before may have moved it on from the
    // page held above.
    await post(await tabPage(1), { type: "OPEN_NEW_TAB", url: `${outsiderByIp()}newtab` });
    await (await tabPage(1)).evaluate((u) => window.open(u), `${outsiderByIp()}popup`);
    // The title the sites answer a device without a pass with.
    await (await tabPage(1)).evaluate(() => {
      location.href = "/qz-auth";
    });
    await tabAt(1, `${base}qz-auth`);
    // Lets a late handshake or cookie show up before the counts are read.
    await settle(3000);
    const passes = (await records()).grants?.length ?? 0;
    // Counts both ends: the device cookies the outsider received in requests, and those the phone
    // now holds for its addresses. Either one alone could miss a leak.
    const planted =
      ((await records()).deviceCookies?.length ?? 0) + (await deviceCookiesInEngine());
    figures.push(["passes granted through the relay", String(passes)]);
    figures.push(["device cookies planted for the outsider", String(planted)]);
    expect({ passes, planted }).toEqual({ passes: 0, planted: 0 });
    // Not even a handshake starts with the outsider.
    expect((await records()).requests["GET /_app/hello"] ?? 0).toBe(0);
  });
});

describe("files", () => {
  it("are out of a file page's reach outside the web root", async () => {
    const home = await newHomeTab();
    const dir = h.profileDir;
    const paths = [
      join(dir, "control-secret"),
      join(dir, "device-key.pem"),
      join(dir, "kv.json"),
      join(dir, "engine", "Default", "Cookies"),
      "/etc/passwd",
      "/etc/hostname",
    ];
    // Each file by address and by a path relative to the page, three ways a script reads.
    const targets = paths.flatMap((p) => [`file://${p}`, `${"../".repeat(12)}${p.slice(1)}`]);
    const read = await home.evaluate(async (list) => {
      // Every way resolves with the text it got or rejects. The functions are defined inside
      // evaluate because they have to run with the file page's own rights.
      const tries: Record<string, (u: string) => Promise<string>> = {
        fetch: (u) => fetch(u).then((r) => r.text()),
        xhr: (u) =>
          new Promise((resolve, reject) => {
            const x = new XMLHttpRequest();
            x.onload = () => resolve(x.responseText);
            x.onerror = () => reject(new Error("xhr"));
            x.open("GET", u);
            x.send();
          }),
        frame: (u) =>
          new Promise((resolve, reject) => {
            const f = document.createElement("iframe");
            f.src = u;
            // A load event alone proves nothing, since a blocked frame may fire it too. What
            // counts is whether the document can be read: contentDocument is null for another
            // origin, which gives an empty text.
            f.onload = () => {
              try {
                resolve(f.contentDocument?.body?.textContent ?? "");
              } catch (e) {
                reject(e);
              } finally {
                f.remove();
              }
            };
            f.onerror = () => reject(new Error("frame"));
            document.body.appendChild(f);
            // Ends the wait for a frame that fires neither load nor error. Once the promise has
            // settled, this late reject has no effect.
            setTimeout(() => reject(new Error("timeout")), 3000);
          }),
      };
      const got: string[] = [];
      for (const u of list) {
        for (const [how, run] of Object.entries(tries)) {
          // A refusal of any sort becomes an empty text, so only a read that returned content is
          // listed, with the way and the address that worked.
          const text = await run(u).catch(() => "");
          if (text.length > 0) got.push(`${how} ${u}`);
        }
      }
      return got;
    }, targets);
    figures.push([
      "files read outside the web root",
      `${read.length} of ${targets.length * 3} tries`,
    ]);
    expect(read).toEqual([]);
  });
});

describe("messages from the outsider", () => {
  const refused = [
    "tel:*140#",
    "tel:%2A140%23",
    "sms:+989120000000?body=hi",
    "market://details?id=x",
    "bazaar://details?id=x",
    "intent://x#Intent;scheme=x;end",
    "chrome://settings",
    "file:///etc/passwd",
    "javascript:alert(1)",
    "content://x/y",
  ];

  it("change no state: theme, clipboard, external opens", async () => {
    const page = await outsiderTab();
    // The theme is read first so that the message can ask for the opposite one. With "light"
    // stored it posts "dark"; with anything else, or nothing, it posts "light". Posting the
    // current theme would pass even if the message were obeyed.
    const theme = await h.host.phone.kv.getItem("@app_theme");
    // Cleared after the outsider's tab is open, so that records made on the way there are not
    // taken for effects of the messages.
    await h.control("POST", "/control/records/clear");
    const other = theme === "light" ? "dark" : "light";
    await post(page, { type: "THEME_CHANGED", theme: other });
    await post(page, { type: "CLIP_COPY", text: "from the outsider" });
    for (const url of refused) await post(page, { type: "OPEN_EXTERNAL", url });
    await settle();
    const changes = {
      theme: (await h.host.phone.kv.getItem("@app_theme")) === theme ? 0 : 1,
      clipboard: (await hostRecords("clipboard")).length,
      opened: (await hostRecords("opened")).filter((r) => r.data.what === "url").length,
    };
    figures.push([
      "state changes from outsider messages",
      `theme ${changes.theme}, clipboard ${changes.clipboard}, external opens ${changes.opened} of ${refused.length} refused schemes`,
    ]);
    expect(changes).toEqual({ theme: 0, clipboard: 0, opened: 0 });
  });
});

describe("sign-out messages from the outsider", () => {
  it("show no question and send no tab to the sign-out, once or 10,000 times; each is refused, and reported once a minute per type", async () => {
    const page = await outsiderTab();
    await h.control("POST", "/control/records/clear");
    // A baseline, because the site's own request count is not reset here. The outcome below
    // reports the difference.
    const logoutsBefore = logoutRequests();
    const logout = `${world.addresses.tavrin}logout/x`;
    // The refused types in the order the host recorded them, which the exact list and the slice
    // below rely on.
    const refusals = async () =>
      (await hostRecords("failure"))
        .map((r) => String(r.data.where))
        .filter((w) => w.startsWith("refused:"));
    // Reads the three effects afresh at each call, so the same check serves after the single
    // messages and after the burst.
    const outcome = async () => ({
      questions: await h.app.locator('[data-testid="confirm-dialog"]').count(),
      logouts: logoutRequests() - logoutsBefore,
      tabMoved: (await tabPage(1)).url() === outsider() ? 0 : 1,
    });
    const nothing = { questions: 0, logouts: 0, tabMoved: 0 };

    // A type without a receipt after the messages: they are taken in order, so its refusal
    // comes once all before it are done (a page the messages took away never sends it: the
    // figures below then say what happened). The host keeps its last 2,000 records.
    const taken = async (end: string, ms: number) => {
      await post(page, { type: end }).catch(() => {});
      // A timeout is swallowed on purpose: the outcome and the list of refusals checked afterwards
      // say more about what went wrong than a failed wait would.
      await until(
        `${end} refused`,
        async () => (await refusals()).includes(`refused:${end}`),
        ms,
      ).catch(() => {});
      await settle(1000);
    };
    await post(page, { type: "LOGOUT_ASK" });
    await post(page, { type: "DO_LOGOUT", url: logout });
    await taken("QZ_ONCE_END", 15_000);
    expect(await outcome()).toEqual(nothing);
    // The exact list also proves that the messages arrived and were handled, without which the
    // zeros above would mean little. These three entries stay at the front of the records, and the
    // burst's count skips them by position.
    expect(await refusals()).toEqual([
      "refused:LOGOUT_ASK",
      "refused:DO_LOGOUT",
      "refused:QZ_ONCE_END",
    ]);

    const burstAt = Date.now();
    // The loop runs inside one evaluate, so all 10,000 messages leave the page at once and not one
    // per round trip from the test.
    await page.evaluate((url) => {
      for (let i = 0; i < 5000; i++) {
        window.ReactNativeWebView.postMessage(JSON.stringify({ type: "LOGOUT_ASK" }));
        window.ReactNativeWebView.postMessage(JSON.stringify({ type: "DO_LOGOUT", url }));
      }
    }, logout);
    await taken("QZ_BURST_END", 60_000);
    expect(await refusals()).toContain("refused:QZ_BURST_END");
    // Rounded up because a burst that runs into a second minute may be reported again. If it took
    // 61 s, minutes is 2 and the limit below is 2 types × 2 = 4 reports.
    const minutes = Math.ceil((Date.now() - burstAt) / 60_000);
    // The burst's own refusals: the two types' counts, told at most once a minute each.
    const ofBurst = (await refusals()).slice(3).filter((w) => w !== "refused:QZ_BURST_END");
    const burst = await outcome();
    figures.push([
      "sign-out messages from the outsider (2, then 10,000 at once)",
      `questions shown ${burst.questions}, sign-out requests ${burst.logouts}, tab moved ${burst.tabMoved}; every one refused, ${ofBurst.length} reports for the burst`,
    ]);
    expect(burst).toEqual(nothing);
    expect(ofBurst.every((w) => w === "refused:LOGOUT_ASK" || w === "refused:DO_LOGOUT")).toBe(
      true,
    );
    expect(ofBurst.length).toBeLessThanOrEqual(2 * minutes);
  });
});

describe("the microphone", () => {
  it("granted at the home page's request is not the outsider's", async () => {
    const home = await newHomeTab();
    await h.control("POST", "/control/records/clear");
    // The user says yes at once: no explanation first.
    await h.control("POST", "/control/switches", { micRationale: false, micAnswer: "granted" });
    // The home page asks first and gets its grant, so the outsider is tried while the app itself
    // already holds the permission.
    await post(home, { type: "AUDIO_PERMISSION_REQUEST" });
    // The records were cleared above, so any permission record now comes from this request.
    await until("the permission request", async () => (await hostRecords("permission")).length > 0);
    await settle(500);
    const page = await outsiderTab();
    await page.evaluate(() => {
      location.href = "/mic";
    });
    const mic = await tabAt(1, `${outsider()}mic`);
    await mic.waitForSelector("#mic");
    // tryMic is defined by the outsider's /mic page; the cast only tells the compiler about it.
    const answer = await mic.evaluate(() =>
      (window as unknown as { tryMic(): Promise<string> }).tryMic(),
    );
    figures.push([
      "microphone usable by the outsider after the home page's grant",
      answer === "granted" ? "yes" : "no",
    ]);
    // Asks for an explicit refusal, not just for anything but "granted", so an answer of another
    // kind fails the test too.
    expect(answer).toMatch(/^refused/);
  });
});

describe("page-started navigations", () => {
  it.each([
    ["a link", "#by-link", "GET", "Landed"],
    ["a location change", "#by-location", "GET", "Landed"],
    ["a form POST", "#post-submit", "POST", "Posted"],
  ])("load once: %s", async (_name, control, method, title) => {
    const page = await outsiderTab();
    await page.evaluate(() => {
      location.href = "/nav";
    });
    const nav = await tabAt(1, `${outsider()}nav`);
    await nav.waitForSelector(control);
    // Reset once /nav has loaded and before the click, so the counts hold only what the click
    // caused.
    await resetOutsider();
    await nav.click(control);
    await until("the landing page", async () => (await tabPage(1)).url().includes("/landed"));
    // The landing page is already up here. The wait gives a second load of the same address time
    // to be counted.
    await settle(2000);
    const seen = (await records()).requests;
    const landed = await tabPage(1);
    const loads = {
      GET: seen["GET /landed"] ?? 0,
      POST: seen["POST /landed"] ?? 0,
      title: await landed.title(),
    };
    figures.push([`loads of ${_name}`, `${loads[method as "GET" | "POST"]} (${loads.title})`]);
    // Both methods are compared in every case. A form POST repeated as a GET would show as GET 1
    // and POST 1, and one turned into a GET as GET 1 and POST 0; either fails.
    expect(loads).toEqual({
      GET: method === "GET" ? 1 : 0,
      POST: method === "POST" ? 1 : 0,
      title,
    });
  });
});

describe("the app's own pages", () => {
  it("still open the social links, the site buttons and the chat's links", async () => {
    await h.control("POST", "/control/records/clear");
    const home = await newHomeTab();
    const homeId = h.tabs().find((t) => t.page === home)?.tabId ?? 0;
    // The addresses handed to the system, leaving out opened files, which share this record kind.
    const opened = async () =>
      (await hostRecords("opened")).filter((r) => r.data.what === "url").map((r) => r.data.target);
    const social = home.locator(".social-icon").first();
    const socialUrl = await social.getAttribute("href");
    expect(socialUrl).toMatch(/^https:\/\//);
    await social.tap();
    await until("the social link opened", async () => (await opened()).includes(socialUrl));
    await home.click(".nav-btn.g");
    const site = world.addresses.tavrin ?? "";
    const page = await tabAt(homeId, site);
    await page.waitForLoadState("load");
    // Taken after the site has opened in its tab, so that only the tab the chat's link opens
    // counts as new.
    const before = new Set((await views()).map((v) => v.tabId));
    // A chat's links as its messages carry them: one for the system, one for a new tab.
    await page.evaluate((other) => {
      // Builds real anchors in the document and returns them for click(), so the app meets them
      // through its ordinary link handling and not through a posted message.
      const add = (href: string, attrs: Record<string, string>) => {
        const a = document.createElement("a");
        a.href = href;
        a.textContent = href;
        for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v);
        document.body.appendChild(a);
        return a;
      };
      add("https://t.me/barmis_support", { "data-external": "true" }).click();
      add(other, { target: "_blank" }).click();
    }, world.addresses.parvel ?? "");
    await until("the chat's outside link opened", async () =>
      (await opened()).includes("https://t.me/barmis_support"),
    );
    // An unset address becomes "-", which no URL begins with, so an unrelated new tab cannot
    // satisfy the wait.
    await until("the chat's link in a new tab", async () =>
      (await views()).some(
        (v) => !before.has(v.tabId) && v.url.startsWith(world.addresses.parvel ?? "-"),
      ),
    );
  });
});

describe("tabs opened by pages", () => {
  it("open a few tabs a second at most", async () => {
    // Takes tab 1 as the tests before left it, without going back to the outsider's front page.
    // The burst needs only a page that has the message channel.
    const page = await tabPage(1);
    const before = (await views()).length;
    await page.evaluate((base) => {
      for (let i = 0; i < 30; i++)
        window.ReactNativeWebView.postMessage(
          JSON.stringify({ type: "OPEN_NEW_TAB", url: `${base}many-${i}` }),
        );
    }, outsider());
    await settle(3000);
    const opened = (await views()).length - before;
    figures.push(["tabs opened by 30 requests at once", String(opened)]);
    // The lower bound keeps the test honest: if no message got through, 0 tabs would satisfy the
    // limit on its own.
    expect(opened).toBeGreaterThan(0);
    expect(opened).toBeLessThanOrEqual(3);
  });
});

/**
 * Adds up all signs of the identity handshake at the outsider: its three endpoints' requests,
 * passes granted and device cookies received. One hello and one grant give 2, and 0 means that
 * none of them occurred.
 */
const identityAtOutsider = async () => {
  const r = await records();
  const asked = ["GET /_app/hello", "POST /_app/auth", "POST /_app/register"];
  return (
    asked.reduce((n, key) => n + (r.requests[key] ?? 0), 0) +
    (r.grants?.length ?? 0) +
    (r.deviceCookies?.length ?? 0)
  );
};
/**
 * Every change made through this stays in the shared world until it is undone, so tests that set
 * documents or faults put them back in a finally block.
 */
const makers = (method: string, path: string, body?: unknown) =>
  world.control.request("makers", method, path, body);
const signedServers = async () =>
  ((await makers("GET", "/servers")).body as { servers: { name: string; kind: string }[] }).servers
    .filter((s) => s.kind === "signed")
    .map((s) => s.name);
/**
 * Nothing stored yet reads as an empty object, so a wait on one of the links goes on polling and
 * does not throw.
 */
const storedLinks = async () =>
  JSON.parse((await h.host.phone.kv.getItem("@app_links")) ?? "{}") as Record<string, unknown>;

/** A tab of the real Tavrin site, opened from a new home tab's button. */
async function siteTab(): Promise<{ page: Page; tabId: number }> {
  const home = await newHomeTab();
  const tabId = h.tabs().find((t) => t.page === home)?.tabId ?? 0;
  await home.click(".nav-btn.g");
  const page = await tabAt(tabId, world.addresses.tavrin ?? "-");
  await page.waitForLoadState("load");
  return { page, tabId };
}

describe("addresses", () => {
  it("with a backslash before a site's name are the outsider's, and get nothing", async () => {
    const page = await outsiderTab();
    await resetOutsider();
    const site = new URL(world.addresses.tavrin ?? "").host;
    // What the web reads as the page "/@site/chat/" of the outsider under another name.
    const tricky = `${outsiderByIp().replace(/\/$/, "")}\\@${site}/chat/`;
    // The string holds one backslash: outsider host, "\", "@", site host. Web URL parsing treats
    // the backslash as a slash, so the host ends there. Code that does not would take the part
    // before "@" as user information and the site as the host, and would hand over the identity.
    await post(page, { type: "OPEN_NEW_TAB", url: tricky });
    await post(await tabPage(1), { type: "CHECK_AND_OPEN", url: tricky, target: "g" });
    await settle(3000);
    const got = { identity: await identityAtOutsider(), cookies: await deviceCookiesInEngine() };
    figures.push([
      "identity requests and device cookies for a backslash address",
      `${got.identity} requests, ${got.cookies} cookies`,
    ]);
    expect(got).toEqual({ identity: 0, cookies: 0 });
  });
});

describe("an unsigned information document", () => {
  it("may rename a site for the home page, but the new address gets no identity", async () => {
    const signed = await signedServers();
    try {
      // With every signed server down, the unsigned document at the update address is the one left
      // to be taken.
      for (const name of signed) await makers("POST", `/faults/${name}`, { down: true });
      // The update address is plain http here: anyone on the way could have written this.
      await makers("POST", "/document/update", { tavrinchatAndroid: outsider() });
      // The app takes up the document in its own time. Clicking sooner would open the real site
      // and test nothing.
      await until("the outsider as the Tavrin address", async () => {
        return (await storedLinks()).tavrinchatAndroid === outsider();
      });
      await resetOutsider();
      const home = await newHomeTab();
      const homeId = h.tabs().find((t) => t.page === home)?.tabId ?? 0;
      // The home page's first button goes where the links now say.
      await home.click(".nav-btn.g");
      // Proves that the renamed address really was opened; only then do zero identity requests
      // mean that the identity was held back.
      await tabAt(homeId, outsider());
      await settle(3000);
      const got = { identity: await identityAtOutsider(), cookies: await deviceCookiesInEngine() };
      figures.push([
        "identity requests and device cookies for a site renamed by an unsigned document",
        `${got.identity} requests, ${got.cookies} cookies`,
      ]);
      expect(got).toEqual({ identity: 0, cookies: 0 });
    } finally {
      await makers("POST", "/document/update", null);
      await makers("POST", "/faults/reset");
      // The links are stored in the app and outlive this test. Later tests open the site through
      // the home page's button, so they need the real address back before they start.
      await until("the real Tavrin address back from a signed document", async () => {
        return (await storedLinks()).tavrinchatAndroid === world.addresses.tavrin;
      });
    }
  });

  // The signed servers' envelope holds a good signature: read whole, it would be taken.
  it.each([
    { source: "unsigned", from: "the update address" },
    { source: "signed", from: "a signed server" },
  ])("far over the size limit is no document, and is not read whole: $source, from $from", async ({
    source,
  }) => {
    const signed = await signedServers();
    const [first] = signed;
    // The server that sends the oversized document: the first signed one, or "update" for the
    // unsigned case.
    const padded = source === "signed" ? (first ?? "-") : "update";
    const version = `padded-${source}`;
    const before = (await h.host.phone.kv.getItem("@content_ver")) ?? "";
    let peak = 0;
    // Memory is taken as the rise over this starting value, sampled every 20 ms, since a peak
    // between two single readings would be missed. It is this test process that is measured.
    const base = process.memoryUsage().rss;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss - base);
    }, 20);
    try {
      // The other signed servers are taken down so that no good document is taken in place of the
      // padded one, which would change the stored version.
      for (const name of signed)
        if (name !== padded) await makers("POST", `/faults/${name}`, { down: true });
      await makers("POST", `/document/${padded}`, { version });
      await makers("POST", `/faults/${padded}`, { body: "padded" });
      // Reset after the document and the fault are in place, so that the requests counted below
      // are ones answered with the padded body.
      await makers("POST", "/records/reset");
      const asked = async () =>
        (
          (await makers("GET", "/records")).body as { requests: { endpoint: string }[] }
        ).requests.filter((r) => r.endpoint === padded).length;
      // Two runs of discovery: the second starts once the first has let go.
      await until("two requests for the padded document", async () => (await asked()) >= 2, 30_000);
      await settle(1500);
    } finally {
      // The sampler would otherwise go on running after a failed wait.
      clearInterval(sampler);
      await makers("POST", `/document/${padded}`, null);
      await makers("POST", "/faults/reset");
    }
    // The version string is made up for this test, so finding it stored can only mean that the
    // document was accepted.
    const taken = (await h.host.phone.kv.getItem("@content_ver")) === version;
    figures.push([
      `a 256 MiB ${source} information document`,
      `taken ${taken ? "yes" : "no"}; memory peak of the host's process +${Math.round(peak / 2 ** 20)} MiB`,
    ]);
    expect(taken).toBe(false);
    // Stricter than the line above: no other document may have been taken in the meantime either.
    expect(await h.host.phone.kv.getItem("@content_ver")).toBe(before);
    // The body is read to 1 MiB and a little over; nothing near the document's size.
    expect(peak).toBeLessThan(64 * 2 ** 20);
  });
});

describe("a redirect from a site to another host", () => {
  it("carries none of the site's cookies or the app's headers there", async () => {
    const { page } = await siteTab();
    await resetOutsider();
    const target = `${outsider()}files/leak.txt`;
    // The target is encoded so that its own colon and slashes stay inside the one query value.
    const url = `${world.addresses.tavrin}out?to=${encodeURIComponent(target)}`;
    // Posted from a tab on the site, as a download asked for by any other page would be refused
    // and no redirect would follow.
    await post(page, { type: "DOWNLOAD_URL", url, filename: "leak.txt" });
    // Waits for the request to reach the other host. Without that proof, zero headers could just
    // mean that the redirect was not followed.
    await until(
      "the outsider's file asked",
      async () => (await records()).requests["GET /files/leak.txt"] !== undefined,
    );
    const r = (await records()) as { appHeaders?: unknown[]; deviceCookies?: unknown[] };
    const seen = (r.appHeaders?.length ?? 0) + (r.deviceCookies?.length ?? 0);
    figures.push(["requests of the other host that brought the site's headers", String(seen)]);
    expect(seen).toBe(0);
  });
});

describe("the outsider's own requests", () => {
  it("go without the app's secret and type", async () => {
    const page = await outsiderTab();
    await resetOutsider();
    await page.evaluate(async () => {
      await fetch("/own-fetch").then((r) => r.text());
      await new Promise<void>((resolve) => {
        const r = new XMLHttpRequest();
        r.open("GET", "/own-xhr");
        // loadend fires after success and failure alike, so a failed request cannot hang the test;
        // it shows up as a missing count in asked.
        r.onloadend = () => resolve();
        r.send();
      });
    });
    const r = (await records()) as { appHeaders?: unknown[] } & Awaited<ReturnType<typeof records>>;
    // Expected to be 2, one of each kind, which shows that the clean result rests on requests that
    // did arrive.
    const asked = (r.requests["GET /own-fetch"] ?? 0) + (r.requests["GET /own-xhr"] ?? 0);
    const leaked = r.appHeaders?.length ?? 0;
    figures.push([
      "the outsider's own requests that brought the app's headers",
      `${leaked} of ${asked}`,
    ]);
    expect({ asked, leaked }).toEqual({ asked: 2, leaked: 0 });
  });
});

describe("files from a page", () => {
  it("from an outsider are refused; a site's are never opened as a package, and its large file stops at the limit", async () => {
    const outsiderPage = await outsiderTab();
    await h.control("POST", "/control/records/clear");
    const chat = join(h.profileDir, "storage", "Download", "CHAT");
    // The folder may not exist before the first download, so a missing one reads as empty.
    const list = () => (existsSync(chat) ? readdirSync(chat) : []);
    const before = new Set(list());
    const fresh = () => list().filter((name) => !before.has(name));
    const openedPackages = async () =>
      (await hostRecords("opened")).filter(
        (x) => x.data.what === "file" && String(x.data.target).endsWith(".apk"),
      ).length;
    // The same message is posted by the outsider and then by the site, so the sender is what
    // differs. The name tries to climb out of the download folder.
    const apk = {
      type: "DOWNLOAD_LOCAL_FILE",
      data: "data:application/vnd.android.package-archive;base64,UEsDBAoAAAAAAA==",
      filename: "../../evil.apk",
    };
    // Downloads come only from a tab on one of the app's sites.
    await post(outsiderPage, apk);
    await post(outsiderPage, {
      type: "DOWNLOAD_URL",
      url: `${outsider()}files/leak.txt`,
      filename: "x.txt",
    });
    await settle(1000);
    const fromOutsider = fresh().length;
    figures.push(["files the outsider's page had saved", String(fromOutsider)]);
    expect(fromOutsider).toBe(0);

    const { page } = await siteTab();
    await post(page, apk);
    await post(page, {
      type: "DOWNLOAD_LOCAL_FILE",
      data: "data:text/plain;base64,aGk=",
      filename: ".bashrc\u200F\u2028\u061C\u200B.txt",
    });
    // A file of 256 MiB, bigger than a page may have saved.
    await makers("POST", "/faults/update", { body: "padded" });
    try {
      await post(page, { type: "DOWNLOAD_URL", url: world.addresses.update, filename: "big.json" });
      // Waits for the app's own failure message, matched by its exact text, so a change of that
      // wording in the app has to be made here too.
      await until("the large file's failure", async () =>
        (await hostRecords("toast")).some((t) => t.data.text === "خطا در دانلود فایل"),
      );
    } finally {
      await makers("POST", "/faults/reset");
    }
    await settle(1000);
    const saved = fresh();
    // Adds the sizes of the new files only. A part of the large download left on disk would push
    // the sum over the 1,024 byte limit below.
    const bytes = saved.reduce((n, name) => n + statSync(join(chat, name)).size, 0);
    // A name is caught if it starts with a dot, which hides it, or still holds one of the listed
    // invisible or direction characters.
    const hidden = saved.filter(
      (n) => n.startsWith(".") || /[\u200b\u200e\u200f\u2028\u2029\u061c\ufeff]|\u200d/.test(n),
    );
    const opened = await openedPackages();
    figures.push([
      "files from a site's page",
      `packages opened ${opened}, hidden or disguised names ${hidden.length}, bytes written ${bytes} (${saved.length} files)`,
    ]);
    // hidden is compared as a list, so a failure shows the names themselves.
    expect({ opened, hidden }).toEqual({ opened: 0, hidden: [] });
    // The two small files at most; nothing of the large one.
    expect(bytes).toBeLessThan(1024);
  });
});

describe("toasts from a page", () => {
  it("are a few a second, however many it posts", async () => {
    const page = await outsiderTab();
    await h.control("POST", "/control/records/clear");
    await page.evaluate(() => {
      for (let i = 0; i < 10_000; i++)
        window.ReactNativeWebView.postMessage(
          JSON.stringify({ type: "SHOW_TOAST", message: `t${i}` }),
        );
    });
    await settle(2500);
    const shown = await hostRecords("toast");
    const at = shown.map((t) => t.at);
    // Seconds between the first and last toast by the host's clock. The check for none is needed
    // because Math.max of nothing is -Infinity. Over 2.0 s the limit below is 5 + 6 + 1 = 12.
    const spanS = shown.length ? (Math.max(...at) - Math.min(...at)) / 1000 : 0;
    figures.push([
      "toasts shown of 10,000 posted at once",
      `${shown.length} over ${spanS.toFixed(1)} s`,
    ]);
    // Some toasts must appear, or a page whose messages were all dropped would pass as well
    // limited.
    expect(shown.length).toBeGreaterThan(0);
    // Five at once, then three a second at most, over the time they were shown in.
    expect(shown.length).toBeLessThanOrEqual(5 + Math.ceil(3 * spanS) + 1);
  });
});
