// After-load bridge of the native chat: reports the chat room and its user, and sends
// messages through the page's own send function. Publishes `__ch`.
import { isHttpPage, post, whenReady, win } from "../pagelib/page/env";
import { CH_MSG, type ChatBridgeMessage } from "./messages";

export type Params = Record<string, never>;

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

function isChatRoom(): boolean {
  const me = siteMe();
  return (
    me !== null &&
    text(me.id) !== "" &&
    document.getElementById("message") !== null &&
    typeof win.send === "function"
  );
}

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
  if (box.disabled) box.disabled = false;
  box.value = sent;
  const privat = document.getElementById("privat") as HTMLInputElement | null;
  if (privat) privat.value = to === undefined || to === null ? "0" : text(to);
  const attempt = ++sends;
  try {
    (win.send as () => void)();
  } catch {
    post<ChatBridgeMessage>({ type: CH_MSG.SENDERR, msg: "__error" });
    return;
  }
  watchRefusal(box, sent.trim(), attempt);
}

// The site answers a send by writing its refusal into the message box, once its own request
// comes back: the box is watched until then (a slow line takes seconds), until the next send
// takes the box over, or until someone types into it.
const REFUSAL_WATCH_MS = 30_000;
const REFUSAL_STEP_MS = 100;
let sends = 0;

function watchRefusal(box: HTMLInputElement | HTMLTextAreaElement, sent: string, attempt: number) {
  const until = Date.now() + REFUSAL_WATCH_MS;
  let typed = false;
  const onInput = () => {
    typed = true;
  };
  box.addEventListener("input", onInput);
  const step = () => {
    if (attempt !== sends || typed || Date.now() > until || !box.isConnected) {
      box.removeEventListener("input", onInput);
      return;
    }
    const left = (box.value ?? "").trim();
    if (left !== "" && left !== sent) {
      box.removeEventListener("input", onInput);
      post<ChatBridgeMessage>({ type: CH_MSG.SENDERR, msg: left });
      return;
    }
    setTimeout(step, REFUSAL_STEP_MS);
  };
  setTimeout(step, REFUSAL_STEP_MS);
}

function poll(): void {
  for (const [name, args] of [
    ["AjaxReadRequest", []],
    ["ReloaderUserOnline", [true]],
  ] as const) {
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
