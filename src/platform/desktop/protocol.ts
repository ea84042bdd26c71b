/**
 * The wire between the app page and the desktop host: one method table and one event table,
 * shared by both ends. Requests carry ids; replies name the id; events carry no id.
 */
import type {
  ApkDownloadEvent,
  ApkDownloadJob,
  ApkInspection,
  ApkInstallStatusEvent,
  AttestationResult,
  RawNetState,
} from "../../nativebridge/types";
import type {
  AppendRefusal,
  AppStateStatus,
  FileDirs,
  FileEntry,
  HttpErrorKind,
  HttpMethod,
  LoadFailedEvent,
  LoadFinishedEvent,
  NavStateEvent,
  NotificationPermission,
  PermissionResult,
  ToastLength,
  WebViewSource,
} from "../types";

/** A local notification as the host keeps it. */
export interface WireNotification {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly groupId: string;
  readonly groupTitle: string;
  readonly sound: boolean;
  readonly data: Record<string, string>;
}

/** Settings of a web view as the engine needs them (the rest is fixed by the host). */
export interface EngineViewSettings {
  readonly userAgent: string;
  readonly before: string;
  readonly after: string;
  readonly backgroundColor: string;
}

/**
 * What toWireRequest builds: plain data that can be serialised, with defaults filled in, which is
 * why method and responseType are required here.
 */
export interface WireHttpRequest {
  /** Chosen by the app page, so that it can abort the request before the reply. */
  readonly reqId: string;
  readonly url: string;
  readonly method: HttpMethod;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Absent when the caller gave no body; an empty string is sent as an empty body.
   */
  readonly body?: string;
  readonly timeoutMs?: number;
  /**
   * Decides the form of the reply: "bytes" comes back in base64, which the page decodes.
   */
  readonly responseType: "text" | "bytes" | "none";
  /** Read at most this many bytes of the body. */
  readonly maxBytes?: number;
}

/**
 * fromWireResponse turns this into the app's response, passing text through and decoding base64
 * into bytes.
 */
export interface WireHttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly url: string;
  /**
   * Absent is different from empty: the page hands on "" as a text body but leaves the field out
   * when it is undefined.
   */
  readonly text?: string;
  /** Standard Base64 of the body for responseType "bytes". */
  readonly base64?: string;
}

/**
 * The host writes the body to path itself, so the content does not cross the socket; the page gets
 * headers, progress and a final byte count.
 */
export interface WireDownloadRequest {
  /**
   * The same id appears in download.response and download.progress events, and http.abort uses it
   * to stop the transfer.
   */
  readonly reqId: string;
  readonly url: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs?: number;
  /**
   * Required on the wire; the page sends false when the caller leaves it out.
   */
  readonly append: boolean;
}

export interface WireAppendRequest {
  readonly reqId: string;
  readonly url: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs?: number;
  readonly offset: number;
  readonly maxBytes: number;
  readonly acceptWhole: boolean;
  readonly expectTotal?: number;
  readonly expectLeading?: string;
  readonly aheadEnd?: number;
}

/**
 * A refusal is part of a successful reply and not an RPC error, so it does not pass through the
 * page's catch block. Callers have to look at refused themselves.
 */
export interface WireAppendResult {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly appended: number;
  readonly refused?: AppendRefusal;
}

/**
 * A snapshot from which the page builds its platform. Values here can be read synchronously
 * afterwards, but they do not update by themselves.
 */
export interface HelloResult {
  readonly dirs: FileDirs;
  readonly store: string;
  readonly apiLevel: number;
  /**
   * The starting value only; app.state events carry later changes.
   */
  readonly appState: AppStateStatus;
  /**
   * The page spreads these fields into its Device module and adds the methods after them, so a
   * field added here also appears there unless a method has the same name.
   */
  readonly device: {
    readonly token: string;
    readonly hw: string;
    readonly model: string;
    readonly release: string;
  };
  /**
   * When false, the page omits the ApkDownloader module, so app code has to allow for its absence.
   */
  readonly apkDownloader: boolean;
  /**
   * May be null, so a reader has to handle the case of no colour being set. The same pair of
   * values travels in exit.setSystemBars and shell.systemBars.
   */
  readonly systemBars: { readonly color: string; readonly darkIcons: boolean } | null;
}

/**
 * The meaning of detail depends on kind: a toast puts its length there, an alert a JSON string
 * with the message and button labels, and exitApp sends none.
 */
export interface SystemRecordInput {
  readonly kind: "toast" | "alert" | "exitApp";
  readonly text: string;
  readonly detail?: string;
}

/**
 * Commands without arguments, which lets them share the single view.command method. One that needs
 * data calls for a method of its own, as view.load has.
 */
export type ViewCommand =
  | "reload"
  | "goBack"
  | "clearCache"
  | "clearCacheFiles"
  | "clearHistory"
  | "clearFormData";

/** Touch, wheel and key input for the tab shown in the web area (CSS pixels of the view). */
export type ViewInput =
  | {
      /**
       * Each message holds a single point without a finger id, so several fingers cannot be told
       * apart. Coordinates are required for touchEnd and touchCancel too.
       */
      readonly type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel";
      readonly x: number;
      readonly y: number;
    }
  | {
      /**
       * x and y give the pointer position, while dx and dy give the scroll amount.
       */
      readonly type: "wheel";
      readonly x: number;
      readonly y: number;
      readonly dx: number;
      readonly dy: number;
    }
  | { readonly type: "key"; readonly key: string; readonly text?: string };

/** Method name to its parameters and result. */
export interface RpcMethods {
  /**
   * Record<string, never> stands for no parameters; callers pass an empty object.
   */
  hello: { params: Record<string, never>; result: HelloResult };

  "view.create": {
    params: {
      /**
       * The page supplies the id, as the result is null. Later view calls and the view events use
       * it to name this view.
       */
      viewId: string;
      tabId: number;
      navKey: number;
      source: WebViewSource;
      settings: EngineViewSettings;
      width: number;
      height: number;
    };
    result: null;
  };
  "view.load": { params: { viewId: string; source: WebViewSource }; result: null };
  "view.destroy": { params: { viewId: string }; result: null };
  "view.inject": { params: { viewId: string; script: string }; result: unknown };
  "view.postMessage": { params: { viewId: string; data: string }; result: null };
  "view.command": { params: { viewId: string; command: ViewCommand }; result: null };
  "view.show": {
    /**
     * The size travels with the active flag, so one call can both show a view and resize it.
     */
    params: { viewId: string; active: boolean; width: number; height: number };
    result: null;
  };
  "view.input": { params: { viewId: string; input: ViewInput }; result: null };
  "view.frameAck": { params: { viewId: string; sessionId: number }; result: null };
  "view.shouldStartAnswer": {
    /**
     * Events have no reply, so the answer is a call of its own. askId pairs the two: a
     * view.shouldStart event with askId 7 is answered with askId 7 and the decision in allow.
     */
    params: { viewId: string; askId: number; allow: boolean };
    result: null;
  };

  "cookies.set": { params: { origin: string; line: string }; result: null };
  "cookies.get": { params: { origin: string }; result: Record<string, string> };
  "cookies.clearAll": { params: Record<string, never>; result: null };

  "kv.get": { params: { key: string }; result: string | null };
  "kv.set": { params: { key: string; value: string }; result: null };
  "kv.remove": { params: { key: string }; result: null };

  "http.request": { params: WireHttpRequest; result: WireHttpResponse };
  "http.abort": { params: { reqId: string }; result: null };

  "fs.exists": { params: { path: string }; result: boolean };
  "fs.size": { params: { path: string }; result: number };
  "fs.mkdir": { params: { path: string }; result: null };
  "fs.list": { params: { path: string }; result: FileEntry[] };
  "fs.unlink": { params: { path: string }; result: null };
  "fs.move": { params: { from: string; to: string }; result: null };
  "fs.writeBase64": { params: { path: string; base64: string }; result: null };
  "fs.appendBase64": { params: { path: string; base64: string }; result: null };
  "fs.read": { params: { path: string; offset?: number; length?: number }; result: string };
  "fs.freeSpace": { params: Record<string, never>; result: number };
  "fs.sha256": { params: { path: string }; result: string };
  "fs.download": {
    params: WireDownloadRequest;
    /**
     * Sent once the download is over. The download.response event gives status and headers
     * earlier, while the transfer is still running.
     */
    result: { status: number; headers: Record<string, string>; bytesWritten: number };
  };
  "fs.appendFromUrl": { params: WireAppendRequest; result: WireAppendResult };
  "fs.endAppends": { params: { path: string }; result: null };
  "fs.scanMedia": { params: { path: string; mime?: string }; result: null };

  "system.openUrl": { params: { url: string }; result: null };
  "system.canOpenUrl": { params: { url: string }; result: boolean };
  "system.openFile": {
    /**
     * mime and displayName are left out when the caller has none; the two flags must be given
     * either way.
     */
    params: {
      path: string;
      mime?: string;
      displayName?: string;
      chooser: boolean;
      suggestApps: boolean;
    };
    result: null;
  };
  "system.openAppSettings": { params: Record<string, never>; result: null };
  "system.record": { params: SystemRecordInput; result: null };
  /** A failure the app absorbed; the host keeps it as a record of kind "failure". */
  "system.failure": { params: { where: string; message: string }; result: null };
  "perm.micState": {
    params: Record<string, never>;
    /**
     * The page looks at granted first, so rationale matters only while the permission is not held.
     */
    result: { granted: boolean; rationale: boolean };
  };
  "perm.micRequest": { params: Record<string, never>; result: PermissionResult };
  /** With the permission held, the pages of this origin may record; true when they may. */
  "perm.micAllow": { params: { origin: string }; result: boolean };

  "exit.exitAndRemoveTask": { params: Record<string, never>; result: null };
  "exit.keepAliveStart": {
    params: { title: string; url: string; userAgent: string };
    result: null;
  };
  "exit.keepAliveStop": { params: Record<string, never>; result: null };
  "exit.consumeClosedByUser": { params: Record<string, never>; result: boolean };
  "exit.setSystemBars": { params: { color: string; darkIcons: boolean }; result: null };
  /** The answer to "app.openTab": the id of the tab the app opened. */
  "app.tabOpened": { params: { askId: number; tabId: number }; result: null };

  "notify.permission": { params: Record<string, never>; result: NotificationPermission };
  "notify.request": { params: Record<string, never>; result: NotificationPermission };
  "notify.show": { params: WireNotification; result: null };
  "notify.cancel": { params: { id: string }; result: null };
  /** The user tapped a notification in the shade the app page draws. */
  "notify.tap": { params: { id: string }; result: null };

  "device.sign": { params: { text: string }; result: string };
  "device.attestKey": { params: { nonce: string }; result: AttestationResult };
  "device.verifyInfo": { params: { d: string; s: string }; result: boolean };
  "device.isVpn": { params: Record<string, never>; result: boolean };
  "device.copyText": { params: { text: string }; result: null };

  "net.getState": { params: Record<string, never>; result: RawNetState };
  "net.probeNow": { params: Record<string, never>; result: null };
  "net.reportOk": { params: Record<string, never>; result: null };
  "net.setActive": { params: { active: boolean }; result: null };
  "net.setTargets": { params: { urls: string[] }; result: null };

  "apk.canRequestPackageInstalls": { params: Record<string, never>; result: boolean };
  "apk.openInstallSettings": { params: Record<string, never>; result: null };
  "apk.inspect": { params: { path: string }; result: ApkInspection };
  "apk.install": { params: { path: string }; result: null };
  "apk.installViaIntent": { params: { path: string }; result: null };

  "apkdl.start": { params: { job: ApkDownloadJob }; result: null };
  "apkdl.stop": { params: Record<string, never>; result: null };
  "apkdl.nextRoute": { params: { force: boolean }; result: null };
}

/**
 * Derived from the table, so adding an entry to RpcMethods extends the names, parameters and
 * results together.
 */
export type RpcMethodName = keyof RpcMethods;
/**
 * Looks up one entry's parameters: for "fs.exists" this is an object with a path, and RpcResult
 * gives boolean.
 */
export type RpcParams<K extends RpcMethodName> = RpcMethods[K]["params"];
export type RpcResult<K extends RpcMethodName> = RpcMethods[K]["result"];

/** Events the host sends to the app page. */
export interface RpcEvents {
  "view.loadStart": { viewId: string };
  "view.loadEnd": { viewId: string } & LoadFinishedEvent;
  "view.loadError": { viewId: string } & LoadFailedEvent;
  "view.httpError": { viewId: string; statusCode: number; url: string };
  "view.renderGone": { viewId: string; didCrash: boolean };
  "view.navState": { viewId: string } & NavStateEvent;
  /** `url`: the address of the document that posted it. */
  "view.message": { viewId: string; data: string; url: string };
  "view.shouldStart": { viewId: string; askId: number; url: string; isTopFrame: boolean };
  "view.frame": { viewId: string; sessionId: number; jpeg: string; width: number; height: number };
  "download.response": { reqId: string; status: number; headers: Record<string, string> };
  "download.progress": { reqId: string; received: number; total: number };
  "append.progress": { reqId: string; appended: number };
  "native.netState": RawNetState;
  "native.apkInstallStatus": ApkInstallStatusEvent;
  "native.apkDownload": ApkDownloadEvent;
  "app.state": { state: AppStateStatus };
  "app.back": Record<string, never>;
  /** The control endpoint opens a tab and shows it: a home tab (`url` null) or an address. */
  "app.openTab": { askId: number; url: string | null };
  "app.closeTab": { tabId: number };
  "shell.systemBars": { color: string; darkIcons: boolean };
  "shell.keepAlive": { on: boolean; title: string; url: string };
  /** What the shade holds now, in the order first shown. */
  "shell.notifications": { items: WireNotification[] };
  /** A notification was tapped: its data, after the app came to the front. */
  "notify.tapped": { data: Record<string, string> };
  "shell.opened": { what: "url" | "file" | "settings" | "installSettings"; target: string };
  "shell.toast": { text: string; length: ToastLength };
  "shell.ended": { reason: "exitAndRemoveTask" | "exitApp" | "replaced" };
  /**
   * An installed update replaced the app: the page loads again, now the new version's, as
   * the phone starts the new app.
   */
  "shell.restart": { version: string };
}
/**
 * Platform code uses this union to map native event names, so renaming an event in the table shows
 * up there as a type error.
 */
export type RpcEventName = keyof RpcEvents;

/**
 * method is a plain string and params is unknown because the compiler cannot vouch for data read
 * from a socket; the receiver has to narrow both. The reply repeats id.
 */
export type ClientMessage = {
  readonly id: number;
  readonly method: string;
  readonly params?: unknown;
};

/**
 * An Error object does not survive serialisation, so its text travels here. Without httpKind, the
 * file transfers rethrow the RPC error as it is, while the HTTP client treats it as "network".
 */
export type RpcErrorBody = {
  readonly message: string;
  /** Set for HTTP failures, so that the page can rebuild an `HttpError`. */
  readonly httpKind?: HttpErrorKind;
};

/**
 * A receiver can tell events apart by their event field, since replies have id and ok instead. ok
 * then separates result from error. The id of an error may be null, so that case must be handled
 * before looking up a waiting call.
 */
export type ServerMessage =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number | null; readonly ok: false; readonly error: RpcErrorBody }
  | { readonly event: RpcEventName; readonly data: unknown };

/** Close codes of the RPC socket. */
export const CLOSE_REPLACED = 4001;
/**
 * Both codes lie in the range from 4000 to 4999, which the WebSocket protocol leaves to
 * applications, so they cannot clash with standard close codes.
 */
export const CLOSE_ENDED = 4002;
