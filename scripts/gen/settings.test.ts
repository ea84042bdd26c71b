/*
 * Checks how settings profiles are read, both the repository's own and made-up ones. The real
 * profiles come from the working directory, so the tests have to run from the repository root. The
 * refusals run on throwaway roots, filled with variations of the real local profile so that one
 * field at a time is wrong.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readProfile } from "./settings";

const made: string[] = [];
// splice(0) empties the list while handing over its folders, so no folder is removed twice.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A repository root holding only these profiles. */
function rootWith(profiles: Record<string, unknown>): string {
  const root = mkdtempSync(join(tmpdir(), "qz-profiles-"));
  made.push(root);
  mkdirSync(join(root, "settings", "profiles"), { recursive: true });
  for (const [name, body] of Object.entries(profiles)) {
    writeFileSync(join(root, "settings", "profiles", `${name}.json`), JSON.stringify(body));
  }
  return root;
}

const BASE = readProfile(process.cwd(), "local");

describe("settings profiles", () => {
  it("the shipped profiles keep the native chat off; the test profile turns it on", () => {
    expect(readProfile(process.cwd(), "local").nativeChat).toBe(false);
    expect(readProfile(process.cwd(), "release").nativeChat).toBe(false);
    const on = readProfile(process.cwd(), "nativechat");
    expect(on.nativeChat).toBe(true);
    // Blanking the same three fields on both sides leaves the rest to be equal: the test profile
    // may differ from local in the switch and its own notes, and nowhere else.
    expect({ ...on, nativeChat: false, $comment: "", $extends: "" }).toEqual({
      ...BASE,
      $comment: "",
      $extends: "",
    });
  });

  it("chat notices start on in the local build and off in a release", () => {
    expect(readProfile(process.cwd(), "local").chatNotices).toBe(true);
    expect(readProfile(process.cwd(), "release").chatNotices).toBe(false);
  });

  // JSON.stringify drops a key whose value is undefined, so the first case really writes a file
  // without the switch.
  it.each([
    ["a missing switch", { ...BASE, nativeChat: undefined }, /nativeChat/],
    ["a switch that is no boolean", { ...BASE, nativeChat: "yes" }, /nativeChat/],
    ["a notices switch that is no boolean", { ...BASE, chatNotices: 1 }, /chatNotices/],
    ["an extension of an extension", { $extends: "mid" }, /extends none/],
    ["an extension named like a path", { $extends: "../x" }, /must name a profile/],
  ])("refuses %s", (_name, body, error) => {
    // Each case is written as p beside a valid base and mid. With $extends "mid" the chain is p,
    // mid, base, one step more than is accepted.
    const root = rootWith({ base: BASE, mid: { $extends: "base" }, p: body });
    expect(() => readProfile(root, "p")).toThrow(error);
  });
});
