/*
 * Checks the in-memory cookie jar by feeding it Set-Cookie lines and reading back what a url would
 * get. The clock is faked and starts at noon UTC on a fixed day, so expiry depends only on how far
 * a test advances it. The jar also offers switches that make its methods fail, and those are
 * tested here too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryCookies } from "./cookies";

const G = "https://g.example";

describe("memory cookie jar", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-06-01T12:00:00Z"));
  });
  // Real timers return after each test, so the frozen date does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: "plain", lines: ["a=1"], url: `${G}/`, want: { a: "1" } },
    { name: "path scoped, other path", lines: ["a=1; Path=/chat"], url: `${G}/`, want: {} },
    {
      name: "path scoped, inside",
      lines: ["a=1; Path=/chat"],
      url: `${G}/chat/room`,
      want: { a: "1" },
    },
    { name: "Max-Age=0 deletes", lines: ["a=1", "a=x; Max-Age=0"], url: `${G}/`, want: {} },
    {
      name: "past Expires deletes",
      lines: ["a=1; Path=/", "a=x; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT"],
      url: `${G}/`,
      want: {},
    },
    {
      name: "later line replaces",
      lines: ["a=1", "a=2; Max-Age=60"],
      url: `${G}/`,
      want: { a: "2" },
    },
    { name: "other host", lines: ["a=1"], url: "https://s.example/", want: {} },
    {
      name: "attributes are not cookies",
      lines: ["bcm_view=mobile; Path=/; Max-Age=31536000; SameSite=Lax"],
      url: `${G}/`,
      want: { bcm_view: "mobile" },
    },
  ])("$name", async ({ lines, url, want }) => {
    const jar = createMemoryCookies();
    // Awaited one by one because order matters: a later line replaces or deletes an earlier
    // cookie.
    for (const line of lines) await jar.store.setFromResponse(G, line);
    expect(await jar.store.get(url)).toEqual(want);
  });

  it("lets Max-Age and Expires run out with the clock", async () => {
    const jar = createMemoryCookies();
    await jar.store.setFromResponse(G, "short=1; Max-Age=10");
    await jar.store.setFromResponse(G, "dated=1; Expires=Mon, 01 Jun 2026 12:01:00 GMT");
    vi.advanceTimersByTime(9_000);
    expect(await jar.store.get(G)).toEqual({ short: "1", dated: "1" });
    // Eleven seconds in: past the Max-Age of 10, but short of the 12:01:00 expiry.
    vi.advanceTimersByTime(2_000);
    expect(await jar.store.get(G)).toEqual({ dated: "1" });
    // Now 12:01:11, so the dated cookie has run out as well.
    vi.advanceTimersByTime(60_000);
    expect(await jar.store.get(G)).toEqual({});
  });

  it("fails on request, keeps nothing from a failed set, and clears everything", async () => {
    const jar = createMemoryCookies();
    await jar.store.setFromResponse(G, "a=1");
    const undo = jar.failures.fail("setFromResponse", { times: 1 });
    await expect(jar.store.setFromResponse(G, "b=2")).rejects.toThrow();
    undo();
    jar.failures.fail("get");
    await expect(jar.store.get(G)).rejects.toThrow();
    // `peek` still reads while `get` is made to fail, and shows that the refused line stored no
    // cookie.
    expect(jar.peek(G)).toEqual({ a: "1" });
    jar.failures.clear();
    await jar.store.clearAll();
    expect(await jar.store.get(G)).toEqual({});
    // The log of lines is separate from the cookies: it includes the refused "b=2" and outlasts
    // `clearAll`.
    expect(jar.linesSet()).toEqual([
      { origin: G, line: "a=1" },
      { origin: G, line: "b=2" },
    ]);
  });
});
