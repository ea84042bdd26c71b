/*
 * Runs the two absorbed file steps against an in-memory platform whose operations can be made to
 * fail, and checks what reaches the report callback. Each table row gives the starting state, the
 * operations that fail and the labels expected in `reports`. An empty list means the step
 * succeeded or found its work already done.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import { makeFolder, removeFile } from "./fileSteps";

describe("the absorbed file steps", () => {
  const FILE = "/data/documents/updates/a.apk";
  const FOLDER = "/data/documents/updates";

  it.each([
    ["a file that is there", true, [], []],
    ["a file already gone", false, [], []],
    ["a file the store will not remove", true, ["unlink"], ["remove"]],
    ["a file the store will not remove nor look at", true, ["unlink", "exists"], ["remove"]],
  ] as const)("removing %s", async (_name, present, failing, reported) => {
    const mem = createMemoryPlatform();
    if (present) mem.files.put(FILE, "PK");
    // With both "unlink" and "exists" failing, the check afterwards cannot tell whether the file
    // is gone, so the unlink failure is still reported, once.
    for (const op of failing) mem.files.failures.fail(op);
    const reports: string[] = [];
    await removeFile(mem.platform.files, FILE, (where) => reports.push(where), "remove");
    expect(reports).toEqual(reported);
  });

  it.each([
    ["a new folder", false, [], []],
    ["a folder that is there", true, [], []],
    ["a folder the store will not make", false, ["mkdir"], ["folder"]],
  ] as const)("making %s", async (_name, present, failing, reported) => {
    const mem = createMemoryPlatform();
    if (present) await mem.platform.files.mkdir(FOLDER);
    // Armed after the set-up mkdir, so that a failure meant for the step cannot hit the set-up.
    for (const op of failing) mem.files.failures.fail(op);
    const reports: string[] = [];
    await makeFolder(mem.platform.files, FOLDER, (where) => reports.push(where), "folder");
    expect(reports).toEqual(reported);
    // The folder is missing only in the row where it was absent and mkdir fails: false || 1 === 0
    // gives false.
    expect(await mem.platform.files.exists(FOLDER)).toBe(present || failing.length === 0);
  });
});
