import type { ChatUser, Session } from "./sessions";

export interface StoredMessage {
  readonly id: number;
  readonly userId: string;
  readonly user: string;
  readonly avatar: string;
  /** Markup as the site renders it; visitors' text is escaped before it gets here. */
  message: string;
  readonly css: string;
  readonly time: string;
  readonly into: "" | "pm";
  readonly privat: string;
  readonly room: string;
  /** The message this one answers: its author and markup. */
  readonly reply?: { readonly name: string; readonly message: string };
}

type RoomEvent =
  | { readonly seq: number; readonly kind: "edit"; readonly id: number; readonly message: string }
  | { readonly seq: number; readonly kind: "delete"; readonly id: number }
  | { readonly seq: number; readonly kind: "clear" };

export interface Regular {
  readonly id: string;
  readonly name: string;
  readonly gender: string;
}

export const ROOMS = [
  { ri: "1", rn: "لابی" },
  { ri: "2", rn: "گپ آزاد" },
] as const;

const FIRST_POLL_BACKLOG = 50;
const KEEP_MESSAGES = 2000;
const KEEP_EVENTS = 2000;

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

const clock = (date = new Date()) =>
  `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;

/**
 * The chat room of a site: public and private messages, edits and deletions as an event
 * log, and what each visitor's polls have already been given (kept in the session, as the
 * sites do, so a poll answers only what is new).
 */
export class ChatRoom {
  private messages: StoredMessage[] = [];
  private events: RoomEvent[] = [];
  private nextId = 1000;
  private nextSeq = 1;
  /** What each visitor's last poll with messages gave, for a repeat. */
  private readonly lastGiven = new WeakMap<Session, readonly StoredMessage[]>();
  private readonly repeatsSeen = new WeakMap<Session, number>();
  private repeats = 0;

  constructor(readonly regulars: readonly Regular[]) {}

  post(
    from: { id: string; name: string; avatar?: string },
    markup: string,
    options: {
      privat?: string;
      css?: string;
      room?: string;
      reply?: { name: string; message: string };
    } = {},
  ): StoredMessage {
    const privat = options.privat ?? "0";
    const message: StoredMessage = {
      id: this.nextId++,
      userId: from.id,
      user: from.name,
      avatar: from.avatar ?? "photo.png",
      message: markup,
      css: options.css ?? "",
      time: clock(),
      into: privat !== "0" && privat !== "" ? "pm" : "",
      privat,
      room: options.room ?? "1",
      ...(options.reply ? { reply: options.reply } : {}),
    };
    this.messages.push(message);
    if (this.messages.length > KEEP_MESSAGES)
      this.messages.splice(0, this.messages.length - KEEP_MESSAGES);
    return message;
  }

  /** A visitor's own text: escaped, so it always shows as typed. */
  say(user: ChatUser, text: string, privat = "0"): StoredMessage {
    return this.post(user, escapeHtml(text), { privat });
  }

  private log(event: RoomEvent): void {
    this.events.push(event);
    if (this.events.length > KEEP_EVENTS) this.events.splice(0, this.events.length - KEEP_EVENTS);
  }

  edit(id: number, markup: string): boolean {
    const found = this.messages.find((m) => m.id === id);
    if (!found) return false;
    found.message = markup;
    this.log({ seq: this.nextSeq++, kind: "edit", id, message: markup });
    return true;
  }

  remove(id: number): boolean {
    const before = this.messages.length;
    this.messages = this.messages.filter((m) => m.id !== id);
    if (this.messages.length === before) return false;
    this.log({ seq: this.nextSeq++, kind: "delete", id });
    return true;
  }

  clear(): void {
    this.messages = [];
    this.log({ seq: this.nextSeq++, kind: "clear" });
  }

  /**
   * Every visitor's next poll gives the messages of its last one again, as a site does when
   * an answer is lost on the way and sent anew.
   */
  repeatLast(): void {
    this.repeats += 1;
  }

  get size(): number {
    return this.messages.length;
  }

  /** The answer of "ajax/get" for one visitor; moves the visitor's marks forward. */
  poll(session: Session, room: string, backlog = FIRST_POLL_BACKLOG): Record<string, unknown> {
    const me = session.user?.id ?? "";
    const visible = (m: StoredMessage) =>
      m.room === room && (m.into !== "pm" || m.privat === me || m.userId === me);
    const fresh = this.messages.filter((m) => m.id > session.seenMessage && visible(m));
    const firstPoll = session.seenMessage === 0;
    const newest = firstPoll ? fresh.slice(-backlog) : fresh;
    const repeat = (this.repeatsSeen.get(session) ?? 0) < this.repeats;
    this.repeatsSeen.set(session, this.repeats);
    const data = repeat ? [...(this.lastGiven.get(session) ?? []), ...newest] : newest;
    if (newest.length > 0) this.lastGiven.set(session, newest);
    const events = firstPoll ? [] : this.events.filter((e) => e.seq > session.seenEvent);
    session.seenMessage = this.nextId - 1;
    session.seenEvent = this.nextSeq - 1;
    const mid = session.mid;
    session.mid = 0;
    return {
      clear: events.some((e) => e.kind === "clear") ? "1" : 0,
      clear_s: events.flatMap((e) => (e.kind === "delete" ? [String(e.id)] : [])),
      edit_s: events.flatMap((e) =>
        e.kind === "edit" ? [{ id: String(e.id), message: e.message }] : [],
      ),
      data: data.map((m) => ({
        msgid: String(m.id),
        user_id: m.userId,
        user: m.user,
        avatar: m.avatar,
        message: m.message,
        css: m.css,
        time: m.time,
        into: m.into,
        privat: m.privat,
        // The site names the answered message's author in "name", next to the sender in "user".
        ...(m.reply ? { reply: m.reply.message, name: m.reply.name } : {}),
      })),
      mid,
    };
  }
}
