/** Named one-shot and repeating timers, so a restart replaces the pending one of its name. */
type Handle = ReturnType<typeof setTimeout>;

export interface Timers {
  /** Starts (or restarts) the named timer. */
  set(name: string, ms: number, fn: () => void): void;
  every(name: string, ms: number, fn: () => void): void;
  clear(name: string): void;
  has(name: string): boolean;
  clearAll(): void;
}

/** Where a timer's failure goes: `where` is "timer:" and its name. */
export type TimerFailure = (where: string, error: unknown) => void;

export function createTimers(report: TimerFailure = () => undefined): Timers {
  const pending = new Map<string, { handle: Handle; repeat: boolean }>();
  const stop = (name: string) => {
    const entry = pending.get(name);
    if (!entry) return;
    if (entry.repeat) clearInterval(entry.handle);
    else clearTimeout(entry.handle);
    pending.delete(name);
  };
  // A timer's failure stays inside it.
  const guarded = (name: string, fn: () => void) => {
    try {
      fn();
    } catch (error) {
      report(`timer:${name}`, error);
    }
  };
  return {
    set(name, ms, fn) {
      stop(name);
      const handle = setTimeout(() => {
        if (pending.get(name)?.handle === handle) pending.delete(name);
        guarded(name, fn);
      }, ms);
      pending.set(name, { handle, repeat: false });
    },
    every(name, ms, fn) {
      stop(name);
      pending.set(name, { handle: setInterval(() => guarded(name, fn), ms), repeat: true });
    },
    clear: stop,
    has: (name) => pending.has(name),
    clearAll() {
      for (const name of [...pending.keys()]) stop(name);
    },
  };
}

/** Starts a timer that belongs to nobody's name (each call is its own). */
export function later(ms: number, fn: () => void, report: TimerFailure = () => undefined): void {
  setTimeout(() => {
    try {
      fn();
    } catch (error) {
      report("timer:later", error);
    }
  }, ms);
}
