// Helpers shared by the home page's own script and the in-place refresh; bundled into both.
import type { HomeMessage } from "./messages";

interface Bridge {
  postMessage(data: string): void;
}

/** Posts a message to the app; without the app's channel nothing happens. */
export function postToApp(message: HomeMessage): void {
  const bridge = (window as unknown as { ReactNativeWebView?: Bridge }).ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== "function") return;
  try {
    bridge.postMessage(JSON.stringify(message));
  } catch {
    /* the channel went away with the page */
  }
}

const TAP_FLAG = "__rnIconTap";

/**
 * Each icon posts its link itself. The flag lives on the element object, not in an attribute,
 * so the card's markup stays comparable with a freshly built one.
 */
export function attachIconTap(icon: HTMLElement): void {
  const el = icon as HTMLElement & { [TAP_FLAG]?: boolean };
  if (el[TAP_FLAG]) return;
  el[TAP_FLAG] = true;
  el.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    const url = el.getAttribute("href") ?? "";
    if (url) postToApp({ type: "OPEN_EXTERNAL", url });
  });
}

export function attachIconTaps(root: ParentNode): void {
  for (const icon of Array.from(root.querySelectorAll<HTMLElement>(".social-icon"))) {
    attachIconTap(icon);
  }
}
