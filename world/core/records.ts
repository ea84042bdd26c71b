/**
 * What a world server saw: a counter per endpoint and lists of notable events (passes
 * granted, sign-outs, reports). Tests and demos read it through the control interface.
 */
export class Records<Events extends Record<string, unknown>> {
  private counts = new Map<string, number>();
  private events = new Map<keyof Events, unknown[]>();

  /** Counts one request, keyed "METHOD /path" without the query. */
  hit(method: string, path: string): void {
    const key = `${method} ${path}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  count(method: string, path: string): number {
    return this.counts.get(`${method} ${path}`) ?? 0;
  }

  add<K extends keyof Events>(kind: K, event: Events[K]): void {
    const list = this.events.get(kind) ?? [];
    list.push(event);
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
