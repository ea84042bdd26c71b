import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type {
  EngineViewSettings,
  RpcEventName,
  RpcEvents,
  ViewCommand,
  ViewInput,
} from "../../src/platform/desktop/protocol";
import type { WebViewSource } from "../../src/platform/types";
import { toAndroidError } from "./errors";
import type { LocalDocuments } from "./localDocs";
import { runInPage, setUpWebView } from "./phoneWebView";

export type Emit = <K extends RpcEventName>(name: K, data: RpcEvents[K]) => void;

export interface ViewSpec {
  readonly viewId: string;
  readonly tabId: number;
  readonly navKey: number;
  readonly settings: EngineViewSettings;
  readonly width: number;
  readonly height: number;
}

/** How long a new view's first load may go uncast. */
const CAST_WAIT_MS = 500;
/** How long a load waits for the app's "should it start" answer before it goes ahead. */
const ASK_LIMIT_MS = 3000;
/** An address as its request shows it: normalised, without the fragment. */
function requestKey(url: string): string {
  try {
    const u = new URL(url);
    u.hash = "";
    return u.href;
  } catch {
    return url;
  }
}

/** A page of the engine that is no view yet, with its own debugging session. */
export interface BlankPage {
  readonly page: Page;
  readonly cdp: CDPSession;
}

export async function newBlankPage(context: BrowserContext): Promise<BlankPage> {
  const page = await context.newPage();
  try {
    return { page, cdp: await context.newCDPSession(page) };
  } catch (error) {
    await page.close().catch(() => {});
    throw error;
  }
}

/** One web view: a top-level page of the tabs' engine with its own debugging session. */

/** Every file request, of any kind: only the web root's files may load. */
/** The longest page messages wait for the finished load they followed to reach the app. */
const HOLD_MESSAGES_MAX_MS = 1000;

const FILE_PATTERNS = [{ urlPattern: "file://*", requestStage: "Request" as const }];
/** How long the host's own load is waited for before documents shown meanwhile count again. */
const HOST_NAV_MAX_MS = 30_000;
/** Addresses of replaced documents remembered for their late reports (see `supersede`). */
const SUPERSEDED_KEPT = 8;

/** A load of the host's own on its way: its loader is known once the engine has taken it. */
interface HostNav {
  loaderId: string | null;
  readonly until: number;
}

export class EngineView {
  page!: Page;
  private cdp!: CDPSession;
  private mainFrameId = "";
  /** The main frame's document, as the view's own session reported it last. */
  private documentUrl = "";
  /** The empty document a new page starts with: not a place to go back to. */
  private blankEntryId = -1;
  /** Addresses the host itself is loading, until their document request shows up. */
  private hostLoads = new Map<string, number>();
  private refused = new Set<string>();
  private failed = false;
  /** The document that failed last: an error page's reload loads it again. */
  private failedUrl = "";
  /** A load began; "load started" waits until the app lets its document load. */
  private startPending = false;
  private asks = new Map<number, (allow: boolean) => void>();
  private askSeq = 0;
  private casting = false;
  private size: { width: number; height: number };
  private closed = false;
  private inputQueue: Promise<void> = Promise.resolve();
  /** The picture last sent to the app page. */
  private lastFrame: string | null = null;
  /** Address of a page whose renderer died: a reload loads it into the fresh page. */
  private crashedUrl: string | null = null;
  /** A new view is cast from its first load on (see `show`). */
  private loadedOnce = false;
  /** A new view's first local document is read: it is cast from here on (see `show`). */
  private localRead = false;
  private castLater: ReturnType<typeof setTimeout> | null = null;
  /** Document requests wait for the app's answer (see `hold`). */
  private holding = false;
  /** File requests are checked, from the view's first local document on (see `intercept`). */
  private checkingFiles = false;
  /** Page messages held while a finished load is on its way to the app (see `onLoaded`). */
  private heldMessages: RpcEvents["view.message"][] | null = null;
  /** The host's last load of its own, until its document is shown (see `supersede`). */
  private hostNav: HostNav | null = null;
  /** The document shown was replaced by a later load of the host's before it came. */
  private superseded = false;
  /** Addresses of such documents, for the driver's reports of them that come later. */
  private supersededUrls = new Set<string>();

  constructor(
    readonly spec: ViewSpec,
    private readonly context: BrowserContext,
    private readonly docs: LocalDocuments,
    private readonly emit: Emit,
  ) {
    this.size = { width: spec.width, height: spec.height };
  }

  get viewId(): string {
    return this.spec.viewId;
  }

  /** Which tab and instance this view stands for. */
  get identity(): { viewId: string; tabId: number; navKey: number } {
    return { viewId: this.spec.viewId, tabId: this.spec.tabId, navKey: this.spec.navKey };
  }

  /** The page exists (a view is listed from the start, its page comes a moment later). */
  get ready(): boolean {
    return this.page !== undefined && !this.closed;
  }

  /** Makes the view on `blank` (a fresh page and its session made ahead), or on a new page. */
  async open(blank?: BlankPage): Promise<void> {
    const { page, cdp } = blank ?? (await newBlankPage(this.context));
    this.page = page;
    this.cdp = cdp;
    this.hostNav = null;
    this.superseded = false;
    this.supersededUrls.clear();
    this.watch();
    // The steps of making a view are independent: sent at once, awaited together.
    const [, history, webView] = await Promise.all([
      page.setViewportSize(this.size),
      this.cdp.send("Page.getNavigationHistory"),
      setUpWebView(this.cdp, {
        userAgent: this.spec.settings.userAgent,
        backgroundColor: this.spec.settings.backgroundColor,
        before: this.spec.settings.before,
        after: this.spec.settings.after,
        onMessage: (data, senderUrl) =>
          this.message({ viewId: this.viewId, data, url: this.docs.report(senderUrl) }),
      }),
      // A page made afresh for a view that showed a local document goes on checking files.
      this.checkingFiles
        ? this.cdp.send("Fetch.enable", { patterns: FILE_PATTERNS })
        : Promise.resolve(),
    ]);
    this.mainFrameId = webView.mainFrameId;
    this.blankEntryId = history.entries[history.currentIndex]?.id ?? -1;
    // The document hold starts with the first page-started load; the app's own first load
    // comes right after this.
    this.holding = false;
  }

  private watch(): void {
    const { page, cdp } = this;
    const id = this.viewId;
    // The phone's view reports a page start only once the app let the load begin: a
    // navigation the app refuses leaves the page as it was, with no event at all.
    cdp.on("Page.frameStartedLoading", ({ frameId }) => {
      if (frameId !== this.mainFrameId) return;
      this.failed = false;
      this.startPending = true;
    });
    // The main frame's document as the view's own session saw it come, in order with its
    // load event (the driver's page address may lag behind on a busy host).
    cdp.on("Page.frameNavigated", ({ frame }) => {
      if (frame.id !== this.mainFrameId) return;
      this.documentUrl = frame.url;
      this.supersede(frame.loaderId, frame.url + (frame.urlFragment ?? ""));
    });
    cdp.on("Page.frameStoppedLoading", ({ frameId }) => {
      if (frameId === this.mainFrameId) this.hold(true);
    });
    cdp.on("Page.domContentEventFired", () => this.localDocumentRead());
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame()) return;
      // A load of the host's own that went by without the hold has no request left to wait for.
      if (!this.holding) this.hostLoads.delete(requestKey(frame.url()));
      // The engine's error page is no load of its own: its failed load started before its
      // error, and a start the error page's document reports itself (a busy engine may send it
      // after the failure) is none the app hears of.
      if (isErrorPage(frame.url())) return;
      // Loads without a document request (local files, the back-forward cache) start here.
      this.flushStart();
      if (this.failed) return;
      void this.sendNavState(frame.url());
    });
    // The view's own session: the after-load script's first messages come after this, in order.
    cdp.on("Page.loadEventFired", () => void this.onLoaded());
    page.on("requestfailed", (req) => {
      if (!req.isNavigationRequest() || req.frame() !== page.mainFrame()) return;
      const url = req.url();
      if (this.refused.delete(url)) return;
      this.hold(true);
      this.firstLoadOver();
      const err = toAndroidError(req.failure()?.errorText ?? "");
      // A load cancelled on the way is followed by another; the phone does not report it.
      if (err.code === -3) return;
      // The phone reports a failed load's start before its error. A host's own load goes
      // unheld, so its start is still pending here; sent after the error page came, it would
      // take the tab out of its error state.
      this.flushStart();
      this.failed = true;
      this.failedUrl = url;
      this.emit("view.loadError", { viewId: id, ...err, url: this.docs.report(url) });
    });
    page.on("response", (res) => {
      const req = res.request();
      if (!req.isNavigationRequest() || req.frame() !== page.mainFrame() || res.status() < 400)
        return;
      // Its start first, as for a failed load.
      this.flushStart();
      this.emit("view.httpError", {
        viewId: id,
        statusCode: res.status(),
        url: this.docs.report(res.url()),
      });
    });
    page.on("crash", () => void this.replaceAfterCrash(page));
    page.on("popup", (popup) => void this.takeOverPopup(popup));
    // Addresses the engine cannot load (tel:, intent:, store links) never become requests;
    // the app still decides about them, as the phone's view asks it for every address.
    cdp.on("Page.frameRequestedNavigation", ({ frameId, url }) => {
      // The page replacing itself while the host's own load is under way: back to asking.
      if (frameId === this.mainFrameId && /^https?:/i.test(url)) this.hold(true);
      if (/^(https?|file|about|data|blob|javascript|chrome-error):/i.test(url)) return;
      void this.ask(url, frameId === this.mainFrameId);
    });
    cdp.on("Fetch.requestPaused", (ev) => void this.onPausedRequest(ev));
    cdp.on("Page.screencastFrame", (ev) => {
      if (!this.casting) {
        void this.cdp.send("Page.screencastFrameAck", { sessionId: ev.sessionId }).catch(() => {});
        return;
      }
      // A repaint that changed nothing gives the same bytes: the app page already shows
      // them (and would not load the same picture again to acknowledge it), so the host
      // acknowledges it and spares the transfer.
      if (ev.data === this.lastFrame) {
        void this.cdp.send("Page.screencastFrameAck", { sessionId: ev.sessionId }).catch(() => {});
        return;
      }
      this.lastFrame = ev.data;
      this.emit("view.frame", {
        viewId: id,
        sessionId: ev.sessionId,
        jpeg: ev.data,
        width: ev.metadata.deviceWidth,
        height: ev.metadata.deviceHeight,
      });
    });
  }

  // A dead page is of no further use to the driver: a fresh page takes its place under the
  // same view before the app hears of the crash, and a reload brings the address back.
  private async replaceAfterCrash(dead: Page): Promise<void> {
    if (this.closed || dead !== this.page) return;
    this.crashedUrl = dead.url();
    const wasCasting = this.casting;
    this.casting = false;
    await this.open().catch(() => {});
    void dead.close().catch(() => {});
    if (wasCasting) await this.show(true, this.size.width, this.size.height).catch(() => {});
    this.emit("view.renderGone", { viewId: this.viewId, didCrash: true });
  }

  private flushStart(): void {
    if (!this.startPending) return;
    this.startPending = false;
    this.emit("view.loadStart", { viewId: this.viewId });
  }

  private message(m: RpcEvents["view.message"]): void {
    if (this.superseded) return;
    if (this.heldMessages) this.heldMessages.push(m);
    else this.emit("view.message", m);
  }

  /**
   * The load is finished for the app once the title and history are there. The after-load
   * script, started by the page at its load event, may post before that; as on the phone,
   * where the script is run after the view reports the load, its messages reach the app after
   * "load finished".
   */
  private async onLoaded(): Promise<void> {
    const outer = this.heldMessages === null;
    if (outer) this.heldMessages = [];
    const release = () => {
      const held = this.heldMessages ?? [];
      this.heldMessages = null;
      for (const m of held) this.emit("view.message", m);
    };
    // A stalled engine must not keep the page's word from the app for long.
    const cap = outer ? setTimeout(release, HOLD_MESSAGES_MAX_MS) : undefined;
    try {
      await this.finishLoad();
    } finally {
      if (outer) {
        clearTimeout(cap);
        release();
      }
    }
  }

  private async finishLoad(): Promise<void> {
    // The engine's own error page after a failed load is no page of the site: the failure
    // was reported, and whether its load was seen before or after depends on event order.
    const errorPage = isErrorPage(this.page.url()) || isErrorPage(this.documentUrl);
    if (!errorPage) this.flushStart();
    this.firstLoadOver();
    // The host's own load is still on its way: what loads next is that, not the page's.
    if (this.superseded) return;
    // From here on the page starts what loads next, and the app is asked about it.
    this.hold(true);
    if (this.failed || this.closed || errorPage) return;
    // The after-load script is already under way in the page (set up with the view); the
    // title and history are the browser's own and do not wait for it.
    const entry = await this.history();
    const url = this.docs.report(this.page.url());
    this.emit("view.loadEnd", { viewId: this.viewId, url, title: entry.title });
    this.emit("view.navState", {
      viewId: this.viewId,
      url,
      title: entry.title,
      canGoBack: entry.canGoBack,
      loading: false,
    });
  }

  /** The current entry's title (the engine's own, whatever the page did to its getters). */
  private async history(): Promise<{ title: string; canGoBack: boolean }> {
    try {
      const h = await this.cdp.send("Page.getNavigationHistory");
      const previous = h.entries[h.currentIndex - 1];
      return {
        title: h.entries[h.currentIndex]?.title ?? "",
        canGoBack: !!previous && previous.id !== this.blankEntryId,
      };
    } catch {
      return { title: "", canGoBack: false };
    }
  }

  private async sendNavState(rawUrl: string): Promise<void> {
    const entry = await this.history();
    // The view's own session has seen the document come by now (the answer came after it).
    if (this.supersededUrls.has(rawUrl)) return;
    this.emit("view.navState", {
      viewId: this.viewId,
      url: this.docs.report(rawUrl),
      title: entry.title,
      canGoBack: entry.canGoBack,
      loading: false,
    });
  }

  private async onPausedRequest(ev: {
    requestId: string;
    request: { url: string };
    frameId: string;
    resourceType: string;
  }): Promise<void> {
    const { requestId, frameId } = ev;
    const url = ev.request.url;
    if (/^file:/i.test(url) && !this.docs.allows(url)) {
      // Reported as a failed load, as the phone's view reports a file it may not read.
      await this.cdp
        .send("Fetch.failRequest", { requestId, errorReason: "AccessDenied" })
        .catch(() => {});
      return;
    }
    if (ev.resourceType !== "Document") {
      await this.cdp.send("Fetch.continueRequest", { requestId }).catch(() => {});
      return;
    }
    await this.onDocumentRequest(requestId, url, frameId);
  }

  private async onDocumentRequest(requestId: string, url: string, frameId: string): Promise<void> {
    const isTopFrame = frameId === this.mainFrameId;
    let allow = true;
    // Loads the app itself asked for are not put to it again, as on the phone.
    if (isTopFrame && this.takeHostLoad(url)) allow = true;
    else allow = await this.ask(this.docs.report(url), isTopFrame);
    if (allow) {
      if (isTopFrame) this.flushStart();
      await this.cdp.send("Fetch.continueRequest", { requestId }).catch(() => {});
      return;
    }
    if (isTopFrame) {
      this.refused.add(url);
      this.startPending = false;
    }
    await this.cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }).catch(() => {});
  }

  private ask(url: string, isTopFrame: boolean): Promise<boolean> {
    const askId = ++this.askSeq;
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(true), ASK_LIMIT_MS);
      const finish = (allow: boolean) => {
        clearTimeout(timer);
        this.asks.delete(askId);
        resolve(allow);
      };
      this.asks.set(askId, finish);
      this.emit("view.shouldStart", { viewId: this.viewId, askId, url, isTopFrame });
    });
  }

  answer(askId: number, allow: boolean): void {
    this.asks.get(askId)?.(allow);
  }

  private async takeOverPopup(popup: Page): Promise<void> {
    // New windows open in the same view, as a phone view without multiple windows does.
    const target = await popup
      .waitForURL((u) => u.toString() !== "about:blank", { timeout: 5000, waitUntil: "commit" })
      .then(() => popup.url())
      .catch(() => "");
    await popup.close().catch(() => {});
    if (!target) return;
    this.checkFilesFor(target);
    await this.page.goto(target, { waitUntil: "commit" }).catch(() => {});
  }

  load(source: WebViewSource): void {
    const url =
      source.kind === "html"
        ? this.docs.write(this.viewId, source.html)
        : this.docs.resolve(source.url);
    this.expectHostLoad(url);
    this.hold(false);
    void this.navigate(url).catch(() => {});
  }

  /** The host's own load of `url`, followed until its document is shown. */
  private async navigate(url: string): Promise<void> {
    const nav: HostNav = { loaderId: null, until: Date.now() + HOST_NAV_MAX_MS };
    this.hostNav = nav;
    let answer: { loaderId?: string; errorText?: string; isDownload?: boolean } = {};
    try {
      answer = await this.cdp.send("Page.navigate", { url });
    } finally {
      // A load that failed, went to a download or stayed in its document shows nothing new.
      if (this.hostNav === nav) {
        if (answer.loaderId && !answer.errorText && !answer.isDownload)
          nav.loaderId = answer.loaderId;
        else this.hostNav = null;
      }
    }
  }

  /**
   * A document shown while a later load of the host's own is on its way is one the host
   * replaced before it came (the engine shows a document already on its way even after the
   * next load was asked for): the app asked for the next address, and as on the phone, where
   * a new load ends the one before it, it hears nothing of the replaced one; taken for the
   * tab's page, a home document coming late sent a tab the app had just sent elsewhere home.
   * The engine answers a load before it shows its document, so a document shown before the
   * answer is never the host's.
   */
  private supersede(loaderId: string, url: string): void {
    const nav = this.hostNav;
    if (nav !== null && nav.until < Date.now()) this.hostNav = null;
    else if (nav !== null && nav.loaderId === loaderId) this.hostNav = null;
    this.superseded = this.hostNav !== null;
    if (!this.superseded) {
      this.supersededUrls.delete(url);
      return;
    }
    this.supersededUrls.add(url);
    for (const old of this.supersededUrls) {
      if (this.supersededUrls.size <= SUPERSEDED_KEPT) break;
      this.supersededUrls.delete(old);
    }
  }

  /**
   * The document hold: while on, every document request of the page, the main frame's and
   * every frame's, waits for the app's "should it start" answer. The host's own loads go
   * without it until the page has stopped loading, as the phone asks the app only about what
   * the page starts itself; an intercepted load costs every one of its requests a detour
   * through the engine's interception. Commands go in order on the view's session, so the
   * hold is off before the navigation that follows it starts.
   */
  private hold(on: boolean): void {
    if (this.holding === on || this.closed) return;
    this.holding = on;
    this.intercept();
  }

  /**
   * What the engine's interception takes: the held document requests, and every file request
   * (only the web root's files may load) from the moment the host first loads a local document
   * in this view; file requests stay checked for the view's life, its history holding file
   * documents. A view that never showed one goes without: a site's page cannot ask for a file
   * address at all (the engine refuses it to a page of the web), and interception, even with
   * no request matching, costs each of the page's requests a detour (a login page loads about
   * 1.4 times as long). Nothing is let go while a document request waits for the app.
   */
  private intercept(): void {
    if (this.closed) return;
    const patterns = [
      ...(this.holding
        ? [{ urlPattern: "*", resourceType: "Document" as const, requestStage: "Request" as const }]
        : []),
      ...(this.checkingFiles ? FILE_PATTERNS : []),
    ];
    const sent =
      patterns.length > 0 || this.asks.size > 0
        ? this.cdp.send("Fetch.enable", {
            patterns: patterns.length > 0 ? patterns : FILE_PATTERNS,
          })
        : this.cdp.send("Fetch.disable");
    void sent.catch(() => {});
  }

  // Remembered by address and only for a while: some loads never make a request (about:,
  // pages from the back-forward cache), and their places must not go to the next load.
  // Every load of the host's own passes here first, so file requests are checked before the
  // first local document starts loading.
  private expectHostLoad(url: string): void {
    this.checkFilesFor(url);
    this.hostLoads.set(requestKey(url), Date.now() + 30_000);
  }

  /** Before the host loads `url`: a local document turns the file check on for good. */
  private checkFilesFor(url: string): void {
    if (!/^file:/i.test(url) || this.checkingFiles) return;
    this.checkingFiles = true;
    this.intercept();
  }

  private takeHostLoad(url: string): boolean {
    const key = requestKey(url);
    const until = this.hostLoads.get(key);
    this.hostLoads.delete(key);
    for (const [k, t] of this.hostLoads) if (t < Date.now()) this.hostLoads.delete(k);
    return until !== undefined && until >= Date.now();
  }

  /** Runs a script in the page's main frame as the phone's view does: as it stands. */
  inject(script: string): Promise<unknown> {
    return runInPage(this.cdp, script);
  }

  async postMessage(data: string): Promise<void> {
    await this.page
      .evaluate((d) => {
        window.dispatchEvent(new MessageEvent("message", { data: d }));
        document.dispatchEvent(new MessageEvent("message", { data: d }));
      }, data)
      .catch(() => {});
  }

  private async previousEntry(): Promise<{ id: number; url: string } | null> {
    const h = await this.cdp.send("Page.getNavigationHistory");
    const entry = h.entries[h.currentIndex - 1];
    return entry && entry.id !== this.blankEntryId ? { id: entry.id, url: entry.url } : null;
  }

  async canGoBack(): Promise<boolean> {
    return (await this.previousEntry().catch(() => null)) !== null;
  }

  async command(command: ViewCommand): Promise<void> {
    switch (command) {
      case "reload":
        if (this.crashedUrl !== null) {
          const url = this.crashedUrl;
          this.crashedUrl = null;
          this.expectHostLoad(url);
          this.hold(false);
          await this.navigate(url);
        } else {
          // Reloading the engine's error page loads the address that failed; it is the
          // host's own load, as the phone's reload, and not put to the app.
          const shown = this.page.url();
          this.expectHostLoad(isErrorPage(shown) && this.failedUrl ? this.failedUrl : shown);
          this.hold(false);
          this.hostNav = null;
          await this.cdp.send("Page.reload", {});
        }
        return;
      case "goBack": {
        const entry = await this.previousEntry();
        if (entry !== null) {
          this.expectHostLoad(entry.url);
          this.hold(false);
          this.hostNav = null;
          await this.cdp.send("Page.navigateToHistoryEntry", { entryId: entry.id });
        }
        return;
      }
      case "clearCache":
      case "clearCacheFiles":
        // The engine keeps one cache, memory and disk together.
        await this.cdp.send("Network.clearBrowserCache");
        return;
      case "clearHistory":
        await this.cdp.send("Page.resetNavigationHistory");
        await this.sendNavState(this.page.url());
        return;
      case "clearFormData":
        // Headless Chromium saves no form data (autofill is off), so there is nothing to drop.
        return;
    }
  }

  async show(active: boolean, width: number, height: number): Promise<void> {
    if (width > 0 && height > 0 && (width !== this.size.width || height !== this.size.height)) {
      this.size = { width: Math.round(width), height: Math.round(height) };
      await this.page.setViewportSize(this.size);
    }
    if (active && !this.casting) {
      // Frames of a page still on its first load cost that load its time, and show little:
      // the cast starts when it has loaded, failed, or taken a while, or, for a local document,
      // once it is read (see `localDocumentRead`).
      if (!this.loadedOnce && !this.localRead) {
        this.castLater ??= setTimeout(() => void this.startCast().catch(() => {}), CAST_WAIT_MS);
        return;
      }
      await this.startCast();
    } else if (!active) {
      this.dropCastLater();
      if (this.casting) {
        this.casting = false;
        await this.cdp.send("Page.stopScreencast").catch(() => {});
      }
    }
  }

  private dropCastLater(): void {
    if (this.castLater !== null) clearTimeout(this.castLater);
    this.castLater = null;
  }

  /**
   * A new view's first local document (the home page) is cast from its DOMContentLoaded, not
   * its load: what it loads after that is only its own files, asked for while it was read, and
   * the first frame of a cast begun at the load (the start's last step, at every start) came
   * 20 to 30 ms after it.
   */
  private localDocumentRead(): void {
    if (this.loadedOnce || this.localRead || this.superseded) return;
    if (!/^file:/i.test(this.documentUrl)) return;
    this.localRead = true;
    if (this.castLater !== null) {
      this.dropCastLater();
      void this.startCast().catch(() => {});
    }
  }

  private firstLoadOver(): void {
    if (this.loadedOnce) return;
    this.loadedOnce = true;
    if (this.castLater !== null) {
      this.dropCastLater();
      void this.startCast().catch(() => {});
    }
  }

  private async startCast(): Promise<void> {
    this.dropCastLater();
    if (this.casting || this.closed) return;
    this.casting = true;
    // A new cast starts with a picture of its own, whatever the last one showed.
    this.lastFrame = null;
    await this.cdp.send("Page.startScreencast", {
      format: "jpeg",
      quality: 75,
      maxWidth: this.size.width * 2,
      maxHeight: this.size.height * 2,
    });
  }

  async frameAck(sessionId: number): Promise<void> {
    await this.cdp.send("Page.screencastFrameAck", { sessionId }).catch(() => {});
  }

  /** Input arrives as separate calls; it must reach the page in the order it was made. */
  input(input: ViewInput): Promise<void> {
    const next = this.inputQueue.then(() => this.dispatchInput(input));
    this.inputQueue = next.catch(() => {});
    return next;
  }

  /**
   * The app sends points on the drawn picture; the engine takes them in the page's own
   * pixels. A wide page fitted to the screen (a desktop layout at a third of its size) or
   * a page zoomed in after the keyboard differ from the picture by the visual viewport's
   * scale and offset, read at each event since a pinch or a pan changes them.
   */
  private async pagePoint(x: number, y: number): Promise<{ x: number; y: number }> {
    const { cssVisualViewport: v } = await this.cdp.send("Page.getLayoutMetrics");
    const scale = v.scale > 0 ? v.scale : 1;
    return { x: v.offsetX + x / scale, y: v.offsetY + y / scale };
  }

  private async dispatchInput(input: ViewInput): Promise<void> {
    switch (input.type) {
      case "touchStart":
      case "touchMove":
        await this.cdp.send("Input.dispatchTouchEvent", {
          type: input.type,
          touchPoints: [await this.pagePoint(input.x, input.y)],
        });
        return;
      case "touchEnd":
      case "touchCancel":
        await this.cdp.send("Input.dispatchTouchEvent", { type: input.type, touchPoints: [] });
        return;
      case "wheel":
        await this.cdp.send("Input.dispatchMouseEvent", {
          type: "mouseWheel",
          ...(await this.pagePoint(input.x, input.y)),
          deltaX: input.dx,
          deltaY: input.dy,
        });
        return;
      case "key":
        if (input.text && [...input.text].length === 1)
          await this.cdp.send("Input.insertText", { text: input.text });
        else await this.page.keyboard.press(input.key);
        return;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.dropCastLater();
    for (const finish of [...this.asks.values()]) finish(false);
    await this.page?.close().catch(() => {});
  }
}

/** The page Chromium shows in place of a document that failed to load. */
function isErrorPage(url: string): boolean {
  return url.startsWith("chrome-error:");
}
