/**
 * The in-memory platform for logic tests: every service of the contract and every native
 * module, with knobs to steer them and records of what the app asked.
 *
 *   const mem = createMemoryPlatform();
 *   mem.http.get("https://g.example/_app/hello", jsonReply({ nonce: "n1" }));
 *   startApp(mem.platform);
 *   mem.webViews.fire(1, "onLoadEnd", { url: "https://g.example/", title: "g" });
 *   expect(mem.system.toastTexts()).toContain("...");
 */
import type { AppStateStatus, Platform } from "../types";
import { createMemoryCookies, type MemoryCookies } from "./cookies";
import { MemoryFailureLog } from "./failureLog";
import { MemoryFiles } from "./files";
import { MemoryHttp } from "./http";
import { MemoryNative, type ModuleName } from "./native";
import { MemoryNotifications } from "./notifications";
import { createMemoryStorage, type MemoryStorage } from "./storage";
import { MemoryLifecycle, MemoryPermissions, MemorySystem } from "./system";
import { MemoryWebViews } from "./webviews";

/**
 * Starting state only: createMemoryPlatform applies these once, before it returns. Later changes
 * go through the fakes it hands back, such as `mem.native.removeModule`.
 */
export interface MemoryPlatformOptions {
  /** Values already in the key-value store. */
  readonly storage?: Readonly<Record<string, string>>;
  /** Native modules (or the event emitter) that are missing from the start. */
  readonly missingModules?: readonly (ModuleName | "events")[];
  /** `ExitApp.store`: the distribution channel; missing means a direct build. */
  readonly store?: string;
  readonly apiLevel?: number;
  readonly windowWidth?: number;
  readonly windowHeight?: number;
  /**
   * Assigned straight to the lifecycle fake before the app gets the platform, so the app meets it
   * as the starting state rather than as a change.
   */
  readonly appState?: AppStateStatus;
}

/**
 * Two views of the same state: `platform` is what the app under test receives, the other members
 * are the fakes behind it. Steering a fake shows through `platform`, and a request made through
 * `platform.http` lands in `http.requests`.
 */
export interface MemoryPlatform {
  readonly platform: Platform;
  readonly webViews: MemoryWebViews;
  readonly cookies: MemoryCookies;
  readonly storage: MemoryStorage;
  readonly http: MemoryHttp;
  readonly files: MemoryFiles;
  readonly system: MemorySystem;
  readonly permissions: MemoryPermissions;
  readonly lifecycle: MemoryLifecycle;
  readonly notifications: MemoryNotifications;
  readonly native: MemoryNative;
  /** What the app reported as absorbed failures. */
  readonly failures: MemoryFailureLog;
}

/**
 * Builds new fakes on each call, so the routes and recorded requests of one platform do not appear
 * in another.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const webViews = new MemoryWebViews();
  const cookies = createMemoryCookies();
  const storage = createMemoryStorage(options.storage);
  const http = new MemoryHttp();
  // Takes the same MemoryHttp that is returned as `http`, not one of its own, so routes a test
  // registers there are the ones within reach of the file fake. That is why `http` has to be
  // created first.
  const files = new MemoryFiles(http);
  const system = new MemorySystem();
  const permissions = new MemoryPermissions();
  const lifecycle = new MemoryLifecycle();
  const notifications = new MemoryNotifications();
  const native = new MemoryNative(options.store === undefined ? {} : { store: options.store });
  const failures = new MemoryFailureLog();

  // An option left out keeps the value the fake set for itself. Comparing with undefined rather
  // than testing for truth lets a width of 0 through.
  if (options.apiLevel !== undefined) permissions.apiLevel = options.apiLevel;
  if (options.windowWidth !== undefined) system.width = options.windowWidth;
  if (options.windowHeight !== undefined) system.height = options.windowHeight;
  if (options.appState !== undefined) lifecycle.state = options.appState;
  for (const name of options.missingModules ?? []) native.removeModule(name);

  // Picks the app-facing side of each fake. `satisfies` makes the compiler reject this object when
  // a required Platform service is missing, while the properties keep their own narrower types.
  const platform = {
    webViews: webViews.platform,
    cookies: cookies.store,
    storage: storage.store,
    http: http.client,
    files: files.fs,
    system: system.services,
    permissions: permissions.permissions,
    lifecycle: lifecycle.lifecycle,
    notifications: notifications.notifications,
    native: native.modules,
    failures: failures.sink,
  } satisfies Platform;

  return {
    platform,
    webViews,
    cookies,
    storage,
    http,
    files,
    system,
    permissions,
    lifecycle,
    notifications,
    native,
    failures,
  };
}

export { MemoryFailureLog } from "./failureLog";
export { type FailureKnob, FakeFailure } from "./failures";
export { MEMORY_DIRS } from "./files";
export {
  type HttpHandler,
  type HttpOutcome,
  headerValue,
  jsonReply,
  NEVER,
  networkError,
  type RecordedHttpRequest,
  type RouteMatch,
  type ScriptedReply,
  servedFile,
} from "./http";
export {
  DEFAULT_DEVICE_TOKEN,
  DEFAULT_HW_TOKEN,
  deviceSignature,
  type ModuleName,
  makersSignature,
} from "./native";
export type { AlertRecord } from "./system";
export { type HandleRecord, RecordingHandle } from "./webviews";
/**
 * Both names were imported as types, so they can only be exported as types; the classes below
 * exist at run time and are exported as values.
 */
export type { MemoryCookies, MemoryStorage };
export {
  MemoryFiles,
  MemoryHttp,
  MemoryLifecycle,
  MemoryNative,
  MemoryNotifications,
  MemoryPermissions,
  MemorySystem,
  MemoryWebViews,
};
