// Runs in every page before the page's own scripts (the home page too): the app headers on
// the requests of the app's own sites to themselves, and no leave-page prompts. The chat page registers a leave-page
// warning which, inside the web view, silently cancels every navigation and reload.
import { safely, win } from "../../pagelib/page/env";
import { hookXhr } from "../../pagelib/page/xhr";

export interface Params {
  readonly secret: string;
  readonly appType: string;
  /** The app's own sites; only their pages get the hooks that add the headers. */
  readonly origins: readonly string[];
}

function dropLeaveHandler(): void {
  Object.defineProperty(window, "onbeforeunload", {
    configurable: false,
    get: () => null,
    set: () => undefined,
  });
}

function dropLeaveListeners(): void {
  const original = window.addEventListener;
  const wrapped = function (
    this: unknown,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ): void {
    if (String(type).toLowerCase() === "beforeunload") return;
    original.call(
      this === undefined ? window : this,
      type,
      listener as EventListenerOrEventListenerObject,
      options,
    );
  };
  window.addEventListener = wrapped as typeof window.addEventListener;
}

/**
 * Only the page's own origin gets the app headers: other hosts must not see the app key, and
 * a custom header on a cross-origin request forces a preflight that many hosts refuse.
 */
function isOwnOrigin(url: string): boolean {
  try {
    const own = location.origin;
    return own !== "null" && new URL(url, location.href).origin === own;
  } catch {
    return false;
  }
}

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === "string") return input;
  if (input instanceof URL) return input.href;
  return (input as Request).url;
}

function wrapFetch(p: Params): void {
  const original = window.fetch;
  if (typeof original !== "function") return;
  window.fetch = ((input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    let nextInit = init;
    try {
      if (isOwnOrigin(requestUrl(input))) {
        const base =
          init?.headers ?? (typeof input === "object" && "headers" in input ? input.headers : {});
        const headers = new Headers(base);
        headers.set("X-App-Secret", p.secret);
        headers.set("X-App-Type", p.appType);
        nextInit = { ...(init ?? {}), headers };
      }
    } catch {
      nextInit = init;
    }
    return original.call(window, input as RequestInfo, nextInit);
  }) as typeof window.fetch;
}

function wrapXhr(p: Params): void {
  hookXhr("__qzHdrUrl", (xhr, url) => {
    if (!isOwnOrigin(url)) return;
    xhr.setRequestHeader("X-App-Secret", p.secret);
    xhr.setRequestHeader("X-App-Type", p.appType);
  });
}

export function run(p: Params): void {
  if (win.__qzReqWrap) return;
  win.__qzReqWrap = true;
  safely(dropLeaveHandler);
  safely(dropLeaveListeners);
  // Any other page would find the secret in the hooks: a page's own script can replace
  // setRequestHeader and read what they pass. Its requests go without the headers.
  if (!p.origins.includes(location.origin)) return;
  safely(() => wrapFetch(p));
  safely(() => wrapXhr(p));
}
