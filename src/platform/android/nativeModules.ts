/**
 * The app's own native modules as the phone's host project provides them. Each module, each
 * operation and each constant may be missing on a given build; what is missing stays missing
 * here, so the guards of the native bridge skip it.
 */
import { NativeEventEmitter, NativeModules as RNNativeModules } from "react-native";
import type {
  ApkDownloaderModule,
  ApkInstallerModule,
  DeviceModule,
  ExitAppModule,
  NativeEventMap,
  NativeEventName,
  NativeEvents,
  NativeModules,
  NetStateModule,
  Subscription,
} from "../../nativebridge/types";

type Method = (...args: never[]) => unknown;
type MethodKeys<M> = { [K in keyof M]-?: NonNullable<M[K]> extends Method ? K : never }[keyof M];
type ConstantKeys<M> = Exclude<keyof M, MethodKeys<M>>;

interface ModuleShape<M> {
  readonly methods: readonly MethodKeys<M>[];
  readonly constants: readonly ConstantKeys<M>[];
}

interface ModuleMap {
  ExitApp: ExitAppModule;
  Device: DeviceModule;
  NetState: NetStateModule;
  ApkInstaller: ApkInstallerModule;
  ApkDownloader: ApkDownloaderModule;
}
type ModuleName = keyof ModuleMap;

/** What each module may offer; anything else the host exposes is not handed to the app. */
export const MODULE_SHAPES = {
  ExitApp: {
    methods: [
      "exitAndRemoveTask",
      "keepAliveStart",
      "keepAliveStop",
      "consumeClosedByUser",
      "setSystemBars",
    ],
    constants: ["store"],
  },
  Device: {
    methods: ["sign", "attestKey", "verifyInfo", "isVpn", "copyText"],
    constants: ["token", "hw", "model", "release"],
  },
  NetState: {
    methods: ["getState", "probeNow", "reportOk", "setActive", "setTargets"],
    constants: [],
  },
  ApkInstaller: {
    methods: [
      "canRequestPackageInstalls",
      "openInstallSettings",
      "inspect",
      "install",
      "installViaIntent",
    ],
    constants: [],
  },
  ApkDownloader: {
    methods: ["start", "stop", "nextRoute"],
    constants: [],
  },
} as const satisfies { readonly [K in ModuleName]: ModuleShape<ModuleMap[K]> };

type Bag = Record<string, unknown>;

function isBag(value: unknown): value is Bag {
  return (typeof value === "object" || typeof value === "function") && value !== null;
}

function readRaw(name: string): Bag | undefined {
  try {
    const raw: unknown = RNNativeModules[name];
    return isBag(raw) ? raw : undefined;
  } catch {
    return undefined;
  }
}

/** Constants sit on the module itself (older hosts) or come from its `getConstants()`. */
function readConstants(raw: Bag): Bag {
  const getConstants = raw.getConstants;
  if (typeof getConstants !== "function") return {};
  try {
    const constants: unknown = getConstants.call(raw);
    return isBag(constants) ? constants : {};
  } catch {
    return {};
  }
}

/**
 * Copies what the module offers into a plain object: its operations (each bound to the
 * module, so a host object's methods keep their receiver) and its constants.
 */
function adoptModule<K extends ModuleName>(name: K): ModuleMap[K] | undefined {
  const raw = readRaw(name);
  if (!raw) return undefined;
  const shape: { readonly methods: readonly string[]; readonly constants: readonly string[] } =
    MODULE_SHAPES[name];
  const constants = readConstants(raw);
  const adopted: Bag = {};
  for (const op of shape.methods) {
    const key = op;
    let fn: unknown;
    try {
      fn = raw[key];
    } catch {
      fn = undefined;
    }
    if (typeof fn === "function") adopted[key] = (...args: unknown[]) => fn.apply(raw, args);
  }
  for (const constant of shape.constants) {
    const key = constant;
    let value: unknown;
    try {
      value = key in raw ? raw[key] : constants[key];
    } catch {
      value = constants[key];
    }
    if (value !== undefined && value !== null) adopted[key] = value;
  }
  // Fields not named in the contract never reach the app, so the cast only narrows.
  return adopted as ModuleMap[K];
}

/**
 * Fields of the payloads are optional in the contract and checked by their readers; an
 * install report without its status says nothing and is dropped.
 */
export function eventPayload<K extends NativeEventName>(
  name: K,
  payload: unknown,
): NativeEventMap[K] | null {
  const bag = isBag(payload) ? payload : {};
  if (name === "apkInstallStatus" && typeof bag.status !== "string") return null;
  return bag as unknown as NativeEventMap[K];
}

function createEvents(): NativeEvents | undefined {
  let emitter: NativeEventEmitter;
  try {
    emitter = new NativeEventEmitter();
  } catch {
    return undefined;
  }
  return {
    addListener<K extends NativeEventName>(
      name: K,
      listener: (payload: NativeEventMap[K]) => void,
    ): Subscription {
      try {
        const sub = emitter.addListener(name, (payload: unknown) => {
          const event = eventPayload(name, payload);
          if (event) listener(event);
        });
        return { remove: () => sub.remove() };
      } catch {
        return { remove: () => undefined };
      }
    },
  };
}

export function lookupNativeModules(): NativeModules {
  return {
    ExitApp: adoptModule("ExitApp"),
    Device: adoptModule("Device"),
    NetState: adoptModule("NetState"),
    ApkInstaller: adoptModule("ApkInstaller"),
    ApkDownloader: adoptModule("ApkDownloader"),
    events: createEvents(),
  };
}
