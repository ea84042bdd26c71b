/*
 * Runs the desktop chat in a real Chromium page and checks two behaviours of the page scripts: the
 * scale lock after a keyboard cycle, and the phone keyboard's Enter turned into one send. One page
 * serves all the tests, so each puts back what it changed, the zoom or the editor's text. The
 * tests act through DevTools protocol input and viewport sizes, then read what the page recorded
 * in logs on `window`.
 */
import type { Browser, CDPSession } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { World } from "../../../world/index";
import type { PhonePage } from "../testing/phonePage";
import { type BrowserAndWorld, openWorldChat, startBrowserAndWorld } from "../testing/worldChat";

let browser: Browser;
let world: World;
let phone: PhonePage;
let cdp: CDPSession;

/**
 * Kept apart from `browser` and `world` so that `afterAll` can stop everything even when a later
 * step of the setup fails.
 */
let env: BrowserAndWorld;

beforeAll(async () => {
  env = await startBrowserAndWorld();
  ({ browser, world } = env);
  phone = await openWorldChat(browser, world, "desktop");
  cdp = await phone.context.newCDPSession(phone.page);
  await phone.page.waitForFunction(
    () => (window as unknown as { __qzDeskFit?: boolean }).__qzDeskFit,
  );
  // The fit's start-up passes are over.
  await phone.page.waitForTimeout(1500);
});
afterAll(() => env?.stop());

const scale = () => phone.page.evaluate(() => window.visualViewport?.scale ?? 0);
const viewport = () =>
  phone.page.evaluate(() =>
    document.querySelector('meta[name="viewport"]')?.getAttribute("content"),
  );

/**
 * Zooms the page as the web view does into a focused field. Headless Chromium neither pinches
 * nor moves its zoom when scale limits change after load, so the tests read the scale lock
 * the fit writes into the viewport element rather than the zoom it causes on the phone.
 */
async function zoomTo(s: number): Promise<void> {
  // The override takes effect asynchronously, so the visual viewport is polled until it is within
  // 0.005 of the wanted scale.
  await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: s });
  await expect.poll(scale).toBeCloseTo(s, 2);
}

/** Every content the viewport element gets from now on. */
async function recordViewport(): Promise<() => Promise<string[]>> {
  await phone.page.evaluate(() => {
    const w = window as unknown as { vpLog: string[] };
    // The observer is installed once per page. Later calls only swap in an empty array, which the
    // callback picks up because it reads `w.vpLog` at each change; a second observer would log
    // each write twice.
    const first = !w.vpLog;
    w.vpLog = [];
    if (!first) return;
    const meta = document.querySelector('meta[name="viewport"]') as HTMLMetaElement;
    new MutationObserver(() => w.vpLog.push(meta.getAttribute("content") ?? "")).observe(meta, {
      attributes: true,
    });
  });
  return () => phone.page.evaluate(() => [...(window as unknown as { vpLog: string[] }).vpLog]);
}

describe("zoom after the keyboard", () => {
  it("leaves a pinch zoom after a focus alone when the keyboard never opened", async () => {
    const log = await recordViewport();
    await phone.page.focus(".tk-edit");
    await zoomTo(0.6);
    await phone.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await phone.page.setViewportSize({ width: 360, height: 600 });
    await phone.page.setViewportSize({ width: 360, height: 640 });
    // Outlasts the 400 ms timer that forgets the focus after a blur, so a late lock would still
    // land in the log.
    await phone.page.waitForTimeout(2500);
    expect(await log()).toEqual([]);
    expect(await scale()).toBeCloseTo(0.6, 2);
    await zoomTo(360 / 1100);
  });

  it("locks the scale from before the focus after a keyboard cycle, then lifts every limit", async () => {
    const fitScale = await scale();
    expect(fitScale).toBeCloseTo(360 / 1100, 2);
    const log = await recordViewport();
    // Focus comes before the zoom because the scale is saved on focus. Zoomed first, 0.8 would be
    // the saved scale and there would be nothing to force back.
    await phone.page.focus(".tk-edit");
    await zoomTo(0.8);
    // The keyboard opens and closes: the layout viewport shrinks and grows back.
    await phone.page.setViewportSize({ width: 360, height: 340 });
    // Gives the page time to notice the small height; without having seen it, the growth back to
    // 640 does not count as a closed keyboard.
    await phone.page.waitForTimeout(200);
    await phone.page.setViewportSize({ width: 360, height: 640 });
    const s = fitScale.toFixed(4);
    // The lock and its release are 320 ms apart, so the observer reports them as two entries: 360
    // / 1100 gives about 0.3273 for both limits, then the bare width again.
    await expect
      .poll(log)
      .toEqual([`width=1100, minimum-scale=${s}, maximum-scale=${s}`, "width=1100"]);
    expect(await viewport()).toBe("width=1100");
    await phone.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await zoomTo(fitScale);
  });
});

describe("enter to send", () => {
  async function softEnter(): Promise<void> {
    // The key events carry no Enter and no key code 13, so a key listener cannot take them for a
    // send. Only the `\r` character asks the editor for a line break, which reaches the page as
    // `beforeinput`.
    await cdp.send("Input.dispatchKeyEvent", {
      type: "keyDown",
      key: "Unidentified",
      windowsVirtualKeyCode: 229,
    });
    await cdp.send("Input.dispatchKeyEvent", { type: "char", text: "\r", unmodifiedText: "\r" });
    await cdp.send("Input.dispatchKeyEvent", {
      type: "keyUp",
      key: "Unidentified",
      windowsVirtualKeyCode: 229,
    });
  }

  it.each([
    {
      name: "a keyboard Enter",
      type: async (text: string) => {
        await cdp.send("Input.insertText", { text });
        await softEnter();
      },
    },
    {
      name: "a line break inside inserted text",
      type: (text: string) =>
        cdp.send("Input.insertText", { text: `${text}\n` }).then(() => undefined),
    },
    {
      name: "a line break inside composed text",
      type: async (text: string) => {
        const composed = `${text}\n`;
        // The text with its line break is first held as a composition, then the same text is
        // inserted to commit it. Both the input and the composition's end may schedule the finish;
        // the first run clears `pending`, so the second does nothing.
        await cdp.send("Input.imeSetComposition", {
          text: composed,
          selectionStart: composed.length,
          selectionEnd: composed.length,
        });
        await cdp.send("Input.insertText", { text: composed });
      },
    },
  ])("sends once, without an empty line, on $name", async ({ type }) => {
    await phone.page.evaluate(() => {
      const w = window as unknown as { send: () => boolean; sent: string[]; enters: string[] };
      // `send` is wrapped on the first case only. Wrapping it again would record each message
      // twice.
      if (!w.sent) {
        const send = w.send;
        w.sent = [];
        w.enters = [];
        w.send = () => {
          // The field is read before the real `send` runs, which may change it.
          w.sent.push((document.getElementById("message") as HTMLInputElement).value);
          return send();
        };
        document.addEventListener(
          "keydown",
          (e) => {
            // Listening in the capture phase on the document records the editor and the hidden
            // field as they are when Enter arrives, before handlers on the editor itself.
            if (e.key === "Enter" && e.keyCode === 13 && e.which === 13) {
              const editor = document.querySelector(".tk-edit") as HTMLElement;
              w.enters.push(
                `${editor.innerHTML}|${(document.getElementById("message") as HTMLInputElement).value}`,
              );
            }
          },
          true,
        );
      }
      w.sent.length = 0;
      w.enters.length = 0;
    });
    await phone.page.focus(".tk-edit");
    await type("سلام دوستان");
    // The finish runs from a zero timeout after the input; the wait also leaves time for an
    // unwanted second send to show.
    await phone.page.waitForTimeout(200);
    const { sent, enters } = await phone.page.evaluate(() => {
      const w = window as unknown as { sent: string[]; enters: string[] };
      return { sent: [...w.sent], enters: [...w.enters] };
    });
    expect(sent).toEqual(["سلام دوستان"]);
    expect(enters).toHaveLength(1);
    const [html, hidden] = (enters[0] ?? "").split("|");
    // The editor ends with its text: no line break, no empty block after it.
    expect(html).toMatch(/سلام دوستان(<\/div>)?$/);
    // Holds because an `input` event is dispatched after the trimming and before Enter, which lets
    // the hidden field catch up.
    expect(hidden).toBe("سلام دوستان");
    // The next case types into the same editor and expects its text alone.
    await phone.page.evaluate(() => {
      (document.querySelector(".tk-edit") as HTMLElement).innerHTML = "";
    });
  });
});
