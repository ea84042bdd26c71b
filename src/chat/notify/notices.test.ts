/*
 * Checks which entries of a message poll become notices, and what text they carry. Each case
 * builds one entry from harmless defaults, changes the fields that matter, wraps it as the site's
 * answer and hands it to noticesOf as a string. The two helpers below it, the cut to a maximum
 * length and the search for a name as a whole word, are also tested alone, because their edge
 * cases depend on how characters are counted.
 */
import { describe, expect, it } from "vitest";
import { namesUser, noticesOf, shortText } from "./notices";

const ME = { id: "501", name: "نیما" };

/** A message entry as the site's message poll gives it. */
function entry(fields: Record<string, unknown>): Record<string, unknown> {
  // The defaults describe a public greeting that names nobody, so an entry yields a notice only
  // through the fields a case overrides.
  return {
    msgid: "2001",
    user_id: "9001",
    user: "رها",
    message: "سلام",
    into: "",
    privat: "0",
    ...fields,
  };
}

const answer = (...data: unknown[]) => JSON.stringify({ data });

describe("what concerns the user in a message poll", () => {
  // The name must stand alone in the plain text. A half-space or a digit continues a word, while
  // punctuation ends it. The attribute case passes the quick search in the raw markup and is
  // dropped only by the second check on the stripped text.
  it.each([
    ["a private message from another person", { into: "pm", privat: "501" }, "pm"],
    ["a public message naming the user", { message: "نیما کجایی؟" }, "mention"],
    ["the name after a sign and before a comma", { message: "@نیما، بیا" }, "mention"],
    ["the name in a link's text", { message: '<a href="/u/1">نیما</a> را ببینید' }, "mention"],
    ["the name written with an Arabic yeh", { message: "سلام نيما" }, "mention"],
    ["a Latin name in other letter case", { message: "hi NIMA!" }, "mention", "Nima"],
    ["a public message not naming the user", { message: "سلام به همه" }, null],
    ["the name inside a longer word", { message: "نیمایی‌ها آمدند" }, null],
    ["the name joined by a half-space", { message: "نیما\u200cجان" }, null],
    ["the name followed by a digit", { message: "nima2 hi" }, null, "nima"],
    ["the name only in a tag's attribute", { message: '<img src="/u/نیما.png">' }, null],
    ["the user's own private message", { into: "pm", privat: "9001", user_id: "501" }, null],
    ["the user's own public message naming them", { user_id: "501", message: "نیما هستم" }, null],
    ["a message of the room itself", { user_id: "-1", message: "نیما وارد شد" }, null],
    ["a message of user 0", { user_id: "0", message: "نیما وارد شد" }, null],
    ["a private message from the room", { user_id: "-1", into: "pm", privat: "501" }, null],
    ["a special message", { into: "cf", message: "نیما" }, null],
    ["a pinned message", { into: "pinmsg", message: "نیما" }, null],
    ["an unpinned message", { into: "delpinmsg", message: "نیما" }, null],
    ["a whisper to someone else naming the user", { privat: "777", message: "نیما" }, null],
    ["a message without an id", { msgid: "myself", into: "pm", privat: "501" }, null],
    ["the room's buzz", { into: "pm", privat: "501", message: "{BUZZ}" }, null],
  ])("%s", (_what, fields, kind, name = ME.name) => {
    const found = noticesOf(answer(entry(fields)), { id: ME.id, name });
    expect(found.map((n) => n.kind)).toEqual(kind ? [kind] : []);
  });

  it("gives the sender, the id and the text without markup, smileys or the site's marker", () => {
    // The marker goes together with the space after it. The removed picture stood between two
    // spaces and both stay, hence the double space in the expected text.
    const markup =
      '[sm:b] <b>نیما</b> ببین <img src="/theme/images/smilies/%28s12%29.gif"> &amp; <a href="/x">این</a>';
    expect(noticesOf(answer(entry({ msgid: "77", message: markup })), ME)).toEqual([
      { kind: "mention", id: "77", name: "رها", text: "نیما ببین  & این" },
    ]);
  });

  // The string and the null are no records, and the empty message names nobody; none of them stops
  // the entries after it.
  it("keeps the answer's order and skips what it cannot read", () => {
    const data = [
      entry({ msgid: "1", into: "pm", privat: "501" }),
      "not a message",
      null,
      entry({ msgid: "2", message: "" }),
      entry({ msgid: "3", message: "نیما" }),
    ];
    expect(noticesOf(answer(...data), ME).map((n) => n.id)).toEqual(["1", "3"]);
  });

  it.each([
    ["text that is not JSON", "<html>"],
    ["an answer without messages", JSON.stringify({ clear: 1 })],
    ["a list", JSON.stringify([entry({ into: "pm", privat: "501" })])],
  ])("finds nothing in %s", (_what, body) => {
    expect(noticesOf(body, ME)).toEqual([]);
  });

  // Without the early return this entry would count as private, since its sender differs from the
  // empty user id and is above 0.
  it("finds nothing while the user is unknown", () => {
    const pm = answer(entry({ into: "pm", privat: "" }));
    expect(noticesOf(pm, { id: "", name: "" })).toEqual([]);
  });
});

describe("short texts", () => {
  it("cuts a long text at 120 characters, never inside one", () => {
    // This is 121 characters but 123 UTF-16 units. A cut at 120 units would split the first emoji;
    // counting whole characters keeps it.
    const long = `${"ب".repeat(119)}😀😀`;
    const cut = shortText(long);
    expect(Array.from(cut)).toHaveLength(120);
    expect(cut.endsWith("😀")).toBe(true);
    expect(shortText("کوتاه")).toBe("کوتاه");
  });

  it("cuts the text of a long message", () => {
    const [found] = noticesOf(
      answer(entry({ into: "pm", privat: "501", message: "آ".repeat(300) })),
      ME,
    );
    expect(found?.text).toBe("آ".repeat(120));
  });
});

describe("a name as a word", () => {
  // In the third row the matches at 0 and 4 touch other letters, and the one at 9 counts, so the
  // search must go on after a failed match. A blank name matches nothing.
  it.each([
    ["نیما", "نیما", true],
    ["  نیما  ", "نیما", true],
    ["نیمانیما نیما", "نیما", true],
    ["نیمانیما", "نیما", false],
    ["(نیما)", "نیما", true],
    ["guest12 hi", "guest1", false],
    ["hi guest1.", "guest1", true],
    ["سلام", "   ", false],
  ])("%j names %j: %s", (text, name, yes) => {
    expect(namesUser(text, name)).toBe(yes);
  });
});
