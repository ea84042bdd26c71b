/*
 * Builds the app's `Platform` for a page whose services live in a desktop host: nearly every
 * method becomes one `RpcClient` call, and host events come back through `rpc.on`. What `hello`
 * brought (folders, device, API level, first app state) is answered locally. Dialogs and toasts
 * are drawn by the phone UI in the page and merely recorded on the host. Long transfers carry a
 * `reqId` that ties their progress events and aborts to them. Failures nobody awaits go to the one
 * failure sink, which writes to the console and sends the host a copy.
 */
import type { ApkDownloaderModule, NativeEventName, NativeModules } from "../../nativebridge/types";
import {
  type AppStateStatus,
  type FailureSink,
  type FileSystem,
  failureMessage,
  type HttpClient,
  HttpError,
  type HttpRequest,
  type HttpResponse,
  type Notifications,
  type PermissionResult,
  type Platform,
} from "../types";
import type { HelloResult, RpcEventName, WireHttpRequest, WireHttpResponse } from "./protocol";
import { RpcCallError, type RpcClient } from "./rpcClient";
import type { createPhoneUi } from "./ui";
import { createWebViewPlatform } from "./webView";

type Ui = ReturnType<typeof createPhoneUi>;

/**
 * Shared by HTTP requests, downloads and appends, so no two of them in this page get the same id.
 */
let reqSeq = 0;
type Report = FailureSink["report"];

/**
 * The counter starts over when the module is loaded again; the time in front keeps new ids apart
 * from those of an earlier load.
 */
const nextReqId = () => `r${Date.now().toString(36)}-${++reqSeq}`;

/**
 * `btoa` takes a string with one character per byte. The bytes are spread into
 * `String.fromCharCode` in slices of 32768, because one call with a very large argument list can
 * overflow the stack. 70000 bytes make slices of 32768, 32768 and 4464, joined before encoding so
 * that no padding lands in the middle.
 */
function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/**
 * `atob` gives one character per byte, each with a code from 0 to 255, so the codes can be stored
 * directly. It throws on text that is not valid base64.
 */
function fromBase64(b64: string): Uint8Array {
  const text = atob(b64);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/**
 * Keeps the kind the host named and falls back to "network" for anything else. Callers who must
 * tell a disk error from network trouble have to check `httpKind` before calling this.
 */
function asHttpError(error: unknown): Error {
  if (error instanceof RpcCallError) {
    const kind = error.body?.httpKind ?? "network";
    return new HttpError(kind, error.message);
  }
  return new HttpError("network", error instanceof Error ? error.message : String(error));
}

/** Ties an AbortSignal to a request the host runs. */
function withAbort<T>(
  rpc: RpcClient,
  report: Report,
  reqId: string,
  signal: AbortSignal | undefined,
  run: () => Promise<T>,
) {
  // An already aborted signal will not fire "abort" again, so the listener below would never run;
  // refusing here also keeps the request from being sent.
  if (signal?.aborted) return Promise.reject(new HttpError("abort", "aborted"));
  // This only asks the host to stop. The caller's promise stays open until the host answers the
  // request itself, and a failed abort call is reported rather than thrown.
  const onAbort = () =>
    void rpc.call("http.abort", { reqId }).catch((e) => report("http.abort", e));
  signal?.addEventListener("abort", onAbort, { once: true });
  // One signal may serve several requests in turn. Without the removal, a later abort would also
  // send `http.abort` for requests that have ended.
  return run().finally(() => signal?.removeEventListener("abort", onAbort));
}

/** A request as the host takes it. */
export function toWireRequest(reqId: string, req: HttpRequest): WireHttpRequest {
  // Optional fields are tested against undefined, not for truth, so an empty body or a timeout of
  // 0 is still sent. The signal stays behind, as it cannot be put into JSON; `withAbort` acts for
  // it.
  return {
    reqId,
    url: req.url,
    method: req.method ?? "GET",
    headers: { ...(req.headers ?? {}) },
    ...(req.body !== undefined ? { body: req.body } : {}),
    ...(req.timeoutMs !== undefined ? { timeoutMs: req.timeoutMs } : {}),
    ...(req.maxBytes !== undefined ? { maxBytes: req.maxBytes } : {}),
    responseType: req.responseType ?? "text",
  };
}

/** The host's reply as the app takes it. */
export function fromWireResponse(res: WireHttpResponse): HttpResponse {
  // Bytes cross the socket as base64. An empty body given as base64 still yields an empty array,
  // so `bytes` is missing only when the host sent no `base64` field.
  return {
    status: res.status,
    headers: res.headers,
    url: res.url,
    ...(res.text !== undefined ? { text: res.text } : {}),
    ...(res.base64 !== undefined ? { bytes: fromBase64(res.base64) } : {}),
  };
}

function createHttp(rpc: RpcClient, report: Report): HttpClient {
  return {
    async request(req: HttpRequest) {
      const reqId = nextReqId();
      // The rejection of `withAbort` for an early abort is already an `HttpError` and passes
      // unchanged; wrapping it again would turn its kind "abort" into "network".
      const res = await withAbort(rpc, report, reqId, req.signal, () =>
        rpc.call("http.request", toWireRequest(reqId, req)),
      ).catch((error: unknown) => {
        throw error instanceof HttpError ? error : asHttpError(error);
      });
      return fromWireResponse(res);
    },
  };
}

function createFiles(rpc: RpcClient, hello: HelloResult, report: Report): FileSystem {
  return {
    dirs: hello.dirs,
    exists: (path) => rpc.call("fs.exists", { path }),
    size: (path) => rpc.call("fs.size", { path }),
    // Here and in the similar methods below, the host's result is dropped so the promise resolves
    // to undefined, but it is still awaited, so a host error reaches the caller.
    mkdir: async (path) => void (await rpc.call("fs.mkdir", { path })),
    list: (path) => rpc.call("fs.list", { path }),
    unlink: async (path) => void (await rpc.call("fs.unlink", { path })),
    move: async (from, to) => void (await rpc.call("fs.move", { from, to })),
    writeBase64: async (path, base64) => void (await rpc.call("fs.writeBase64", { path, base64 })),
    appendBytes: async (path, bytes) =>
      void (await rpc.call("fs.appendBase64", { path, base64: toBase64(bytes) })),
    // A missing `offset` or `length` is left out of the message, while an explicit 0 is sent.
    readBytes: async (path, offset, length) =>
      fromBase64(
        await rpc.call("fs.read", {
          path,
          ...(offset !== undefined ? { offset } : {}),
          ...(length !== undefined ? { length } : {}),
        }),
      ),
    freeSpace: () => rpc.call("fs.freeSpace", {}),
    sha256: (path) => rpc.call("fs.sha256", { path }),
    async downloadToFile(req) {
      const reqId = nextReqId();
      // Both subscriptions are made before the call goes out, so no early event is missed. Events
      // of all running downloads reach each listener, hence the comparison of `reqId`.
      const offResponse = rpc.on("download.response", (d) => {
        if (d.reqId === reqId) req.onResponse?.(d.status, d.headers);
      });
      const offProgress = rpc.on("download.progress", (d) => {
        if (d.reqId === reqId) req.onProgress?.(d.received, d.total);
      });
      try {
        return await withAbort(rpc, report, reqId, req.signal, () =>
          rpc.call("fs.download", {
            reqId,
            url: req.url,
            path: req.path,
            headers: { ...(req.headers ?? {}) },
            ...(req.timeoutMs !== undefined ? { timeoutMs: req.timeoutMs } : {}),
            append: req.append ?? false,
          }),
        );
      } catch (error) {
        // Only errors with an `httpKind` become an `HttpError`. Unlike in `createHttp`, there is
        // no fallback to "network", so a file error such as a failed write keeps its own form.
        throw error instanceof RpcCallError && error.body?.httpKind ? asHttpError(error) : error;
      } finally {
        // Runs on success, failure and abort alike; otherwise each download would leave two
        // listeners behind on the client.
        offResponse();
        offProgress();
      }
    },
    // The reply is not judged on this side: the offset, limits and expected values go to the host
    // with the request, and its result is returned as it comes.
    async appendFromUrl(req) {
      const reqId = nextReqId();
      const offProgress = rpc.on("append.progress", (d) => {
        if (d.reqId === reqId) req.onProgress?.(d.appended);
      });
      try {
        return await withAbort(rpc, report, reqId, req.signal, () =>
          rpc.call("fs.appendFromUrl", {
            reqId,
            url: req.url,
            path: req.path,
            headers: { ...(req.headers ?? {}) },
            ...(req.timeoutMs !== undefined ? { timeoutMs: req.timeoutMs } : {}),
            offset: req.offset,
            maxBytes: req.maxBytes,
            acceptWhole: req.acceptWhole,
            ...(req.expectTotal !== undefined ? { expectTotal: req.expectTotal } : {}),
            ...(req.expectLeading !== undefined ? { expectLeading: req.expectLeading } : {}),
            ...(req.aheadEnd !== undefined ? { aheadEnd: req.aheadEnd } : {}),
          }),
        );
      } catch (error) {
        // Network trouble comes back as an HttpError; a failed write keeps the host's error.
        throw error instanceof RpcCallError && error.body?.httpKind ? asHttpError(error) : error;
      } finally {
        offProgress();
      }
    },
    // Returns nothing to wait for, so a failure goes to the sink instead of becoming an unhandled
    // rejection.
    endAppends(path) {
      void rpc.call("fs.endAppends", { path }).catch((e) => report("fs.endAppends", e));
    },
    scanMedia: async (path, mime) =>
      void (await rpc.call("fs.scanMedia", { path, ...(mime !== undefined ? { mime } : {}) })),
  };
}

function createNative(rpc: RpcClient, hello: HelloResult): NativeModules {
  // Drops the result but not the error: the returned promise still rejects when the host call
  // fails, so callers have to handle that.
  const fire = (p: Promise<unknown>) => p.then(() => undefined);
  const downloader: ApkDownloaderModule | undefined = hello.apkDownloader
    ? {
        start: (job) => fire(rpc.call("apkdl.start", { job })),
        stop: () => fire(rpc.call("apkdl.stop", {})),
        nextRoute: (force) => fire(rpc.call("apkdl.nextRoute", { force })),
      }
    : undefined;
  // Typed as a full `Record`, so a new `NativeEventName` without a host event here does not
  // compile.
  const eventOf: Record<NativeEventName, RpcEventName> = {
    netState: "native.netState",
    apkInstallStatus: "native.apkInstallStatus",
    apkDownload: "native.apkDownload",
  };
  return {
    ExitApp: {
      store: hello.store,
      exitAndRemoveTask: () => fire(rpc.call("exit.exitAndRemoveTask", {})),
      keepAliveStart: (title, url, userAgent) =>
        fire(rpc.call("exit.keepAliveStart", { title, url, userAgent })),
      keepAliveStop: () => fire(rpc.call("exit.keepAliveStop", {})),
      consumeClosedByUser: () => rpc.call("exit.consumeClosedByUser", {}),
      setSystemBars: (color, darkIcons) =>
        fire(rpc.call("exit.setSystemBars", { color, darkIcons })),
    },
    Device: {
      ...hello.device,
      sign: (text) => rpc.call("device.sign", { text }),
      attestKey: (nonce) => rpc.call("device.attestKey", { nonce }),
      verifyInfo: (d, s) => rpc.call("device.verifyInfo", { d, s }),
      isVpn: () => rpc.call("device.isVpn", {}),
      copyText: (text) => fire(rpc.call("device.copyText", { text })),
    },
    NetState: {
      getState: () => rpc.call("net.getState", {}),
      probeNow: () => fire(rpc.call("net.probeNow", {})),
      reportOk: () => fire(rpc.call("net.reportOk", {})),
      setActive: (active) => fire(rpc.call("net.setActive", { active })),
      setTargets: (urls) => fire(rpc.call("net.setTargets", { urls: [...urls] })),
    },
    ApkInstaller: {
      canRequestPackageInstalls: () => rpc.call("apk.canRequestPackageInstalls", {}),
      openInstallSettings: () => fire(rpc.call("apk.openInstallSettings", {})),
      inspect: (path) => rpc.call("apk.inspect", { path }),
      install: (path) => fire(rpc.call("apk.install", { path })),
      installViaIntent: (path) => fire(rpc.call("apk.installViaIntent", { path })),
    },
    ...(downloader ? { ApkDownloader: downloader } : {}),
    events: {
      addListener(name, listener) {
        // The lookup by `name` loses the link between an event and its payload type, so the cast
        // is needed; nothing checks the payload at run time.
        const off = rpc.on(eventOf[name], listener as (d: unknown) => void);
        return { remove: off };
      },
    },
  };
}

function createNotifications(rpc: RpcClient): Notifications {
  const fire = (p: Promise<unknown>) => p.then(() => undefined);
  return {
    permission: () => rpc.call("notify.permission", {}),
    requestPermission: () => rpc.call("notify.request", {}),
    show: (n) =>
      fire(
        rpc.call("notify.show", {
          id: n.id,
          title: n.title,
          text: n.text,
          groupId: n.group.id,
          groupTitle: n.group.title,
          sound: n.sound,
          data: { ...n.data },
        }),
      ),
    cancel: (id) => fire(rpc.call("notify.cancel", { id })),
    onTap: (listener) => rpc.on("notify.tapped", ({ data }) => listener(data)),
  };
}

export interface DesktopPlatform {
  readonly platform: Platform;
  /** The phone's back button (the control endpoint, or a key in a headed window). */
  pressBack(): void;
  setAppState(state: AppStateStatus): void;
}

/** The platform of the app page: every service is the desktop host's, over the socket. */
export function createDesktopPlatform(rpc: RpcClient, hello: HelloResult, ui: Ui): DesktopPlatform {
  let appState: AppStateStatus = hello.appState;
  // A set, so a listener added twice is called once per change and a single removal takes it out.
  const stateListeners = new Set<(s: AppStateStatus) => void>();
  // An array, because the order of registration decides who is asked first; the same handler may
  // stand in it more than once.
  const backListeners: (() => boolean)[] = [];
  const setAppState = (state: AppStateStatus) => {
    if (state === appState) return;
    // Stored before the listeners run, so a listener that calls `currentState()` sees the new
    // state.
    appState = state;
    // Loops over a copy, so listeners may add or remove themselves without changing who is called
    // in this round.
    for (const l of [...stateListeners]) l(state);
  };
  const pressBack = () => {
    // An open dialog takes the press (and, not being cancelable, stays), as on the phone.
    if (ui.store.getState().dialogs.length > 0) return;
    // The latest handler first, as the framework calls them.
    for (const l of [...backListeners].reverse()) if (l()) return;
  };
  rpc.on("app.state", ({ state }) => setAppState(state));
  rpc.on("app.back", pressBack);
  const failures: FailureSink = {
    // A refused `system.failure` call ends at the console. Passing it to `report` again would loop
    // for as long as the host keeps failing.
    report(where, error) {
      const message = failureMessage(error);
      console.warn(`[failure] ${where}: ${message}`);
      // The console has it already; the host's copy is the one that can be lost.
      void rpc
        .call("system.failure", { where, message })
        .catch((e) => console.warn(`[failure] system.failure: ${failureMessage(e)}`));
    },
  };
  const report: Report = (where, error) => failures.report(where, error);
  // Not awaited: the toast or dialog is already on screen when the host hears of it, and a failed
  // record ends in the failure sink.
  const record = (kind: "toast" | "alert" | "exitApp", text: string, detail?: string) =>
    void rpc
      .call("system.record", { kind, text, ...(detail !== undefined ? { detail } : {}) })
      .catch((e) => report("system.record", e));

  const platform: Platform = {
    webViews: createWebViewPlatform(rpc, report),
    cookies: {
      setFromResponse: async (origin, line) =>
        void (await rpc.call("cookies.set", { origin, line })),
      get: (origin) => rpc.call("cookies.get", { origin }),
      clearAll: async () => void (await rpc.call("cookies.clearAll", {})),
      flush: async () => {},
    },
    storage: {
      getItem: (key) => rpc.call("kv.get", { key }),
      setItem: async (key, value) => void (await rpc.call("kv.set", { key, value })),
      removeItem: async (key) => void (await rpc.call("kv.remove", { key })),
    },
    http: createHttp(rpc, report),
    files: createFiles(rpc, hello, report),
    system: {
      openUrl: async (url) => void (await rpc.call("system.openUrl", { url })),
      canOpenUrl: (url) => rpc.call("system.canOpenUrl", { url }),
      openFile: async (path, options) =>
        void (await rpc.call("system.openFile", {
          path,
          chooser: options.chooser,
          suggestApps: options.suggestApps,
          ...(options.mime !== undefined ? { mime: options.mime } : {}),
          ...(options.displayName !== undefined ? { displayName: options.displayName } : {}),
        })),
      openAppSettings: async () => void (await rpc.call("system.openAppSettings", {})),
      toast(text, length) {
        ui.toast(text, length);
        record("toast", text, length);
      },
      alert(title, message, buttons) {
        // Both a missing and an empty button list give a single "OK", so a dialog can always be
        // closed by a button. The cut to three happens before recording, so the host's record
        // names the buttons really shown.
        const list = buttons?.length ? buttons.slice(0, 3) : [{ text: "OK" }];
        ui.alert(title, message, list);
        record("alert", title, JSON.stringify({ message, buttons: list.map((b) => b.text) }));
      },
      // Leaves a record on the host and does nothing to the page.
      exitApp() {
        record("exitApp", "exit");
      },
      windowWidth: () => window.innerWidth,
      windowHeight: () => window.innerHeight,
    },
    permissions: {
      apiLevel: () => hello.apiLevel,
      async requestMicrophone(rationale, origin) {
        // Both ways to a granted microphone pass through here, so the origin is allowed on the
        // host before the caller learns of the grant. Without an origin no page is allowed, and
        // the answer is returned all the same.
        const allow = async (answer: PermissionResult) => {
          if ((answer === "granted" || answer === "already_granted") && origin) {
            await rpc.call("perm.micAllow", { origin });
          }
          return answer;
        };
        try {
          const state = await rpc.call("perm.micState", {});
          if (state.granted) return await allow("already_granted");
          if (state.rationale) {
            // Settles only through a button, since `pressBack` ignores presses while a dialog is
            // open. Neutral and negative both count as "other" and end in "denied" without asking
            // the host.
            const choice = await new Promise<"positive" | "other">((resolve) => {
              const buttons = [
                ...(rationale.buttonNeutral
                  ? [{ text: rationale.buttonNeutral, onPress: () => resolve("other") }]
                  : []),
                ...(rationale.buttonNegative
                  ? [{ text: rationale.buttonNegative, onPress: () => resolve("other") }]
                  : []),
                { text: rationale.buttonPositive, onPress: () => resolve("positive") },
              ];
              ui.alert(rationale.title, rationale.message, buttons);
            });
            if (choice !== "positive") return "denied";
          }
          // Reached when no rationale is due or when it was accepted. Any answer of the host is
          // passed on, but only a grant triggers `perm.micAllow`.
          return await allow(await rpc.call("perm.micRequest", {}));
        } catch {
          // Any failed call above reads as a denial, including a `perm.micAllow` that fails after
          // the permission was granted.
          return "denied";
        }
      },
    },
    lifecycle: {
      currentState: () => appState,
      // The listener hears changes only; the present state has to be read from `currentState()`.
      onAppStateChange(listener) {
        stateListeners.add(listener);
        return () => stateListeners.delete(listener);
      },
      onBackPress(listener) {
        backListeners.push(listener);
        return () => {
          const at = backListeners.lastIndexOf(listener);
          // The check matters when the remover is called twice: `splice(-1, 1)` would cut off the
          // last handler, which may belong to someone else.
          if (at >= 0) backListeners.splice(at, 1);
        };
      },
    },
    notifications: createNotifications(rpc),
    native: createNative(rpc, hello),
    failures,
  };
  // The two functions handed out are the same ones the host events use, so a press or state change
  // made in the page follows the same rules.
  return { platform, pressBack, setAppState };
}
