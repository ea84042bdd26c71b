/*
 * Checks what leaving the app and coming back set in motion, on a browser with a fake native side
 * and a fake clock. Tests that attach the browser send states through its lifecycle and so cover
 * the wiring too; others build the handler by hand, with stubs that log or throw. A return counts
 * only after an away state, so the tests send "background" or "inactive" first. How long the app
 * was away is read from the clock, which each test moves itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { healthCheckJS, resyncChatJS } from "../../pagescripts/calls";
import type { AppStateStatus } from "../../platform/types";
import { testOps } from "../testing";
import { appStateHandler } from "./appState";
import { PARVEL, settle, TAVRIN, watchedBrowser } from "./testing";

const T0 = 5_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe("the app-state handler", () => {
  // Both states count as away and note the time, but only "background" tells the module to slow
  // down.
  it.each<[AppStateStatus, boolean[]]>([
    ["background", [false]],
    ["inactive", []],
  ])("going to %s notes the time and tells the module %j", (state, actives) => {
    const b = watchedBrowser();
    b.attach();
    b.mem.lifecycle.emitAppState(state);
    expect(b.state()).toMatchObject({ lastAppState: state, leftAt: T0 });
    expect(b.mem.native.callsOf("NetState", "setActive").map((c) => c.args[0])).toEqual(actives);
    b.detach();
  });

  // The two chats get the resync script and the news page does not, since only tabs flagged as
  // chats are brought up to date.
  it("coming back runs its steps in order", () => {
    const b = watchedBrowser();
    const log: string[] = [];
    const first = b.openChat(`${TAVRIN}/chat/`);
    const second = b.openChat(`${PARVEL}/chat/`);
    b.openPage(`${PARVEL}/news/`);
    b.mem.native.answer("NetState", "setActive", (active: boolean) => {
      log.push(`setActive ${active}`);
    });
    // Wraps each chat's injection to log the resync script alone; the original still runs, bound
    // to its handle.
    for (const id of [first, second]) {
      const handle = b.handle(id);
      const inject = handle.injectJavaScript.bind(handle);
      handle.injectJavaScript = (script: string) => {
        if (script === resyncChatJS) log.push(`resync ${id}`);
        inject(script);
      };
    }
    // The browser is not attached here, so this handler is the only one that runs and each logged
    // step comes from it.
    const handler = appStateHandler(
      b.ctx,
      { scheduleHealthCheck: () => log.push("health"), cancelHealthCheck: () => undefined },
      { checkUpdate: () => log.push("update"), refreshInfo: () => log.push("info") },
    );
    handler("background");
    // Drops the "setActive false" that going to the background has just logged.
    log.length = 0;
    handler("active");
    // "health" is missing because the clock has not moved: 0 ms away is below the 5000 ms limit,
    // though the active tab is a site tab.
    expect(log).toEqual([
      "update",
      "info",
      `resync ${first}`,
      `resync ${second}`,
      "setActive true",
    ]);
    expect(b.state().leftAt).toBeNull();
  });

  it("the shown root's return to the front checks the update state and the info", () => {
    const calls: string[] = [];
    // These operations stand in for those of the update and info modules, so the calls pass
    // through the hooks that the connectivity module sets up.
    const b = watchedBrowser({
      modules: [
        testOps({
          checkUpdateOnForeground: () => void calls.push("update"),
          refreshInfo: () => void calls.push("info"),
        }),
      ],
    });
    b.attach();
    b.mem.lifecycle.emitAppState("background");
    expect(calls).toEqual([]);
    b.mem.lifecycle.emitAppState("active");
    expect(calls).toEqual(["update", "info"]);
    b.detach();
  });

  // The resync comes after both hooks, so its arrival shows that the error was caught. The missing
  // refreshInfo hook is simply passed over.
  it("a hook that throws does not stop the rest", () => {
    const b = watchedBrowser();
    const chat = b.openChat();
    const handler = appStateHandler(
      b.ctx,
      { scheduleHealthCheck: () => undefined, cancelHealthCheck: () => undefined },
      {
        checkUpdate: () => {
          throw new Error("update");
        },
      },
    );
    handler("background");
    handler("active");
    expect(b.scriptsOf(chat)).toContain(resyncChatJS);
  });

  it("time spent away does not count as a silent chat", async () => {
    const b = watchedBrowser();
    b.attach();
    const chat = b.openChat();
    // Puts the chat one step into its silence check, so that the return has something to reset.
    b.ctx.store.update("chatCheckStage", (m) => ({ ...m, [chat]: 1 }));
    b.mem.lifecycle.emitAppState("background");
    // Moves the clock without running timers. The chat then counts as alive from the return, at
    // 5,120,000, not from before the absence.
    vi.setSystemTime(T0 + 120_000);
    b.mem.lifecycle.emitAppState("active");
    expect(b.state().chatAliveAt).toEqual({ [chat]: T0 + 120_000 });
    expect(b.state().chatCheckStage[chat]).toBe(0);
    b.detach();
  });

  it("active to active, or a first active, runs nothing", () => {
    const b = watchedBrowser();
    const chat = b.openChat();
    b.attach();
    b.mem.lifecycle.emitAppState("active");
    expect(b.scriptsOf(chat)).not.toContain(resyncChatJS);
    expect(b.mem.native.callsOf("NetState", "setActive")).toEqual([]);
    b.detach();
  });

  // The limit is inclusive: 5000 ms away is enough, 4000 ms is not. The home tab is local, so even
  // 6000 ms brings no check there.
  it.each<[string, number, "site" | "home", number]>([
    ["6 s away on a site tab", 6000, "site", 1],
    ["exactly 5 s away", 5000, "site", 1],
    ["4 s away", 4000, "site", 0],
    ["6 s away on the home tab", 6000, "home", 0],
  ])("%s", async (_name, awayMs, where, checks) => {
    const b = watchedBrowser();
    b.attach();
    const site = b.openPage(`${TAVRIN}/chat/`);
    // The first id belongs to the home tab that the browser starts with.
    const home = b.ids()[0] as number;
    if (where === "home") b.ops.activateTab(home);
    b.mem.lifecycle.emitAppState("background");
    await vi.advanceTimersByTimeAsync(awayMs);
    b.mem.lifecycle.emitAppState("active");
    // The check waits 300 ms after the return, so nothing may have run at 299.
    await vi.advanceTimersByTimeAsync(299);
    expect(b.scriptsOf(site)).not.toContain(healthCheckJS());
    await vi.advanceTimersByTimeAsync(1);
    // Scripts of both tabs are counted, so a check sent to the wrong tab would show as well.
    const ran = [site, home].flatMap((id) => b.scriptsOf(id)).filter((s) => s === healthCheckJS());
    expect(ran).toHaveLength(checks);
    if (checks) expect(b.scriptsOf(site)).toContain(healthCheckJS());
    b.detach();
  });

  it("leaving again before the check runs cancels it", async () => {
    const b = watchedBrowser();
    b.attach();
    const site = b.openPage(`${TAVRIN}/chat/`);
    b.mem.lifecycle.emitAppState("background");
    await vi.advanceTimersByTimeAsync(6000);
    b.mem.lifecycle.emitAppState("active");
    await vi.advanceTimersByTimeAsync(100);
    // Only 100 of the 300 ms have passed, so the check is still pending when the app leaves again.
    b.mem.lifecycle.emitAppState("background");
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.scriptsOf(site)).not.toContain(healthCheckJS());
    b.detach();
  });

  it("going away with the keep-alive on and no chat left schedules its stop", async () => {
    const b = watchedBrowser();
    b.attach();
    const chat = b.openChat();
    // The flag goes without a look (as a load start of a crashed page would leave it).
    b.setPerTab("inChat", chat, undefined);
    // Going away calls syncKeepAlive because the service is on. It finds no flagged chat and sets
    // the 5000 ms stop.
    b.mem.lifecycle.emitAppState("inactive");
    // Set directly, so no handler runs. The stop looks at the current state when it comes due and
    // goes through only if that is "active".
    b.mem.lifecycle.state = "active";
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(b.state().keepAliveOn).toBe(false);
    b.detach();
  });
});
