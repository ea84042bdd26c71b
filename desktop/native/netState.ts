import type { RawNetState } from "../../src/nativebridge/types";

export interface NetStateOptions {
  /** True when the target answered at all (any HTTP status). */
  readonly probe: (url: string) => Promise<boolean>;
  readonly offline: () => boolean;
  readonly targetsUnreachable: () => boolean;
  /** The VPN switch: the network's kind is then "vpn". */
  readonly vpn?: () => boolean;
  readonly emit: (state: RawNetState) => void;
  /** Time between probes while the app is in front. */
  readonly intervalMs?: number;
}

/** "scheme://host[:port]/" of a web address, or "" for anything else. */
export function probeOrigin(url: string): string {
  if (!/^https?:\/\//i.test(url)) return "";
  try {
    const parsed = new URL(url);
    return parsed.host === "" ? "" : `${parsed.protocol}//${parsed.host}/`;
  } catch {
    return "";
  }
}

/**
 * The phone's connectivity watch: the device network (the offline switch) and whether the
 * targets answer. Emits "netState" only on a change.
 */
export class DesktopNetState {
  private targets: string[] = [];
  private reachable = true;
  private active = true;
  private timer: ReturnType<typeof setInterval> | null = null;
  private last: RawNetState;
  private probing: Promise<void> | null = null;
  /** Counts switch changes: a probe begun before the last one says nothing of now. */
  private epoch = 0;
  private probedEpoch = -1;

  constructor(private readonly options: NetStateOptions) {
    this.last = this.compute();
  }

  start(): void {
    this.schedule();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  getState(): RawNetState {
    this.last = this.compute();
    return this.last;
  }

  /** A switch changed: tell the app at once, then look at the targets again. */
  refresh(): void {
    this.epoch += 1;
    this.update();
    void this.probeNow().then(() => {
      if (this.probedEpoch !== this.epoch) void this.probeNow();
    });
  }

  probeNow(): Promise<void> {
    this.probing ??= this.runProbe().finally(() => {
      this.probing = null;
    });
    return this.probing;
  }

  reportOk(): void {
    if (this.options.offline() || this.options.targetsUnreachable()) return;
    this.reachable = true;
    this.update();
  }

  setActive(active: boolean): void {
    this.active = active;
    this.schedule();
    if (active) void this.probeNow();
  }

  /** Only the origins are probed: a HEAD of the page itself could run it (a sign-out page). */
  setTargets(urls: readonly string[]): void {
    const origins = new Set<string>();
    for (const url of urls) {
      const origin = probeOrigin(url);
      if (origin) origins.add(origin);
    }
    this.targets = [...origins];
    void this.probeNow();
  }

  private async runProbe(): Promise<void> {
    const epoch = this.epoch;
    if (this.options.offline()) {
      this.probedEpoch = epoch;
      this.update();
      return;
    }
    let ok: boolean;
    if (this.options.targetsUnreachable()) ok = false;
    else if (this.targets.length === 0) ok = true;
    else {
      const answers = await Promise.all(
        this.targets.map((t) => this.options.probe(t).catch(() => false)),
      );
      ok = answers.some(Boolean);
    }
    // A switch moved while the probes ran: their answers are of another network.
    if (epoch !== this.epoch) return;
    this.probedEpoch = epoch;
    this.reachable = ok && !this.options.targetsUnreachable();
    this.update();
  }

  private compute(): RawNetState {
    if (this.options.offline()) return { online: false, type: "none", reach: "offline" };
    const reach = this.reachable && !this.options.targetsUnreachable() ? "online" : "connecting";
    return { online: true, type: this.options.vpn?.() ? "vpn" : "wifi", reach };
  }

  private update(): void {
    const next = this.compute();
    if (next.online !== this.last.online || next.reach !== this.last.reach) {
      this.last = next;
      this.options.emit(next);
    }
  }

  private schedule(): void {
    this.stop();
    // In the background the phone probes rarely, as a sleeping radio would.
    const every = this.active ? (this.options.intervalMs ?? 10_000) : 60_000;
    this.timer = setInterval(() => void this.probeNow(), every);
    this.timer.unref?.();
  }
}
