/*
 * Runs the desktop platform over a real `RpcClient` whose socket is a fake host, so the checks
 * cover the way from a platform call to the JSON sent and back. `setup` joins host, phone UI and
 * platform; a test then calls the platform, reads `host.sent`, or pushes events in as the host
 * would. Answers come in microtasks, so tests await the result or let microtasks run before they
 * look at something that follows a reply.
 */
import { describe, expect, it, vi } from "vitest";
import { HttpError } from "../types";
import { createDesktopPlatform } from "./platform";
import type { HelloResult } from "./protocol";
import { RpcClient, type SocketLike } from "./rpcClient";
import { createPhoneUi } from "./ui";

type Sent = { id: number; method: string; params: Record<string, unknown> };

/** A host that answers each method with a function of its parameters. */
class FakeHost implements SocketLike {
  /**
   * 1 is OPEN in the WebSocket API, so the socket looks connected from the start.
   */
  readyState = 1;
  sent: Sent[] = [];
  onopen: SocketLike["onopen"] = null;
  onmessage: SocketLike["onmessage"] = null;
  onclose: SocketLike["onclose"] = null;
  onerror: SocketLike["onerror"] = null;
  /**
   * Returning null leaves the call unanswered and its promise pending, which suits tests that only
   * look at what was sent or that reply by hand.
   */
  constructor(
    private readonly answer: (m: Sent) => { ok: boolean; result?: unknown; error?: unknown } | null,
  ) {}
  send(data: string) {
    const m = JSON.parse(data) as Sent;
    this.sent.push(m);
    const reply = this.answer(m);
    // The answer is put off to a microtask so that it never arrives while `send` is still running,
    // just as a real socket would behave.
    if (reply)
      queueMicrotask(() => this.onmessage?.({ data: JSON.stringify({ id: m.id, ...reply }) }));
  }
  close() {}
  /**
   * An event frame carries no `id`, which sets it apart from the reply to a call.
   */
  event(event: string, data: unknown) {
    this.onmessage?.({ data: JSON.stringify({ event, data }) });
  }
}

const HELLO: HelloResult = {
  dirs: { download: "/s/Download", documents: "/s/documents", cache: "/s/cache" },
  store: "bazaar",
  apiLevel: 34,
  appState: "active",
  device: { token: "a".repeat(64), hw: "b".repeat(64), model: "m", release: "14" },
  apkDownloader: false,
  systemBars: null,
};

function setup(answer: ConstructorParameters<typeof FakeHost>[0]) {
  const host = new FakeHost(answer);
  const ui = createPhoneUi();
  const desktop = createDesktopPlatform(new RpcClient(host), HELLO, ui);
  return { host, ui, desktop, platform: desktop.platform };
}

describe("desktop platform", () => {
  it("writes an absorbed failure to the console and hands it to the host, even if the host fails", async () => {
    // Every call is refused, the `system.failure` call included, so this also covers a failure
    // sink whose own host call fails.
    const { host, platform } = setup(() => ({ ok: false, error: { message: "gone" } }));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    platform.failures.report("startup:theme", new TypeError("no store"));
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith("[failure] startup:theme: TypeError: no store");
    warn.mockRestore();
    // One entry is expected: the refused `system.failure` goes to the console alone, since
    // reporting it again would send another call that fails too.
    expect(host.sent.map((m) => [m.method, m.params])).toEqual([
      ["system.failure", { where: "startup:theme", message: "TypeError: no store" }],
    ]);
  });

  // The last row has no `httpKind` and shows the fallback to "network".
  it.each([
    ["timeout", { message: "timed out", httpKind: "timeout" }],
    ["network", { message: "ECONNREFUSED", httpKind: "network" }],
    ["network", { message: "something else" }],
  ])("turns a failed request into an HttpError of kind %s", async (kind, error) => {
    const { platform } = setup((m) => (m.method === "http.request" ? { ok: false, error } : null));
    const failure = await platform.http
      .request({ url: "http://x.localhost/" })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ kind });
  });

  it("aborts a running request on the host by its id, and refuses one aborted before", async () => {
    // The host stays silent, so the request is still running when the signal fires.
    const { host, platform } = setup(() => null);
    const controller = new AbortController();
    const pending = platform.http.request({
      url: "http://x.localhost/",
      signal: controller.signal,
      responseType: "bytes",
    });
    controller.abort();
    const [req, abort] = host.sent;
    expect(req?.method).toBe("http.request");
    // The abort names the `reqId` made by the platform, not the `id` of the RPC message that
    // carried the request.
    expect(abort).toMatchObject({ method: "http.abort", params: { reqId: req?.params.reqId } });
    // Aborting does not settle the request by itself. It ends when the host answers the original
    // message id, here with the kind "abort".
    host.onmessage?.({
      data: JSON.stringify({
        id: req?.id,
        ok: false,
        error: { message: "aborted", httpKind: "abort" },
      }),
    });
    await expect(pending).rejects.toMatchObject({ kind: "abort" });
    // A signal aborted beforehand fires no further event, so this rejection comes from the check
    // made before anything is sent; with a silent host the promise would otherwise stay pending.
    const again = new AbortController();
    again.abort();
    await expect(
      platform.http.request({ url: "http://y/", signal: again.signal }),
    ).rejects.toMatchObject({ kind: "abort" });
  });

  it("decodes bytes and hands the native modules what hello said", async () => {
    const { platform } = setup((m) =>
      m.method === "http.request"
        ? { ok: true, result: { status: 206, headers: {}, url: "u", base64: "AAEC/w==" } }
        : null,
    );
    const res = await platform.http.request({ url: "http://x/", responseType: "bytes" });
    // The 255 matters: it shows that bytes above the ASCII range come through the base64 decoding
    // unchanged.
    expect([...(res.bytes ?? [])]).toEqual([0, 1, 2, 255]);
    expect(platform.native.ExitApp?.store).toBe("bazaar");
    expect(platform.native.Device?.token).toBe("a".repeat(64));
    // `HELLO` has `apkDownloader: false`, so the module is absent and app code can test for it.
    expect(platform.native.ApkDownloader).toBeUndefined();
  });

  it("asks the back handlers latest first and stops at the one that takes the press", () => {
    const { host, platform } = setup(() => null);
    const calls: string[] = [];
    platform.lifecycle.onBackPress(() => {
      calls.push("first");
      return true;
    });
    const off = platform.lifecycle.onBackPress(() => {
      calls.push("second");
      return false;
    });
    platform.lifecycle.onBackPress(() => {
      calls.push("third");
      return true;
    });
    // "third" was registered last and returns true, so "second" and "first" are not asked.
    host.event("app.back", {});
    // Removing the middle handler must leave the others in order, so the next press still reaches
    // "third".
    off();
    host.event("app.back", {});
    expect(calls).toEqual(["third", "third"]);
    // with a dialog up the press stays with the dialog
    platform.system.alert("t", "m");
    host.event("app.back", {});
    expect(calls).toEqual(["third", "third"]);
  });

  it("follows app state changes once each", () => {
    const { host, platform } = setup(() => null);
    const seen: string[] = [];
    platform.lifecycle.onAppStateChange((s) => seen.push(s));
    // The state starts as "active" from `HELLO`. The first "background" is a change, the second is
    // dropped as a repeat, and "active" is a change again, which gives two calls.
    for (const state of ["background", "background", "active"]) host.event("app.state", { state });
    expect(seen).toEqual(["background", "active"]);
    expect(platform.lifecycle.currentState()).toBe("active");
  });

  it("shows at most three dialog buttons, one OK when none are given, and records the dialog", () => {
    const { host, ui, platform } = setup(() => ({ ok: true, result: null }));
    platform.system.alert("t", "m");
    platform.system.alert("t2", "m2", [{ text: "1" }, { text: "2" }, { text: "3" }, { text: "4" }]);
    const dialogs = ui.store.getState().dialogs;
    expect(dialogs.map((d) => d.buttons.map((b) => b.text))).toEqual([["OK"], ["1", "2", "3"]]);
    // The host is told of each dialog by its title, while the dialogs themselves live in the phone
    // UI's store.
    expect(host.sent.filter((m) => m.method === "system.record").map((m) => m.params.text)).toEqual(
      ["t", "t2"],
    );
  });

  // Each row holds the host's permission state, the dialog button pressed (null when no dialog is
  // due), the expected result, the expected `perm.micRequest` calls, and what the host would
  // answer to such a call. In the first two rows that answer goes unused, because the request is
  // never made.
  it.each([
    [{ granted: true, rationale: true }, null, "already_granted", [], "never_ask_again"],
    [{ granted: false, rationale: true }, "later", "denied", [], "never_ask_again"],
    [
      { granted: false, rationale: true },
      "allow",
      "never_ask_again",
      ["perm.micRequest"],
      "never_ask_again",
    ],
    [
      { granted: false, rationale: false },
      null,
      "never_ask_again",
      ["perm.micRequest"],
      "never_ask_again",
    ],
    [{ granted: false, rationale: false }, null, "granted", ["perm.micRequest"], "granted"],
  ])("microphone %j, answered %s, gives %s", async (state, press, expected, asked, request) => {
    const { host, ui, platform } = setup((m) =>
      m.method === "perm.micState"
        ? { ok: true, result: state }
        : m.method === "perm.micRequest"
          ? { ok: true, result: request }
          : m.method === "perm.micAllow"
            ? { ok: true, result: true }
            : null,
    );
    const answer = platform.permissions.requestMicrophone(
      {
        title: "🎤 مجوز میکروفون",
        message: "m",
        buttonNeutral: "بعداً بپرس",
        buttonNegative: "لغو",
        buttonPositive: "اجازه میدهم",
      },
      "https://tavrin.test",
    );
    if (press) {
      // The dialog opens only after the reply to `perm.micState` has passed through several
      // promises, so up to 20 microtask turns are given to it.
      for (let i = 0; i < 20 && ui.store.getState().dialogs.length === 0; i++)
        await Promise.resolve();
      const dialog = ui.store.getState().dialogs[0];
      expect(dialog?.buttons.map((b) => b.text)).toEqual(["بعداً بپرس", "لغو", "اجازه میدهم"]);
      // Buttons stand in the order neutral, negative, positive, so index 2 allows and index 0 puts
      // it off.
      if (dialog) ui.press(dialog.id, press === "allow" ? 2 : 0);
    }
    expect(await answer).toBe(expected);
    expect(host.sent.map((m) => m.method).filter((m) => m === "perm.micRequest")).toEqual(asked);
    // Only a granted permission lets the asking origin's pages record, and only that origin.
    const allowed = host.sent.filter((m) => m.method === "perm.micAllow").map((m) => m.params);
    expect(allowed).toEqual(
      expected === "granted" || expected === "already_granted"
        ? [{ origin: "https://tavrin.test" }]
        : [],
    );
  });
});
