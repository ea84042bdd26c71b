/**
 * The record of notices shown while the app is away: one notification per sender and site,
 * counted and replaced in place; every message id once; a sound at most every 10 s.
 */
import type { LocalNotification } from "../../platform/types";
import type { NoticeKind } from "./messages";
import { NO_TEXT, noticeTitle } from "./texts";

export const SOUND_GAP_MS = 10_000;
/** Ids remembered per site: far more than a poll brings between two looks. */
export const SEEN_PER_SITE = 1000;

interface Sender {
  readonly count: number;
  readonly kind: NoticeKind;
}

export interface NoticeBook {
  readonly seen: Readonly<Record<string, readonly string[]>>;
  /** Senders with a notification in the shade, by notification id. */
  readonly shown: Readonly<Record<string, Sender>>;
  readonly lastSoundAt: number;
}

export const EMPTY_BOOK: NoticeBook = { seen: {}, shown: {}, lastSoundAt: -Infinity };

export interface NoticeFrom {
  readonly site: string;
  readonly siteTitle: string;
  readonly tabId: number;
  readonly notice: {
    readonly kind: NoticeKind;
    readonly id: string;
    readonly name: string;
    readonly text: string;
  };
}

export function notificationId(site: string, sender: string): string {
  return `chat:${site}:${sender}`;
}

/** The message is known now; true when it was not before. */
export function markSeen(book: NoticeBook, site: string, id: string): NoticeBook {
  const ids = book.seen[site] ?? [];
  if (ids.includes(id)) return book;
  const next = [...ids, id];
  return {
    ...book,
    seen: { ...book.seen, [site]: next.length > SEEN_PER_SITE ? next.slice(-SEEN_PER_SITE) : next },
  };
}

/** A notice while the app is away: the notification to show, or none for a repeat. */
export function takeNotice(
  book: NoticeBook,
  from: NoticeFrom,
  now: number,
): { readonly book: NoticeBook; readonly show: LocalNotification | null } {
  const { site, notice } = from;
  const marked = markSeen(book, site, notice.id);
  if (marked === book) return { book, show: null };
  const id = notificationId(site, notice.name);
  const before = marked.shown[id];
  const sender: Sender = { count: (before?.count ?? 0) + 1, kind: before?.kind ?? notice.kind };
  const sound = now - marked.lastSoundAt >= SOUND_GAP_MS;
  const show: LocalNotification = {
    id,
    title: noticeTitle(sender.count, notice.name, sender.kind),
    text: notice.text || NO_TEXT,
    group: { id: `chat:${site}`, title: from.siteTitle },
    sound,
    data: { tabId: String(from.tabId), site },
  };
  const next: NoticeBook = {
    ...marked,
    shown: { ...marked.shown, [id]: sender },
    lastSoundAt: sound ? now : marked.lastSoundAt,
  };
  return { book: next, show };
}

/** The user is back: the shade's notifications go, the known ids stay known. */
export function clearShown(book: NoticeBook): {
  readonly book: NoticeBook;
  readonly ids: string[];
} {
  const ids = Object.keys(book.shown);
  return { book: ids.length === 0 ? book : { ...book, shown: {} }, ids };
}
