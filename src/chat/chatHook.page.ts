// Before-load hook of the native chat: forwards the chat page's poll answers to the app.
import { isHttpPage, post, win } from "../pagelib/page/env";
import { hookXhr } from "../pagelib/page/xhr";
import { CH_MSG, type ChatBridgeMessage } from "./messages";
import { type PollKind, pollKind } from "./room/urls";

export type Params = Record<string, never>;

/**
 * Looks at the first character after leading space and does not parse. A body starting with "{" or
 * "[" goes whole, other text is cut to 300 characters, and an empty or non-200 answer posts
 * nothing.
 */
function forward(kind: PollKind, xhr: XMLHttpRequest): void {
  if (xhr.status !== 200) return;
  const text = typeof xhr.responseText === "string" ? xhr.responseText : "";
  const first = text.replace(/^\s+/, "").charAt(0);
  if (first === "{" || first === "[") {
    post<ChatBridgeMessage>({ type: kind === "users" ? CH_MSG.USERS : CH_MSG.GET, body: text });
  } else if (text !== "") {
    post<ChatBridgeMessage>({ type: CH_MSG.RAW, kind, text: text.slice(0, 300) });
  }
}

export function run(_p: Params): void {
  if (!isHttpPage() || win.__chx) return;
  // Set before hooking, so a second run in the same window does not post each answer twice.
  win.__chx = true;
  hookXhr("__chu", (xhr, url) => {
    const kind = pollKind(url);
    if (!kind) return;
    xhr.addEventListener("load", () => {
      try {
        forward(kind, xhr);
      } catch {
        /* the page's poll goes on */
      }
    });
  });
}
