/**
 * Every call into a native module goes through here: a missing module or operation skips the
 * call, and a throw or a rejection is absorbed. Callers fall back to their own defaults.
 */

type Method = (...args: never[]) => unknown;
type MethodKeys<M> = { [K in keyof M]-?: NonNullable<M[K]> extends Method ? K : never }[keyof M];
type Args<M, K extends keyof M> = NonNullable<M[K]> extends (...args: infer A) => unknown
  ? A
  : never;
type Result<M, K extends keyof M> = NonNullable<M[K]> extends (...args: never[]) => infer R
  ? Awaited<R>
  : never;

export type NativeOutcome<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly missing: boolean; readonly error?: unknown };

export function hasOperation<M extends object>(
  module: M | undefined | null,
  op: MethodKeys<M>,
): boolean {
  return (
    !!module && typeof (module as Record<PropertyKey, unknown>)[op as PropertyKey] === "function"
  );
}

/** Calls and awaits the operation; never rejects. */
export async function callNative<M extends object, K extends MethodKeys<M>>(
  module: M | undefined | null,
  op: K,
  ...args: Args<M, K>
): Promise<NativeOutcome<Result<M, K>>> {
  if (!module || !hasOperation(module, op)) return { ok: false, missing: true };
  try {
    const fn = (module as Record<PropertyKey, unknown>)[op as PropertyKey] as (
      ...a: Args<M, K>
    ) => unknown;
    const value = (await fn.apply(module, args)) as Result<M, K>;
    return { ok: true, value };
  } catch (error) {
    return { ok: false, missing: false, error };
  }
}

/** Where a call made without waiting tells of its throw or rejection: the operation's name. */
export type NativeFailure = (op: string, error: unknown) => void;

/**
 * Calls the operation without waiting; a throw or a rejection is absorbed and told to
 * `failed`. True when the operation existed and did not throw at once.
 */
export function fireNative<M extends object, K extends MethodKeys<M>>(
  failed: NativeFailure | undefined,
  module: M | undefined | null,
  op: K,
  ...args: Args<M, K>
): boolean {
  if (!module || !hasOperation(module, op)) return false;
  const name = String(op);
  try {
    const fn = (module as Record<PropertyKey, unknown>)[op as PropertyKey] as (
      ...a: Args<M, K>
    ) => unknown;
    const result = fn.apply(module, args);
    if (result && typeof (result as Promise<unknown>).then === "function") {
      (result as Promise<unknown>).then(undefined, (error: unknown) => failed?.(name, error));
    }
    return true;
  } catch (error) {
    failed?.(name, error);
    return false;
  }
}

/** Reads a constant of a module; a getter that throws counts as missing. */
export function readNative<M extends object, K extends keyof M>(
  module: M | undefined | null,
  key: K,
): M[K] | undefined {
  if (!module) return undefined;
  try {
    return module[key];
  } catch {
    return undefined;
  }
}
