/**
 * Short scripts the app runs in a page: each calls a function that a page piece (or the home
 * page) put on the window, and only when the page has it. Typed by the piece's window
 * interface, so a call names only a function the piece installs, with its arguments.
 * Arguments go into the text only as JSON.
 */
import { scriptJson } from "./pipeline";

type AnyFunction = (...args: never[]) => unknown;
type FunctionKeys<W> = {
  [K in keyof W]-?: NonNullable<W[K]> extends AnyFunction ? K : never;
}[keyof W] &
  string;
type ObjectKeys<W> = {
  [K in keyof W]-?: NonNullable<W[K]> extends AnyFunction
    ? never
    : NonNullable<W[K]> extends object
      ? K
      : never;
}[keyof W] &
  string;
type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;

export interface PageCaller<W, M extends { readonly type: string }> {
  /** `window[name](...args)` when it is a function; else the page posts `otherwise`, if given. */
  call<K extends FunctionKeys<W>>(name: K, args: ArgsOf<NonNullable<W[K]>>, otherwise?: M): string;
  /** `window[object][name](...args)` when both are there; else `otherwise`, if given. */
  callOn<O extends ObjectKeys<W>, K extends FunctionKeys<NonNullable<W[O]>>>(
    object: O,
    name: K,
    args: ArgsOf<NonNullable<NonNullable<W[O]>[K]>>,
    otherwise?: M,
  ): string;
}

/** A number the page should get as it is, even when JSON has no form for it (Infinity). */
function argument(value: unknown): string {
  return typeof value === "number" && !Number.isFinite(value) ? String(value) : scriptJson(value);
}

function wrap(test: string, call: string, otherwise: { readonly type: string } | undefined) {
  const rest = otherwise
    ? `else{var b=window.ReactNativeWebView;b&&b.postMessage(${scriptJson(JSON.stringify(otherwise))});}`
    : "";
  return `(function(){try{${test}{${call};}${rest}}catch(e){}})();true;`;
}

/** The caller for one piece's window functions; `M` is what the page may post instead. */
export function pageCaller<
  W,
  M extends { readonly type: string } = { readonly type: never },
>(): PageCaller<W, M> {
  return {
    call(name, args, otherwise) {
      const fn = `window[${scriptJson(name)}]`;
      const list = (args as readonly unknown[]).map(argument).join(",");
      return wrap(`if(typeof ${fn}==="function")`, `${fn}(${list})`, otherwise);
    },
    callOn(object, name, args, otherwise) {
      const key = scriptJson(name);
      const list = (args as readonly unknown[]).map(argument).join(",");
      return wrap(
        `var o=window[${scriptJson(object)}];if(o&&typeof o[${key}]==="function")`,
        `o[${key}](${list})`,
        otherwise,
      );
    },
  };
}
