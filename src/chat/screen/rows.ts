/** What the chat screen derives from a chat room before drawing it. */
import type { ChatMessage, ChatUser } from "../room";
import { CONNECTING, ONLINE_SUFFIX } from "../texts";

export interface BubbleRow {
  readonly message: ChatMessage;
  /** Starts a run: the message before it is another sender's, or of the other kind. */
  readonly first: boolean;
}

/** Newest first, for a list drawn from the bottom up. */
export function bubbleRows(messages: readonly ChatMessage[]): BubbleRow[] {
  const rows: BubbleRow[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i] as ChatMessage;
    const before = messages[i - 1];
    const first = !before || before.userId !== message.userId || before.system !== message.system;
    rows.push({ message, first });
  }
  return rows;
}

export function pmBadge(count: number): string {
  return count > 99 ? "99+" : String(count);
}

export function onlineLine(allOnline: number): string {
  return allOnline > 0 ? `${allOnline}${ONLINE_SUFFIX}` : CONNECTING;
}

export interface AvatarTile {
  readonly hue: number;
  readonly letter: string;
}

/** The coloured initial drawn when a person has no picture or it fails to load. */
export function avatarTile(name: string): AvatarTile {
  let sum = 0;
  for (const ch of name) sum += ch.codePointAt(0) ?? 0;
  const trimmed = name.trim();
  const letter = trimmed === "" ? "?" : (Array.from(trimmed)[0] as string);
  return { hue: sum % 360, letter };
}

/** The sheet's list: names containing the search, the user's own room first. */
export function sheetUsers(users: readonly ChatUser[], search: string, myRoom: string): ChatUser[] {
  const wanted = search.trim();
  const shown = wanted === "" ? [...users] : users.filter((u) => u.name.includes(wanted));
  const mine = shown.filter((u) => myRoom !== "" && u.room === myRoom);
  const others = shown.filter((u) => !(myRoom !== "" && u.room === myRoom));
  return [...mine, ...others];
}

/** The composer text after picking a person from the sheet. */
export function withName(text: string, name: string): string {
  const base = text === "" ? "" : `${text.replace(/\s+$/, "")} `;
  return `${base}${name} `;
}
