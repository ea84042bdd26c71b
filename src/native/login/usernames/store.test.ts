/*
 * The tests run the store's operations over an in-memory storage wrapped in the persistent store,
 * so they can check both the names returned and the raw JSON text beneath. Failures that the
 * persistent store swallows are collected in the shared `reports` array. The last group swaps in a
 * storage with delays on fake timers, to see when each read and write begins. The queue lives in
 * the store module and is therefore shared by all these tests, so a test must let its operations
 * settle before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { persistentStore } from "../../../core/persistentKeys";
import { createMemoryStorage as memoryStorage } from "../../../platform/memory/storage";
import type { KeyValueStore } from "../../../platform/types";
import { hostFromUrl, listUsernames, normalizedHost, removeUsername, saveUsername } from "./store";

/**
 * Seeds and `stored` reach the raw storage directly, so this must equal the key behind the
 * persistent user-name entry.
 */
const USERNAMES_KEY = "@app_usernames";
let reports: string[] = [];
// The report callbacks read the variable when they are called, so assigning a new array is enough
// to separate the tests.
beforeEach(() => {
  reports = [];
});

/** The memory store, read and written through the persistent keys, which report here. */
function createMemoryStorage(seed?: Record<string, string>) {
  const mem = memoryStorage(seed);
  // Only `store` is replaced: `data`, `writes`, `calls` and `failures` still describe the raw
  // storage under the wrapper.
  return { ...mem, store: persistentStore(mem.store, (where) => reports.push(where)) };
}

/**
 * Gives undefined for a key that was never written, which keeps that case apart from a stored
 * empty map.
 */
function stored(data: Map<string, string>): unknown {
  const text = data.get(USERNAMES_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

describe("hostFromUrl", () => {
  // The port stays part of the host, while scheme, letter case, path and query go.
  // "localhost:8080" must not have its host taken for a scheme, yet "about:blank" does lose
  // "about:" and gives "blank".
  it.each([
    ["", ""],
    ["https://Tavrin.Example/chat/?x=1", "tavrin.example"],
    ["  http://tavrin.localhost:27811/  ", "tavrin.localhost:27811"],
    ["http:/tavrin.example/x", "tavrin.example"],
    ["HTTPS:/parvel.example", "parvel.example"],
    ["tavrin.example", "tavrin.example"],
    ["Tavrin.Example/path?q#h", "tavrin.example"],
    ["tavrin.localhost:27811", "tavrin.localhost:27811"],
    ["localhost:8080", "localhost:8080"],
    ["localhost:8080/chat", "localhost:8080"],
    ["about:blank", "blank"],
    ["mailto:someone", "someone"],
    ["file:///android_asset/index.html", "android_asset"],
    ["/only/a/path", ""],
  ])("%j gives %j", (input, host) => {
    expect(hostFromUrl(input)).toBe(host);
  });

  it.each([
    ["https://www.tavrin.example/", "tavrin.example"],
    ["WWW.tavrin.example", "tavrin.example"],
    ["www.www.tavrin.example", "www.tavrin.example"],
    ["wwwtavrin.example", "wwwtavrin.example"],
  ])("normalises %j to %j", (input, host) => {
    expect(normalizedHost(input)).toBe(host);
  });
});

describe("saved user names", () => {
  it("keeps the three most recent names per host, most recent first, without duplicates", async () => {
    const { store, data } = createMemoryStorage();
    for (const name of ["a1", "b2", "c3", "d4"]) {
      expect(await saveUsername(store, "https://tavrin.example/", name)).toBe(true);
    }
    // The fourth save builds d4, c3, b2, a1 and the cut to three drops a1, the oldest.
    expect(await listUsernames(store, "tavrin.example")).toEqual(["d4", "c3", "b2"]);
    // Second place moves first.
    expect(await saveUsername(store, "tavrin.example", "c3")).toBe(true);
    expect(await listUsernames(store, "tavrin.example")).toEqual(["c3", "d4", "b2"]);
    expect(stored(data)).toEqual({ "tavrin.example": ["c3", "d4", "b2"] });
  });

  it("writes nothing for the name already first", async () => {
    const mem = createMemoryStorage({ [USERNAMES_KEY]: JSON.stringify({ "t.example": ["ali"] }) });
    // The name is trimmed before it is compared with the first one, so " ali " counts as "ali" and
    // the job returns before writing.
    expect(await saveUsername(mem.store, "t.example", " ali ")).toBe(false);
    expect(mem.writes()).toEqual([]);
  });

  it("shares one list between an address with www. and without", async () => {
    const { store } = createMemoryStorage();
    await saveUsername(store, "https://www.tavrin.example/chat", "sara");
    await saveUsername(store, "tavrin.example", "nima");
    expect(await listUsernames(store, "http://www.tavrin.example")).toEqual(["nima", "sara"]);
    expect(await listUsernames(store, "https://parvel.example")).toEqual([]);
  });

  // The limit of 60 is inclusive and applies after trimming. The Persian name contains a
  // zero-width non-joiner, which has to survive unchanged.
  it.each([
    { name: "x".repeat(60), saved: "x".repeat(60) },
    { name: "x".repeat(61), saved: null },
    { name: "  padded name  ", saved: "padded name" },
    { name: "   ", saved: null },
    { name: "نام‌کاربری", saved: "نام‌کاربری" },
  ])("name of $name.length characters: saved as $saved", async ({ name, saved }) => {
    const mem = createMemoryStorage();
    expect(await saveUsername(mem.store, "t.example", name)).toBe(saved !== null);
    expect(await listUsernames(mem.store, "t.example")).toEqual(saved === null ? [] : [saved]);
    if (saved === null) expect(mem.writes()).toEqual([]);
  });

  it("never stores a name for an empty host", async () => {
    const mem = createMemoryStorage();
    expect(await saveUsername(mem.store, "", "ali")).toBe(false);
    expect(await saveUsername(mem.store, "https://", "ali")).toBe(false);
    expect(await listUsernames(mem.store, "")).toEqual([]);
    // An empty host returns before anything is queued, so the storage is not even read.
    expect(mem.calls).toEqual([]);
  });

  it("a host-less address never shares a list with a site", async () => {
    const { store } = createMemoryStorage();
    // This address yields the host "blank", which is not empty, so it gets a list of its own.
    await saveUsername(store, "about:blank", "ali");
    expect(await listUsernames(store, "https://tavrin.example")).toEqual([]);
    expect(await listUsernames(store, "about:blank")).toEqual(["ali"]);
  });

  it("removes every copy of a name and drops a host left empty", async () => {
    const seed = { "t.example": ["ali", "sara", "ali"], "p.example": ["ali"] };
    const mem = createMemoryStorage({ [USERNAMES_KEY]: JSON.stringify(seed) });
    await removeUsername(mem.store, "https://www.t.example/", "ali");
    // Both copies of "ali" go, and the same name under the other host stays.
    expect(stored(mem.data)).toEqual({ "t.example": ["sara"], "p.example": ["ali"] });
    await removeUsername(mem.store, "p.example", " ali ");
    // Removing the last name deletes the host's key instead of leaving an empty list behind.
    expect(stored(mem.data)).toEqual({ "t.example": ["sara"] });
    expect(await listUsernames(mem.store, "p.example")).toEqual([]);
  });

  // The flag tells who copes with the bad value. A value that is no map at all is reported by the
  // persistent store, while a bad entry inside a valid map is passed over silently when the names
  // are picked out.
  it.each([
    { label: "not JSON", value: "{oops", malformed: true },
    { label: "a list", value: '["ali"]', malformed: true },
    { label: "null", value: "null", malformed: true },
    { label: "a host that is not a list", value: '{"t.example":"ali"}', malformed: false },
  ])("reads a stored value that is $label as no names", async ({ value, malformed }) => {
    const mem = createMemoryStorage({ [USERNAMES_KEY]: value });
    expect(await listUsernames(mem.store, "t.example")).toEqual([]);
    // Checked before the save, because saving reads the stored value again.
    expect(reports).toEqual(malformed ? ["persisted:malformed @app_usernames"] : []);
    expect(await saveUsername(mem.store, "t.example", "ali")).toBe(true);
    expect(await listUsernames(mem.store, "t.example")).toEqual(["ali"]);
  });

  // The cut also happens on reading, so a longer list already in storage shows its first three
  // names without being rewritten.
  it("shows at most three names of a longer stored list", async () => {
    const seed = { "t.example": ["a1", "b2", "c3", "d4", 5] };
    const mem = createMemoryStorage({ [USERNAMES_KEY]: JSON.stringify(seed) });
    expect(await listUsernames(mem.store, "t.example")).toEqual(["a1", "b2", "c3"]);
  });

  // On an ordinary object, assigning this key would change the prototype and the name would be
  // missing from the JSON. The map made for an empty storage has no prototype, so the key is
  // stored like any other.
  it("a host named like an object's prototype is an ordinary key", async () => {
    const { store, data } = createMemoryStorage();
    expect(await saveUsername(store, "__proto__", "ali")).toBe(true);
    expect(await listUsernames(store, "__proto__")).toEqual(["ali"]);
    // JSON.parse creates an own "__proto__" property, whereas an object literal would set the
    // prototype.
    expect(stored(data)).toEqual(JSON.parse('{"__proto__":["ali"]}'));
  });

  it("reports a save whose write failed as done, and a failed read as no names", async () => {
    const mem = createMemoryStorage();
    const restore = mem.failures.fail("setItem");
    // True means that the name was put first in the list, not that it reached the storage.
    expect(await saveUsername(mem.store, "t.example", "ali")).toBe(true);
    restore();
    mem.failures.fail("getItem");
    expect(await listUsernames(mem.store, "t.example")).toEqual([]);
    expect(reports).toEqual(["persisted:write @app_usernames", "persisted:read @app_usernames"]);
  });
});

describe("the one queue of the store", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A store whose every read and write takes `ms` of (fake) time. */
  function slowStore(ms: number, data = new Map<string, string>()) {
    const started: string[] = [];
    const later = <T>(label: string, value: () => T) =>
      new Promise<T>((resolve, reject) => {
        // Noted at the call and not at the end, so the log shows which operations have begun.
        started.push(label);
        // The value is worked out when the timer fires, so a read sees the data as it is after its
        // delay. An error thrown inside a timer would not reject the promise by itself, hence the
        // catch.
        setTimeout(() => {
          try {
            resolve(value());
          } catch (error) {
            reject(error);
          }
        }, ms);
      });
    let failNextRead = false;
    const store: KeyValueStore = {
      getItem: (key) =>
        later(`get`, () => {
          if (failNextRead) {
            failNextRead = false;
            throw new Error("read failed");
          }
          return data.get(key) ?? null;
        }),
      setItem: (key, value) => later(`set`, () => void data.set(key, value)),
      removeItem: (key) => later(`remove`, () => void data.delete(key)),
    };
    return {
      store: persistentStore(store, (where) => reports.push(where)),
      data,
      started,
      failOnce: () => {
        failNextRead = true;
      },
    };
  }

  it("runs operations one after another, so saves made at once all stay", async () => {
    vi.useFakeTimers();
    const slow = slowStore(50);
    // The promises are held without awaiting them, since they cannot settle until the fake clock
    // is advanced.
    const results = Promise.all([
      saveUsername(slow.store, "t.example", "first"),
      saveUsername(slow.store, "t.example", "second"),
      removeUsername(slow.store, "t.example", "first"),
      saveUsername(slow.store, "t.example", "third"),
      listUsernames(slow.store, "t.example"),
    ]);
    // Only the first read has begun; nothing else may start before it has finished.
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.started).toEqual(["get"]);
    // Four operations read and write and the last one reads, which makes nine accesses of 50 ms,
    // or 450 ms in turn.
    await vi.advanceTimersByTimeAsync(1000);
    const [a, b, , c, list] = await results;
    expect([a, b, c]).toEqual([true, true, true]);
    // The list goes from first, to second and first, to second alone, to third and second.
    expect(list).toEqual(["third", "second"]);
    // Strict pairs show that each change read what the one before had written. Overlapping jobs
    // would start with several reads in a row.
    expect(slow.started).toEqual(["get", "set", "get", "set", "get", "set", "get", "set", "get"]);
  });

  it("goes on after an operation that failed", async () => {
    vi.useFakeTimers();
    const slow = slowStore(10);
    slow.failOnce();
    const first = listUsernames(slow.store, "t.example");
    const second = saveUsername(slow.store, "t.example", "ali");
    await vi.advanceTimersByTimeAsync(100);
    // The failed read reaches this caller as an empty list, and the save waiting behind it still
    // runs.
    expect(await first).toEqual([]);
    expect(await second).toBe(true);
    expect(JSON.parse(slow.data.get(USERNAMES_KEY) ?? "{}")).toEqual({ "t.example": ["ali"] });
  });
});
