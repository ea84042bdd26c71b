import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  PARVEL,
  settle,
  TAVRIN,
  type WatchedBrowser,
  watchedBrowser,
} from "../../app/connectivity/testing";
import { deferred } from "../../app/testing";
import { NATIVE_FAILURE_REPORT_MS } from "../../core/nativeFailures";
import { chatDiagJS, healthCheckJS, resyncChatJS } from "../../pagescripts/calls";
import { jsonReply } from "../../platform/memory";
import { CURRENT_VERSION } from "../../settings/constants";
import { capDiag, MAX_DIAG_CHARS } from "./chatHealth";
import { CHAT_OFFLINE_TOAST } from "./texts";

const T0 = 9_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

const resyncs = (b: WatchedBrowser, id: number) =>
  b.scriptsOf(id).filter((s) => s === resyncChatJS).length;

describe("CHAT_NET", () => {
  it.each<[string, object, boolean, string, { force: boolean }[], number]>([
    ["a working chat", { ok: true }, true, "ok", [], 0],
    [
      "a broken chat, pass granted",
      { ok: false, locked: false },
      true,
      "ok",
      [{ force: false }],
      1,
    ],
    [
      "a locked chat gets a forced pass",
      { ok: false, locked: true },
      true,
      "ok",
      [{ force: true }],
      1,
    ],
    ["a refused pass: no resync", { ok: false, locked: true }, true, "fail", [{ force: true }], 0],
    ["a pass lost on the way: no resync", { ok: false }, true, "net", [{ force: false }], 0],
    ["offline: nothing", { ok: false, locked: true }, false, "ok", [], 0],
  ])("%s", async (_name, fields, online, pass, passes, resynced) => {
    const b = watchedBrowser();
    const id = b.openChat();
    b.setOnline(online);
    b.setPass(pass as "ok");
    b.passCalls.length = 0;
    b.post(id, { type: "CHAT_NET", ...fields });
    await settle();
    expect(b.passCalls.map(({ force }) => ({ force }))).toEqual(passes);
    expect(resyncs(b, id)).toBe(resynced);
  });

  it("resyncs when the pass settles, not before, and not in a tab closed meanwhile", async () => {
    const b = watchedBrowser();
    const id = b.openChat();
    const answer = deferred<"ok">();
    b.setPass(() => answer.promise);
    b.post(id, { type: "CHAT_NET", ok: false, locked: true });
    await settle();
    expect(resyncs(b, id)).toBe(0);
    const handle = b.handle(id);
    b.ops.closeTab(id);
    answer.resolve("ok");
    await settle();
    expect(handle.scripts()).not.toContain(resyncChatJS);
  });

  it("the home tab gets no pass", async () => {
    const b = watchedBrowser();
    const home = b.ids()[0] as number;
    b.post(home, { type: "CHAT_NET", ok: false, locked: true });
    await settle();
    expect(b.passCalls).toEqual([]);
  });
});

describe("CHAT_ALIVE and CHAT_FAIL", () => {
  it("a sign of life resets the clock and tells the module; a failure asks for a probe", () => {
    const b = watchedBrowser();
    const id = b.openChat();
    b.ctx.store.update("chatCheckStage", (m) => ({ ...m, [id]: 1 }));
    vi.setSystemTime(T0 + 7000);
    b.post(id, { type: "CHAT_ALIVE" });
    expect(b.state().chatAliveAt[id]).toBe(T0 + 7000);
    expect(b.state().chatCheckStage[id]).toBe(0);
    expect(b.mem.native.callsOf("NetState", "reportOk")).toHaveLength(1);
    b.post(id, { type: "CHAT_FAIL" });
    expect(b.mem.native.callsOf("NetState", "probeNow")).toHaveLength(1);
  });

  it("a failing module is reported once a minute, then with the count held back", async () => {
    const b = watchedBrowser({ expectFailures: ["native:reportOk"] });
    b.mem.native.reject("NetState", "reportOk", new Error("no service"));
    const id = b.openChat();
    for (let i = 0; i < 100; i++) b.post(id, { type: "CHAT_ALIVE" });
    await vi.advanceTimersByTimeAsync(NATIVE_FAILURE_REPORT_MS);
    b.post(id, { type: "CHAT_ALIVE" });
    await vi.advanceTimersByTimeAsync(0);
    expect(b.mem.native.callsOf("NetState", "reportOk")).toHaveLength(101);
    expect(b.mem.failures.records.map((r) => [r.where, r.message])).toEqual([
      ["native:reportOk", "no service"],
      ["native:reportOk", "no service (99 more since the last report)"],
    ]);
  });

  it("without the module neither throws", () => {
    const b = watchedBrowser({ platform: { missingModules: ["NetState"] } });
    const id = b.openChat();
    b.post(id, { type: "CHAT_ALIVE" });
    b.post(id, { type: "CHAT_FAIL" });
    expect(b.state().chatAliveAt[id]).toBe(T0);
  });
});

describe("CHAT_DIAG", () => {
  it("posts the report to the tab's own origin with the app's headers", async () => {
    const b = watchedBrowser();
    b.mem.http.post(`${TAVRIN}/_app/diag`, jsonReply({ ok: true }));
    const id = b.openChat(`${TAVRIN}/chat/?room=1`);
    b.setOnline(true);
    b.ctx.store.update("reach", () => "connecting");
    b.post(id, { type: "CHAT_DIAG", stage: 1, d: { queue: 2, lastStatus: 0 } });
    await settle();
    const [call, ...more] = b.mem.http.calls("/_app/diag");
    expect(more).toEqual([]);
    expect(call).toMatchObject({
      url: `${TAVRIN}/_app/diag`,
      method: "POST",
      headers: { "Content-Type": "application/json", "User-Agent": b.ctx.userAgent() },
    });
    expect(call?.timeoutMs).toBeGreaterThan(0);
    expect(JSON.parse(call?.body ?? "")).toEqual({
      v: CURRENT_VERSION,
      stage: 1,
      d: { queue: 2, lastStatus: 0 },
      reach: "connecting",
    });
  });

  it.each<[string, unknown, unknown]>([
    ["no diagnosis", undefined, null],
    ["a small one as it is", ["a", 1], ["a", 1]],
    ["a large one cut to the cap", { big: "x".repeat(10_000) }, "cut"],
  ])("%s", async (_name, d, expected) => {
    const b = watchedBrowser();
    b.mem.http.post(`${TAVRIN}/_app/diag`, jsonReply({ ok: true }));
    const id = b.openChat();
    b.post(id, { type: "CHAT_DIAG", stage: "admin", d });
    await settle();
    const sent = JSON.parse(b.mem.http.calls("/_app/diag")[0]?.body ?? "");
    expect(sent.stage).toBe("admin");
    if (expected === "cut") {
      expect(typeof sent.d).toBe("string");
      expect(sent.d).toHaveLength(MAX_DIAG_CHARS);
      expect(sent.d.startsWith('{"big":"xxx')).toBe(true);
    } else expect(sent.d).toEqual(expected);
  });

  it.each<[string, () => number, object]>([
    ["the home tab", () => 1, { stage: 1 }],
    ["a tab that is gone", () => 99, { stage: 1 }],
    ["a stage that is an object", () => -1, { stage: {} }],
    ["a stage text that is too long", () => -1, { stage: "s".repeat(100) }],
  ])("sends nothing for %s", async (_name, which, fields) => {
    const b = watchedBrowser();
    const chat = b.openChat();
    const id = which() === -1 ? chat : which();
    b.post(id, { type: "CHAT_DIAG", d: null, ...fields });
    await settle();
    expect(b.mem.http.calls("/_app/diag")).toEqual([]);
  });

  it("capDiag keeps what cannot be written as null", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(capDiag(cyclic)).toBeNull();
    expect(capDiag(undefined)).toBeNull();
    expect(capDiag(5)).toBe(5);
  });

  it("a report lost on the way is reported as an absorbed failure only", async () => {
    const b = watchedBrowser({ expectFailures: ["chatHealth:diag"] });
    const id = b.openChat();
    b.post(id, { type: "CHAT_DIAG", stage: 1, d: null });
    await settle();
    expect(b.mem.failures.records.map((r) => r.where)).toEqual(["chatHealth:diag"]);
    expect(b.mem.system.toasts).toEqual([]);
  });
});

describe("refreshChat", () => {
  it.each<[string, object, boolean, number, string[]]>([
    ["the page's refresh tap while online", { type: "CHAT_REFRESH" }, true, 1, []],
    [
      "the page's refresh tap while offline",
      { type: "CHAT_REFRESH" },
      false,
      0,
      [CHAT_OFFLINE_TOAST],
    ],
    ["a pull on a chat while online", { type: "PTR_END", trigger: true }, true, 1, []],
    [
      "a pull on a chat while offline",
      { type: "PTR_END", trigger: true },
      false,
      0,
      [CHAT_OFFLINE_TOAST],
    ],
  ])("%s", (_name, message, online, resynced, toasts) => {
    const b = watchedBrowser();
    const id = b.openChat();
    b.setOnline(online);
    b.post(id, message);
    expect(resyncs(b, id)).toBe(resynced);
    expect(b.mem.system.toasts).toEqual(toasts.map((text) => ({ text, length: "short" })));
    expect(b.reloadsOf(id)).toBe(0);
  });

  it.each([
    ["online", true],
    ["offline", false],
  ])("a tab whose web view is not drawn yet gets neither a resync nor a toast (%s)", (_n, online) => {
    const b = watchedBrowser();
    const id = b.ops.openTab(`${TAVRIN}/chat/`);
    b.setPerTab("inChat", id, true);
    b.setOnline(online);
    b.ops.refreshChat(id);
    expect(b.handle(id).scripts()).toEqual([]);
    expect(b.mem.system.toasts).toEqual([]);
  });
});

describe("the stalled-chat check", () => {
  async function silentChat(arrange?: (b: WatchedBrowser, id: number) => void) {
    const b = watchedBrowser();
    b.attach();
    const id = b.openChat();
    arrange?.(b, id);
    const at: Record<string, number> = {};
    const before = { resync: 0, diag: 0, reload: 0 };
    for (let t = 0; t <= 40_000; t += 1000) {
      const now = {
        resync: resyncs(b, id),
        diag: b.scriptsOf(id).filter((s) => s === chatDiagJS(1)).length,
        reload: b.reloadsOf(id),
      };
      for (const k of ["resync", "diag", "reload"] as const) {
        if (now[k] > before[k] && at[k] === undefined) at[k] = t;
        before[k] = now[k];
      }
      await vi.advanceTimersByTimeAsync(1000);
    }
    b.detach();
    return { b, id, at, counts: before };
  }

  it("resyncs once with a report after 15 s of silence, and reloads after 25 s", async () => {
    const { b, id, at, counts } = await silentChat();
    expect(at.resync).toBeGreaterThan(15_000);
    expect(at.resync).toBeLessThanOrEqual(18_000);
    expect(at.diag).toBe(at.resync);
    expect(at.reload).toBeGreaterThan(25_000);
    expect(at.reload).toBeLessThanOrEqual(28_000);
    // The reloaded chat (no new report yet) gets its next look from 15 s after the reload:
    // the looks come every 3 s from the start, the reload at the one of 27 s.
    expect(counts).toEqual({ resync: 1, diag: 1, reload: 1 });
    expect(b.state().chatAliveAt[id]).toBe(T0 + 27_000 + 15_000);
  });

  it("a chat that keeps showing life is left alone", async () => {
    const { counts } = await silentChat((b, id) => {
      b.ctx.timers.every("alive", 10_000, () => b.post(id, { type: "CHAT_ALIVE" }));
    });
    expect(counts).toEqual({ resync: 0, diag: 0, reload: 0 });
  });

  it.each<[string, (b: WatchedBrowser) => void]>([
    ["offline", (b) => b.mem.native.setNetState({ online: false })],
    ["connecting", (b) => b.mem.native.setNetState({ online: true, reach: "connecting" })],
    ["logging out", (b) => b.ctx.store.update("loggingOut", () => true)],
    [
      "in the background",
      (b) => {
        b.mem.lifecycle.state = "background";
      },
    ],
  ])("waits while %s", async (_name, arrange) => {
    const { counts } = await silentChat((b) => arrange(b));
    expect(counts).toEqual({ resync: 0, diag: 0, reload: 0 });
  });

  it("a chat without a life clock gets one at the first look", async () => {
    const b = watchedBrowser();
    b.attach();
    const id = b.openPage(`${PARVEL}/chat/`);
    b.setPerTab("inChat", id, true);
    vi.setSystemTime(T0 + 1000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.state().chatAliveAt[id]).toBe(T0 + 3000 + 1000);
    b.detach();
  });
});

describe("the health check's answer", () => {
  async function checked(b: WatchedBrowser) {
    b.attach();
    const site = b.openPage(`${TAVRIN}/chat/`);
    const other = b.openPage(`${PARVEL}/`);
    b.ops.activateTab(site);
    b.mem.lifecycle.emitAppState("background");
    await vi.advanceTimersByTimeAsync(6000);
    b.mem.lifecycle.emitAppState("active");
    await vi.advanceTimersByTimeAsync(300);
    expect(b.scriptsOf(site)).toContain(healthCheckJS());
    b.passCalls.length = 0;
    return { site, other };
  }

  it.each<[string, (ids: { site: number; other: number }) => [number, object][], number]>([
    ["an empty page is reloaded", ({ site }) => [[site, { hasContent: false }]], 1],
    ["a page with content is not", ({ site }) => [[site, { hasContent: true }]], 0],
    ["another tab's answer does nothing", ({ other }) => [[other, { hasContent: false }]], 0],
    [
      "only the first answer counts",
      ({ site }) => [
        [site, { hasContent: true }],
        [site, { hasContent: false }],
      ],
      0,
    ],
    [
      "a second empty answer reloads no more",
      ({ site }) => [
        [site, { hasContent: false }],
        [site, { hasContent: false }],
      ],
      1,
    ],
  ])("%s", async (_name, answers, reloads) => {
    const b = watchedBrowser();
    const ids = await checked(b);
    for (const [from, fields] of answers(ids)) {
      b.post(from, { type: "WEBVIEW_HEALTH_CHECK", ...fields });
    }
    await settle();
    expect(b.reloadsOf(ids.site)).toBe(reloads);
    expect(b.reloadsOf(ids.other)).toBe(0);
    b.detach();
  });

  it("an answer without a pending check, or after the wait, does nothing", async () => {
    const b = watchedBrowser();
    b.attach();
    const site = b.openPage(`${TAVRIN}/chat/`);
    b.post(site, { type: "WEBVIEW_HEALTH_CHECK", hasContent: false });
    await settle();
    expect(b.reloadsOf(site)).toBe(0);
    b.detach();

    const late = watchedBrowser();
    const ids = await checked(late);
    await vi.advanceTimersByTimeAsync(10_000);
    late.post(ids.site, { type: "WEBVIEW_HEALTH_CHECK", hasContent: false });
    await settle();
    expect(late.reloadsOf(ids.site)).toBe(0);
    late.detach();
  });
});
