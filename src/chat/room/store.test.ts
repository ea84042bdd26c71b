/*
 * Tests the chat room's state as a chain of pure steps: each function takes a state and returns
 * the next one, or the very same object when nothing changed. Site answers go in as JSON text, the
 * way the polls deliver them, and the results are read from the message list, the counters and the
 * people list. The user's own messages pass through two stages, a pending copy first and the
 * site's confirmation or copy later, so those tests depend on the order of the calls.
 */
import { describe, expect, it } from "vitest";
import { colorOf, isBold } from "./messages";
import { addPending, applyGet, applyUsers, failPending, roomTitle } from "./store";
import { type ChatMe, EMPTY_CHAT, type RoomChat } from "./types";

const O = "http://tavrin.localhost:27811";
const ME: ChatMe = {
  id: "7",
  username: "مهمان",
  avatar: "",
  gender: "1",
  type: "guest",
  room: "1",
  guest: 1,
};
/**
 * A ready room with a known user. Entries sent by user 7 therefore count as the user's own
 * throughout these tests.
 */
const ROOM: RoomChat = { ...EMPTY_CHAT, ready: true, me: ME, origin: O };

/**
 * The extra fields come last and override the defaults. The user field wins over name as the
 * sender's name, which leaves name free to say who is being replied to.
 */
function msg(id: string, userId: string, text: string, extra: Record<string, unknown> = {}) {
  return { msgid: id, user_id: userId, user: `u${userId}`, message: text, time: "10:00", ...extra };
}
const get = (state: RoomChat, answer: unknown) => applyGet(state, JSON.stringify(answer));
const texts = (state: RoomChat) => state.messages.map((m) => m.plain);

describe("applyGet", () => {
  it("appends public messages and skips ids already listed", () => {
    const one = get(ROOM, { data: [msg("1", "3", "salam"), msg("2", "4", "hi")] });
    const two = get(one, { data: [msg("2", "4", "hi"), msg("3", "4", "again")] });
    expect(texts(two)).toEqual(["salam", "hi", "again"]);
    expect(two.messages[0]).toMatchObject({ key: "m1", id: "1", name: "u3", mine: false });
  });

  // The check is on identity, not equality: an unreadable answer or a repeated id must not produce
  // a new state object.
  it("returns the very same state for an answer that changes nothing", () => {
    const one = get(ROOM, { data: [msg("1", "3", "salam")] });
    for (const answer of [
      "not json",
      "[1,2]",
      "{}",
      JSON.stringify({ data: [msg("1", "3", "salam")] }),
    ]) {
      expect(applyGet(one, answer)).toBe(one);
    }
  });

  // The first three are kept out by their into value, the last because privat holds an id other
  // than 0 or -1.
  it.each([
    ["private", { into: "pm", privat: "7" }],
    ["special", { into: "cf" }],
    ["pin", { into: "pinmsg" }],
    ["addressed", { privat: "12" }],
  ])("keeps a %s message out of the list", (_name, extra) => {
    expect(get(ROOM, { data: [msg("1", "3", "x", extra)] }).messages).toEqual([]);
  });

  // Only the first entry counts: the second was sent by the user, and the third comes from id 0,
  // which is not a person. Counted or not, private messages stay out of the list.
  it("counts private messages from others only", () => {
    const state = get(ROOM, {
      data: [
        msg("1", "3", "psst", { into: "pm", privat: "7" }),
        msg("2", "7", "mine", { into: "pm", privat: "3" }),
        msg("3", "0", "system", { into: "pm" }),
      ],
    });
    expect(state.pmCount).toBe(1);
    expect(state.messages).toEqual([]);
  });

  // The first case is recognised only after its tags are stripped and its quote entities decoded.
  // Control objects count only from user -1, while a buzz is skipped from anybody, here from user
  // 3.
  it.each([
    ["a control message of the room", msg("1", "-1", '<b>{&quot;action&quot;:"kick"}</b>')],
    ["a control message with show", msg("1", "-1", ' {"show": 1}')],
    ["a buzz", msg("1", "3", "{BUZZ}")],
    ["an empty message", msg("1", "3", "")],
  ])("skips %s", (_name, entry) => {
    expect(get(ROOM, { data: [entry] }).messages).toEqual([]);
  });

  // The colour is taken from the second property, as the hyphen before the first color rules it
  // out. The marker is removed with the tags around it. A message from -1 that is no control
  // object is listed, but flagged as system.
  it("reads colour, boldness, the reply and the system flag", () => {
    const state = get(ROOM, {
      data: [
        msg("1", "3", "<b>[sm:abc]</b> hello", {
          css: "background-color:#fff; color : #c00; font-weight: bold",
          reply: "<i>earlier</i> text",
          name: "ali",
        }),
        msg("2", "-1", "welcome"),
      ],
    });
    expect(state.messages[0]).toMatchObject({
      plain: "hello",
      color: "#c00",
      bold: true,
      reply: { name: "ali", text: "earlier text" },
      system: false,
    });
    expect(state.messages[1]?.system).toBe(true);
  });

  // Ids to delete come as a plain string, as a JSON list inside a string, or as a number; together
  // they remove 1 to 4. When one answer both clears and brings messages, the clearing goes first,
  // so message 9 survives.
  it("clears the room and deletes by id in every form the site writes", () => {
    const full = get(ROOM, { data: ["1", "2", "3", "4", "5"].map((id) => msg(id, "3", `t${id}`)) });
    expect(texts(get(full, { clear_s: ["1", '["2","3"]', 4] }))).toEqual(["t5"]);
    expect(get(full, { clear: 1 }).messages).toEqual([]);
    expect(
      get(full, { clear: "1", data: [msg("9", "3", "new")] }).messages.map((m) => m.id),
    ).toEqual(["9"]);
  });

  // The edit's markup is parsed like a new message's, and the mark is a segment of its own. An
  // edit for an unlisted id adds nothing, and the key stays the same so the entry keeps its
  // identity.
  it("shows an edited message's new text followed by the edit mark", () => {
    const one = get(ROOM, { data: [msg("1", "3", "old")] });
    const two = get(one, {
      edit_s: [
        { id: "1", message: "new <b>text</b>" },
        { id: "99", message: "x" },
      ],
    });
    expect(two.messages[0]?.segs).toEqual([
      { t: "text", v: "new text" },
      { t: "text", v: " (ویرایش‌شده)" },
    ]);
    expect(two.messages[0]?.key).toBe("m1");
  });

  // Of 320 messages the oldest 20 are dropped, so the list starts at id 21.
  it("keeps the last 300 messages", () => {
    const many = Array.from({ length: 320 }, (_v, i) => msg(String(i + 1), "3", `t${i + 1}`));
    const state = get(ROOM, { data: many });
    expect(state.messages).toHaveLength(300);
    expect(state.messages[0]?.id).toBe("21");
  });
});

describe("own messages", () => {
  // A local time with a one-digit hour and minute: the expected 9:05 pads the minutes but not the
  // hour.
  const now = new Date(2026, 11, 23, 9, 5);

  // What the user types is literal text, so its tags stay visible. The site returns it escaped,
  // and once decoded both have the same plain text. The site's copy takes over the pending one's
  // key and place instead of being added as a second message.
  it("puts a pending copy in the list that the site's copy replaces in place", () => {
    const pending = addPending(ROOM, "salam <b>x</b>", now);
    const sent = pending.messages[0];
    expect(sent).toMatchObject({
      pending: true,
      mine: true,
      time: "9:05",
      plain: "salam <b>x</b>",
    });
    const back = get(pending, { data: [msg("5", "7", "salam &lt;b&gt;x&lt;/b&gt;")] });
    expect(back.messages).toHaveLength(1);
    expect(back.messages[0]).toMatchObject({ key: sent?.key, id: "5", mine: true });
    expect(back.messages[0]?.pending).toBeUndefined();
  });

  // A confirmation goes to the oldest waiting message and a refusal to the newest. Confirming sets
  // pending to false, whereas a replacement by the site's copy leaves the field out.
  it("confirms the oldest pending message by mid, and a refusal removes the newest", () => {
    let state = addPending(addPending(ROOM, "one", now), "two", now);
    state = get(state, { mid: 40 });
    expect(state.messages.map((m) => [m.plain, m.id, m.pending])).toEqual([
      ["one", "40", false],
      ["two", "", true],
    ]);
    state = failPending(state, "__error");
    expect(texts(state)).toEqual(["one"]);
    expect(state).toMatchObject({ error: "__error", errorSeq: 1 });
  });

  // Id 40 already belongs to another person's message, so using it again would give two entries
  // the same id. The confirmation is ignored and the message goes on waiting.
  it("never gives a pending message an id the list already shows", () => {
    let state = addPending(ROOM, "two", now);
    state = get(state, { data: [msg("40", "3", "someone else's")] });
    const again = get(state, { mid: "40" });
    expect(again).toBe(state);
    expect(again.messages.find((m) => m.plain === "two")?.pending).toBe(true);
  });

  it("draws the user's own picture from the room's origin, and none for the site's placeholder", () => {
    const withPicture = { ...ROOM, me: { ...ME, avatar: "a7.png" } };
    expect(addPending(withPicture, "x", now).messages[0]?.avatar).toBe(
      `${O}/theme/images/avatars/a7.png`,
    );
    const placeholder = { ...ROOM, me: { ...ME, avatar: "photo.png" } };
    expect(addPending(placeholder, "x", now).messages[0]?.avatar).toBe("");
  });

  it("makes no pending message without a known user", () => {
    expect(addPending(EMPTY_CHAT, "x", now)).toBe(EMPTY_CHAT);
  });

  // A mid of 0 is not a message id, also when it arrives as a string, so the message stays
  // pending.
  it("ignores mid 0", () => {
    const state = addPending(ROOM, "one", now);
    expect(get(state, { mid: "0" })).toBe(state);
  });
});

describe("applyUsers", () => {
  const answer = {
    userOnline: [
      { ui: "3", un: "ali", a: "", up: "user", us: "1", ri: "2", sc: "10", sidle: "0" },
      { ui: "7", un: "مهمان", ri: "2", sidle: 1 },
    ],
    rooms: [
      { ri: "1", rn: "lobby" },
      { ri: "2", rn: "گپ" },
    ],
    allonlines: "41",
  };

  // The user's own row has room 2 while the state says room 1, so the state follows and the title
  // changes with it. The idle flag is read from a string or a number, and the total becomes the
  // number 41 although only two people are listed.
  it("lists the people, the rooms and follows the user into another room", () => {
    const state = applyUsers(ROOM, JSON.stringify(answer));
    expect(state.users.map((u) => [u.name, u.idle])).toEqual([
      ["ali", false],
      ["مهمان", true],
    ]);
    expect(state.allOnline).toBe(41);
    expect(state.me?.room).toBe("2");
    expect(roomTitle(state)).toBe("گپ");
  });

  // Without a total, the length of the list serves, here 1. Missing rooms mean unchanged rooms,
  // down to the same array.
  it("counts the list when the total is missing and keeps old rooms", () => {
    const withRooms = applyUsers(ROOM, JSON.stringify(answer));
    const state = applyUsers(withRooms, JSON.stringify({ userOnline: [{ ui: "3", un: "ali" }] }));
    expect(state.allOnline).toBe(1);
    expect(state.rooms).toBe(withRooms.rooms);
  });

  // The first row has an empty list, yet the same flag wins; otherwise everybody would vanish from
  // the people list.
  it.each([
    ["same", JSON.stringify({ same: true, userOnline: [] })],
    ["no list", JSON.stringify({ userOnline: "x" })],
    ["not json", "<html>"],
  ])("changes nothing for %s", (_name, text) => {
    expect(applyUsers(ROOM, text)).toBe(ROOM);
  });
});

describe("style reading", () => {
  // Three to six bare hex digits get a leading hash, so fed is read as a colour code, while red is
  // a word because r is no hex digit. A value starting with a digit, such as 12px, gives no
  // colour.
  it.each([
    ["color:#A0b", "#A0b"],
    ["COLOR : red", "red"],
    ["color: fed", "#fed"],
    ["background-color: blue", ""],
    ["color: 12px", ""],
    ["", ""],
  ])("colour of %j", (css, out) => {
    expect(colorOf(css)).toBe(out);
  });

  // Only the word bold counts, in either letter case; a numeric weight does not.
  it.each([
    ["font-weight : BOLD", true],
    ["font-weight: 700", false],
  ])("bold of %j", (css, out) => {
    expect(isBold(css)).toBe(out);
  });
});
