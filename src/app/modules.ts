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
