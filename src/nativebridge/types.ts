/**
 * Contracts of the app's own native modules. Each module, and each operation of it, may be
 * missing on a given build: callers go through the guards in ./guard.ts.
 */

/** An event subscription; `remove` ends it. */
export interface Subscription {
  remove(): void;
}

/** Native events the modules emit, with their payloads. */
export interface NativeEventMap {
  netState: RawNetState;
  apkInstallStatus: ApkInstallStatusEvent;
  apkDownload: ApkDownloadEvent;
}
export type NativeEventName = keyof NativeEventMap;

export interface NativeEvents {
  addListener<K extends NativeEventName>(
    name: K,
    listener: (payload: NativeEventMap[K]) => void,
  ): Subscription;
}

// ExitApp: the host activity.
export interface ExitAppModule {
  exitAndRemoveTask?(): void | Promise<void>;
  keepAliveStart?(title: string, url: string, userAgent: string): void | Promise<void>;
  keepAliveStop?(): void | Promise<void>;
  consumeClosedByUser?(): Promise<boolean>;
  setSystemBars?(color: string, darkIcons: boolean): void | Promise<void>;
  /** Distribution channel: "bazaar", "myket", "play"; anything else is a direct build. */
  readonly store?: string;
}

// Device: identity, key pair, signatures.
export interface AttestationResult {
  readonly chain?: readonly string[];
}
export interface DeviceModule {
  readonly token?: string;
  readonly hw?: string;
  readonly model?: string;
  readonly release?: string;
  sign?(text: string): Promise<string>;
  attestKey?(nonce: string): Promise<AttestationResult>;
  verifyInfo?(d: string, s: string): Promise<boolean>;
  isVpn?(): Promise<boolean>;
  copyText?(text: string): void | Promise<void>;
}

// NetState: the connectivity watch.
export interface RawNetState {
  readonly online?: boolean;
  readonly type?: string;
  readonly reach?: string;
}
export interface NetStateModule {
  getState?(): Promise<RawNetState>;
  probeNow?(): void | Promise<void>;
  reportOk?(): void | Promise<void>;
  setActive?(active: boolean): void | Promise<void>;
  setTargets?(urls: readonly string[]): void | Promise<void>;
}

// ApkInstaller: checks a package and hands it to the system installer.
export interface ApkInspection {
  readonly ok: boolean;
  readonly pkg?: string;
  readonly selfPkg?: string;
  readonly signer?: string;
  readonly versionCode?: number | string;
  readonly selfVersionCode?: number | string;
}
export interface ApkInstallStatusEvent {
  /** pending, success, aborted, storage, invalid, conflict, incompatible, failure, ... */
  readonly status: string;
  readonly message?: string;
}
export interface ApkInstallerModule {
  canRequestPackageInstalls?(): Promise<boolean>;
  openInstallSettings?(): void | Promise<void>;
  inspect?(path: string): Promise<ApkInspection>;
  install?(path: string): Promise<void>;
  installViaIntent?(path: string): Promise<void>;
}

// ApkDownloader: the native package downloader.
export interface ApkDownloadJob {
  readonly urls: readonly string[];
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
  readonly version: string;
  readonly route: number;
}
export interface ApkDownloadEvent {
  readonly pos?: number | string;
  readonly total?: number | string;
  readonly state?: string;
  readonly route?: number;
  readonly status?: string;
  readonly fails?: string;
  readonly mb?: string;
  readonly why?: string;
  readonly bps?: number | string;
  readonly reason?: string;
}
export interface ApkDownloaderModule {
  start?(job: ApkDownloadJob): Promise<void>;
  stop?(): void | Promise<void>;
  nextRoute?(force: boolean): void | Promise<void>;
}

/** The modules as the platform finds them; any may be missing. */
export interface NativeModules {
  readonly ExitApp?: ExitAppModule;
  readonly Device?: DeviceModule;
  readonly NetState?: NetStateModule;
  readonly ApkInstaller?: ApkInstallerModule;
  readonly ApkDownloader?: ApkDownloaderModule;
  /** Event emitter of the native side; missing means no native events arrive. */
  readonly events?: NativeEvents;
}
