/**
 * The chat store: pure changes of a tab's chat room. Each gives a new record, or the very
 * same one when nothing changed, so an unchanged poll draws nothing.
 */
import { EDITED_MARK } from "../texts";
import { parseHtml } from "./html";
import {
  asText,
  isPrivateToMe,
  isPublic,
  isRecord,
  parseSiteMarkup,
  randomLetters,
  siteMessage,
} from "./messages";
import type { ChatMessage, ChatRoom, ChatUser, RoomChat } from "./types";
import { avatarUrl } from "./urls";

/**
 * After a poll adds or swaps a row, applyGet keeps the newest 300: of 302 rows, the two at the
 * front go. addPending does not cut, so the list may stand above 300 until such a poll.
 */
export const MAX_MESSAGES = 300;
export const MAX_QUEUED = 30;

/** A poll answer as the site sent it: an object, or none for anything else. */
export function parsePollAnswer(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    // Text that is not JSON ends here as null, and applyGet and applyUsers then return the state
    // they were given.
    return null;
  }
}

function nonEmptyList(value: unknown): readonly unknown[] | null {
  return Array.isArray(value) && value.length > 0 ? value : null;
}

/**
 * An entry may be an id, a list of ids, or either of these as JSON in a string: '["5","6"]' gives
 * 5 and 6. A string that does not parse is taken as the id itself.
 */
function deletedIds(entries: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    let value: unknown = entry;
    if (typeof entry === "string") {
      try {
        value = JSON.parse(entry);
      } catch {
        value = entry;
      }
    }
    for (const one of Array.isArray(value) ? value : [value]) {
      const id = asText(one);
      if (id !== "") ids.add(id);
    }
  }
  return ids;
}

/**
 * Key, id and time stay, so the row keeps its place. The mark goes into segs only; plain holds the
 * new text without it.
 */
function edited(message: ChatMessage, markup: string, origin: string): ChatMessage {
  const parsed = parseSiteMarkup(markup, origin);
  return {
    ...message,
    segs: [...parsed.segs, { t: "text", v: EDITED_MARK }],
    images: parsed.images,
    plain: parsed.plain,
  };
}

function isZero(value: unknown): boolean {
  return value === 0 || value === "0";
}

/**
 * The steps run in a fixed order: clear, deletions, edits, new rows, then the sent id. Each works
 * on the list the step before left, so an answer with both clear and data ends with just the new
 * rows.
 */
export function applyGet(state: RoomChat, answer: string): RoomChat {
  const a = parsePollAnswer(answer);
  if (!a) return state;
  let messages: readonly ChatMessage[] = state.messages;
  let pmCount = state.pmCount;
  const me = state.me;

  // An empty list keeps its reference, or a repeated clear would count as a change at the end.
  if (a.clear === "1" || a.clear === 1) messages = messages.length === 0 ? messages : [];

  const clearS = nonEmptyList(a.clear_s);
  if (clearS) {
    const ids = deletedIds(clearS);
    // Rows still waiting for the site have an empty id, so no deletion can name them.
    const kept = messages.filter((m) => m.id === "" || !ids.has(m.id));
    if (kept.length !== messages.length) messages = kept;
  }

  const editS = nonEmptyList(a.edit_s);
  if (editS) {
    for (const entry of editS) {
      if (!isRecord(entry)) continue;
      const id = asText(entry.id);
      if (id === "") continue;
      // For an id not in the list, findIndex gives -1, the target is undefined and the edit is
      // dropped.
      const at = messages.findIndex((m) => m.id === id);
      const target = messages[at];
      if (!target) continue;
      const next = [...messages];
      next[at] = edited(target, asText(entry.message), state.origin);
      messages = next;
    }
  }

  const data = nonEmptyList(a.data);
  if (data) {
    const next = [...messages];
    let changed = false;
    for (const entry of data) {
      if (!isRecord(entry)) continue;
      if (!isPublic(entry)) {
        // Private messages are counted for the badge and never enter the list.
        if (isPrivateToMe(entry, me?.id ?? "")) pmCount += 1;
        continue;
      }
      const message = siteMessage(entry, me, state.origin);
      if (!message) continue;
      // The check runs on next, not messages, so an id repeated within one answer is caught too.
      if (message.id !== "" && next.some((m) => m.id === message.id)) continue;
      // The site's copy of an own message is matched by its plain text. Of two pending rows saying
      // "hi", the earlier one is taken first.
      const pendingAt = message.mine
        ? next.findIndex((m) => m.pending === true && m.plain === message.plain)
        : -1;
      const pending = next[pendingAt];
      // The site's copy takes the pending row's place and its key, so React keeps the same row
      // instead of mounting a new one.
      if (pending) next[pendingAt] = { ...message, key: pending.key };
      else next.push(message);
      changed = true;
    }
    if (changed) messages = next.length > MAX_MESSAGES ? next.slice(-MAX_MESSAGES) : next;
  }

  // This must follow the data step. If data brings id 41 and mid is 41 too, the id is already
  // listed by now, and no second pending row gets it.
  if (a.mid !== undefined && a.mid !== null && !isZero(a.mid)) {
    const mid = asText(a.mid);
    // An id already listed belongs to a message the site has shown: giving it to a pending
    // one too would mark that one sent and later show the message twice.
    const taken = mid === "" || messages.some((m) => m.id === mid);
    const at = taken ? -1 : messages.findIndex((m) => m.pending === true);
    const first = messages[at];
    if (first) {
      const next = [...messages];
      next[at] = { ...first, id: mid, pending: false };
      messages = next;
    }
  }

  // Steps that change nothing leave the reference alone, so comparing references is enough here.
  if (messages === state.messages && pmCount === state.pmCount) return state;
  return { ...state, messages, pmCount };
}

function siteUser(entry: unknown): ChatUser | null {
  if (!isRecord(entry)) return null;
  // Idle is a yes or no: "120" gives true, while a missing value, null, false, "", 0 and "0" give
  // false.
  const idle = entry.sidle;
  return {
    id: asText(entry.ui),
    name: asText(entry.un),
    avatar: asText(entry.a),
    type: asText(entry.up),
    gender: asText(entry.us),
    room: asText(entry.ri),
    score: asText(entry.sc),
    idle: idle !== undefined && idle !== null && idle !== false && idle !== "" && !isZero(idle),
  };
}

function siteRoom(entry: unknown): ChatRoom | null {
  return isRecord(entry) ? { id: asText(entry.ri), name: asText(entry.rn) } : null;
}

export function applyUsers(state: RoomChat, answer: string): RoomChat {
  const a = parsePollAnswer(answer);
  if (!a || a.same || !Array.isArray(a.userOnline)) return state;
  const users = a.userOnline.map(siteUser).filter((u): u is ChatUser => u !== null);
  const rooms = Array.isArray(a.rooms)
    ? a.rooms.map(siteRoom).filter((r): r is ChatRoom => r !== null)
    : state.rooms;
  let me = state.me;
  const self = me ? users.find((u) => u.id === me?.id) : undefined;
  // The user's own entry in the list moves them to its room; an entry with an empty room leaves
  // the known one.
  if (me && self && self.room !== "" && self.room !== me.room) me = { ...me, room: self.room };
  // Number(null) is 0, so null needs its own test or the count would show 0. Text such as "abc"
  // gives NaN and falls back to the length of the list.
  const total = Number(a.allonlines);
  const allOnline =
    a.allonlines === undefined || a.allonlines === null || !Number.isFinite(total)
      ? users.length
      : total;
  return { ...state, users, rooms, me, allOnline };
}

function clock(now: Date): string {
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, "0")}`;
}

export function addPending(state: RoomChat, text: string, now: Date = new Date()): RoomChat {
  const me = state.me;
  if (!me) return state;
  // Escaping "<" makes typed tags show as text: "<b>" is parsed as "&lt;b>".
  const parsed = parseHtml(text.replace(/</g, "&lt;"), state.origin);
  const message: ChatMessage = {
    key: `p${now.getTime()}${randomLetters(4)}`,
    id: "",
    userId: me.id,
    name: me.username,
    avatar: avatarUrl(state.origin, me.avatar),
    segs: parsed.segs,
    images: parsed.images,
    plain: parsed.plain,
    color: "",
    bold: false,
    time: clock(now),
    mine: true,
    system: false,
    pending: true,
  };
  return { ...state, messages: [...state.messages, message] };
}

/**
 * Drops the newest pending row, if there is one. errorSeq rises even when the error text is the
 * same, so a second equal refusal can still be told from the first.
 */
export function failPending(state: RoomChat, error: string): RoomChat {
  let at = -1;
  for (let i = state.messages.length - 1; i >= 0; i--) {
    if (state.messages[i]?.pending === true) {
      at = i;
      break;
    }
  }
  const messages = at < 0 ? state.messages : state.messages.filter((_m, i) => i !== at);
  return { ...state, messages, error, errorSeq: state.errorSeq + 1 };
}

/**
 * Gives "" when the user or room is unknown or the room is not listed; the screen then shows the
 * site's name.
 */
export function roomTitle(state: RoomChat): string {
  const room = state.me?.room;
  if (!room) return "";
  return state.rooms.find((r) => r.id === room)?.name ?? "";
}
