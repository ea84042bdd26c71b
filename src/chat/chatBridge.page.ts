// After-load bridge of the native chat: reports the chat room and its user, and sends
// messages through the page's own send function. Publishes `__ch`.
import { isHttpPage, post, whenReady, win } from "../pagelib/page/env";
import { CH_MSG, type ChatBridgeMessage } from "./messages";

export type Params = Record<string, never>;

/**
 * The page's scripts own this object, so no field is sure to exist or to have a given kind. They
 * are turned into text, and guest into 0 or 1, before posting.
 */
interface SiteMe {
  id?: unknown;
  username?: unknown;
  name?: unknown;
  avatar?: unknown;
  gender?: unknown;
  type?: unknown;
  room?: unknown;
  guest?: unknown;
}

function text(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

function siteMe(): SiteMe | null {
  const me = win.$me as SiteMe | undefined | null;
  return me && typeof me === "object" ? me : null;
}

/**
 * Needs a user with an id, the message box and the page's send function, all at once. An id of 0
 * still counts, because it becomes the text "0".
 */
function isChatRoom(): boolean {
  const me = siteMe();
  return (
    me !== null &&
    text(me.id) !== "" &&
    document.getElementById("message") !== null &&
    typeof win.send === "function"
  );
}

/**
 * Posts one message either way, so the app also hears about a page without a room. An empty
 * username falls back to name.
 */
function ready(): void {
  if (!isChatRoom()) {
    post<ChatBridgeMessage>({ type: CH_MSG.NONE });
    return;
  }
  const me = siteMe() as SiteMe;
  post<ChatBridgeMessage>({
    type: CH_MSG.READY,
    origin: location.origin,
    me: {
      id: text(me.id),
      username: text(me.username) || text(me.name),
      avatar: text(me.avatar),
      gender: text(me.gender),
      type: text(me.type),
      room: text(me.room),
      guest: me.guest ? 1 : 0,
    },
  });
}

function send(message: unknown, to?: unknown): void {
  if (!isChatRoom()) return;
  const box = document.getElementById("message") as HTMLInputElement | HTMLTextAreaElement;
  const sent = text(message);
  // The page's send is called without arguments, so the text and the recipient must be in their
  // fields before the call.
  if (box.disabled) box.disabled = false;
  box.value = sent;
  const privat = document.getElementById("privat") as HTMLInputElement | null;
  // Written on each send, so a recipient left by an earlier message does not carry over.
  if (privat) privat.value = to === undefined || to === null ? "0" : text(to);
  try {
    (win.send as () => void)();
  } catch {
    post<ChatBridgeMessage>({ type: CH_MSG.SENDERR, msg: "__error" });
    return;
  }
  // The site writes its refusal into the message box.
  setTimeout(() => {
    const left = (box.value ?? "").trim();
    if (left !== "" && left !== sent.trim())
      post<ChatBridgeMessage>({ type: CH_MSG.SENDERR, msg: left });
  }, 60);
}

function poll(): void {
  for (const [name, args] of [
    ["AjaxReadRequest", []],
    ["ReloaderUserOnline", [true]],
  ] as const) {
    // The try is inside the loop: if one page function throws, the other still runs.
    try {
      const fn = win[name];
      if (typeof fn === "function") (fn as (...a: unknown[]) => unknown).apply(window, [...args]);
    } catch {
      /* the next poll catches up */
    }
  }
}

export function run(_p: Params): void {
  if (!isHttpPage()) return;
  win.__ch = { ready, send, poll };
  whenReady(ready);
}
