// What the injected page scripts cost in the engine, from the engine's own metrics (script,
// layout and style time), in one run against a reference:
// 1. the world's busy chat room (crowded, fast polls), in the desktop and the mobile view,
//    with both composed scripts against the same page without them, side by side over the
//    same window;
// 2. the chat notice piece alone on the busy room while the room keeps naming the user and
//    writing to them privately, against the same page without it;
// 3. the desktop layout fit on a page whose own script resizes the chat's columns (every
//    250 ms, and on every frame), with the fit against the same page without it.
// Run: node --import tsx bench/pagescripts.ts [seconds per window, default 15] [room|notices|fit]
import type { Browser, CDPSession, Page } from "playwright-core";
import { getAfterLoadPiecesJS, getBeforePiecesJS } from "../src/app/pageScripts";
import { getChatNoticeBeforeJS } from "../src/chat/notify/scripts";
import { deskFixture } from "../src/pagescripts/deskfit/fixture";
import { getDeskphoneLayoutJS } from "../src/pagescripts/pieces";
import { APP_UA } from "../src/pagescripts/testing/appPhone";
import {
  launchChromium,
  openPhonePage,
  type PhonePage,
} from "../src/pagescripts/testing/phonePage";
import { startWorld } from "../world/index";

const seconds = Number(process.argv[2] ?? 15);
/**
 * These names are looked up in the engine's answer as they stand, and print cuts "Duration" off
 * for its headings. The engine reports each one as a running total in seconds, so only the
 * difference of two readings says anything.
 */
const METRICS = [
  "ScriptDuration",
  "LayoutDuration",
  "RecalcStyleDuration",
  "TaskDuration",
] as const;
type Sample = Record<(typeof METRICS)[number], number>;

async function metrics(cdp: CDPSession): Promise<Sample> {
  const { metrics: list } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const out = {} as Sample;
  // A metric the engine doesn't report counts as 0, so its column prints 0.00 instead of NaN.
  for (const name of METRICS) out[name] = list.find((m) => m.name === name)?.value ?? 0;
  return out;
}

interface Probe {
  readonly label: string;
  readonly page: Page;
  readonly cdp: CDPSession;
}

/**
 * Each page gets a DevTools session of its own, and its metrics have to be enabled before the
 * first reading. With threadTicks the engine counts time the thread really ran, so waiting while
 * the other page has the processor isn't charged to this one.
 */
async function probe(label: string, phone: PhonePage): Promise<Probe> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  return { label, page: phone.page, cdp };
}

/** Engine milliseconds per second of each probe, measured over the same window. */
async function measureWindow(probes: readonly Probe[]): Promise<Map<string, Sample>> {
  // The probes are read together at both ends, so the compared pages share one window and the same
  // load on the machine.
  const start = await Promise.all(probes.map((p) => metrics(p.cdp)));
  const t0 = Date.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  // The timer can fire late, so the rates divide by the time that really passed and not by the
  // requested seconds.
  const elapsed = (Date.now() - t0) / 1000;
  const end = await Promise.all(probes.map((p) => metrics(p.cdp)));
  const out = new Map<string, Sample>();
  probes.forEach((p, i) => {
    const a = start[i] as Sample;
    const b = end[i] as Sample;
    const rate = {} as Sample;
    // Seconds of work become milliseconds per second: a total going from 1.2 to 4.2 over 15 s
    // gives 3 * 1000 / 15 = 200.
    for (const name of METRICS) rate[name] = ((b[name] - a[name]) * 1000) / elapsed;
    // The map keeps the order of the probes, which is the order of the printed rows. Two probes
    // with one label would overwrite each other.
    out.set(p.label, rate);
  });
  return out;
}

/**
 * The reference has to be the label of one of the rows: with any other name the table prints
 * without difference lines.
 */
function print(title: string, rows: Map<string, Sample>, reference: string): void {
  process.stdout.write(`\n${title} (engine ms per second over ${seconds} s)\n`);
  process.stdout.write(
    `${"".padEnd(28)}${METRICS.map((m) => m.replace("Duration", "").padStart(12)).join("")}\n`,
  );
  const ref = rows.get(reference);
  for (const [label, s] of rows) {
    const cells = METRICS.map((m) => s[m].toFixed(2).padStart(12)).join("");
    process.stdout.write(`${label.padEnd(28)}${cells}\n`);
    if (ref && label !== reference) {
      // A row of 200.00 against a reference of 150.00 shows +50.00. A negative difference brings
      // its own sign from toFixed.
      const diff = METRICS.map((m) =>
        `${s[m] - ref[m] >= 0 ? "+" : ""}${(s[m] - ref[m]).toFixed(2)}`.padStart(12),
      ).join("");
      process.stdout.write(`${"  difference".padEnd(28)}${diff}\n`);
    }
  }
}

async function enterChat(
  phone: PhonePage,
  address: string,
  view: string,
  name: string,
): Promise<void> {
  // The cookie is set before the first request, so the site already knows the wanted view when it
  // answers the login page.
  await phone.context.addCookies([{ name: "bcm_view", value: view, url: address }]);
  await phone.goto(address);
  await phone.page.fill("#username", name);
  // The wait for the chat address starts along with the click, so a fast navigation can't be over
  // before anyone listens for it.
  await Promise.all([phone.page.waitForURL(/\/chat\/$/), phone.page.click("#login_btn")]);
}

async function chatRoom(browser: Browser): Promise<void> {
  const world = await startWorld({ ports: "ephemeral", services: ["sites"] });
  try {
    const g = world.control.sites?.g;
    if (!g) throw new Error("no site g");
    g.configure({ lock: false, captcha: "none", chatLoad: "busy" });
    for (const view of ["desktop", "mobile"]) {
      const withScripts = await openPhonePage(browser, {
        before: getBeforePiecesJS(),
        after: getAfterLoadPiecesJS(),
        userAgent: APP_UA,
      });
      const without = await openPhonePage(browser, { userAgent: APP_UA });
      await Promise.all([
        enterChat(withScripts, g.address, view, `benchA${view}`),
        enterChat(without, g.address, view, `benchB${view}`),
      ]);
      // Past the fit's start-up passes and the first scans.
      await new Promise((r) => setTimeout(r, 3000));
      const rows = await measureWindow([
        await probe("with the scripts", withScripts),
        await probe("without", without),
      ]);
      print(`busy chat room, ${view} view`, rows, "without");
      await Promise.all([withScripts.close(), without.close()]);
    }
  } finally {
    await world.stop();
  }
}

async function chatNotices(browser: Browser): Promise<void> {
  const world = await startWorld({ ports: "ephemeral", services: ["sites"] });
  try {
    const g = world.control.sites?.g;
    if (!g) throw new Error("no site g");
    g.configure({ lock: false, captcha: "none", chatLoad: "busy" });
    const withPiece = await openPhonePage(browser, {
      before: getChatNoticeBeforeJS(),
      userAgent: APP_UA,
    });
    const without = await openPhonePage(browser, { userAgent: APP_UA });
    const names = ["benchNoticeA", "benchNoticeB"] as const;
    await Promise.all([
      enterChat(withPiece, g.address, "mobile", names[0]),
      enterChat(without, g.address, "mobile", names[1]),
    ]);
    // Both pages get the same talk: a mention of both every 250 ms, a private message to each
    // every second, on top of the busy room's own lines.
    let n = 0;
    const talk = setInterval(() => {
      n++;
      g.post(`${names[0]} و ${names[1]}، پیام ${n}`, { name: "امید" });
      if (n % 4 === 0) for (const to of names) g.post(`خصوصی ${n}`, { name: "نازنین", to });
    }, 250);
    try {
      await new Promise((r) => setTimeout(r, 3000));
      const rows = await measureWindow([
        await probe("with the notice piece", withPiece),
        await probe("without", without),
      ]);
      const posted = withPiece.ofType("CH_NOTICE").length;
      print(`busy chat room naming the user (${posted} notices posted)`, rows, "without");
    } finally {
      clearInterval(talk);
      await Promise.all([withPiece.close(), without.close()]);
    }
  } finally {
    await world.stop();
  }
}

/**
 * The heights differ on each pass, so the engine has real layout work every time. On the fourth
 * pass, n % 3 adds 1 px to the column and the chat gets 504 px.
 */
function resizingSite(everyFrame: boolean): string {
  const loop = everyFrame
    ? "const f = () => { grow(); requestAnimationFrame(f); }; requestAnimationFrame(f);"
    : "setInterval(grow, 250);";
  const script = `<script>
    let n = 0;
    const grow = () => {
      const talks = document.getElementById("talksCol");
      const form = document.getElementById("form");
      n++;
      talks.style.height = Math.round(form.getBoundingClientRect().bottom - talks.getBoundingClientRect().top + (n % 3)) + "px";
      document.getElementById("chatinhalt").style.height = (500 + (n % 7)) + "px";
    };
    ${loop}
  </script>`;
  // The script goes in at the end of the body, when the elements it looks up already exist.
  return deskFixture().replace("</body>", `${script}</body>`);
}

async function layoutFit(browser: Browser): Promise<void> {
  for (const everyFrame of [false, true]) {
    const phones: PhonePage[] = [];
    const probes: Probe[] = [];
    // The order matters: the probes below take the first phone as the one with the fit and the
    // second as the reference.
    for (const after of [getDeskphoneLayoutJS(), ""]) {
      const phone = await openPhonePage(browser, { after, userAgent: APP_UA });
      await phone.serve("http://desk.bench/chat", resizingSite(everyFrame));
      await phone.goto("http://desk.bench/chat");
      phones.push(phone);
    }
    await new Promise((r) => setTimeout(r, 3000));
    probes.push(await probe("with the fit", phones[0] as PhonePage));
    probes.push(await probe("without", phones[1] as PhonePage));
    const rows = await measureWindow(probes);
    print(
      `site resizing its columns ${everyFrame ? "on every frame" : "every 250 ms"}`,
      rows,
      "without",
    );
    await Promise.all(phones.map((p) => p.close()));
  }
}

const browser = await launchChromium();
try {
  const only = process.argv[3];
  if (!only || only === "room") await chatRoom(browser);
  if (!only || only === "notices") await chatNotices(browser);
  if (!only || only === "fit") await layoutFit(browser);
} finally {
  await browser.close();
}
