import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { parseCookies } from "../core/http";
import type { ViewMode } from "./settings";

export const SESSION_COOKIE = "bcsid";

export interface ChatUser {
  readonly id: string;
  readonly name: string;
  readonly role: "guest" | "user" | "admin";
  readonly gender: string;
  readonly hidden: boolean;
  readonly avatar: string;
}

/** One visitor of a site, keyed by the session cookie. */
export interface Session {
  readonly id: string;
  /** Digits of the last captcha picture served; one use. */
  captcha: string | null;
  /** Token the tick widget earned; one use. */
  tickToken: string | null;
  /** A wrong password makes the site want a picture code on the next try. */
  captchaForced: boolean;
  /** A registered name the site asked the password of; its login page shows the row. */
  pendingName: string | null;
  pendingHide: boolean;
  user: ChatUser | null;
  /** Sign-out token of the signed-in session. */
  chpw: string;
  view: ViewMode;
  /** What the polls already delivered to this visitor. */
  seenMessage: number;
  seenEvent: number;
  seenUsers: string;
  /** Id of the visitor's last sent message, reported once by the next poll. */
  mid: number;
  lastSeen: number;
}

export const randomToken = (bytes = 16): string => randomBytes(bytes).toString("hex");

/** Visitors kept at most; the longest idle go first (a benchmark makes many). */
const MAX_SESSIONS = 20_000;

export class Sessions {
  private readonly byId = new Map<string, Session>();

  /** The request's session, or none when its cookie names no live session. */
  find(req: IncomingMessage): Session | undefined {
    const id = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
    const session = id ? this.byId.get(id) : undefined;
    if (session) session.lastSeen = Date.now();
    return session;
  }

  /** The request's session, made (and its cookie set on the answer) when missing. */
  ensure(req: IncomingMessage, res: ServerResponse): Session {
    const found = this.find(req);
    if (found) return found;
    const session = this.create();
    res.appendHeader(
      "Set-Cookie",
      `${SESSION_COOKIE}=${session.id}; Path=/; HttpOnly; SameSite=Lax`,
    );
    return session;
  }

  create(): Session {
    const session: Session = {
      id: randomToken(),
      captcha: null,
      tickToken: null,
      captchaForced: false,
      pendingName: null,
      pendingHide: false,
      user: null,
      chpw: "",
      view: "mobile",
      seenMessage: 0,
      seenEvent: 0,
      seenUsers: "",
      mid: 0,
      lastSeen: Date.now(),
    };
    if (this.byId.size >= MAX_SESSIONS) this.dropIdlest(MAX_SESSIONS / 10);
    this.byId.set(session.id, session);
    return session;
  }

  get(id: string): Session | undefined {
    return this.byId.get(id);
  }

  /** Ends the sign-in of a session; the session itself stays for the login page. */
  signOut(session: Session): void {
    session.user = null;
    session.chpw = "";
    session.pendingName = null;
  }

  signedIn(): Session[] {
    return [...this.byId.values()].filter((s) => s.user !== null);
  }

  clear(): void {
    this.byId.clear();
  }

  private dropIdlest(count: number): void {
    const idlest = [...this.byId.values()].sort((a, b) => a.lastSeen - b.lastSeen).slice(0, count);
    for (const session of idlest) this.byId.delete(session.id);
  }
}
