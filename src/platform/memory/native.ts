/**
 * The app's own native modules, each present with plain answers, and knobs to take a whole
 * module or one operation away, make an operation reject, or answer differently. Every
 * operation call is recorded. `platform.native` is the live `modules` object, so knobs set
 * before the app reads a module take effect.
 */
import type {
  ApkDownloaderModule,
  ApkDownloadJob,
  ApkInspection,
  ApkInstallerModule,
  AttestationResult,
  DeviceModule,
  ExitAppModule,
  NativeEventMap,
  NativeEventName,
  NativeEvents,
  NetStateModule,
  RawNetState,
  Subscription,
} from "../../nativebridge/types";

export interface ModuleTypes {
  ExitApp: ExitAppModule;
  Device: DeviceModule;
  NetState: NetStateModule;
  ApkInstaller: ApkInstallerModule;
  ApkDownloader: ApkDownloaderModule;
}
export type ModuleName = keyof ModuleTypes;
export const MODULE_NAMES: readonly ModuleName[] = [
  "ExitApp",
  "Device",
  "NetState",
  "ApkInstaller",
  "ApkDownloader",
];

type Fn = (...args: never[]) => unknown;
export type OpName<N extends ModuleName> = {
  [K in keyof ModuleTypes[N]]-?: NonNullable<ModuleTypes[N][K]> extends Fn ? K : never;
}[keyof ModuleTypes[N]] &
  string;
export type ConstName<N extends ModuleName> = Exclude<keyof ModuleTypes[N], OpName<N>> & string;
type OpFn<N extends ModuleName, K extends OpName<N>> = NonNullable<ModuleTypes[N][K]>;

export interface NativeCall {
  readonly module: ModuleName;
  readonly op: string;
  readonly args: readonly unknown[];
}

export const DEFAULT_DEVICE_TOKEN =
  "676ed6dd8990749c44f71adbeba2e012969570aaf23e2430162068e8103d5915";
export const DEFAULT_HW_TOKEN = "158200086b35d1d62944d0ea9b564a6a0a2d37431c2f5397f7573f8802e12940";

function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, "0");
}

/** What the fake Device answers to `sign(text)`: the same text for the same input. */
export function deviceSignature(text: string): string {
  return `devsig-${fnv1a(text)}-${text.length}`;
}

/** The signature the fake Device's `verifyInfo` accepts for an information text. */
export function makersSignature(d: string): string {
  return `makersig-${fnv1a(d)}-${d.length}`;
}

type Listeners = { [K in NativeEventName]: ((payload: NativeEventMap[K]) => void)[] };

export class MemoryNative {
  readonly calls: NativeCall[] = [];
  /** What the platform hands the app as `native`. */
  readonly modules: {
    -readonly [N in ModuleName]?: ModuleTypes[N];
  } & { events?: NativeEvents } = {};

  // State behind the default answers; tests read and set it.
  exited = 0;
  keepAlive: { title: string; url: string; userAgent: string } | null = null;
  /** Answered once by `consumeClosedByUser`, then cleared. */
  closedByUser = false;
  systemBars: { color: string; darkIcons: boolean } | null = null;
  clipboard: string | null = null;
  vpn = false;
  netState: RawNetState = { online: true, type: "wifi", reach: "online" };
  netActive: boolean | null = null;
  netTargets: readonly string[] = [];
  canInstall = true;
  inspection: ApkInspection = {
    ok: true,
    pkg: "com.tavrin",
    selfPkg: "com.tavrin",
    signer: "same",
    versionCode: 48,
    selfVersionCode: 47,
  };
  readonly downloadJobs: ApkDownloadJob[] = [];

  private readonly complete: { [N in ModuleName]: ModuleTypes[N] };
  private readonly rejections = new Map<string, { error: unknown; times: number }>();
  private readonly answers = new Map<string, Fn>();
  private readonly listeners: Listeners = { netState: [], apkInstallStatus: [], apkDownload: [] };
  private readonly emitter: NativeEvents;

  constructor(options: { store?: string } = {}) {
    const exitApp = {
      exitAndRemoveTask: () => {
        this.exited += 1;
      },
      keepAliveStart: (title: string, url: string, userAgent: string) => {
        this.keepAlive = { title, url, userAgent };
      },
      keepAliveStop: () => {
        this.keepAlive = null;
      },
      consumeClosedByUser: async () => {
        const closed = this.closedByUser;
        this.closedByUser = false;
        return closed;
      },
      setSystemBars: (color: string, darkIcons: boolean) => {
        this.systemBars = { color, darkIcons };
      },
      store: options.store,
    } satisfies ExitAppModule;
    const device = {
      token: DEFAULT_DEVICE_TOKEN,
      hw: DEFAULT_HW_TOKEN,
      model: "Pixel 7",
      release: "14",
      sign: async (text: string) => deviceSignature(text),
      attestKey: async (nonce: string): Promise<AttestationResult> => ({
        chain: [`attest-${fnv1a(nonce)}`],
      }),
      verifyInfo: async (d: string, s: string) => s === makersSignature(d),
      isVpn: async () => this.vpn,
      copyText: (text: string) => {
        this.clipboard = text;
      },
    } satisfies Required<DeviceModule>;
    const netState = {
      getState: async () => ({ ...this.netState }),
      probeNow: () => undefined,
      reportOk: () => undefined,
      setActive: (active: boolean) => {
        this.netActive = active;
      },
      setTargets: (urls: readonly string[]) => {
        this.netTargets = [...urls];
      },
    } satisfies Required<NetStateModule>;
    const installer = {
      canRequestPackageInstalls: async () => this.canInstall,
      openInstallSettings: () => undefined,
      inspect: async (_path: string) => ({ ...this.inspection }),
      install: async (_path: string) => undefined,
      installViaIntent: async (_path: string) => undefined,
    } satisfies Required<ApkInstallerModule>;
    const downloader = {
      start: async (job: ApkDownloadJob) => {
        this.downloadJobs.push(job);
      },
      stop: () => undefined,
      nextRoute: (_force: boolean) => undefined,
    } satisfies Required<ApkDownloaderModule>;

    this.complete = {
      ExitApp: this.wrap("ExitApp", exitApp),
      Device: this.wrap("Device", device),
      NetState: this.wrap("NetState", netState),
      ApkInstaller: this.wrap("ApkInstaller", installer),
      ApkDownloader: this.wrap("ApkDownloader", downloader),
    };
    this.emitter = {
      addListener: <K extends NativeEventName>(
        name: K,
        listener: (payload: NativeEventMap[K]) => void,
      ): Subscription => {
        const list = this.listeners[name] as ((payload: NativeEventMap[K]) => void)[];
        const entry = (payload: NativeEventMap[K]) => listener(payload);
        list.push(entry);
        return {
          remove: () => {
            const at = list.indexOf(entry);
            if (at >= 0) list.splice(at, 1);
          },
        };
      },
    } satisfies NativeEvents;
    for (const name of MODULE_NAMES) this.restoreModule(name);
    this.modules.events = this.emitter;
  }

  private wrap<N extends ModuleName, M extends object>(module: N, impl: M): M {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(impl)) {
      if (typeof value !== "function") {
        if (value !== undefined) out[key] = value;
        continue;
      }
      out[key] = (...args: unknown[]) => {
        this.calls.push({ module, op: key, args });
        const id = `${module}.${key}`;
        const rejection = this.rejections.get(id);
        if (rejection && rejection.times > 0) {
          rejection.times -= 1;
          return Promise.reject(rejection.error);
        }
        const answer = this.answers.get(id) ?? (value as Fn);
        return (answer as (...a: unknown[]) => unknown)(...args);
      };
    }
    return out as M;
  }

  // ---- knobs

  /** Take a module away (`platform.native[name]` becomes undefined). */
  removeModule(name: ModuleName | "events"): void {
    delete this.modules[name];
  }

  /** Put a module back, minus the operations taken away. */
  restoreModule(name: ModuleName | "events"): void {
    if (name === "events") {
      this.modules.events = this.emitter;
      return;
    }
    (this.modules as Record<ModuleName, unknown>)[name] = this.complete[name];
  }

  /** Take one operation (or constant) of a module away. */
  removeOp<N extends ModuleName>(name: N, op: OpName<N> | ConstName<N>): void {
    delete (this.complete[name] as Record<string, unknown>)[op];
  }

  /** Make an operation reject (`times` calls, every call when missing). */
  reject<N extends ModuleName>(
    name: N,
    op: OpName<N>,
    error: unknown = new Error(`${name}.${op} failed`),
    times = Infinity,
  ): void {
    this.rejections.set(`${name}.${op}`, { error, times });
  }

  /** Answer an operation with this function instead of the default. */
  answer<N extends ModuleName, K extends OpName<N>>(name: N, op: K, impl: OpFn<N, K>): void {
    this.answers.set(`${name}.${op}`, impl as Fn);
  }

  /** Set (or with undefined, drop) a constant such as `Device.token` or `ExitApp.store`. */
  setConstant<N extends ModuleName, K extends ConstName<N>>(
    name: N,
    key: K,
    value: ModuleTypes[N][K] | undefined,
  ): void {
    const target = this.complete[name] as Record<string, unknown>;
    if (value === undefined) delete target[key];
    else target[key] = value;
  }

  /** Calls into a module, optionally of one operation. */
  callsOf(module: ModuleName, op?: string): NativeCall[] {
    return this.calls.filter((c) => c.module === module && (op === undefined || c.op === op));
  }

  /** Deliver a native event to every listener. */
  emit<K extends NativeEventName>(name: K, payload: NativeEventMap[K]): void {
    for (const listener of [...this.listeners[name]]) {
      (listener as (p: NativeEventMap[K]) => void)(payload);
    }
  }

  listenerCount(name: NativeEventName): number {
    return this.listeners[name].length;
  }

  /** Change the connectivity answer and, by default, report it as the module does. */
  setNetState(state: RawNetState, emit = true): void {
    this.netState = state;
    if (emit) this.emit("netState", { ...state });
  }
}
