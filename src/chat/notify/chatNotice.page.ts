// Before-load piece on the chat pages: reads the message polls the page itself makes and tells
// the app of each private message to the user and each public message naming them. It makes
// no request of its own.
import { isHttpPage, post, win } from "../../pagelib/page/env";
import { hookXhr } from "../../pagelib/page/xhr";
import { pollKind } from "../room/urls";
import { type ChatNoticeMessage, type ChatNoticeWindow, NOTICE_MSG } from "./messages";
import { type NoticeUser, noticesOf } from "./notices";

export type Params = Record<string, never>;

/** The user as the chat page names them, or none on a page without one. */
function pageUser(): NoticeUser | null {
  const me = win.$me as Record<string, unknown> | undefined;
  if (!me || typeof me !== "object") return null;
  const text = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v) : "");
  const id = text(me.id);
  return id === "" ? null : { id, name: text(me.username) || text(me.name) };
}

function read(xhr: XMLHttpRequest): void {
  if (xhr.status !== 200) return;
  const user = pageUser();
  const body = typeof xhr.responseText === "string" ? xhr.responseText : "";
  if (!user || body === "") return;
  for (const notice of noticesOf(body, user)) {
    post<ChatNoticeMessage>({ type: NOTICE_MSG, ...notice });
  }
}

function reveal(): void {
  const list = document.getElementById("chatinhalt");
  if (!list) return;
  list.scrollTop = list.scrollHeight;
  const box = list.getBoundingClientRect();
  if (box.bottom < 0 || box.top > window.innerHeight) list.scrollIntoView({ block: "end" });
}

export function run(_p: Params): void {
  if (!isHttpPage() || win.__qzNoticeInit) return;
  win.__qzNoticeInit = true;
  (win as unknown as ChatNoticeWindow).__qzNotice = { reveal };
  hookXhr("__qzNu", (xhr, url) => {
    if (pollKind(url) !== "get") return;
    xhr.addEventListener("load", () => {
      try {
        read(xhr);
      } catch {
        /* the page's poll goes on */
      }
    });
  });
}
