import type { Endpoint } from "../core/endpoint";
import { ControlError } from "./control";

export type FaultChange<F> = (
  current: F,
  change: unknown,
) => { ok: true; faults: F } | { ok: false; error: string };

/**
 * The fault switches of a group of servers, one set per server, each server on its own
 * listener so that "down" can refuse its connections.
 */
export class FaultTable<F extends { readonly down: boolean }> {
  private readonly entries = new Map<string, { listener?: Endpoint; faults: F }>();

  constructor(
    /** What a server of the group is called in error texts ("package route"). */
    private readonly what: string,
    private readonly none: F,
    private readonly apply: FaultChange<F>,
  ) {}

  /** The faults a server's handler reads on every request. */
  current(name: string): F {
    return this.entries.get(name)?.faults ?? this.none;
  }

  attach(name: string, listener: Endpoint): void {
    this.entries.set(name, { listener, faults: this.current(name) });
  }

  snapshot(): Readonly<Record<string, F>> {
    return Object.fromEntries([...this.entries].map(([name, e]) => [name, e.faults]));
  }

  async set(name: string, change: unknown): Promise<F> {
    const entry = this.entries.get(name);
    if (!entry) throw new ControlError(`no ${this.what} "${name}"`, 404);
    const result = this.apply(entry.faults, change);
    if (!result.ok) throw new ControlError(result.error);
    await this.put(entry, result.faults);
    return result.faults;
  }

  /** Uses up one of a counted fault; true when one was left. */
  countDown(
    name: string,
    key: { [K in keyof F]: F[K] extends number ? K : never }[keyof F],
  ): boolean {
    const entry = this.entries.get(name);
    const left = entry ? (entry.faults[key] as number) : 0;
    if (!entry || !(left > 0)) return false;
    entry.faults = { ...entry.faults, [key]: left - 1 };
    return true;
  }

  async reset(): Promise<void> {
    await Promise.all([...this.entries.values()].map((e) => this.put(e, this.none)));
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.entries.values()].map((e) => e.listener?.close()));
  }

  private async put(entry: { listener?: Endpoint; faults: F }, faults: F): Promise<void> {
    entry.faults = faults;
    await entry.listener?.setUp(!faults.down);
  }
}
