/*
 * Feeds single Set-Cookie lines to cookieLineToChange with a fixed origin and clock, checking the
 * three outcomes: a cookie to set, a deletion, or a rejected promise.
 */
import { describe, expect, it } from "vitest";
import { cookieLineToChange } from "./cookies";

const NOW = new Date("2026-01-01T00:00:00Z");
/**
 * The folder of this path gives the default cookie path "/chat"; the port never reaches the
 * domain.
 */
const ORIGIN = "http://tavrin.localhost:27811/chat/room";

describe("cookie lines as the origin would have sent them", () => {
  it.each([
    [
      "bc_dev=abc",
      { name: "bc_dev", value: "abc", domain: "tavrin.localhost", path: "/chat", expires: -1 },
    ],
    [
      "bcm_view=mobile; Path=/; Domain=tavrin.localhost; Max-Age=60",
      { domain: ".tavrin.localhost", path: "/", expires: NOW.getTime() / 1000 + 60 },
    ],
    [
      "s=1; Path=/; Expires=Fri, 01 Jan 2027 00:00:00 GMT; HttpOnly; Secure; SameSite=Strict",
      { httpOnly: true, secure: true, sameSite: "Strict", expires: Date.UTC(2027, 0, 1) / 1000 },
    ],
  ])("%s", async (line, expected) => {
    const change = await cookieLineToChange(ORIGIN, line, NOW);
    expect(change.kind).toBe("set");
    // The check narrows the union for TypeScript; toMatchObject compares just the fields a row
    // lists.
    if (change.kind === "set") expect(change.cookie).toMatchObject(expected);
  });

  it.each([
    ["x=; Path=/; Max-Age=0"],
    ["x=1; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT"],
  ])("an expired line deletes: %s", async (line) => {
    // No Domain attribute means a host-only cookie, so the domain has no leading dot.
    expect(await cookieLineToChange(ORIGIN, line, NOW)).toEqual({
      kind: "delete",
      name: "x",
      domain: "tavrin.localhost",
      path: "/",
    });
  });

  it.each([
    ["a=1; Domain=parvel.localhost"],
    ["a=1; Domain=other.example"],
  ])("a domain the origin may not set is refused: %s", async (line) => {
    // A sibling host fails like a foreign one: neither is a parent of the origin's host.
    await expect(cookieLineToChange(ORIGIN, line, NOW)).rejects.toThrow();
  });
});
