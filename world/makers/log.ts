import type { IncomingMessage } from "node:http";

/** One request as a server of the world saw it. */
export interface SeenRequest {
  /** Which server: "update", "mirror1", "127.0.0.11", "dl2", ... */
  readonly endpoint: string;
  readonly method: string;
  readonly path: string;
  /** The query text without "?", empty when none. */
  readonly query: string;
  /** The "Range" header, when the request had one. */
  readonly range?: string;
  readonly at: number;
}

const KEEP = 5000;

/**
 * A bounded list of what happened, oldest first: a demo may run for hours, so the oldest
 * entries give way to new ones.
 */
export class BoundedLog<T> {
  private items: T[] = [];

  constructor(private readonly keep = KEEP) {}

  add(item: T): void {
    this.items.push(item);
    if (this.items.length > this.keep) this.items.splice(0, this.items.length - this.keep);
  }

  list(): readonly T[] {
    return [...this.items];
  }

  clear(): void {
    this.items = [];
  }
}

export function seenRequest(endpoint: string, req: IncomingMessage): SeenRequest {
  const target = req.url ?? "/";
  const mark = target.indexOf("?");
  const range = req.headers.range;
  return {
    endpoint,
    method: req.method ?? "GET",
    path: mark < 0 ? target : target.slice(0, mark),
    query: mark < 0 ? "" : target.slice(mark + 1),
    ...(range === undefined ? {} : { range }),
    at: Date.now(),
  };
}

/** Requests counted per endpoint and path, as "endpoint METHOD /path". */
export function countRequests(requests: readonly SeenRequest[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const r of requests) {
    const key = `${r.endpoint} ${r.method} ${r.path}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}
