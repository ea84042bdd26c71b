/*
 * Plays visitors against a running chat site and checks its answers, pages and records. `member`
 * signs a client in, the client's cookies then carry the session, and `poll` reads what the site
 * has for that session. Tests work from both ends: requests go through a `SiteClient`, while calls
 * on `s()` post, edit, configure or look things up directly in the service. A poll uses up what it
 * returns, so tests that look for a change first poll once to take the room's earlier talk out of
 * the way.
 */
import { describe, expect, it } from "vitest";
import { sitesForTests } from "../testing/fixtures";
import { SiteClient, titleOf } from "../testing/siteClient";
import { LARGE_FILE_BYTES } from "./files";

const fx = sitesForTests("s", { lock: false, captcha: "none" });

/**
 * Looks the site up at each call and not once at load, so helpers reach the service that is
 * running by then.
 */
const s = () => fx.service.sites.s;

/**
 * The fields of a poll answer that the tests read. Message ids are strings in `data`, `edit_s` and
 * `clear_s`, but `mid` is a number, with 0 for none. `into` is "pm" for a private message and
 * empty for the room's talk.
 */
interface GetAnswer {
  clear: string | number;
  clear_s: string[];
  edit_s: { id: string; message: string }[];
  data: {
    msgid: string;
    user_id: string;
    user: string;
    message: string;
    into: string;
    privat: string;
  }[];
  mid: number;
}

/**
 * Signs in with a fresh client, so two calls give two separate visitors. The password is sent only
 * when given.
 */
async function member(name: string, password?: string): Promise<SiteClient> {
  const c = new SiteClient(s().address);
  c.cookies.set("bcm_view", "desktop");
  await c.get("/");
  const form: Record<string, string> = { username: name, gender: "2" };
  if (password) form.password = password;
  const code = (await c.post("/ajax/singin", { form })).text;
  // Stops at a failed sign-in, which would otherwise surface later as 403 answers to polls.
  expect(code).toMatch(/^(ok|admins)$/);
  return c;
}

/**
 * Each call moves the visitor's place forward, so a message seen in one answer is missing from the
 * next. Keep the answer if more than one check needs it.
 */
const poll = async (c: SiteClient) => (await c.get("/ajax/get?room=1")).json<GetAnswer>();
/**
 * Takes the sign-out token from the service's own session, found by the client's cookie, so page
 * and link can be compared with a value that was not read from the page.
 */
const chpw = (c: SiteClient) => s().session(c.cookies.get("bcsid") ?? "")?.chpw ?? "";

describe("chat polls", () => {
  it("answers the first poll with the room's recent talk, then only what is new", async () => {
    const c = await member("sahar");
    const first = await poll(c);
    expect(first.data.length).toBeGreaterThanOrEqual(4);
    expect(first.data[0]).toMatchObject({ user_id: "-1", into: "", privat: "0" });
    expect(first.data.some((m) => m.message.includes("smilies/%28s12%29.gif"))).toBe(true);
    // Reply entries carry extra fields that `GetAnswer` does not list, hence the search by key and
    // the cast.
    const reply = first.data.find((m) => "reply" in m) as Record<string, string> | undefined;
    expect(reply).toMatchObject({ user: "امید", name: "نازنین", reply: "سلام چطورید؟" });
    expect((await poll(c)).data).toEqual([]);

    const id = s().post("کسی هست؟", { name: "امید" });
    const next = await poll(c);
    // `post` returns the id as a number while the poll gives it as text, so it is converted before
    // comparing.
    expect(next.data.map((m) => [m.msgid, m.user, m.message])).toEqual([
      [String(id), "امید", "کسی هست؟"],
    ]);
  });

  it("reports a sent message's id once as mid, with the text escaped", async () => {
    const c = await member("sahar");
    await poll(c);
    const sent = await c.post("/ajax/send", { form: { message: " <b>سلام</b> ", privat: "0" } });
    const { id } = sent.json<{ id: number }>();
    const answer = await poll(c);
    expect(answer.mid).toBe(id);
    // The spaces around the text are cut off and the tags come back escaped. The sender gets the
    // message through the poll too, not only its id.
    expect(answer.data.at(-1)?.message).toBe("&lt;b&gt;سلام&lt;/b&gt;");
    expect((await poll(c)).mid).toBe(0);
  });

  // Three spaces count as empty, because the text is trimmed before it is judged.
  it.each([
    ["an empty message", "   ", "پیام خالی است"],
    ["a message that is too long", "x".repeat(1001), "پیام خیلی طولانی است"],
  ])("refuses %s with the site's own text", async (_name, message, error) => {
    const c = await member("sahar");
    // The exact comparison also rules out an `ok` or an id beside the error.
    expect((await c.post("/ajax/send", { form: { message } })).json()).toEqual({ error });
  });

  it("refuses an ordinary message with the text the room is set to refuse with", async () => {
    const c = await member("sahar");
    s().configure({ sendRefusal: "ارسال پیام فعلا بسته است" });
    const answer = await c.post("/ajax/send", { form: { message: "سلام" } });
    expect(answer.json()).toEqual({ error: "ارسال پیام فعلا بسته است" });
    s().configure({ sendRefusal: "" });
    expect((await c.post("/ajax/send", { form: { message: "سلام" } })).json()).toMatchObject({
      ok: true,
    });
  });

  it("passes on edits, deletions and a clear of the room", async () => {
    const c = await member("sahar");
    const kept = s().post("اول");
    const gone = s().post("دوم");
    // Both messages have to be delivered before they are changed; the next poll then reports an
    // edit and a deletion of messages this visitor already has.
    await poll(c);
    s().edit(kept, "اول <ویرایش>");
    s().remove(gone);
    const changes = await poll(c);
    // Edited text is escaped just like a new message.
    expect(changes.edit_s).toEqual([{ id: String(kept), message: "اول &lt;ویرایش&gt;" }]);
    expect(changes.clear_s).toEqual([String(gone)]);
    s().clear();
    expect((await poll(c)).clear).toBe("1");
  });

  it("shows a private message to its two ends only", async () => {
    const a = await member("sahar");
    const b = await member("nima", "nima-s-2024");
    const other = await member("kian");
    for (const c of [a, b, other]) await poll(c);
    // `privat` takes the receiver's user id, not the name, so the id is looked up through the
    // receiver's session.
    const to = s().session(b.cookies.get("bcsid") ?? "")?.user?.id ?? "";
    await a.post("/ajax/send", { form: { message: "خصوصی", privat: to } });
    const seen = async (c: SiteClient) =>
      (await poll(c)).data.filter((m) => m.into === "pm").length;
    // The sender sees the message as well. The third visitor's 0 is what proves it private, and it
    // means something only because all three polled beforehand.
    expect([await seen(a), await seen(b), await seen(other)]).toEqual([1, 1, 0]);
  });

  it("sends a visitor a private message by their name, and repeats a poll on request", async () => {
    const c = await member("sahar");
    const other = await member("darya");
    await poll(c);
    await poll(other);
    const id = s().post("فقط برای تو", { name: "امید", to: "sahar" });
    const given = await poll(c);
    expect(given.data.map((m) => [m.msgid, m.into, m.message])).toEqual([
      [String(id), "pm", "فقط برای تو"],
    ]);
    expect((await poll(other)).data).toEqual([]);
    // An unknown name throws, so a mistyped receiver cannot turn into a message that nobody gets.
    expect(() => s().post("کسی؟", { to: "nobody" })).toThrow(/no visitor/);

    // The next poll brings the same message again under the same id, as a client would meet it
    // after a repeated answer. It happens once: the poll after that is empty.
    s().repeatPolls();
    const again = await poll(c);
    expect(again.data.map((m) => m.msgid)).toEqual([String(id)]);
    expect((await poll(c)).data).toEqual([]);
  });

  it("lists the people online, then answers same until the list changes", async () => {
    const a = await member("sahar");
    const first = (await a.get("/ajax/getuser")).json<{
      same: boolean;
      userOnline: { un: string }[];
      rooms: { ri: string; rn: string }[];
      allonlines: number;
    }>();
    expect(first.userOnline.map((u) => u.un)).toContain("sahar");
    expect(first.allonlines).toBe(first.userOnline.length);
    expect(first.rooms[0]).toEqual({ ri: "1", rn: "لابی" });
    // The site remembers what this visitor was last given, so an unchanged list is answered with
    // the flag alone. A new sign-in then makes the next answer a full one.
    expect((await a.get("/ajax/getuser")).json()).toEqual({ same: true });
    await member("kian");
    expect((await a.get("/ajax/getuser")).json()).toMatchObject({ same: false });
  });

  it("keeps a hidden visitor out of the list", async () => {
    // Signs in by hand because `member` has no way to send the `hide` field.
    const c = new SiteClient(s().address);
    await c.get("/");
    await c.post("/ajax/singin", {
      form: { username: "raha", password: "raha-s-2024", hide: "1" },
    });
    const list = (await c.get("/ajax/getuser")).json<{ userOnline: { un: string }[] }>();
    expect(list.userOnline.map((u) => u.un)).not.toContain("raha");
  });

  it("answers polls of a visitor who is not signed in with 403", async () => {
    const c = new SiteClient(s().address);
    expect((await c.get("/ajax/get")).status).toBe(403);
  });
});

describe("sign-out", () => {
  it.each([
    ["a wrong token", "nope"],
    ["no token", ""],
  ])("answers error! to %s and keeps the session", async (_name, token) => {
    const c = await member("sahar");
    const answer = await c.get(`/logout/${token}`);
    expect(answer.text.startsWith("error!")).toBe(true);
    // The refusal alone would not show that the visitor is still signed in; a poll answered with
    // 200 does.
    expect((await c.get("/ajax/get")).status).toBe(200);
  });

  it("ends the session with the page's token", async () => {
    const c = await member("sahar");
    // The token is encoded because it becomes part of the path, where some characters would change
    // its meaning.
    const answer = await c.get(`/logout/${encodeURIComponent(chpw(c))}`);
    expect([answer.status, answer.headers.location]).toEqual([302, "/"]);
    // The client still holds its cookies, so the 403 shows that the session ended on the server.
    expect((await c.get("/ajax/get")).status).toBe(403);
    expect((await c.get("/chat/")).headers.location).toBe("/");
    expect(s().records().logouts).toEqual([{ name: "sahar", ok: true }]);
  });
});

describe("pages", () => {
  it("draws the desktop or the mobile chat by the view cookie", async () => {
    const c = await member("sahar");
    const desktop = (await c.get("/chat/")).text;
    expect(desktop).toContain('content="width=1100"');
    expect(desktop).toContain('class="bc-deskphone"');
    for (const id of ["kopf", "chatinhalt", "onlinelist", "talksCol", "form", "link_logout"]) {
      expect(desktop).toContain(`id="${id}"`);
    }
    // Same session, other cookie: the view is chosen anew for each request and needs no new
    // sign-in.
    c.cookies.set("bcm_view", "mobile");
    const mobile = (await c.get("/chat/")).text;
    expect(mobile).not.toContain("bc-deskphone");
    expect(mobile).toContain('id="bcm_drawer"');
  });

  it("puts the sign-out token into the page's settings and link", async () => {
    const c = await member("sahar");
    const page = (await c.get("/chat/")).text;
    // The settings and the link both have to hold the token exactly as the session knows it, since
    // any other value is refused at sign-out.
    expect(page).toContain(`"chpw":"${chpw(c)}"`);
    expect(page).toContain(`href="/logout/${chpw(c)}"`);
  });

  it("offers the room's files, one of them on the other site", async () => {
    const c = await member("sahar");
    const page = (await c.get("/chat/")).text;
    // The site's address already ends with a slash, so the path is added without one.
    expect(page).toContain(`href="${fx.service.sites.g.address}files/song.mp3"`);
    const voice = await c.get("/chat/chat.getfile?f=uploads/2026/voice-12.ogg");
    expect([voice.status, voice.headers["content-type"]]).toEqual([200, "audio/ogg"]);
    const named = await c.get("/download/7/");
    // The name has Persian letters, which a header cannot carry as they are; the `filename*` form
    // holds them as percent-encoded UTF-8.
    expect(named.headers["content-disposition"]).toBe(
      `attachment; filename*=UTF-8''${encodeURIComponent("گزارش ماهانه.pdf")}`,
    );
    // A path that climbs out of the folder is answered like a file that does not exist.
    expect((await c.get("/chat.getfile?f=../../etc/passwd")).status).toBe(404);
    expect((await c.get("/files/%D8%B5%D8%AF%D8%A7.mp3")).headers["content-type"]).toBe(
      "audio/mpeg",
    );
    const stranger = new SiteClient(s().address);
    // `chat.getfile` needs a session, unlike `/files/song.mp3`, which the next test fetches
    // without one.
    expect((await stranger.get("/chat.getfile?f=uploads/2026/voice-12.ogg")).status).toBe(403);
  });

  it("answers a deleted file 404, serves members a large archive, and records who fetched what", async () => {
    const c = await member("sahar");
    // Clears what was recorded before, so the exact list at the end holds only the fetches made
    // below.
    s().resetRecords();
    const page = (await c.get("/chat/")).text;
    expect(page).toContain('href="/files/gone.pdf"');
    expect(page).toContain('data-file="large" href="chat.getfile?f=uploads/2026/archive-big.zip"');
    expect((await c.get("/files/gone.pdf")).status).toBe(404);
    const big = await c.get("/chat.getfile?f=uploads/2026/archive-big.zip", {
      headers: { "User-Agent": "Mozilla/5.0 TavParMobile/4.7.0 AppKey:k" },
    });
    expect([big.status, big.headers["content-type"]]).toEqual([200, "application/zip"]);
    expect(big.body.length).toBe(LARGE_FILE_BYTES);
    expect(big.body.subarray(0, 4).toString("latin1")).toBe("PK\x03\x04");
    const stranger = new SiteClient(s().address);
    await stranger.get("/files/song.mp3");
    // The entries follow the order of the fetches, and the chat page itself is not among them.
    // `appAgent` is true only for the request that sent the app's User-Agent.
    expect(s().records().files).toEqual([
      { path: "/files/gone.pdf", status: 404, cookie: true, session: true, appAgent: false },
      {
        path: "/chat.getfile?f=uploads/2026/archive-big.zip",
        status: 200,
        cookie: true,
        session: true,
        appAgent: true,
      },
      { path: "/files/song.mp3", status: 200, cookie: false, session: false, appAgent: false },
    ]);
  });

  it("opens the admin panel to the admin only", async () => {
    const guest = await member("sahar");
    // Being signed in to the chat does not open the panel; it has a sign-in of its own.
    expect((await guest.get("/admin")).headers.location).toBe("/admin/login");
    const admin = new SiteClient(s().address);
    const wrong = await admin.post("/admin/login", { form: { username: "modir", password: "x" } });
    // A wrong password is recognised by the text of the page. The same client then gets in with
    // the right one, so one failed try does not shut it out.
    expect(wrong.text).toContain("اشتباه است");
    await admin.post("/admin/login", { form: { username: "modir", password: "123456" } });
    const panel = await admin.get("/admin");
    expect(panel.status).toBe(200);
    expect(panel.text).toContain('id="main"');
    expect(titleOf((await admin.get("/administrator")).text)).toContain("Administrator");
  });

  it("serves each theme's login sheet, and the modern one for a theme without its own", async () => {
    const c = new SiteClient(s().address);
    const old = await c.get("/theme/theme18/css/login.css");
    const modern = await c.get("/theme/ver2/css/login.css");
    expect(old.text).toContain("#2c3e50");
    expect(modern.text).toContain("#6c3fc9");
    // "%2F" decodes to a slash, which would make the theme name "../js". The request gets 404 and
    // not the fallback sheet.
    expect((await c.get("/theme/..%2Fjs/css/login.js")).status).toBe(404);
  });
});
