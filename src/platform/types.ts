/**
 * The platform contract: everything the app needs from the phone, written once.
 * The Android implementation (react-native libraries), the desktop host's client and the
 * in-memory fakes each implement it; app code only ever sees these interfaces.
 */
import type { ComponentType } from "react";
import type { NativeModules } from "../nativebridge/types";

// ---------------------------------------------------------------------------
// Web views

/** Identity of one web view instance: a tab id and its `navKey`. */
export interface WebViewIdentity {
  readonly tabId: number;
  readonly navKey: number;
}

/** What a web view shows: a document given as text with a base address, or an address. */
export type WebViewSource =
  | { readonly kind: "html"; readonly html: string; readonly baseUrl: string }
  | { readonly kind: "url"; readonly url: string };

/** The same for every tab (the web view settings table). */
export interface WebViewSettings {
  readonly userAgent: string;
  /** Run in the main frame of every document before its own scripts. */
  readonly injectedJavaScriptBeforeContentLoaded: string;
  /** Run after each load. */
  readonly injectedJavaScript: string;
  /** Page background colour, "#rrggbb". */
  readonly backgroundColor: string;
  readonly mediaPlaybackRequiresUserAction: false;
  readonly allowsInlineMediaPlayback: true;
  readonly textZoom: 100;
  readonly mixedContentMode: "compatibility";
  readonly allowFileAccess: true;
  /**
   * Scripts of file documents reach no other file and no other origin: the home page needs
   * neither (its fonts and pictures load as subresources), and with them a file page could
   * read every file of the app.
   */
  readonly allowFileAccessFromFileURLs: false;
  readonly allowUniversalAccessFromFileURLs: false;
  readonly javaScriptCanOpenWindowsAutomatically: false;
  readonly keyboardDisplayRequiresUserAction: false;
  readonly webviewDebuggingEnabled: false;
  readonly cacheMode: "LOAD_DEFAULT";
  readonly thirdPartyCookiesEnabled: true;
  readonly incognito: false;
}

export interface LoadFinishedEvent {
  readonly url: string;
  readonly title: string;
}
export interface LoadFailedEvent {
  /** Android's error codes (-11 secure handshake, -6 connection, ...). */
  readonly code: number;
  readonly description: string;
  readonly url: string;
}
export interface HttpErrorEvent {
  readonly statusCode: number;
  readonly url: string;
}
export interface RenderGoneEvent {
  readonly didCrash: boolean;
}
export interface NavStateEvent {
  readonly url: string;
  readonly title: string;
  readonly canGoBack: boolean;
  readonly loading: boolean;
}
export interface ShouldStartLoadRequest {
  readonly url: string;
  /** Missing counts as the top frame. */
  readonly isTopFrame?: boolean;
}

/** Who posted a page message: the document's address ("" when the platform does not know). */
export interface MessageSender {
  readonly url: string;
}

/** Events of one web view, each already bound to its tab by the view. */
export interface WebViewEvents {
  onLoadStart(): void;
  onLoadEnd(event: LoadFinishedEvent): void;
  onLoadError(event: LoadFailedEvent): void;
  onHttpError(event: HttpErrorEvent): void;
  onRenderProcessGone(event: RenderGoneEvent): void;
  onContentProcessDidTerminate(): void;
  onNavigationStateChange(event: NavStateEvent): void;
  /** A page's message, with the address of the document that posted it. */
  onMessage(data: string, sender: MessageSender): void;
  /** Synchronous and quick: the answer decides whether the load starts. */
  onShouldStartLoad(request: ShouldStartLoadRequest): boolean;
}

/** What the app does to one web view. Calls on a gone view are ignored. */
export interface WebViewHandle {
  /** Run a script in the page; failures are ignored. */
  injectJavaScript(script: string): void;
  /** Post a message to the page (it arrives as a "message" event on the page's window). */
  postMessage(data: string): void;
  reload(): void;
  goBack(): void;
  canGoBack(): boolean;
  /** A web view is drawn for the handle now (calls reach a page). */
  hasView(): boolean;
  /** Clear the cache; `includeDiskFiles` also drops its files on disk. */
  clearCache(includeDiskFiles: boolean): void;
  clearHistory(): void;
  clearFormData(): void;
}

/** Props of the platform's web view component: one instance per (tab id, navKey). */
export interface WebViewProps {
  readonly identity: WebViewIdentity;
  readonly source: WebViewSource;
  readonly settings: WebViewSettings;
  readonly events: WebViewEvents;
  /** The tab's handle; the view attaches itself to it while mounted. */
  readonly handle: WebViewHandle;
  /** Visible and touchable; inactive views stay alive, transparent and let touches through. */
  readonly active: boolean;
}

/**
 * Creating handles is the platform's business: the handle exists before its view is drawn,
 * and is attached to whatever view instance draws the tab.
 */
export interface WebViewPlatform {
  createHandle(): WebViewHandle;
  readonly View: ComponentType<WebViewProps>;
}

// ---------------------------------------------------------------------------
// Cookies, key-value store

export interface CookieStore {
  /** Store a cookie line for an origin as if the origin had sent it in "Set-Cookie". */
  setFromResponse(origin: string, cookieLine: string): Promise<void>;
  /** Cookies the store would send to the origin, name to value. */
  get(origin: string): Promise<Record<string, string>>;
  clearAll(): Promise<void>;
  /** Write what is held in memory to disk (no-op where the store is always on disk). */
  flush(): Promise<void>;
}

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// HTTP

export type HttpMethod = "GET" | "POST" | "HEAD";

export interface HttpRequest {
  readonly url: string;
  readonly method?: HttpMethod;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Abort after this many milliseconds (the promise rejects with an `HttpError` "timeout"). */
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  /** How the body is read: whole as text, whole as bytes, or not at all. */
  readonly responseType?: "text" | "bytes" | "none";
  /**
   * Read at most this many bytes of the body, then stop the transfer: a probe of a host that
   * ignores ranges must not pull a whole package into memory. The reply holds what was read.
   */
  readonly maxBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly url: string;
  /** Set for responseType "text" (the default). */
  readonly text?: string;
  /** Set for responseType "bytes". */
  readonly bytes?: Uint8Array;
}

export type HttpErrorKind = "timeout" | "abort" | "network";

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  constructor(kind: HttpErrorKind, message: string) {
    super(message);
    this.name = "HttpError";
    this.kind = kind;
  }
}

export interface HttpClient {
  /** Any status resolves; only network failures, time-outs and aborts reject. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------
// Files

export interface FileDirs {
  /** The public download folder. */
  readonly download: string;
  /** The app's private documents folder. */
  readonly documents: string;
  /** The app's private cache folder. */
  readonly cache: string;
}

export interface FileEntry {
  readonly name: string;
  readonly path: string;
  readonly size: number;
  readonly isDirectory: boolean;
}

export interface DownloadToFileRequest {
  readonly url: string;
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  /** Called once, as soon as the reply's status and headers are known (names in lower case). */
  readonly onResponse?: (status: number, headers: Readonly<Record<string, string>>) => void;
  /** Append to an existing file instead of replacing it. */
  readonly append?: boolean;
  readonly onProgress?: (received: number, total: number) => void;
}

export interface DownloadToFileResult {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bytesWritten: number;
}

/**
 * One ranged GET streamed into the end of a file as it arrives. The platform checks the reply
 * before a byte lands, so a wrong reply leaves the file as it was; once accepted, every byte
 * received is in the file, even when the connection breaks off later (then the promise
 * rejects with an `HttpError`, and the file has grown by what came).
 */
export interface AppendFromUrlRequest {
  readonly url: string;
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  /** The file's length the reply continues from: a 206 must start here. */
  readonly offset: number;
  /**
   * The file holds the package from this byte on (a piece fetched beside the package file), so
   * its length is `offset` less this. Absent: 0.
   */
  readonly fileStart?: number;
  /** Most bytes a ranged reply appends; the rest of a longer one is not read. */
  readonly maxBytes: number;
  /**
   * A 200 reply (the whole file): skip its first `offset` bytes and read it to its end (to
   * `expectTotal` when known), however much `maxBytes` asked for (true); or refuse it (false),
   * except at `offset` 0, where it is cut at `maxBytes` like a ranged reply (a probe's).
   */
  readonly acceptWhole: boolean;
  /** Above 0: a reply for a file of another size (by "Content-Range" or a 200's length) is refused. */
  readonly expectTotal?: number;
  /** When `offset` is 0, the body must begin with these characters ("PK"). */
  readonly expectLeading?: string;
  /**
   * Where another request already fetches the file: a range the platform asks for ahead of
   * this one ends before this offset (none is asked when it leaves no room). Absent: no limit.
   */
  readonly aheadEnd?: number;
  /** Bytes appended so far; a few times a second at most. */
  readonly onProgress?: (appended: number) => void;
}

/** Why a reply was left out of the file. */
export type AppendRefusal =
  /** A status other than 200 and 206. */
  | "status"
  /** A 200 while `acceptWhole` was false. */
  | "whole"
  /** A 206 for another start than `offset`. */
  | "start"
  /** A web page instead of the file. */
  | "html"
  /** A file of another size than `expectTotal`. */
  | "total"
  /** The body does not begin with `expectLeading`. */
  | "leading";

export interface AppendFromUrlResult {
  readonly status: number;
  /** Names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly appended: number;
  readonly refused?: AppendRefusal;
}

export interface FileSystem {
  readonly dirs: FileDirs;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; rejects when the file is missing. */
  size(path: string): Promise<number>;
  mkdir(path: string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
  unlink(path: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  writeBase64(path: string, base64: string): Promise<void>;
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string, offset?: number, length?: number): Promise<Uint8Array>;
  /** Free bytes on the storage holding the app's files. */
  freeSpace(): Promise<number>;
  /** Lower-case hex SHA-256 of the file. */
  sha256(path: string): Promise<string>;
  /**
   * Missing folders on the way are made. A reply outside 200-299 leaves the file as it was
   * (`bytesWritten` 0); `onProgress` gets -1 as the total when the length is unknown.
   */
  downloadToFile(request: DownloadToFileRequest): Promise<DownloadToFileResult>;
  /** See `AppendFromUrlRequest`. A failed write rejects with the storage's own error. */
  appendFromUrl(request: AppendFromUrlRequest): Promise<AppendFromUrlResult>;
  /**
   * The download into `path` is over (done, failed or stopped): ranges asked ahead for it are
   * given up at once instead of reading on until their time runs out.
   */
  endAppends(path: string): void;
  /** Ask the system's media index to add the file. */
  scanMedia(path: string, mime?: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// System, permissions, app state, back button

export type ToastLength = "short" | "long";

export interface AlertButton {
  readonly text: string;
  readonly style?: "default" | "cancel" | "destructive";
  readonly onPress?: () => void;
}

export interface OpenFileOptions {
  readonly mime?: string;
  readonly displayName?: string;
  /** Always let the user choose the app through the system chooser. */
  readonly chooser: boolean;
  /** Suggest apps to install when none can open the file. */
  readonly suggestApps: boolean;
}

export interface SystemServices {
  /** Hand an address to the system (links, store pages, deep links, tel:, mailto:). */
  openUrl(url: string): Promise<void>;
  canOpenUrl(url: string): Promise<boolean>;
  openFile(path: string, options: OpenFileOptions): Promise<void>;
  openAppSettings(): Promise<void>;
  toast(text: string, length: ToastLength): void;
  /** Up to three buttons; no buttons means a single "OK". */
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  /** The framework's own exit. */
  exitApp(): void;
  /** Width of the window in density-independent pixels. */
  windowWidth(): number;
  windowHeight(): number;
}

export interface PermissionRationale {
  readonly title: string;
  readonly message: string;
  readonly buttonPositive: string;
  readonly buttonNegative?: string;
  readonly buttonNeutral?: string;
}

/** "already_granted": the app held it before the request, so no prompt was shown. */
export type PermissionResult = "granted" | "already_granted" | "denied" | "never_ask_again";

export interface Permissions {
  /** Android API level (0 when unknown). */
  apiLevel(): number;
  /**
   * Asks for the microphone for the pages of `origin` ("scheme://host[:port]"; "" for the
   * app's own home page): once granted, those pages may record, and no others by it.
   */
  requestMicrophone(rationale: PermissionRationale, origin: string): Promise<PermissionResult>;
}

export type AppStateStatus = "active" | "background" | "inactive";

export interface AppLifecycle {
  currentState(): AppStateStatus;
  /** Returns the function that ends the subscription. */
  onAppStateChange(listener: (state: AppStateStatus) => void): () => void;
  /** The listener answers true when it handled the press; returns the unsubscribe function. */
  onBackPress(listener: () => boolean): () => void;
}

// ---------------------------------------------------------------------------
// Local notifications

/** One notification in the system's shade; showing one with a known id replaces it in place. */
export interface LocalNotification {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  /** Notifications of one group are shown together under the group's title. */
  readonly group: { readonly id: string; readonly title: string };
  /** With the channel's sound and vibration; false shows or replaces it silently. */
  readonly sound: boolean;
  /** Handed back when the user taps it. */
  readonly data: Readonly<Record<string, string>>;
}

/** Whether the app may post notifications: allowed, refused, or not asked yet. */
export type NotificationPermission = "granted" | "denied" | "undetermined";

export interface Notifications {
  permission(): Promise<NotificationPermission>;
  /** Asks the user where the system needs it (Android 13 and later); answers at once elsewhere. */
  requestPermission(): Promise<NotificationPermission>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: string): Promise<void>;
  /**
   * A tap on one of the app's notifications, with its data; the system has brought the app to
   * the front. A tap that started the app is delivered once the listener is installed.
   */
  onTap(listener: (data: Readonly<Record<string, string>>) => void): () => void;
}

// ---------------------------------------------------------------------------
// Absorbed failures

/**
 * Where the app's absorbed failures go: a step that failed and was passed over, as the app
 * does by design. The user sees nothing of it; a developer does.
 */
export interface FailureSink {
  /** `where` names the step ("startup:theme", "message:OPEN_EXTERNAL", ...). */
  report(where: string, error: unknown): void;
}

/** One reported failure, in the form every sink keeps. */
export interface FailureRecord {
  readonly where: string;
  readonly message: string;
  readonly at: number;
}

/** The text of whatever was thrown, kept short. */
export function failureMessage(error: unknown): string {
  let text: string;
  if (error instanceof Error)
    text = error.name && error.name !== "Error" ? `${error.name}: ${error.message}` : error.message;
  else if (typeof error === "string") text = error;
  else {
    try {
      text = JSON.stringify(error) ?? String(error);
    } catch {
      text = String(error);
    }
  }
  return text.length > 500 ? `${text.slice(0, 500)}…` : text;
}

// ---------------------------------------------------------------------------
// The whole platform

export interface Platform {
  readonly webViews: WebViewPlatform;
  readonly cookies: CookieStore;
  readonly storage: KeyValueStore;
  readonly http: HttpClient;
  readonly files: FileSystem;
  readonly system: SystemServices;
  readonly permissions: Permissions;
  readonly lifecycle: AppLifecycle;
  readonly notifications: Notifications;
  /** The app's own native modules; each may be missing. */
  readonly native: NativeModules;
  readonly failures: FailureSink;
}
