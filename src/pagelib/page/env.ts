// Small helpers shared by the page scripts. They are bundled into each piece, so every piece
// stays self-contained in the page.

export type PageWindow = Window & Record<string, unknown>;

export const win = window as unknown as PageWindow;

export interface AppChannel {
  postMessage(data: string): void;
}

function channel(): AppChannel | undefined {
  const c = (window as unknown as { ReactNativeWebView?: AppChannel }).ReactNativeWebView;
  return c && typeof c.postMessage === "function" ? c : undefined;
}

export function hasChannel(): boolean {
  return channel() !== undefined;
}

/**
 * Posts a page message to the app; does nothing when the app's channel is missing. The
 * piece's own message union is required (`post<HooksMessage>(...)`): only its messages
 * type-check, and a post without it takes nothing.
 */
export function post<M extends { readonly type: string } = never>(message: NoInfer<M>): void {
  try {
    channel()?.postMessage(JSON.stringify(message));
  } catch {
    /* the channel went away with the page */
  }
}

export function isHttpPage(): boolean {
  const p = location.protocol;
  return p === "http:" || p === "https:";
}

/** Resolves an address against the page; unchanged when it cannot be parsed. */
export function resolveUrl(href: string): string {
  try {
    return new URL(href, location.href).href;
  } catch {
    return href;
  }
}

/** Runs `fn` once the document has been parsed (at once when it already has). */
export function whenReady(fn: () => void): void {
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", () => fn(), { once: true });
  } else {
    fn();
  }
}

/** Calls `fn`, swallowing its error: one failing step never stops the next. */
export function safely(fn: () => void): void {
  try {
    fn();
  } catch {
    /* this step is left out on this page */
  }
}

export function viewportMetas(): HTMLMetaElement[] {
  try {
    return Array.prototype.slice.call(document.querySelectorAll('meta[name="viewport" i]'));
  } catch {
    return [];
  }
}

/**
 * Runs `fn` once the document has been quiet for a moment after its elements changed: one
 * pending timer at a time, which also covers the changes made while it waits.
 */
export function afterDomChanges(delayMs: number, fn: () => void): void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  new MutationObserver(() => {
    if (pending !== undefined) return;
    pending = setTimeout(() => {
      pending = undefined;
      safely(fn);
    }, delayMs);
  }).observe(document, { childList: true, subtree: true });
}
