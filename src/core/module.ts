/**
 * How a feature plugs into the root: one module declares its state keys with their initial
 * values, its operations, its reactions to page messages, its start-up step and what it
 * installs while the root is shown. The root is composed from the list in appModules.ts.
 *
 * A module's state keys and operations are added to `RootState` (state.ts) and `BrowserOps`
 * (context.ts) by interface merging in the module's own file, so the composed root is checked
 * against the whole contract: a module left out of the list, or an operation it forgets to
 * make, is a type error where the list is composed.
 */
import type { BrowserCtx, Reactions, Root, StateInit } from "./context";

export interface AppModule {
  readonly name: string;
  /** The module's own state keys and their initial values. */
  readonly state?: (init: StateInit) => object;
  /** The module's operations; they reach other modules' operations through `ctx.ops`. */
  readonly ops?: (ctx: BrowserCtx) => object;
  /** Reactions by message type; a type has one owner. */
  readonly reactions?: Reactions;
  /** Run once when the root is first shown; a failure is reported and the others go on. */
  readonly startup?: (ctx: BrowserCtx) => void | Promise<void>;
  /** Installs subscriptions and timers while the root is shown; returns their clean-up. */
  readonly attach?: (ctx: BrowserCtx) => () => void;
  /**
   * A tab closed: the module drops what it keeps for that tab (its per-tab entries, its
   * timers). Runs after the tab has left the tab list.
   */
  readonly tabClosed?: (ctx: BrowserCtx, tabId: number) => void;
  /** In tests: its operations replace the real ones of the same name. */
  readonly role?: "test";
}

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (
  i: infer I,
) => void
  ? I
  : never;

type StateOfOne<M> = M extends { readonly state: (init: StateInit) => infer S } ? S : object;
type OpsOfOne<M> = M extends { readonly ops: (ctx: BrowserCtx) => infer O } ? O : object;
type ReactionsOfOne<M> = M extends { readonly reactions: infer R } ? R : object;

export type StateOf<M extends readonly AppModule[]> = UnionToIntersection<StateOfOne<M[number]>>;
export type OpsOf<M extends readonly AppModule[]> = UnionToIntersection<OpsOfOne<M[number]>>;
export type ReactionsOf<M extends readonly AppModule[]> = UnionToIntersection<
  ReactionsOfOne<M[number]>
>;

/** The root of a module list, typed by what its modules bring (check it with `satisfies Root`). */
export interface ComposedRoot<M extends readonly AppModule[]>
  extends Omit<Root, "initialState" | "ops" | "reactions"> {
  initialState(init: StateInit): StateOf<M>;
  ops(ctx: BrowserCtx): OpsOf<M>;
  readonly reactions: ReactionsOf<M>;
}

function merge(
  modules: readonly AppModule[],
  part: (m: AppModule) => object | undefined,
  what: string,
  mayReplace: (earlier: AppModule, later: AppModule) => boolean,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const owner = new Map<string, AppModule>();
  for (const m of modules) {
    const values = part(m);
    if (!values) continue;
    for (const [key, value] of Object.entries(values)) {
      const earlier = owner.get(key);
      if (earlier && !mayReplace(earlier, m)) {
        throw new Error(`${what} "${key}" comes from both "${earlier.name}" and "${m.name}"`);
      }
      owner.set(key, m);
      out[key] = value;
    }
  }
  return out;
}

const replaceable = (_earlier: AppModule, later: AppModule) => later.role === "test";

/**
 * Composes the root of a module list. Two modules that bring the same state key, operation or
 * message type are a mistake and stop the composition; only a test's operations replace.
 */
export function composeRoot<const M extends readonly AppModule[]>(modules: M): ComposedRoot<M> {
  const reactions = merge(
    modules,
    (m) => m.reactions,
    "reaction to",
    () => false,
  );
  return {
    names: modules.map((m) => m.name),
    initialState: (init) =>
      merge(
        modules,
        (m) => m.state?.(init),
        "state key",
        () => false,
      ) as StateOf<M>,
    ops: (ctx) => merge(modules, (m) => m.ops?.(ctx), "operation", replaceable) as OpsOf<M>,
    reactions: reactions as ReactionsOf<M>,
    async startup(ctx) {
      await Promise.all(
        modules.map(async (m) => {
          if (!m.startup) return;
          try {
            await m.startup(ctx);
          } catch (error) {
            ctx.report(`startup:${m.name}`, error);
          }
        }),
      );
    },
    tabClosed(ctx, tabId) {
      for (const m of modules) {
        if (!m.tabClosed) continue;
        try {
          m.tabClosed(ctx, tabId);
        } catch (error) {
          ctx.report(`tabClosed:${m.name}`, error);
        }
      }
    },
    attach(ctx) {
      const cleanups: (() => void)[] = [];
      for (const m of modules) {
        if (!m.attach) continue;
        try {
          cleanups.push(m.attach(ctx));
        } catch (error) {
          ctx.report(`attach:${m.name}`, error);
        }
      }
      return () => {
        for (const cleanup of cleanups.reverse()) cleanup();
      };
    },
  };
}
