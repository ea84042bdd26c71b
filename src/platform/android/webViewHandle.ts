import type { WebViewHandle } from "../types";

/** What a handle drives: the library's web view instance, reduced to what the app uses. */
export interface DrivenWebView {
  injectJavaScript(script: string): void;
  postMessage(data: string): void;
  reload(): void;
  goBack(): void;
  clearCache?(includeDiskFiles: boolean): void;
  clearHistory?(): void;
  clearFormData?(): void;
}

/** The mutable side of a handle, known only to this platform's web view component. */
export interface HandleSlot {
  view: DrivenWebView | null;
  /** The library answers "can go back" only through navigation reports; the last one counts. */
  canGoBack: boolean;
}

const slots = new WeakMap<WebViewHandle, HandleSlot>();

export function slotOf(handle: WebViewHandle): HandleSlot | undefined {
  return slots.get(handle);
}

/** Calls on a handle with no view drawn, or whose view throws, are dropped. */
export function createWebViewHandle(): WebViewHandle {
  const slot: HandleSlot = { view: null, canGoBack: false };
  const drive = (act: (view: DrivenWebView) => void) => {
    const view = slot.view;
    if (!view) return;
    try {
      act(view);
    } catch {
      // A view that is being torn down may refuse commands; the app treats them as best effort.
    }
  };
  const handle: WebViewHandle = {
    injectJavaScript: (script) => drive((v) => v.injectJavaScript(script)),
    postMessage: (data) => drive((v) => v.postMessage(data)),
    reload: () => drive((v) => v.reload()),
    goBack: () => drive((v) => v.goBack()),
    canGoBack: () => slot.view !== null && slot.canGoBack,
    hasView: () => slot.view !== null,
    clearCache: (includeDiskFiles) => drive((v) => v.clearCache?.(includeDiskFiles)),
    clearHistory: () =>
      drive((v) => {
        v.clearHistory?.();
        slot.canGoBack = false;
      }),
    clearFormData: () => drive((v) => v.clearFormData?.()),
  };
  slots.set(handle, slot);
  return handle;
}

/**
 * Ties a drawn view to its handle; `null` unties it. A view that is replaced (a new instance
 * of the tab) never unties its successor.
 */
export function attachView(
  handle: WebViewHandle,
  view: DrivenWebView | null,
  owner?: DrivenWebView,
) {
  const slot = slots.get(handle);
  if (!slot) return;
  if (view) {
    if (slot.view !== view) slot.canGoBack = false;
    slot.view = view;
  } else if (!owner || slot.view === owner) {
    slot.view = null;
    slot.canGoBack = false;
  }
}
