import { echo } from "../server/echo";

/**
 * What the phone did that a test or a demo wants to read back, and the switches that stand
 * for the phone's circumstances. Read and set through the control endpoint.
 */
export type RecordKind =
  | "toast"
  | "alert"
  | "opened"
  | "clipboard"
  | "keepAlive"
  | "systemBars"
  | "exit"
  | "install"
  | "permission"
  | "back"
  /** A local notification shown, replaced, cancelled or tapped (`action`). */
  | "notification"
  /** A failure the app absorbed: `where` (the step) and `message`. */
  | "failure";

export interface PhoneRecord {
  readonly kind: RecordKind;
  readonly at: number;
  readonly data: Readonly<Record<string, unknown>>;
}

export interface Switches {
  /** The whole phone offline, tabs included. */
  offline: boolean;
  /** The device network stays up but the probe targets cannot be reached. */
  targetsUnreachable: boolean;
  vpn: boolean;
  diskFull: boolean;
  /** Free space the storage reports, in bytes; -1 for the disk's own figure. */
  freeSpaceBytes: number;
  /** Writes fail as on a full disk once this many more bytes were written; -1 never. */
  fullAfterBytes: number;
  /** `ApkDownloader.start` rejects. */
  downloaderStartFails: boolean;
  /** Only `install` rejects. */
  installRejects: boolean;
  /** Only `installViaIntent` rejects. */
  intentRejects: boolean;
  /** Writing the public download folder is refused with "EACCES". */
  publicStorageDenied: boolean;
  /** No app on the phone opens a file: opening one fails. */
  noAppOpens: boolean;
  canRequestPackageInstalls: boolean;
  /** Status of the "apkInstallStatus" event after an install. */
  installOutcome: string;
  /** `install` and `installViaIntent` reject. */
  installFails: boolean;
  micGranted: boolean;
  /** The system asks for the explanation dialog before its own prompt. */
  micRationale: boolean;
  /** What the user answers in the system's own prompt. */
  micAnswer: "granted" | "denied" | "never_ask_again";
  /** Writes to the phone's key-value store fail (reads still work). */
  kvWriteFails: boolean;
  /** Whether the app may post notifications; "undetermined" until the user was asked. */
  notifyPermission: "granted" | "denied" | "undetermined";
  /** What the user answers when the app asks for notifications. */
  notifyAnswer: "granted" | "denied";
}

export const DEFAULT_SWITCHES: Switches = {
  offline: false,
  targetsUnreachable: false,
  vpn: false,
  diskFull: false,
  freeSpaceBytes: -1,
  fullAfterBytes: -1,
  downloaderStartFails: false,
  installRejects: false,
  intentRejects: false,
  publicStorageDenied: false,
  noAppOpens: false,
  canRequestPackageInstalls: true,
  installOutcome: "success",
  installFails: false,
  micGranted: false,
  micRationale: true,
  micAnswer: "granted",
  kvWriteFails: false,
  notifyPermission: "undetermined",
  notifyAnswer: "granted",
};

export class PhoneRecords {
  private readonly items: PhoneRecord[] = [];

  add(kind: RecordKind, data: Readonly<Record<string, unknown>>): void {
    this.items.push({ kind, at: Date.now(), data });
    if (this.items.length > 2000) this.items.splice(0, this.items.length - 2000);
  }

  list(kind?: RecordKind): PhoneRecord[] {
    return kind ? this.items.filter((r) => r.kind === kind) : [...this.items];
  }

  clear(): void {
    this.items.length = 0;
  }
}

/** Checks a partial switch update from outside; unknown names or wrong types are refused. */
export function parseSwitches(input: unknown): Partial<Switches> {
  if (!input || typeof input !== "object" || Array.isArray(input))
    throw new Error("object expected");
  const out: Partial<Switches> = {};
  for (const [key, value] of Object.entries(input)) {
    if (!Object.hasOwn(DEFAULT_SWITCHES, key)) throw new Error(`unknown switch: ${echo(key)}`);
    const expected = typeof DEFAULT_SWITCHES[key as keyof Switches];
    if (typeof value !== expected) throw new Error(`switch ${key} must be ${expected}`);
    if (
      key === "notifyPermission" &&
      !["granted", "denied", "undetermined"].includes(value as string)
    )
      throw new Error("notifyPermission must be granted, denied or undetermined");
    if (key === "notifyAnswer" && !["granted", "denied"].includes(value as string))
      throw new Error("notifyAnswer must be granted or denied");
    if (key === "micAnswer" && !["granted", "denied", "never_ask_again"].includes(value as string))
      throw new Error("micAnswer must be granted, denied or never_ask_again");
    (out as Record<string, unknown>)[key] = value;
  }
  return out;
}
