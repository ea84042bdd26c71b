/** System services, permissions and app life of a phone that only records what it is asked. */
import type {
  AlertButton,
  AppLifecycle,
  AppStateStatus,
  OpenFileOptions,
  PermissionRationale,
  PermissionResult,
  Permissions,
  SystemServices,
  ToastLength,
} from "../types";
import { FailureRules } from "./failures";

export interface AlertRecord {
  readonly title: string;
  readonly message: string;
  /** The buttons as shown: a single "OK" when none were given. */
  readonly buttons: readonly AlertButton[];
  open: boolean;
  pressed?: string;
}

export type SystemOp = "openUrl" | "canOpenUrl" | "openFile" | "openAppSettings";

export class MemorySystem {
  readonly openedUrls: string[] = [];
  readonly askedCanOpen: string[] = [];
  readonly openedFiles: { readonly path: string; readonly options: OpenFileOptions }[] = [];
  appSettingsOpened = 0;
  readonly toasts: { readonly text: string; readonly length: ToastLength }[] = [];
  readonly alerts: AlertRecord[] = [];
  exits = 0;
  /** What `canOpenUrl` answers. */
  canOpen: boolean | ((url: string) => boolean) = true;
  width = 360;
  height = 640;
  readonly failures = new FailureRules<SystemOp>((op) => new Error(`${op} failed`));

  /** Texts of the toasts so far. */
  toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }

  /** The newest alert still open, if any. */
  openAlert(): AlertRecord | undefined {
    return [...this.alerts].reverse().find((a) => a.open);
  }

  /** Presses a button of the newest open alert that has one with this text. */
  press(buttonText: string): void {
    const alert = [...this.alerts]
      .reverse()
      .find((a) => a.open && a.buttons.some((b) => b.text === buttonText));
    if (!alert) {
      const open = this.alerts.filter((a) => a.open).map((a) => a.buttons.map((b) => b.text));
      throw new Error(`no open alert has a button "${buttonText}" (open: ${JSON.stringify(open)})`);
    }
    alert.open = false;
    alert.pressed = buttonText;
    alert.buttons.find((b) => b.text === buttonText)?.onPress?.();
  }

  readonly services = {
    openUrl: async (url: string) => {
      this.openedUrls.push(url);
      this.failures.throwIfFailing("openUrl", url);
    },
    canOpenUrl: async (url: string) => {
      this.askedCanOpen.push(url);
      this.failures.throwIfFailing("canOpenUrl", url);
      return typeof this.canOpen === "function" ? this.canOpen(url) : this.canOpen;
    },
    openFile: async (path: string, options: OpenFileOptions) => {
      this.openedFiles.push({ path, options });
      this.failures.throwIfFailing("openFile", path);
    },
    openAppSettings: async () => {
      this.appSettingsOpened += 1;
      this.failures.throwIfFailing("openAppSettings");
    },
    toast: (text: string, length: ToastLength) => {
      this.toasts.push({ text, length });
    },
    alert: (title: string, message: string, buttons?: readonly AlertButton[]) => {
      const shown = buttons && buttons.length > 0 ? [...buttons] : [{ text: "OK" }];
      this.alerts.push({ title, message, buttons: shown, open: true });
    },
    exitApp: () => {
      this.exits += 1;
    },
    windowWidth: () => this.width,
    windowHeight: () => this.height,
  } satisfies SystemServices;
}

export class MemoryPermissions {
  apiLevel = 33;
  /** The answer to a microphone request. */
  microphone: PermissionResult | (() => PermissionResult | Promise<PermissionResult>) = "granted";
  readonly rationales: PermissionRationale[] = [];
  /** The origins whose pages were let record, in order. */
  readonly micOrigins: string[] = [];

  readonly permissions = {
    apiLevel: () => this.apiLevel,
    requestMicrophone: async (rationale: PermissionRationale, origin: string) => {
      this.rationales.push(rationale);
      const answer = await (typeof this.microphone === "function"
        ? this.microphone()
        : this.microphone);
      if ((answer === "granted" || answer === "already_granted") && origin) {
        this.micOrigins.push(origin);
      }
      return answer;
    },
  } satisfies Permissions;
}

export class MemoryLifecycle {
  state: AppStateStatus = "active";
  private stateListeners: ((state: AppStateStatus) => void)[] = [];
  private backListeners: (() => boolean)[] = [];

  /** Sets the state and tells every listener, as the system does on a change. */
  emitAppState(state: AppStateStatus): void {
    this.state = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  /** A press of the back button: the newest listener first; true when one handled it. */
  pressBack(): boolean {
    for (const listener of [...this.backListeners].reverse()) {
      if (listener()) return true;
    }
    return false;
  }

  listenerCounts(): { appState: number; back: number } {
    return { appState: this.stateListeners.length, back: this.backListeners.length };
  }

  readonly lifecycle = {
    currentState: () => this.state,
    onAppStateChange: (listener: (state: AppStateStatus) => void) => {
      this.stateListeners.push(listener);
      return () => {
        this.stateListeners = this.stateListeners.filter((l) => l !== listener);
      };
    },
    onBackPress: (listener: () => boolean) => {
      // Each registration is its own entry, so one listener added twice is removed once.
      const entry = () => listener();
      this.backListeners.push(entry);
      return () => {
        this.backListeners = this.backListeners.filter((l) => l !== entry);
      };
    },
  } satisfies AppLifecycle;
}
