/**
 * What a world server saw: a counter per endpoint and lists of notable events (passes
 * granted, sign-outs, reports). Tests and demos read it through the control interface.
 */
export class Records<Events extends Record<string, unknown>> {
  /** Distinct endpoints kept; beyond it a stray crawl of random paths counts as one. */
  static readonly MAX_ENDPOINTS = 1000;
  /** Events kept per kind, newest last. */
  static readonly MAX_EVENTS = 5000;
  private counts = new Map<string, number>();
  private events = new Map<keyof Events, unknown[]>();

  /** Counts one request, keyed "METHOD /path" without the query. */
  hit(method: string, path: string): void {
    let key = `${method} ${path}`;
    if (!this.counts.has(key) && this.counts.size >= Records.MAX_ENDPOINTS) key = "(other)";
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  count(method: string, path: string): number {
    return this.counts.get(`${method} ${path}`) ?? 0;
  }

  add<K extends keyof Events>(kind: K, event: Events[K]): void {
    const list = this.events.get(kind) ?? [];
    list.push(event);
    if (list.length > Records.MAX_EVENTS) list.shift();
    this.events.set(kind, list);
  }

  list<K extends keyof Events>(kind: K): readonly Events[K][] {
    return (this.events.get(kind) ?? []) as Events[K][];
  }

  reset(): void {
    this.counts.clear();
    this.events.clear();
  }

  snapshot(): { requests: Record<string, number> } & { [K in keyof Events]?: Events[K][] } {
    const events = Object.fromEntries(this.events) as { [K in keyof Events]?: Events[K][] };
    return { requests: Object.fromEntries(this.counts), ...events };
  }
}
