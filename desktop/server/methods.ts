/*
 * Turns calls from the app page into actions on one `Phone`: the table built here is keyed by
 * method name, and its entries forward to the phone's engine, storage, network and other parts.
 * The table in shapes.ts checks only the outer kind of each field, so the helpers here look
 * further, into sources, settings and inputs. A refused call throws an Error, and a handler with
 * nothing to tell answers null. Progress of a download takes another way: it goes out through
 * `phone.emit` under the request's `reqId` while the call itself is still pending.
 */
import type { ApkDownloadJob } from "../../src/nativebridge/types";
import type {
  EngineViewSettings,
  ViewCommand,
  ViewInput,
} from "../../src/platform/desktop/protocol";
import type { AppStateStatus, WebViewSource } from "../../src/platform/types";
import { inspectAnyPackage } from "../native/apkInstaller";
import type { Phone } from "../phone";
import { echo } from "./echo";
import type { Handlers } from "./rpcServer";

/**
 * The parameter check lets any string through as `command`, and `ViewCommand` is gone at run time,
 * so this list decides which words reach a view. The compiler does not ask for completeness here:
 * a command added to the type alone is refused as unknown until it is listed.
 */
const COMMANDS: readonly ViewCommand[] = [
  "reload",
  "goBack",
  "clearCache",
  "clearCacheFiles",
  "clearHistory",
  "clearFormData",
];

/**
 * Builds a new object from the checked fields alone, so anything else the caller put in does not
 * travel on to the view. The value has to be a non-null object already, because `v.kind` is read
 * without a test.
 */
function source(value: unknown): WebViewSource {
  const v = value as Record<string, unknown>;
  if (v.kind === "url" && typeof v.url === "string") return { kind: "url", url: v.url };
  if (v.kind === "html" && typeof v.html === "string" && typeof v.baseUrl === "string")
    return { kind: "html", html: v.html, baseUrl: v.baseUrl };
  throw new Error("source must be {kind:'url',url} or {kind:'html',html,baseUrl}");
}

/**
 * Unlike `source`, this hands back the caller's own object, not a copy. The four keys are tested
 * in list order and the error names the first that is not text; an empty string passes.
 */
function settings(value: unknown): EngineViewSettings {
  const v = value as Record<string, unknown>;
  for (const key of ["userAgent", "before", "after", "backgroundColor"]) {
    if (typeof v[key] !== "string") throw new Error(`settings.${key} must be text`);
  }
  return v as unknown as EngineViewSettings;
}

/**
 * Returns the caller's object itself once the fields its `type` needs are right. Each `break`
 * leads to the throw at the end, so an unknown type and a bad field give the same error.
 */
function input(value: unknown): ViewInput {
  const v = value as Record<string, unknown>;
  // `typeof` alone would let NaN and Infinity through as coordinates. The fields inside `input`
  // are not covered by the parameter check, which sees only that it is an object.
  const num = (k: string) => typeof v[k] === "number" && Number.isFinite(v[k]);
  switch (v.type) {
    case "touchStart":
    case "touchMove":
    case "touchEnd":
    case "touchCancel":
      if (num("x") && num("y")) return v as unknown as ViewInput;
      break;
    case "wheel":
      if (num("x") && num("y") && num("dx") && num("dy")) return v as unknown as ViewInput;
      break;
    case "key":
      if (typeof v.key === "string" && v.key.length <= 32) return v as unknown as ViewInput;
      break;
  }
  throw new Error("bad input");
}

/** A side of a web area in CSS pixels, kept to what a phone screen can be. */
function side(value: number): number {
  // Rounds first, then clamps: 411.4 gives 411, 0.4 rounds to 0 and is lifted to 1, 5000 is cut to
  // 4096. It needs a real number, since NaN would come out as NaN; the parameter check has refused
  // that before.
  return Math.min(4096, Math.max(1, Math.round(value)));
}

/** Every method the app page may call, bound to the phone the host plays. */
export function createHandlers(phone: Phone): Handlers {
  // For the methods that need a live view: a missing one becomes an error that repeats the id
  // shortened. The two handlers that call `phone.engine.view` directly accept a missing view
  // instead.
  const view = (viewId: string) => {
    const v = phone.engine.view(viewId);
    if (!v) throw new Error(`no view ${echo(viewId)}`);
    return v;
  };
  // Read once, when the table is built. The other parts are looked up on `phone` at each call, so
  // an installer exchanged later would not be seen by these handlers.
  const installer = phone.installer;
  return {
    hello: () => phone.hello(),

    "view.create": async (p) => {
      // Checked before the engine makes a page: a refused source must leave nothing behind.
      const first = source(p.source);
      // The arguments are worked out before the call is made, so wrong settings also throw before
      // the engine starts on a page.
      const v = await phone.engine.createView({
        viewId: p.viewId,
        tabId: p.tabId,
        navKey: p.navKey,
        settings: settings(p.settings),
        width: side(p.width),
        height: side(p.height),
      });
      // Loading can start only once the view exists. Nothing waits for the load here, so the null
      // answer tells that the view was created, not that its page is there.
      v.load(first);
      return null;
    },
    "view.load": (p) => {
      // The view is looked up before the source is checked: when both are wrong, the caller hears
      // of the missing view.
      view(p.viewId).load(source(p.source));
      return null;
    },
    "view.destroy": async (p) => {
      await phone.engine.destroyView(p.viewId);
      return null;
    },
    "view.inject": (p) => view(p.viewId).inject(p.script),
    "view.postMessage": async (p) => {
      await view(p.viewId).postMessage(p.data);
      return null;
    },
    "view.command": async (p) => {
      if (!COMMANDS.includes(p.command)) throw new Error(`unknown command ${echo(p.command)}`);
      await view(p.viewId).command(p.command);
      return null;
    },
    "view.show": async (p) => {
      await view(p.viewId).show(p.active, side(p.width), side(p.height));
      return null;
    },
    "view.input": async (p) => {
      await view(p.viewId).input(input(p.input));
      return null;
    },
    "view.frameAck": async (p) => {
      // An acknowledgement for a view that is gone is dropped and still answers null, where the
      // `view` helper would make an error of it.
      await phone.engine.view(p.viewId)?.frameAck(p.sessionId);
      return null;
    },
    "view.shouldStartAnswer": (p) => {
      // As with frame acknowledgements, an answer that comes after its view has gone is no error.
      phone.engine.view(p.viewId)?.answer(p.askId, p.allow);
      return null;
    },

    "cookies.set": async (p) => {
      await phone.cookies.setFromResponse(p.origin, p.line);
      return null;
    },
    "cookies.get": (p) => phone.cookies.get(p.origin),
    "cookies.clearAll": async () => {
      await phone.cookies.clearAll();
      return null;
    },

    "kv.get": (p) => phone.kv.getItem(p.key),
    "kv.set": async (p) => {
      // The switch is read at each call, so turning it takes effect from the next write on.
      // `kv.get` does not look at it: stored values stay readable while writes fail.
      if (phone.switches.kvWriteFails) throw new Error("the key-value store refused the write");
      await phone.kv.setItem(p.key, p.value);
      return null;
    },
    "kv.remove": async (p) => {
      // Removing counts as a write and fails under the same switch, before the store is touched.
      if (phone.switches.kvWriteFails) throw new Error("the key-value store refused the write");
      await phone.kv.removeItem(p.key);
      return null;
    },

    "http.request": (p) => {
      // The parameter check knows only that these are strings, so the allowed words are tested
      // here. Case counts: "get" is refused.
      if (!["GET", "POST", "HEAD"].includes(p.method)) throw new Error("bad method");
      if (!["text", "bytes", "none"].includes(p.responseType)) throw new Error("bad response type");
      return phone.http.request(p);
    },
    "http.abort": (p) => {
      phone.http.abort(p.reqId);
      return null;
    },

    "fs.exists": (p) => phone.storage.exists(p.path),
    "fs.size": (p) => phone.storage.size(p.path),
    "fs.mkdir": async (p) => {
      await phone.storage.mkdir(p.path);
      return null;
    },
    "fs.list": (p) => phone.storage.list(p.path),
    "fs.unlink": async (p) => {
      await phone.storage.unlink(p.path);
      return null;
    },
    "fs.move": async (p) => {
      await phone.storage.move(p.from, p.to);
      return null;
    },
    "fs.writeBase64": async (p) => {
      // `Buffer.from` skips characters outside the base64 alphabet instead of throwing, so a
      // damaged text would show as different bytes and not as an error at this line.
      await phone.storage.writeBytes(p.path, Buffer.from(p.base64, "base64"));
      return null;
    },
    "fs.appendBase64": async (p) => {
      await phone.storage.appendBytes(p.path, Buffer.from(p.base64, "base64"));
      return null;
    },
    "fs.read": async (p) =>
      (await phone.storage.readBytes(p.path, p.offset, p.length)).toString("base64"),
    "fs.freeSpace": () => phone.storage.freeSpace(),
    "fs.sha256": (p) => phone.storage.sha256(p.path),
    "fs.download": (p) =>
      phone.http.download(p, {
        // Both events carry the caller's `reqId`, by which the page can tell downloads running
        // side by side apart. The outcome itself is the handler's return value.
        onResponse: (status, headers) =>
          phone.emit("download.response", { reqId: p.reqId, status, headers }),
        onProgress: (received, total) =>
          phone.emit("download.progress", { reqId: p.reqId, received, total }),
      }),
    "fs.appendFromUrl": (p) =>
      phone.http.appendFromUrl(p, (appended) =>
        phone.emit("append.progress", { reqId: p.reqId, appended }),
      ),
    "fs.endAppends": async (p) => {
      // Ends the run of `fs.appendFromUrl` calls for this path: ranges the service has asked ahead
      // for it are given up.
      await phone.http.endAppends(p.path);
      return null;
    },
    "fs.scanMedia": async (p) => {
      // The result is not used: the call matters because a rejection stops the handler before
      // anything is recorded. The record keeps the path as the caller wrote it.
      await phone.storage.confine(p.path);
      phone.records.add("opened", { what: "mediaScan", target: p.path, mime: p.mime ?? "" });
      return null;
    },

    "system.openUrl": (p) => {
      phone.opened("url", p.url);
      return null;
    },
    "system.canOpenUrl": (p) =>
      /^(https?|tel|mailto|sms|market|bazaar|myket|intent|tg):/i.test(p.url),
    "system.openFile": async (p) => {
      // From here on the path returned by `confine` is used, in the existence test, the error text
      // and the record, not the one the caller gave.
      const file = await phone.storage.confine(p.path);
      if (!(await phone.storage.exists(file))) throw new Error(`no such file: ${file}`);
      // As on a phone where neither an app nor the store's suggestions take the file.
      if (phone.switches.noAppOpens) throw new Error("No app can open this file");
      // Reached only when the file exists and the switch is off, so a failed opening is not told
      // to the phone as opened.
      phone.opened("file", file, {
        mime: p.mime ?? "",
        displayName: p.displayName ?? "",
        chooser: p.chooser,
        suggestApps: p.suggestApps,
      });
      return null;
    },
    "system.openAppSettings": () => {
      phone.opened("settings", "app");
      return null;
    },
    "system.record": (p) => {
      if (!["toast", "alert", "exitApp"].includes(p.kind)) throw new Error("bad record kind");
      // Leaving the app goes through `phone.ended`, as `exit.exitAndRemoveTask` does with its own
      // reason; `text` and `detail` are not passed on in this case.
      if (p.kind === "exitApp") phone.ended("exitApp");
      else phone.records.add(p.kind as "toast" | "alert", { text: p.text, detail: p.detail ?? "" });
      return null;
    },
    "system.failure": (p) => {
      phone.records.add("failure", { where: p.where, message: p.message });
      return null;
    },
    "perm.micState": () => ({
      granted: phone.switches.micGranted,
      rationale: phone.switches.micRationale,
    }),
    "perm.micRequest": async () => {
      // Read once, so that the grant, the record and the answer all speak of the same value. Only
      // "granted" calls `grantMicrophone`; any other answer is just recorded and returned.
      const answer = phone.switches.micAnswer;
      if (answer === "granted") phone.grantMicrophone();
      phone.records.add("permission", { name: "microphone", answer });
      return answer;
    },
    "perm.micAllow": (p) => phone.allowMicrophone(p.origin),

    "exit.exitAndRemoveTask": () => {
      phone.ended("exitAndRemoveTask");
      return null;
    },
    "exit.keepAliveStart": (p) => {
      phone.keepAlive({ on: true, title: p.title, url: p.url });
      return null;
    },
    "exit.keepAliveStop": () => {
      phone.keepAlive({ on: false, title: "", url: "" });
      return null;
    },
    "exit.consumeClosedByUser": () => phone.consumeClosedByUser(),
    "app.tabOpened": (p) => {
      phone.tabOpened(p.askId, p.tabId);
      return null;
    },
    "exit.setSystemBars": (p) => {
      // The anchors demand exactly six hex digits in either case: "#1a2B3c" passes, while "#fff"
      // and "#11223344" are refused before the bars change.
      if (!/^#[0-9a-fA-F]{6}$/.test(p.color)) throw new Error("colour must be #rrggbb");
      phone.setSystemBars(p.color, p.darkIcons);
      return null;
    },

    "notify.permission": () => phone.shade.permission(),
    "notify.request": () => phone.shade.request(),
    "notify.show": (p) => {
      phone.shade.show(p);
      return null;
    },
    "notify.cancel": (p) => {
      phone.shade.cancel(p.id);
      return null;
    },
    "notify.tap": (p) => {
      phone.shade.tap(p.id);
      return null;
    },

    "device.sign": (p) => phone.device.sign(p.text),
    "device.attestKey": (p) => phone.device.attestKey(p.nonce),
    "device.verifyInfo": (p) => phone.device.verifyInfo(p.d, p.s),
    "device.isVpn": () => phone.device.isVpn(),
    "device.copyText": (p) => {
      phone.device.copyText(p.text);
      return null;
    },

    "net.getState": () => phone.net.getState(),
    "net.probeNow": async () => {
      await phone.net.probeNow();
      return null;
    },
    "net.reportOk": () => {
      phone.net.reportOk();
      return null;
    },
    "net.setActive": (p) => {
      phone.net.setActive(p.active);
      return null;
    },
    "net.setTargets": (p) => {
      // The parameter check sees only that `urls` is an array. Entries that are not text are
      // dropped without an error, so ["a", 1] becomes ["a"], and a list with no text at all
      // arrives empty.
      phone.net.setTargets(p.urls.filter((u): u is string => typeof u === "string"));
      return null;
    },

    "apk.canRequestPackageInstalls": () => phone.switches.canRequestPackageInstalls,
    "apk.openInstallSettings": () => {
      phone.opened("installSettings", "unknown-sources");
      return null;
    },
    "apk.inspect": async (p) => {
      // No offset or length is given, so the whole package is held in memory while it is
      // inspected.
      const file = await phone.storage.readBytes(p.path);
      return inspectAnyPackage(file, installer.self);
    },
    "apk.install": async (p) => {
      await installer.install(p.path, "install");
      return null;
    },
    "apk.installViaIntent": async (p) => {
      await installer.install(p.path, "intent");
      return null;
    },

    "apkdl.start": (p) => {
      phone.apkDownloaderDouble().start(p.job as unknown as ApkDownloadJob);
      return null;
    },
    "apkdl.stop": () => {
      phone.apkDownloaderDouble().stop();
      return null;
    },
    "apkdl.nextRoute": (p) => {
      phone.apkDownloaderDouble().nextRoute(p.force);
      return null;
    },
  };
}

/**
 * The type proves that each entry is a valid state, not that the list is complete: a state added
 * to `AppStateStatus` has to be added here by hand.
 */
export const APP_STATES: readonly AppStateStatus[] = ["active", "background", "inactive"];
