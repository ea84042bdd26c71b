/** One service per root, made on first use: a module's operations, reactions and attachment share it. */
import type { BrowserCtx } from "./context";

export function onePerRoot<S>(make: (ctx: BrowserCtx) => S): (ctx: BrowserCtx) => S {
  const made = new WeakMap<BrowserCtx, S>();
  return (ctx) => {
    let service = made.get(ctx);
    if (service === undefined) {
      service = make(ctx);
      made.set(ctx, service);
    }
    return service;
  };
}
