/*
 * Checks the desktop fit in a real browser against two sources: the world's desktop chat, whose
 * site scripts fight the fit, and a small left-to-right fixture served under desk.test. A test
 * opens its own phone page, lets the fit start, disturbs the page or simply waits, and compares
 * the measurements that `layout` takes inside the page. The browser and the world are started once
 * and shared, while a phone is closed at the end of the test that opened it. The last test
 * differs: it drives the page's timers by hand to reach the moment when the script gives up
 * looking for a desktop layout.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { World } from "../../../world/index";
import { gotoApp, openAppPhone } from "../testing/appPhone";
import { type PhonePage, stopClock } from "../testing/phonePage";
import { type BrowserAndWorld, openWorldChat, startBrowserAndWorld } from "../testing/worldChat";
import { deskFixture } from "./fixture";

let browser: Browser;
let world: World;

/**
 * Kept whole beside its two parts because `stop` is called on it at the end.
 */
let env: BrowserAndWorld;

beforeAll(async () => {
  env = await startBrowserAndWorld();
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ browser, world } = env);
});
// If the start failed, `env` is still undefined and the optional call keeps a second error from
// covering the first.
afterAll(() => env?.stop());

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  height: number;
}
/**
 * `vh` is the visible height and `sh` the full scroll height, so `sh - vh` is how far the page
 * overflows the screen.
 */
interface Layout {
  vh: number;
  sh: number;
  boxes: Record<string, Box>;
}

/** Boxes in page coordinates. */
function layout(phone: PhonePage): Promise<Layout> {
  // The callback runs inside the page and cannot reach this module's variables, which is why the
  // ids are written out within it.
  return phone.page.evaluate(() => {
    const boxes: Record<string, Box> = {};
    for (const id of ["chatinhalt", "talksCol", "onlinelist", "form", "kopf"]) {
      const el = document.getElementById(id);
      // An absent element gets no entry in `boxes`, so callers read the boxes with `?.`.
      if (!el) continue;
      const b = el.getBoundingClientRect();
      boxes[id] = {
        left: b.left,
        right: b.right,
        top: b.top + scrollY,
        bottom: b.bottom + scrollY,
        height: b.height,
      };
    }
    const root = document.documentElement;
    return { vh: root.clientHeight, sh: root.scrollHeight, boxes };
  });
}

async function fixturePhone(body: string): Promise<PhonePage> {
  const phone = await openAppPhone(browser);
  // A random path gives the fixture page an address of its own on every call.
  const url = `http://desk.test/chat/${Math.random()}`;
  await phone.serve(url, body);
  await gotoApp(phone, url);
  // The script sets this flag and runs its first fit in the same task, so once the flag is seen
  // from outside, the first fit is done. Later start-up passes are still due.
  await phone.page.waitForFunction(
    () => (window as unknown as { __qzDeskFit?: boolean }).__qzDeskFit,
  );
  return phone;
}

/** Waits out the fit's start-up passes. */
const settled = (phone: PhonePage) => phone.page.waitForTimeout(1500);

async function worldDesktopChat(): Promise<PhonePage> {
  const phone = await openWorldChat(browser, world, "desktop");
  await phone.page.waitForFunction(
    () => (window as unknown as { __qzDeskFit?: boolean }).__qzDeskFit,
  );
  // The last start-up pass is timed 1300 ms after the fit begins, so this wait outlasts it.
  await settled(phone);
  return phone;
}

/**
 * A missing box counts as not near, so an absent element fails the expectation instead of slipping
 * through.
 */
const near = (a: number | undefined, b: number | undefined, tolerance = 1) =>
  a !== undefined && b !== undefined && Math.abs(a - b) <= tolerance;

describe("desktop layout fit", () => {
  it("fits the world's desktop chat to the screen and keeps the site's resizing out of every frame", async () => {
    const phone = await worldDesktopChat();
    const { vh, sh, boxes } = await layout(phone);
    expect(sh - vh).toBeLessThanOrEqual(1);
    const { chatinhalt, talksCol, onlinelist, form, kopf } = boxes;
    expect(chatinhalt && talksCol && onlinelist && form && kopf).toBeTruthy();
    expect(near(chatinhalt?.bottom, talksCol?.bottom)).toBe(true);
    expect(near(onlinelist?.bottom, talksCol?.bottom)).toBe(true);
    // The defaults are chosen to fail: without `chatinhalt` the bar would have to start at
    // Infinity or lower. The added 1 allows for rounding.
    expect((form?.top ?? 0) + 1).toBeGreaterThanOrEqual(chatinhalt?.bottom ?? Infinity);
    // A right-to-left page: the bar keeps its place at kopf's right edge and runs under both
    // columns to 2 px short of kopf's left edge.
    expect(near(form?.right, kopf?.right)).toBe(true);
    expect(near(form?.left, (kopf?.left ?? 0) + 2)).toBe(true);
    // The site resizes its right column every 4 s; no frame ever shows it.
    const resized = await phone.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let seen = -1; // the first notification is the observer's start
          new ResizeObserver(() => {
            seen += 1;
          }).observe(document.getElementById("talksCol") as Element);
          // 4500 ms is longer than the site's 4 s period, so at least one of its resizes falls
          // inside the wait.
          setTimeout(() => resolve(seen), 4500);
        }),
    );
    // Resize observers are notified after a frame's animation callbacks. A resize that the watch
    // undoes in such a callback is back to the old size by then and is not counted.
    expect(resized).toBe(0);
    await phone.close();
  });

  it("fits the world's desktop chat at its first pass: nothing under the user's finger moves after it", async () => {
    const phone = await openWorldChat(browser, world, "desktop");
    // Every frame's layout from the fit on: the files under the message bar, the page's end.
    await phone.page.addInitScript(() => {
      const w = window as unknown as { __qzDeskFit?: boolean; __layouts?: string[] };
      w.__layouts = [];
      const start = performance.now();
      const sample = () => {
        // Layouts from before the fit are ignored; the site's unfitted page may look different.
        if (w.__qzDeskFit) {
          const link = document.querySelector("#bc_files a[download]")?.getBoundingClientRect();
          const seen = `${link?.top} ${document.documentElement.scrollHeight}`;
          // Only a value that differs from the last one is stored, so the list's length is the
          // number of layout changes plus one.
          if (w.__layouts?.at(-1) !== seen) w.__layouts?.push(seen);
        }
        if (performance.now() - start < 3000) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    // An init script takes effect only on the next navigation, so the chat opened above has to be
    // loaded again.
    await phone.page.reload();
    await phone.page.waitForFunction(
      () => (window as unknown as { __qzDeskFit?: boolean }).__qzDeskFit,
    );
    await settled(phone);
    const layouts = await phone.page.evaluate(
      () => (window as unknown as { __layouts?: string[] }).__layouts,
    );
    // Exactly one entry proves both that sampling took place and that nothing moved; an empty list
    // would mean the fit was never seen.
    expect(layouts).toHaveLength(1);
    await phone.close();
  });

  it("ends the columns where the bar starts and runs the bar 2 px short of kopf's right edge", async () => {
    const phone = await fixturePhone(deskFixture());
    const { vh, sh, boxes } = await layout(phone);
    expect(sh - vh).toBeLessThanOrEqual(1);
    expect(near(boxes.chatinhalt?.bottom, boxes.talksCol?.bottom)).toBe(true);
    expect(near(boxes.form?.top, boxes.chatinhalt?.bottom)).toBe(true);
    expect(near(boxes.form?.right, (boxes.kopf?.right ?? 0) - 2)).toBe(true);
    // A fitted layout is left as it is: another pass writes nothing.
    const writes = await phone.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let n = 0;
          const o = new MutationObserver((l) => {
            n += l.length;
          });
          for (const id of ["chatinhalt", "talksCol", "onlinelist", "form"]) {
            o.observe(document.getElementById(id) as Element, { attributes: true });
          }
          // This event schedules a pass 80 ms later, and the 2300 ms wait also spans the 2000 ms
          // tick. The fit discards records only from its own observer, so any write it makes would
          // still be counted here.
          window.dispatchEvent(new Event("resize"));
          setTimeout(() => resolve(n), 2300);
        }),
    );
    expect(writes).toBe(0);
    await phone.close();
  });

  // An absolutely placed bar adds no height to kopf, so the space under the columns measures 0 and
  // the fallback applies: 30 + 40 = 70. A height of 0 is replaced by 56, giving 56 + 40 = 96.
  it.each([
    { name: "a bar of 30 px", style: "position:absolute;top:0;height:30px", below: 70 },
    { name: "a bar of no height", style: "position:absolute;top:0;height:0", below: 96 },
  ])("uses the bar's height plus 40 when the columns reach kopf's end: $name", async ({
    style,
    below,
  }) => {
    const phone = await fixturePhone(deskFixture({ formStyle: style }));
    const { vh, boxes } = await layout(phone);
    const pad = await phone.page.evaluate(
      () =>
        document.body.getBoundingClientRect().bottom -
        (document.getElementById("kopf") as HTMLElement).getBoundingClientRect().bottom,
    );
    // Repeats the sum in `fitPass`: a gap under kopf outside 0 to 80 counts as 10, and one more
    // pixel is held back. With a gap of 0 and a bar of 30 px the columns end at vh - 71.
    expect(near(boxes.chatinhalt?.bottom, vh - (pad >= 0 && pad < 80 ? pad : 10) - below - 1)).toBe(
      true,
    );
    await phone.close();
  });

  // An overflow above 1 and below 150 is taken from the columns, so 120 disappears; 200 is treated
  // as the site's own content and stays.
  it.each([
    { extra: 120, left: 0 },
    { extra: 200, left: 200 },
  ])("an overflow of $extra px under the layout leaves $left px", async ({ extra, left }) => {
    const phone = await fixturePhone(deskFixture());
    await settled(phone);
    const before = (await layout(phone)).boxes.chatinhalt?.height ?? 0;
    await phone.page.evaluate((h) => {
      const banner = document.createElement("div");
      banner.style.height = `${h}px`;
      document.body.appendChild(banner);
      window.dispatchEvent(new Event("resize"));
    }, extra);
    // Outlasts the 80 ms between a resize event and its pass.
    await phone.page.waitForTimeout(400);
    const { vh, sh, boxes } = await layout(phone);
    expect(Math.abs(sh - vh - left)).toBeLessThanOrEqual(2);
    if (left > 0) expect(near(boxes.chatinhalt?.height, before, 2)).toBe(true);
    await phone.close();
  });

  it.each([
    { name: "at its newest message stays there", from: "end" as const },
    { name: "scrolled back to older messages keeps its place", from: 300 },
  ])("a message list made shorter by the fit $name", async ({ from }) => {
    const phone = await fixturePhone(deskFixture({ messages: 200 }));
    await settled(phone);
    const list = () =>
      phone.page.evaluate(() => {
        const el = document.getElementById("chatinhalt") as HTMLElement;
        return { top: el.scrollTop, below: el.scrollHeight - el.clientHeight - el.scrollTop };
      });
    await phone.page.evaluate((to) => {
      const el = document.getElementById("chatinhalt") as HTMLElement;
      // The browser clamps a scroll position past the end, so `scrollHeight` lands on the newest
      // message.
      el.scrollTop = to === "end" ? el.scrollHeight : to;
    }, from);
    const before = await list();
    // A banner under the layout: the fit takes its height from the columns.
    await phone.page.evaluate(() => {
      const banner = document.createElement("div");
      banner.style.height = "120px";
      document.body.appendChild(banner);
      window.dispatchEvent(new Event("resize"));
    });
    await phone.page.waitForFunction(
      (h) => (document.getElementById("chatinhalt") as HTMLElement).clientHeight < h - 100,
      await phone.page.evaluate(
        () => (document.getElementById("chatinhalt") as HTMLElement).clientHeight,
      ),
    );
    const after = await list();
    // At the end the fit scrolls down again after shortening the list. Elsewhere it leaves
    // `scrollTop` alone, so the distance from the top must be identical.
    if (from === "end") expect(after.below).toBeLessThanOrEqual(1);
    else expect(after.top).toBe(before.top);
    await phone.close();
  });

  it("pauses the watch for a site that changes every frame, and corrects single changes before the frame", async () => {
    const phone = await fixturePhone(deskFixture());
    await settled(phone);
    // The 2000 ms tick removes scale limits: this returns right after a tick.
    const afterTick = () =>
      phone.page.evaluate(async () => {
        // The scale limit is only a marker: its removal shows that the tick has run. The tick arms
        // the watch first, so the frames that follow start unpaused with nearly a whole interval
        // before the next arming.
        const meta = document.querySelector('meta[name="viewport"]') as HTMLMetaElement;
        meta.setAttribute("content", "width=1100, maximum-scale=5");
        await new Promise<void>((resolve) => {
          const check = () =>
            meta.getAttribute("content")?.includes("maximum")
              ? requestAnimationFrame(check)
              : resolve();
          check();
        });
      });
    await afterTick();
    const frames = await phone.page.evaluate(async () => {
      const talks = document.getElementById("talksCol") as HTMLElement;
      const corrected: boolean[] = [];
      await new Promise<void>((resolve) => {
        let i = 0;
        const frame = () => {
          // Replacing `cssText` wipes the fit's priority, so finding `important` here means a
          // correction ran since the previous frame.
          corrected.push(talks.style.getPropertyPriority("height") === "important");
          // The height alternates between 300 and 301 px so that the style really differs from one
          // frame to the next.
          talks.style.cssText = `height:${300 + (i % 2)}px`;
          // After the watch has heard of the change: the next frame runs its correction first.
          if (++i < 26) Promise.resolve().then(() => requestAnimationFrame(frame));
          else resolve();
        };
        requestAnimationFrame(frame);
      });
      return corrected;
    });
    // Frame 0 finds the fitted layout; 12 corrections follow, then the watch waits for the tick.
    expect(frames.slice(0, 13)).toEqual(Array(13).fill(true));
    // The change in frame 11 is the 12th and is still corrected, as frame 12 shows. The change in
    // frame 12 is the 13th, exceeds the limit and pauses the watch, so frames 13 to 25 stay
    // uncorrected.
    expect(frames.slice(13)).toEqual(Array(frames.length - 13).fill(false));

    // A new burst window and a re-armed watch.
    await phone.page.waitForTimeout(2100);
    // Both steps are needed: arming clears the pause but not the burst count, which restarts only
    // at a change more than 2000 ms after the burst began.
    await afterTick();
    const fitted = await phone.page.evaluate(
      () => (document.getElementById("onlinelist") as HTMLElement).getBoundingClientRect().height,
    );
    const seenInFrame = await phone.page.evaluate(async () => {
      const talks = document.getElementById("talksCol") as HTMLElement;
      const online = document.getElementById("onlinelist") as HTMLElement;
      // Both changes happen in one task and reach the observer as a single callback, so they use
      // up one correction.
      talks.style.cssText = "height:300px";
      online.style.cssText = "height:250px";
      // The watch hears of the change first; this frame callback runs after its correction.
      await Promise.resolve();
      return new Promise<number>((r) =>
        requestAnimationFrame(() => r(online.getBoundingClientRect().height)),
      );
    });
    expect(near(seenInFrame, fitted)).toBe(true);
    await phone.close();
  });

  // The script looks for the layout 41 times, 250 ms apart, and gives up after 10,250 ms. At 5000
  // ms it is still looking; at 10,500 ms it has stopped.
  it.each([
    { at: 5000, fits: true },
    { at: 10_500, fits: false },
  ])("a page that becomes a desktop layout after $at ms is fitted: $fits", async ({ at, fits }) => {
    const phone = await openAppPhone(browser);
    // Stopped before the page is opened, so the script's timers advance only through `runFor`.
    await stopClock(phone.page);
    await phone.serve("http://desk.test/late", deskFixture({ desk: false }));
    await gotoApp(phone, "http://desk.test/late");
    await phone.page.clock.runFor(at);
    const styled = () =>
      phone.page.evaluate(() =>
        (document.getElementById("chatinhalt") as HTMLElement).getAttribute("style"),
      );
    // The fixture's plain `chatinhalt` carries no style attribute, so null means the fit has
    // written nothing to it.
    expect(await styled()).toBeNull();
    await phone.page.evaluate(() => document.documentElement.classList.add("bc-deskphone"));
    await phone.page.clock.runFor(3000);
    expect(
      await phone.page.evaluate(
        () => (window as unknown as { __qzDeskFit?: boolean }).__qzDeskFit === true,
      ),
    ).toBe(fits);
    expect((await styled()) !== null).toBe(fits);
    await phone.close();
  });
});
