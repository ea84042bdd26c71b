// Follows the chat page's own polls and tells the app when the chat really stops working.
// Single polls drop on the networks the app serves while the connection is fine, so plain
// failures count only after three in a row and twelve seconds without any success.
import { post } from "../../pagelib/page/env";
import { hookXhr } from "../../pagelib/page/xhr";
import { CHAT_LINK_MSG, type ChatLinkMessage } from "./messages";

export type PollResult = "ok" | "fail" | "locked";

const POLL_URL = /ajax\/get(?:user)?(?:\?|$)/;

export function isPollUrl(url: string): boolean {
  return POLL_URL.test(url);
}

/** 404 and 401 are the site's web lock (the app pass ran out); any other answer is alive. */
export function pollResult(status: number): PollResult {
  if (status === 404 || status === 401) return "locked";
  return status > 0 ? "ok" : "fail";
}

export interface LinkState {
  fails: number;
  state: "unknown" | "good" | "bad";
  lastOk: number;
  lastAlive: number;
  lastFail: number;
}

export function newLinkState(now: number): LinkState {
  return { fails: 0, state: "unknown", lastOk: now, lastAlive: 0, lastFail: 0 };
}

export function report(s: LinkState, result: PollResult, now: number): void {
  if (result === "ok") {
    if (now - s.lastAlive > 4000) {
      s.lastAlive = now;
      post<ChatLinkMessage>({ type: CHAT_LINK_MSG.ALIVE });
    }
    s.fails = 0;
    s.lastOk = now;
    if (s.state !== "good") {
      s.state = "good";
      post<ChatLinkMessage>({ type: CHAT_LINK_MSG.NET, ok: true });
    }
    return;
  }
  if (result === "fail" && now - s.lastFail > 3000) {
    s.lastFail = now;
    post<ChatLinkMessage>({ type: CHAT_LINK_MSG.FAIL });
  }
  s.fails += 1;
  if (s.state === "bad") return;
  const locked = result === "locked";
  if (locked || (s.fails >= 3 && now - s.lastOk >= 12000)) {
    s.state = "bad";
    post<ChatLinkMessage>({ type: CHAT_LINK_MSG.NET, ok: false, locked });
  }
}

export function watchPolls(onResult: (result: PollResult) => void): void {
  hookXhr("__qzU", (xhr, url) => {
    if (!isPollUrl(url)) return;
    xhr.addEventListener("loadend", () => {
      try {
        onResult(pollResult(xhr.status));
      } catch {
        /* reporting never breaks the page's poll */
      }
    });
  });
}
