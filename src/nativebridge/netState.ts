/**
 * The connectivity watch over the NetState module. Every path falls back to "online": the
 * app gates each top-frame load on `online`, so a missing module or a failing call must
 * never leave it false.
 */
import { callNative, fireNative, type NativeFailure } from "./guard";
import type { NativeEvents, NetStateModule, RawNetState } from "./types";

export type NetReach = "online" | "connecting" | "offline";

export interface NetRecord {
  readonly online: boolean;
  readonly type: string;
  readonly reach: NetReach;
}

export const DEFAULT_NET_RECORD: NetRecord = Object.freeze({
  online: true,
  type: "unknown",
  reach: "online",
});

/** A short loss is only reported when it still holds this long after. */
export const OFFLINE_CONFIRM_MS = 700;

/** Whatever the module reported, as a record; anything odd counts as online. */
export function normaliseNetState(raw: RawNetState | null | undefined): NetRecord {
  const given = raw !== null && typeof raw === "object" ? raw : {};
  const online = typeof given.online === "boolean" ? given.online : true;
  const type = typeof given.type === "string" ? given.type : "";
  const reach: NetReach = !online
    ? "offline"
    : given.reach === "connecting"
      ? "connecting"
      : "online";
  return { online, type, reach };
}

export async function getNetState(mod: NetStateModule | undefined): Promise<NetRecord> {
  const outcome = await callNative(mod, "getState");
  if (!outcome.ok || outcome.value === null || typeof outcome.value !== "object") {
    return DEFAULT_NET_RECORD;
  }
  return normaliseNetState(outcome.value);
}

export function probeNet(mod: NetStateModule | undefined, failed?: NativeFailure): void {
  fireNative(failed, mod, "probeNow");
}

export function reportNetOk(mod: NetStateModule | undefined, failed?: NativeFailure): void {
  fireNative(failed, mod, "reportOk");
}

export function setNetActive(
  mod: NetStateModule | undefined,
  active: boolean,
  failed?: NativeFailure,
): void {
  fireNative(failed, mod, "setActive", active);
}

export function setNetTargets(
  mod: NetStateModule | undefined,
  urls: readonly string[],
  failed?: NativeFailure,
): void {
  fireNative(
    failed,
    mod,
    "setTargets",
    urls.filter((u) => /^https?:\/\//i.test(u)),
  );
}

/**
 * Subscribes to connectivity changes. A loss is passed on only when a second look 700 ms
 * later agrees (or says anything else: that answer is taken as it is); a return is passed on
 * at once. The listener sees a record only when `online` or `reach` differ from the last one
 * it saw. Returns the clean-up.
 */
export function watchNetState(
  mod: NetStateModule | undefined,
  events: NativeEvents | undefined,
  listener: (record: NetRecord) => void,
): () => void {
  if (!mod) return () => undefined;
  let ended = false;
  let last: NetRecord | null = null;
  let confirm: ReturnType<typeof setTimeout> | null = null;
  // Counts confirmations, so the answer of a cancelled one is dropped.
  let round = 0;
  let confirming = false;

  const passOn = (record: NetRecord) => {
    if (ended) return;
    if (last && last.online === record.online && last.reach === record.reach) return;
    last = record;
    try {
      listener(record);
    } catch {
      /* the listener's trouble is its own */
    }
  };
  const cancel = () => {
    if (confirm !== null) clearTimeout(confirm);
    confirm = null;
    confirming = false;
    round += 1;
  };
  const deliver = (record: NetRecord) => {
    if (ended) return;
    if (record.online) {
      cancel();
      passOn(record);
      return;
    }
    if ((last && !last.online) || confirming) return;
    confirming = true;
    const mine = ++round;
    confirm = setTimeout(() => {
      confirm = null;
      void getNetState(mod).then((again) => {
        if (mine !== round) return;
        confirming = false;
        passOn(again);
      });
    }, OFFLINE_CONFIRM_MS);
  };

  // An event newer than the first look's answer wins over it.
  let heard = 0;
  let subscription: { remove(): void } | null = null;
  try {
    subscription =
      events?.addListener("netState", (raw) => {
        heard += 1;
        deliver(normaliseNetState(raw));
      }) ?? null;
  } catch {
    subscription = null;
  }
  void getNetState(mod).then((first) => {
    if (heard === 0) deliver(first);
  });
  return () => {
    ended = true;
    cancel();
    try {
      subscription?.remove();
    } catch {
      /* already gone */
    }
  };
}
