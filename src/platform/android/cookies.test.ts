/*
 * Checks what the cookies wrapper passes to the native cookie manager, using a recording double in
 * the library's place. The double logs each call in order and answers get from a jar that a test
 * can fill. It is built with vi.hoisted so that it exists when the mock factory runs, and the
 * wrapper is imported only after that. Each test starts with an empty log and jar.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const manager = vi.hoisted(() => {
  const calls: { op: string; args: unknown[] }[] = [];
  let jar: Record<string, { name: string; value: string }> = {};
  return {
    calls,
    setJar(next: typeof jar) {
      jar = next;
    },
    reset() {
      // Emptied in place, because the returned object holds this same array; jar can be reassigned
      // since it is reached only through these closures.
      calls.length = 0;
      jar = {};
    },
    double: {
      setFromResponse: async (...args: unknown[]) => {
        calls.push({ op: "setFromResponse", args });
        return true;
      },
      get: async (...args: unknown[]) => {
        calls.push({ op: "get", args });
        return jar;
      },
      clearAll: async (...args: unknown[]) => {
        calls.push({ op: "clearAll", args });
        return true;
      },
      flush: async (...args: unknown[]) => {
        calls.push({ op: "flush", args });
      },
    },
  };
});

vi.mock("@preeternal/react-native-cookie-manager", () => ({ default: manager.double }));

const { cookies, cookieUrlOf } = await import("./cookies");

beforeEach(() => manager.reset());

describe("the cookie line and origin handed to the cookie store", () => {
  it.each([
    ["https://tavrin.example", "https://tavrin.example/"],
    ["https://tavrin.example/", "https://tavrin.example/"],
    ["HTTPS://Tavrin.Example:8443/chat/room?x=1#top", "https://tavrin.example:8443/"],
    ["http://10.0.0.7:8080/login/", "http://10.0.0.7:8080/"],
    ["  https://parvel.example/a/b  ", "https://parvel.example/"],
    ["https://user:pw@parvel.example/x", "https://parvel.example/"],
  ])("origin %j is given as %j, the line unchanged", async (origin, url) => {
    const line = "bc_dev=abc123; Path=/; Max-Age=31536000; SameSite=Lax";
    await cookies.setFromResponse(origin, line);
    expect(manager.calls).toEqual([{ op: "setFromResponse", args: [url, line] }]);
  });

  it.each([
    "",
    "file:///android_asset/",
    "about:blank",
    "tavrin.example",
    "ftp://x.example/",
  ])("refuses %j without touching the store", async (origin) => {
    await expect(cookies.setFromResponse(origin, "a=b")).rejects.toThrow();
    // Bound rather than called, since toThrow needs a function to run itself.
    expect(cookieUrlOf.bind(null, origin)).toThrow();
    // An empty log shows that the address is rejected before the store is called.
    expect(manager.calls).toEqual([]);
  });

  it("reads an origin's cookies as names and values, asked at the origin's root", async () => {
    manager.setJar({
      bcm_view: { name: "bcm_view", value: "mobile" },
      bc_appkey: { name: "bc_appkey", value: "0" },
    });
    await expect(cookies.get("https://tavrin.example/chat/")).resolves.toEqual({
      bcm_view: "mobile",
      bc_appkey: "0",
    });
    // The origin was given with /chat/, yet the store is asked at the root.
    expect(manager.calls).toEqual([{ op: "get", args: ["https://tavrin.example/"] }]);
  });

  it("clears and flushes through the store", async () => {
    await cookies.clearAll();
    await cookies.flush();
    expect(manager.calls.map((c) => c.op)).toEqual(["clearAll", "flush"]);
  });
});
