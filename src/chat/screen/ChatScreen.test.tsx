// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeBrowser, PARVEL } from "../../app/testing";
import { type Rendered, render } from "../../app/ui/testing/render";
import { nativeChat } from "../module";
import { addPending, type ChatMe, type ChatMessage, EMPTY_CHAT, type RoomChat } from "../room";
import { Avatar } from "./Avatar";
import { ChatScreen, type ChatScreenProps } from "./ChatScreen";
import { NativeChatLayer } from "./NativeChatLayer";
import { avatarTile, bubbleRows, sheetUsers, withName } from "./rows";

// Components render to DOM elements through react-native-web, which jsdom can query. Vitest hoists
// this call above the imports, so they get the replacement. The String call keeps the module name
// from being a literal that TypeScript would resolve.
vi.mock("react-native", () => import(String("react-native-web")));

const O = "http://tavrin.localhost:27811";
/**
 * Messages from user "7" count as own, and room "1" decides the title and the order of the users
 * sheet.
 */
const ME: ChatMe = {
  id: "7",
  username: "من",
  avatar: "",
  gender: "1",
  type: "",
  room: "1",
  guest: 0,
};

/**
 * The id is the key without its first letter, so "m1" has id "1". Whether it is own follows from
 * userId. The extra fields come last and override the defaults.
 */
function message(key: string, userId: string, text: string, extra: Partial<ChatMessage> = {}) {
  const m: ChatMessage = {
    key,
    id: key.slice(1),
    userId,
    name: `u${userId}`,
    avatar: "",
    segs: [{ t: "text", v: text }],
    images: [],
    plain: text,
    color: "",
    bold: false,
    time: "10:00",
    mine: userId === ME.id,
    system: false,
    ...extra,
  };
  return m;
}

/**
 * Ali is received first but sits in room 2, while sara is in the user's room 1, so sorting by room
 * visibly changes the order.
 */
const ROOM: RoomChat = {
  ...EMPTY_CHAT,
  ready: true,
  me: ME,
  origin: O,
  allOnline: 12,
  rooms: [{ id: "1", name: "گپ" }],
  users: [
    { id: "3", name: "ali", avatar: "", type: "", gender: "1", room: "2", score: "", idle: false },
    { id: "4", name: "sara", avatar: "", type: "", gender: "2", room: "1", score: "", idle: true },
  ],
  messages: [message("m1", "3", "salam")],
};

let shown: Rendered | undefined;
/**
 * The props of the last show call, kept so that a test can rerender with the same spies and then
 * check them.
 */
let props: ChatScreenProps;
let backListeners: (() => boolean)[];
beforeEach(() => {
  // The fake clock must be in place before a render, or the screen's timers would run on real
  // time.
  vi.useFakeTimers();
  backListeners = [];
});
afterEach(() => {
  // Unmounting comes first, so that the screen cleans up while the fake clock is still there.
  shown?.unmount();
  shown = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function show(state: RoomChat, overrides: Partial<ChatScreenProps> = {}): Rendered {
  props = {
    state,
    siteName: "تاورین چت",
    onSend: vi.fn(),
    onShowWeb: vi.fn(),
    onOpenUrl: vi.fn(),
    // Acts as the system's back button. The returned function removes the listener, so the length
    // of backListeners tells whether the screen is listening at the moment.
    onBackPress: (listener) => {
      backListeners.push(listener);
      return () => {
        backListeners = backListeners.filter((l) => l !== listener);
      };
    },
    ...overrides,
  };
  shown = render(<ChatScreen {...props} />);
  return shown;
}

function composer(r: Rendered): HTMLTextAreaElement {
  return r.byTestId("chat-composer") as HTMLTextAreaElement;
}

/** Types as a person would: React sees the new value through the element's own setter. */
function type(r: Rendered, text: string): void {
  const el = composer(r);
  // React puts a value property of its own on the element to remember the last value. Writing
  // through that one would make the input event look like no change, and the change handler would
  // not run.
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.set;
  act(() => {
    setter?.call(el, text);
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("title bar", () => {
  // 99 is the last number shown as it is; above it the badge stays at "99+".
  it.each([
    [150, "99+"],
    [99, "99"],
    [1, "1"],
  ])("shows %i private messages as %s, and the mail button opens the web page", (n, badge) => {
    const r = show({ ...ROOM, pmCount: n });
    expect(r.byTestId("chat-badge")?.textContent).toBe(badge);
    r.press("chat-mail");
    expect(props.onShowWeb).toHaveBeenCalledOnce();
  });

  it("hides the mail button without private messages; names the room, else the site", () => {
    const r = show(ROOM);
    expect(r.byTestId("chat-mail")).toBeNull();
    expect(r.byTestId("chat-title")?.textContent).toBe("گپ");
    expect(r.byTestId("chat-online")?.textContent).toBe("12 نفر آنلاین");
    // Without rooms, roomTitle gives "" and the site's name steps in. A count of 0 is shown as
    // still connecting, not as nobody online.
    r.rerender(<ChatScreen {...props} state={{ ...ROOM, rooms: [], allOnline: 0 }} />);
    expect(r.byTestId("chat-title")?.textContent).toBe("تاورین چت");
    expect(r.byTestId("chat-online")?.textContent).toBe("در حال اتصال…");
  });

  it("over a room without a title, the layer names the tab's own site", () => {
    // The layer asks nativeChat whether it is on; the stub answers yes, so the test does not
    // depend on the real setting.
    vi.spyOn(nativeChat, "on").mockReturnValue(true);
    const b = makeBrowser();
    const id = b.ops.openTab(`${PARVEL}/chat/`);
    // Chat states are kept per tab id, so the room must be stored under the tab just opened. Its
    // empty room list forces the fallback to the site's name.
    b.ctx.store.update("chatStates", (m) => ({ ...m, [id]: { ...ROOM, rooms: [] } }));
    shown = render(<NativeChatLayer ctx={b.ctx} />);
    expect(shown.byTestId("chat-title")?.textContent).toBe("پارول چت");
  });

  it("waits with a spinner while there is no message", () => {
    const r = show({ ...ROOM, messages: [] });
    expect(r.texts()).toContain("در حال دریافتِ پیام‌ها…");
  });
});

describe("composer", () => {
  it("takes several lines and at most 1000 characters", () => {
    const r = show(ROOM);
    // react-native-web draws a multiline input as a textarea, so the tag name shows that several
    // lines are possible.
    expect(composer(r).tagName).toBe("TEXTAREA");
    expect(composer(r).getAttribute("maxlength")).toBe("1000");
  });

  it("sends the trimmed text, empties the composer, and does nothing for blank text", () => {
    const r = show(ROOM);
    // Blank text goes first, while the spy has no calls yet; after a real send this check could
    // not hold.
    type(r, "   ");
    r.press("chat-send");
    expect(props.onSend).not.toHaveBeenCalled();
    type(r, "  salam  ");
    r.press("chat-send");
    expect(props.onSend).toHaveBeenCalledWith("salam");
    expect(composer(r).value).toBe("");
  });

  it("names the send button for a screen reader", () => {
    const send = show(ROOM).byTestId("chat-send");
    expect([send?.getAttribute("role"), send?.getAttribute("aria-label")]).toEqual([
      "button",
      "ارسال",
    ]);
  });

  it("gives a refused message back when the refusal comes within 1500 ms", () => {
    const r = show(ROOM);
    type(r, "hello");
    r.press("chat-send");
    // 1000 ms lies inside the 1500 ms in which a refusal still belongs to the text just sent. The
    // composer is empty by then, so the text can come back.
    act(() => vi.advanceTimersByTime(1000));
    r.rerender(<ChatScreen {...props} state={{ ...ROOM, error: "__error", errorSeq: 1 }} />);
    expect(composer(r).value).toBe("hello");
    expect(r.byTestId("chat-toast")?.textContent).toBe("ارسال انجام نشد");
    // The clock starts from the refusal here: 3500 ms after it appeared, the message must be gone.
    act(() => vi.advanceTimersByTime(3500));
    expect(r.byTestId("chat-toast")).toBeNull();
  });

  it("keeps text typed meanwhile, and gives nothing back after 1500 ms", () => {
    const r = show(ROOM);
    type(r, "first");
    r.press("chat-send");
    type(r, "typing");
    // The refusal comes at once, but the composer already holds "typing", which must not be
    // overwritten. Error text other than "__error" is shown as it came.
    r.rerender(<ChatScreen {...props} state={{ ...ROOM, error: "flood", errorSeq: 1 }} />);
    expect(composer(r).value).toBe("typing");
    expect(r.byTestId("chat-toast")?.textContent).toBe("flood");

    type(r, "");
    type(r, "second");
    r.press("chat-send");
    // 1600 ms is past the limit, so "second" stays lost although the composer is empty. The error
    // text is the same as before; the higher errorSeq marks it as a new refusal.
    act(() => vi.advanceTimersByTime(1600));
    r.rerender(<ChatScreen {...props} state={{ ...ROOM, error: "flood", errorSeq: 2 }} />);
    expect(composer(r).value).toBe("");
  });
});

describe("bubbles", () => {
  it("shows one name and one avatar for two messages in a row from the same sender", () => {
    const state = {
      ...ROOM,
      messages: [message("m1", "3", "a"), message("m2", "3", "b"), message("m3", "4", "c")],
    };
    const r = show(state);
    const names = r.texts().filter((t) => t === "u3" || t === "u4");
    // The newest message comes first in the document, hence u4 before u3. The name u3 appears once
    // although two messages have it.
    expect(names).toEqual(["u4", "u3"]);
    // m2 continues the run that m1 began, so its avatar slot is there but holds no tile.
    expect(
      r.container.querySelectorAll('[data-testid="chat-msg-m2"] [data-testid$="-tile"]'),
    ).toHaveLength(0);
  });

  it("draws a system message as a centred pill in white, without name or avatar", () => {
    const r = show({
      ...ROOM,
      messages: [message("m1", "3", "sara joined", { system: true, name: "sara" })],
    });
    const row = r.byTestId("chat-msg-m1");
    // Looks for the innermost element with the text. Colour and alignment are set on its parent,
    // the outer text that Segments draws.
    const text = [...(row?.querySelectorAll("*") ?? [])].find(
      (e) => e.children.length === 0 && e.textContent === "sara joined",
    );
    const line = text?.parentElement;
    expect(line && getComputedStyle(line).color).toBe("rgb(255, 255, 255)");
    expect(line && getComputedStyle(line).textAlign).toBe("center");
    // The pill itself is grey: its channels close together, neither white nor dark.
    const pill = row?.firstElementChild;
    // The first three numbers of the computed colour are red, green and blue. A missing pill falls
    // back to zeros, which fail the lower limit below instead of passing unnoticed.
    const channels = (pill ? getComputedStyle(pill).backgroundColor : "")
      .match(/\d+/g)
      ?.slice(0, 3)
      .map(Number) ?? [0, 0, 0];
    // The pill's #8a94a6 is 138, 148 and 166: a spread of 28, with the lowest above 60 and the
    // highest below 215.
    expect(Math.max(...channels) - Math.min(...channels)).toBeLessThan(48);
    expect(Math.min(...channels)).toBeGreaterThan(60);
    expect(Math.max(...channels)).toBeLessThan(215);
    // The list is compared by whole strings, so "sara joined" does not count as "sara".
    expect(r.texts()).not.toContain("sara");
    expect(row?.querySelectorAll('[data-testid$="-tile"]')).toHaveLength(0);
  });

  it("marks an own message with a clock while pending and a check once confirmed", () => {
    // The real addPending makes the row, so the test covers the record the store gives and not a
    // copy built by hand.
    const pending = addPending(ROOM, "mine");
    const r = show(pending);
    expect(r.byTestId("chat-pending")).not.toBeNull();
    // Does what applyGet does when a sent id arrives: the pending row gets the id and loses its
    // pending flag, while its key stays.
    const sent = pending.messages.map((m) => (m.pending ? { ...m, id: "9", pending: false } : m));
    r.rerender(<ChatScreen {...props} state={{ ...pending, messages: sent }} />);
    expect(r.byTestId("chat-pending")).toBeNull();
    expect(r.byTestId("chat-sent")).not.toBeNull();
  });

  it("hands a link's and a picture's address to the opener", () => {
    const state = {
      ...ROOM,
      messages: [
        message("m1", "3", "", {
          segs: [{ t: "link", v: "rules", href: `${O}/rules` }],
          images: [`${O}/up/a.png`],
        }),
      ],
    };
    const r = show(state);
    const link = Array.from(r.container.querySelectorAll("*")).find(
      (el) => el.textContent === "rules" && el.children.length === 0,
    ) as HTMLElement;
    // The link is pressed before the picture, and the numbered call checks below depend on that
    // order.
    act(() => link.click());
    r.press("chat-image");
    expect(props.onOpenUrl).toHaveBeenNthCalledWith(1, `${O}/rules`);
    expect(props.onOpenUrl).toHaveBeenNthCalledWith(2, `${O}/up/a.png`);
  });
});

describe("users sheet", () => {
  it("lists the user's room first, picks a name into the composer, and closes by back", () => {
    const r = show(ROOM);
    r.press("chat-users");
    expect(r.byTestId("chat-sheet")).not.toBeNull();
    expect(r.texts()).toContain("کاربرانِ آنلاین (2)");
    // Sara takes place 0 because she is in the user's room, although ali was received first.
    expect(r.byTestId("chat-user-0")?.textContent).toContain("sara");
    expect(r.byTestId("chat-user-0")?.textContent).toContain("گپ · غیرفعال");
    type(r, "hi   ");
    r.press("chat-user-1");
    expect(r.byTestId("chat-sheet")).toBeNull();
    // The three spaces after "hi" shrink to one before the name, and a space follows it for typing
    // on.
    expect(composer(r).value).toBe("hi ali ");

    r.press("chat-users");
    // Exactly one listener, although the sheet was opened twice: closing it by a pick removed the
    // first.
    expect(backListeners).toHaveLength(1);
    let taken = false;
    act(() => {
      taken = backListeners[0]?.() ?? false;
    });
    // True tells the caller that the press was used up by closing the sheet.
    expect(taken).toBe(true);
    expect(r.byTestId("chat-sheet")).toBeNull();
    expect(backListeners).toHaveLength(0);
  });
});

describe("avatars", () => {
  it("a picture that fails to load turns into the coloured initial", async () => {
    // jsdom loads no picture: every one fails, a moment after it is asked for.
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src");
    // Replaces the setter for every image element, so it must be configurable for the original to
    // be put back.
    Object.defineProperty(HTMLImageElement.prototype, "src", {
      configurable: true,
      set(this: HTMLImageElement, _v: string) {
        // The error comes in a microtask, after the code that set the address has finished. This
        // leaves a moment in which the picture is still expected and no tile is shown.
        queueMicrotask(() => this.onerror?.(new Event("error")));
      },
      get: () => "",
    });
    try {
      shown = render(<Avatar uri={`${O}/a.png`} name=" سارا" size={40} testID="av" />);
      expect(shown.byTestId("av-tile")).toBeNull();
      // Lets the queued error run inside act, so that the switch to the tile is drawn before the
      // checks.
      await act(async () => {
        await Promise.resolve();
      });
      const tile = shown.byTestId("av-tile");
      // The name starts with a space, which is skipped when the letter is picked.
      expect(tile?.textContent).toBe("س");
      // The browser may write an hsl colour back in another form, such as rgb. Passing the
      // expected colour through an element gives both sides the same form.
      const probe = document.createElement("div");
      probe.style.backgroundColor = `hsl(${avatarTile(" سارا").hue}, 45%, 58%)`;
      expect(tile && getComputedStyle(tile).backgroundColor).toBe(probe.style.backgroundColor);
    } finally {
      // Runs even when a check above fails, so later tests get the original setter back.
      if (src) Object.defineProperty(HTMLImageElement.prototype, "src", src);
    }
  });

  it("without an address the tile comes at once, with ? for a blank name", () => {
    shown = render(<Avatar uri="" name="  " size={40} testID="av" />);
    expect(shown.byTestId("av-tile")?.textContent).toBe("?");
  });
});

describe("screen helpers", () => {
  // Whitespace at the end of the text, line breaks included, becomes one space, and an empty text
  // gets none in front of the name.
  it.each([
    ["", "ali", "ali "],
    ["hi", "ali", "hi ali "],
    ["hi   \n ", "ali", "hi ali "],
  ])("withName(%j, %j)", (text, name, out) => {
    expect(withName(text, name)).toBe(out);
  });

  // The hue is the sum of the name's code points modulo 360. "ab" gives 97 + 98 = 195, and the
  // Persian name gives 6322, which leaves 202. Two spaces give 32 + 32 = 64, so the hue uses the
  // name untrimmed, while the letter ignores blanks and falls back to "?".
  it.each([
    ["ab", 97 + 98, "a"],
    ["  ", 64, "?"],
    ["", 0, "?"],
    ["سارا", [..."سارا"].reduce((s, c) => s + (c.codePointAt(0) ?? 0), 0) % 360, "س"],
  ])("avatarTile(%j)", (name, hue, letter) => {
    expect(avatarTile(name)).toEqual({ hue, letter });
  });

  it("filters by the trimmed search and keeps the received order otherwise", () => {
    // The last argument is the user's room. Empty here, it matches nobody, so no one is moved to
    // the front.
    expect(sheetUsers(ROOM.users, " ar ", "").map((u) => u.name)).toEqual(["sara"]);
    expect(sheetUsers(ROOM.users, "", "").map((u) => u.name)).toEqual(["ali", "sara"]);
  });

  it("starts a run at a new sender or a change between system and people", () => {
    // The three messages share a sender, so only the system flag can start the second run, at m3.
    // Rows come out newest first, while a run is counted from its oldest message: m1 is first, m2
    // is not.
    const rows = bubbleRows([
      message("m1", "3", "a"),
      message("m2", "3", "b"),
      message("m3", "3", "c", { system: true }),
    ]);
    expect(rows.map((r) => [r.message.key, r.first])).toEqual([
      ["m3", true],
      ["m2", false],
      ["m1", true],
    ]);
  });
});
