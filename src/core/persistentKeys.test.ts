/*
 * Checks the key table and the store wrapper together over an in-memory key-value store. One table
 * drives the reads, from stored text to value and report; a single write of the keys then pins
 * their exact names and texts. The remaining tests cover a host name that clashes with an object's
 * prototype, and stores that fail by rejecting or by throwing. Reports are collected as their
 * `where` labels only, so the error objects are not compared.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStorage } from "../platform/memory/storage";
import { PERSISTENT_KEYS as K, type PersistentKey, persistentStore } from "./persistentKeys";

/**
 * Builds a fresh store holding just the given texts, with its own report list, so no test sees
 * another's writes or reports.
 */
function reading(stored: Record<string, string>) {
  const mem = createMemoryStorage(stored);
  const reports: string[] = [];
  const persisted = persistentStore(mem.store, (where) => reports.push(where));
  return { mem, reports, persisted };
}

/**
 * The `never` write type lets keys with different value types share one table: a row only reads,
 * and never calls `format`.
 */
type Case = readonly [string, PersistentKey<unknown, never>, string | null, unknown];

/**
 * Used both as the stored JSON and as the expected value, so the two cannot drift apart.
 */
const LINKS = { tavrinchatAndroid: "https://t.example/", socials: {} };

// What each key reads for a stored text: a good one, a malformed one, none.
const CASES: readonly Case[] = [
  ["a theme", K.theme, "light", "light"],
  ["a theme of another name", K.theme, "blue", null],
  ["no theme", K.theme, null, null],
  ["the cache reset mark", K.cacheReset, "1", "1"],
  ["any text as the cache reset mark", K.cacheReset, "", ""],
  [
    "a resume record",
    K.resumeChat,
    '{"url":"https://t.example/c","t":5}',
    { url: "https://t.example/c", t: 5 },
  ],
  [
    "a resume record without its time",
    K.resumeChat,
    '{"url":"https://t.example/c"}',
    { url: "https://t.example/c", t: 0 },
  ],
  [
    "a resume record with a time that is text",
    K.resumeChat,
    '{"url":"u","t":"5"}',
    { url: "u", t: 0 },
  ],
  ["a resume record without an address", K.resumeChat, '{"t":5}', null],
  ["a resume record that is no JSON", K.resumeChat, "{url", null],
  ["JSON null as a resume record", K.resumeChat, "null", null],
  ["a view mode", K.chatView("t.example"), "mobile", "mobile"],
  ["a view mode in capitals", K.chatView("t.example"), "Desktop", null],
  ["a links record", K.links, JSON.stringify(LINKS), LINKS],
  ["links that are a list", K.links, "[1]", null],
  ["links that do not parse", K.links, "{oops", null],
  ["a content version", K.contentVersion, "31", "31"],
  ["a server list", K.servers, '[{"ip":"1.2.3.4","loc":"ir"}]', [{ ip: "1.2.3.4", loc: "ir" }]],
  ["a server list that is an object", K.servers, '{"ip":"1.2.3.4"}', null],
  ["an issue time", K.issueTime, "1750000000000", 1750000000000],
  ["an issue time that is not a number", K.issueTime, "soon", null],
  ["an empty issue time", K.issueTime, " ", null],
  ["mirrors", K.mirrors, '["https://m/",7]', ["https://m/", "7"]],
  ["mirrors that are not a list", K.mirrors, '{"a":1}', null],
  ["a bad update key", K.badUpdate, "4.8|ab", "4.8|ab"],
  ["notices chosen off", K.chatNotices, "off", "off"],
  ["notices of another word", K.chatNotices, "yes", null],
  [
    "a pending update",
    K.pendingUpdate,
    '{"version":"4.8","changelog":"x"}',
    { version: "4.8", changelog: "x" },
  ],
  [
    "a pending update without changes",
    K.pendingUpdate,
    '{"version":"4.8"}',
    { version: "4.8", changelog: "" },
  ],
  ["a pending update with a numeric version", K.pendingUpdate, '{"version":4.8}', null],
  ["an empty pending update", K.pendingUpdate, "", null],
  ["a login page shape", K.loginPage("g"), '{"theme":"ver2"}', { theme: "ver2" }],
  ["a login page shape that is text", K.loginPage("g"), '"ver2"', null],
  ["a login skin", K.loginSkin("s"), "theme18", "theme18"],
  ["saved names", K.usernames, '{"t.example":["ali"]}', { "t.example": ["ali"] }],
  ["saved names that are a list", K.usernames, '["ali"]', null],
];

describe("the persistent keys", () => {
  it.each(
    CASES,
  )("%s reads as stored, or as the key's fallback", async (_name, key, text, value) => {
    // A null text leaves the store empty, which is how an absent key is tested apart from a
    // malformed one.
    const { persisted, reports } = reading(text === null ? {} : { [key.key]: text });
    // toEqual does not compare prototypes, so the saved names, read into an object without one,
    // still match a plain literal.
    expect(await persisted.get(key)).toEqual(value);
    // Works because every key's fallback is null and no well-formed text reads as null. The theme
    // "blue" gives null with a text present, so one report is expected; an absent theme also gives
    // null, but silently.
    const malformed = text !== null && value === key.fallback;
    expect(reports).toEqual(malformed ? [`persisted:malformed ${key.key}`] : []);
  });

  it("keeps the keys' names and the stored texts as earlier builds wrote them", async () => {
    const { persisted, mem } = reading({});
    await persisted.set(K.theme, "dark");
    await persisted.set(K.cacheReset, "1");
    // The fields are given in the opposite order to the expected text. The key's `format` builds a
    // new object with url first, so the stored text does not depend on how the caller ordered
    // them.
    await persisted.set(K.resumeChat, { t: 9, url: "https://t.example/c" });
    // The port is part of the host here, so it ends up in the key name after a second colon.
    await persisted.set(K.chatView("t.example:8443"), "desktop");
    await persisted.set(K.links, LINKS);
    await persisted.set(K.contentVersion, "12");
    await persisted.set(K.servers, [{ ip: "1.2.3.4", loc: "ir" }]);
    await persisted.set(K.issueTime, 1750000000000);
    await persisted.set(K.mirrors, ["https://m/"]);
    await persisted.set(K.badUpdate, "4.8|ab");
    await persisted.set(K.pendingUpdate, { changelog: "x", version: "4.8" });
    await persisted.set(K.loginPage("g"), { theme: "ver2" });
    await persisted.set(K.loginSkin("s"), "ver2");
    await persisted.set(K.usernames, { "t.example": ["ali"] });
    await persisted.set(K.chatNotices, "on");
    // The values are compared as strings, so a changed field order or number format inside a text
    // fails here, even if it would parse to the same value.
    expect(Object.fromEntries(mem.data)).toEqual({
      "@app_theme": "dark",
      "@http_cache_reset_v1": "1",
      "@resume_chat": '{"url":"https://t.example/c","t":9}',
      "@chat_view:t.example:8443": "desktop",
      "@app_links": JSON.stringify(LINKS),
      "@content_ver": "12",
      "@qz_servers": '[{"ip":"1.2.3.4","loc":"ir"}]',
      "@qz_ts": "1750000000000",
      "@info_mirrors": '["https://m/"]',
      "@bad_update": "4.8|ab",
      "@pending_update": '{"version":"4.8","changelog":"x"}',
      "@nl_page:g": '{"theme":"ver2"}',
      "@nl_skin:s": "ver2",
      "@app_usernames": '{"t.example":["ali"]}',
      "@chat_notices": "on",
    });
  });

  it("reads saved names into a map where a host named __proto__ is a plain key", async () => {
    // JSON.parse makes "__proto__" an own property. Copying it by assignment into an ordinary
    // object would call the prototype setter and lose the entry; the target without a prototype
    // has no such setter.
    const { persisted } = reading({ "@app_usernames": '{"__proto__":["ali"]}' });
    // The `{}` only satisfies the type. Should the read answer null, its ordinary prototype makes
    // the next check fail.
    const map = (await persisted.get(K.usernames)) ?? {};
    expect(Object.getPrototypeOf(map)).toBeNull();
    expect(Object.keys(map)).toEqual(["__proto__"]);
  });

  it("absorbs and reports the store's failures: a read answers the fallback, a write leaves the old text", async () => {
    const { persisted, mem, reports } = reading({
      "@app_theme": "light",
      "@resume_chat": '{"url":"u","t":1}',
    });
    // Only the theme's read is set to fail; writes and removals fail without a target.
    mem.failures.fail("getItem", { target: "@app_theme" });
    mem.failures.fail("setItem");
    mem.failures.fail("removeItem");
    // The store holds "light", so null shows that the fallback was answered and not the stored
    // text.
    expect(await persisted.get(K.theme)).toBeNull();
    await persisted.set(K.theme, "dark");
    await persisted.remove(K.resumeChat);
    // Looks at the backing map directly, since a read through the store is set to fail for this
    // key.
    expect(mem.data.get("@app_theme")).toBe("light");
    expect(mem.data.has("@resume_chat")).toBe(true);
    expect(reports).toEqual([
      "persisted:read @app_theme",
      "persisted:write @app_theme",
      "persisted:remove @resume_chat",
    ]);
  });

  it("absorbs a store that throws instead of rejecting", async () => {
    const reports: string[] = [];
    // Each function throws before any promise exists, unlike the armed failures above. Because
    // they never return, they still fit the store's promise-returning signatures.
    const throwing = {
      getItem: () => {
        throw new Error("gone");
      },
      setItem: () => {
        throw new Error("gone");
      },
      removeItem: () => {
        throw new Error("gone");
      },
    };
    const persisted = persistentStore(throwing, (where) => reports.push(where));
    expect(await persisted.get(K.contentVersion)).toBeNull();
    await persisted.set(K.contentVersion, "1");
    await persisted.remove(K.contentVersion);
    // One report for each of the read, the write and the removal; reaching this line shows that
    // none of the three rejected.
    expect(reports).toHaveLength(3);
  });
});
