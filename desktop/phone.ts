import { createPrivateKey } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ApkDownloadEvent, ApkDownloadJob } from "../src/nativebridge/types";
import type { HelloResult, RpcEventName, RpcEvents } from "../src/platform/desktop/protocol";
import type { AppStateStatus } from "../src/platform/types";
import { Engine } from "./engine/engine";
import { packageVersion, type SelfPackage } from "./native/apkInstaller";
import { DesktopDevice, loadOrMakeKey, machineIdentity } from "./native/device";
import { DesktopNetState } from "./native/netState";
import { DEFAULT_SWITCHES, PhoneRecords, type Switches } from "./native/records";
import { NotificationShade } from "./native/shade";
import { writeFileAtomic } from "./services/atomicFile";
import { EngineCookies } from "./services/cookies";
import { PhoneStorage } from "./services/files";
import { type ConnectToMap, HostHttpClient } from "./services/httpClient";
import { HttpService } from "./services/httpService";
import { JsonFileStore } from "./services/kvStore";

export interface PhoneOptions {
  readonly profileDir: string;
  readonly chromiumPath: string;
  readonly assetsDir: string;
  readonly attestRootPem: string;
  /** The makers' info key of the settings profile (SPKI DER, standard Base64). */
  readonly infoPublicKey: string;
  /** `ExitApp.store`: the distribution channel. */
  readonly store: string;
  /** Offer a test double of `ApkDownloader`, driven through the control endpoint. */
  readonly apkDownloader: boolean;
  readonly connectTo: () => ConnectToMap;
  readonly ca?: readonly string[];
  readonly self: SelfPackage;
}

export type Emit = <K extends RpcEventName>(name: K, data: RpcEvents[K]) => void;

/**
 * Loads the key in the file, or passes null when there is none. A PEM comes back only when
 * something has to be saved, so an existing key file is otherwise left untouched and the identity
 * lasts across runs. A newly created file is readable by its owner alone.
 */
function keyFile(path: string) {
  const made = loadOrMakeKey(existsSync(path) ? readFileSync(path, "utf8") : null);
  if (made.pem) writeFileSync(path, made.pem, { mode: 0o600 });
  return made.key;
}

/** Installing a package: recorded, and its outcome reported as the switch says. */
class DesktopInstaller {
  constructor(
    public self: SelfPackage,
    private readonly phone: Phone,
  ) {}

  async install(path: string, via: "install" | "intent"): Promise<void> {
    const file = await this.phone.storage.confine(path);
    if (!(await this.phone.storage.exists(file))) throw new Error("no such package file");
    this.phone.records.add("install", { path: file, via });
    const switches = this.phone.switches;
    if (
      switches.installFails ||
      (via === "install" && switches.installRejects) ||
      (via === "intent" && switches.intentRejects)
    ) {
      throw new Error("the installer did not start");
    }
    const status = this.phone.switches.installOutcome;
    setTimeout(() => {
      this.phone.emit("native.apkInstallStatus", { status });
      // The system replaces the app with the package and starts the new one.
      if (status === "success") {
        setTimeout(() => {
          this.phone.replaceApp(file).catch((e) => this.phone.reportFailure("replaceApp", e));
        }, REPLACE_DELAY_MS);
      }
    }, 50);
  }
}

/** How long the old app runs on after its installer said "success". */
const REPLACE_DELAY_MS = 400;

/** What the phone keeps of itself between starts: the user's swipe, the version installed. */
interface HostState {
  readonly closedByUser: boolean;
  readonly installed?: { readonly versionCode: number; readonly versionName: string };
}

/** A stand-in for the native downloader: records its jobs; tests send its events. */
class ApkDownloaderDouble {
  readonly jobs: ApkDownloadJob[] = [];
  running = false;
  constructor(private readonly phone: Phone) {}
  start(job: ApkDownloadJob): void {
    // The job is listed even when the start is then refused, so `jobs` holds attempts and not just
    // running downloads.
    this.jobs.push(job);
    if (this.phone.switches.downloaderStartFails) {
      this.phone.records.add("install", { downloader: "refused", path: job.path });
      throw new Error("the downloader did not start");
    }
    // Set only past the refusal; until then, and again after stop, send drops its events.
    this.running = true;
    this.phone.records.add("install", { downloader: "start", path: job.path, urls: job.urls });
  }
  stop(): void {
    this.running = false;
    this.phone.records.add("install", { downloader: "stop" });
  }
  nextRoute(force: boolean): void {
    this.phone.records.add("install", { downloader: "nextRoute", force });
  }
  send(event: ApkDownloadEvent): void {
    if (this.running) this.phone.emit("native.apkDownload", event);
  }
}

/** Everything the host plays of the phone, with its switches and records. */
export class Phone {
  readonly records = new PhoneRecords();
  readonly switches: Switches = { ...DEFAULT_SWITCHES };
  readonly storage: PhoneStorage;
  readonly kv: JsonFileStore;
  readonly cookies: EngineCookies;
  readonly http: HttpService;
  readonly device: DesktopDevice;
  readonly net: DesktopNetState;
  readonly installer: DesktopInstaller;
  readonly downloader: ApkDownloaderDouble | null;
  readonly shade: NotificationShade;
  engine!: Engine;
  appState: AppStateStatus = "active";
  private systemBars: { color: string; darkIcons: boolean } | null = null;
  private keepAliveOn = false;
  private readonly stateFile: string;
  /** Set by the host: ends the app page's session. */
  onEnded: (reason: string) => void = () => {};
  /** The version name an update installed here made this app at its start ("" for none). */
  readonly updatedTo: string;
  /** Set by the host: the app is now this version; the app page starts again as it. */
  onReplaced: (versionName: string) => void = () => {};

  constructor(
    readonly options: PhoneOptions,
    readonly emit: Emit,
  ) {
    const dir = options.profileDir;
    this.storage = new PhoneStorage(join(dir, "storage"));
    this.kv = new JsonFileStore(join(dir, "kv.json"));
    this.cookies = new EngineCookies(() => this.engine.context);
    const client = new HostHttpClient({
      connectTo: options.connectTo,
      isOffline: () => this.switches.offline,
      ca: options.ca,
    });
    this.http = new HttpService(client, this.storage);
    this.device = new DesktopDevice({
      deviceKey: keyFile(join(dir, "device-key.pem")),
      attestKey: keyFile(join(dir, "attest-key.pem")),
      attestRoot: createPrivateKey(options.attestRootPem),
      infoPublicKey: options.infoPublicKey,
      machineId: machineIdentity(),
      vpnSwitch: () => this.switches.vpn,
      onCopy: (text) => this.records.add("clipboard", { text }),
    });
    this.net = new DesktopNetState({
      probe: async (url) => {
        try {
          const res = await client.open({ url, method: "HEAD", signal: AbortSignal.timeout(4000) });
          res.body.destroy();
          return true;
        } catch {
          return false;
        }
      },
      offline: () => this.switches.offline,
      targetsUnreachable: () => this.switches.targetsUnreachable,
      vpn: () => this.switches.vpn,
      emit: (state) => this.emit("native.netState", state),
    });
    this.stateFile = join(dir, "host-state.json");
    // An update installed here before is this app now, unless the build itself is newer.
    const installed = this.readState().installed;
    const updated = installed && installed.versionCode > options.self.versionCode;
    this.updatedTo = updated ? installed.versionName : "";
    this.installer = new DesktopInstaller(
      updated ? { ...options.self, versionCode: installed.versionCode } : options.self,
      this,
    );
    this.downloader = options.apkDownloader ? new ApkDownloaderDouble(this) : null;
    this.shade = new NotificationShade({
      records: this.records,
      switches: this.switches,
      setSwitches: (change) => this.setSwitches(change),
      setAppState: (state) => this.setAppState(state),
      emitItems: (items) => this.emit("shell.notifications", { items }),
      emitTapped: (data) => this.emit("notify.tapped", { data }),
    });
  }

  async start(): Promise<void> {
    // Storage is prepared before the engine launches, and probing begins last; if the launch
    // fails, no probe timer is left running.
    await this.storage.init();
    this.engine = await Engine.launch({
      profileDir: this.options.profileDir,
      chromiumPath: this.options.chromiumPath,
      assetsDir: this.options.assetsDir,
      emit: this.emit,
    });
    this.net.start();
  }

  /**
   * A snapshot for a page that connects: app state and system bars hold their latest values here,
   * so changes emitted before the connection are not lost.
   */
  hello(): HelloResult {
    return {
      dirs: this.storage.dirs,
      store: this.options.store,
      apiLevel: 34,
      appState: this.appState,
      device: {
        token: this.device.token,
        hw: this.device.hw,
        model: this.device.model,
        release: this.device.release,
      },
      apkDownloader: this.downloader !== null,
      systemBars: this.systemBars,
    };
  }

  /**
   * `extra` goes into the record only; the event carries just `what` and `target`.
   */
  opened(
    what: RpcEvents["shell.opened"]["what"],
    target: string,
    extra: Record<string, unknown> = {},
  ) {
    this.records.add("opened", { what, target, ...extra });
    this.emit("shell.opened", { what, target });
  }

  ended(reason: "exitAndRemoveTask" | "exitApp"): void {
    // The app's services end with its process.
    if (this.keepAliveOn) this.keepAlive({ on: false, title: "", url: "" });
    this.records.add("exit", { reason });
    this.emit("shell.ended", { reason });
    this.onEnded(reason);
  }

  keepAlive(state: RpcEvents["shell.keepAlive"]): void {
    this.keepAliveOn = state.on;
    this.records.add("keepAlive", state);
    this.emit("shell.keepAlive", state);
  }

  setSystemBars(color: string, darkIcons: boolean): void {
    this.systemBars = { color, darkIcons };
    this.records.add("systemBars", { color, darkIcons });
    this.emit("shell.systemBars", { color, darkIcons });
  }

  setAppState(state: AppStateStatus): void {
    this.appState = state;
    this.emit("app.state", { state });
  }

  pressBack(): void {
    this.records.add("back", {});
    this.emit("app.back", {});
  }

  private tabAsks = new Map<number, (tabId: number) => void>();
  private tabAskSeq = 0;

  /** Asks the app to open a tab (a home tab when `url` is null); resolves with its id. */
  openTab(url: string | null, timeoutMs: number): Promise<number> {
    const askId = ++this.tabAskSeq;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.tabAsks.delete(askId);
        reject(new Error("the app opened no tab"));
      }, timeoutMs);
      this.tabAsks.set(askId, (tabId) => {
        clearTimeout(timer);
        resolve(tabId);
      });
      this.emit("app.openTab", { askId, url });
    });
  }

  /** The app's answer to `openTab`; an answer nobody waits for is dropped. */
  tabOpened(askId: number, tabId: number): void {
    const answer = this.tabAsks.get(askId);
    this.tabAsks.delete(askId);
    answer?.(tabId);
  }

  private readState(): HostState {
    try {
      const parsed = JSON.parse(readFileSync(this.stateFile, "utf8")) as {
        closedByUser?: unknown;
        installed?: { versionCode?: unknown; versionName?: unknown };
      };
      const code = parsed.installed?.versionCode;
      const name = parsed.installed?.versionName;
      return {
        closedByUser: parsed.closedByUser === true,
        ...(Number.isInteger(code) && typeof name === "string"
          ? { installed: { versionCode: code as number, versionName: name } }
          : {}),
      };
    } catch {
      return { closedByUser: false };
    }
  }

  private async writeState(change: Partial<HostState>): Promise<void> {
    await writeFileAtomic(this.stateFile, JSON.stringify({ ...this.readState(), ...change }));
  }

  async markClosedByUser(): Promise<void> {
    await this.writeState({ closedByUser: true });
  }

  async consumeClosedByUser(): Promise<boolean> {
    const { closedByUser } = this.readState();
    if (closedByUser) await this.writeState({ closedByUser: false });
    return closedByUser;
  }

  /**
   * An installation succeeded: the package's version is this app's from now on (here and at
   * the next start), the app's services end with its process, and the new app starts.
   */
  async replaceApp(path: string): Promise<void> {
    const version = await packageVersion(await readFile(path));
    if (!version) throw new Error("the installed package has no readable version");
    this.installer.self = { ...this.installer.self, versionCode: version.versionCode };
    await this.writeState({ installed: version });
    if (this.keepAliveOn) this.keepAlive({ on: false, title: "", url: "" });
    this.records.add("install", {
      replaced: version.versionName,
      versionCode: version.versionCode,
    });
    this.onReplaced(version.versionName);
  }

  reportFailure(where: string, error: unknown): void {
    this.records.add("failure", { where, message: String(error) });
  }

  /**
   * The app holds the microphone permission. No page may record by that alone: the app names
   * each origin it lets record (`allowMicrophone`).
   */
  grantMicrophone(): void {
    this.switches.micGranted = true;
  }

  /** Pages of a web origin may record (from a fake device), while the app holds the permission. */
  async allowMicrophone(origin: string): Promise<boolean> {
    const web = /^https?:\/\/[^/?#\s]+$/i.test(origin) ? origin : "";
    // The app's own permission comes first; without it no origin is passed to the engine and
    // nothing is recorded.
    if (!this.switches.micGranted || !web) return false;
    await this.engine.allowMicrophone(web);
    this.records.add("permission", { name: "microphone", origin: web });
    return true;
  }

  async setSwitches(change: Partial<Switches>): Promise<void> {
    // Merged first, since the lines below push values from the full set and not from `change`.
    Object.assign(this.switches, change);
    // Clearing drops the context's permissions for all origins, so after a new grant each origin
    // has to go through allowMicrophone again.
    if (change.micGranted === false) await this.engine.context.clearPermissions();
    this.storage.diskFull = this.switches.diskFull;
    // Negative means the disk's own figure, passed on as null; 0 is a real value and reports no
    // free space.
    this.storage.freeSpaceFigure =
      this.switches.freeSpaceBytes >= 0 ? this.switches.freeSpaceBytes : null;
    // Applied only when named in the change, so that moving another switch, such as `vpn`, does
    // not set the write limit anew.
    if ("fullAfterBytes" in change) {
      this.storage.failWritesAfter(
        this.switches.fullAfterBytes >= 0 ? this.switches.fullAfterBytes : null,
      );
    }
    this.storage.publicStorageDenied = this.switches.publicStorageDenied;
    // The engine is switched before the refresh, so pages already have the new network when the
    // app hears of it.
    if ("offline" in change) await this.engine.setOffline(this.switches.offline);
    if ("offline" in change || "targetsUnreachable" in change) this.net.refresh();
  }

  apkDownloaderDouble(): ApkDownloaderDouble {
    if (!this.downloader) throw new Error("ApkDownloader is not part of this build");
    return this.downloader;
  }

  async close(): Promise<void> {
    this.net.stop();
    this.http.abortAll();
    // The optional call lets close run even when start never got as far as an engine.
    await this.engine?.close();
  }
}
