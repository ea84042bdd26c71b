/**
 * How each subsystem plugs into the root: its start-up step and its reactions to page
 * messages. A failing step never stops the next one.
 */

export interface PageMessageBase {
  readonly type: string;
  readonly [field: string]: unknown;
}

export interface AppModule<Ctx> {
  readonly name: string;
  /** Run once when the root is first shown; failures are ignored. */
  readonly startup?: (ctx: Ctx) => void | Promise<void>;
  /** Run when the root is shown: subscriptions and timers; returns their clean-up. */
  readonly attach?: (ctx: Ctx) => () => void;
  /** Reactions by message type, called with the tab that posted the message. */
  readonly reactions?: Readonly<
    Record<string, (message: PageMessageBase, tabId: number, ctx: Ctx) => void>
  >;
}

export async function runStartup<Ctx>(modules: readonly AppModule<Ctx>[], ctx: Ctx): Promise<void> {
  for (const mod of modules) {
    if (!mod.startup) continue;
    try {
      await mod.startup(ctx);
    } catch {
      /* each start-up step is on its own */
    }
  }
}

/** Attaches every module; the clean-up undoes them all. A failing one is skipped. */
export function attachModules<Ctx>(modules: readonly AppModule<Ctx>[], ctx: Ctx): () => void {
  const cleanups: (() => void)[] = [];
  for (const mod of modules) {
    if (!mod.attach) continue;
    try {
      cleanups.push(mod.attach(ctx));
    } catch {
      /* a module that cannot attach leaves the others working */
    }
  }
  return () => {
    for (const cleanup of cleanups.reverse()) {
      try {
        cleanup();
      } catch {
        /* see above */
      }
    }
  };
}

/** Hands a message to the module that owns its type; true when one did. */
export function routeMessage<Ctx>(
  modules: readonly AppModule<Ctx>[],
  message: PageMessageBase,
  tabId: number,
  ctx: Ctx,
): boolean {
  for (const mod of modules) {
    const reaction = mod.reactions?.[message.type];
    if (reaction) {
      try {
        reaction(message, tabId, ctx);
      } catch {
        /* a failing reaction must not take the dispatcher down */
      }
      return true;
    }
  }
  return false;
}

/** One service per root, made on first use: a module's reactions and hooks share it. */
export function onePerRoot<Ctx extends object, S>(make: (ctx: Ctx) => S): (ctx: Ctx) => S {
  const made = new WeakMap<Ctx, S>();
  return (ctx) => {
    let service = made.get(ctx);
    if (service === undefined) {
      service = make(ctx);
      made.set(ctx, service);
    }
    return service;
  };
}
