/*
 * Covers packages with a JSON manifest: what inspectPackage reports about them, and which files it
 * refuses. It also checks that the zip writer and reader agree with each other, and that
 * packageVersion handles both kinds of package.
 */
import { describe, expect, it } from "vitest";
import { readZipEntries, writePackage, writeZip } from "../../formats/package";
import { inspectPackage, makePackage, packageVersion } from "./apkInstaller";
import { androidPackage, makeCertificate } from "./testing/androidPackage";

/**
 * There is no certSha256 here because inspectPackage compares only the signer strings.
 */
const SELF = { pkg: "com.tavrin", versionCode: 47, signer: "tavrin-release" };

describe("package inspection", () => {
  // The unsigned manifest has no signer field, so it matches nothing and counts as "different",
  // yet ok stays true. A missing versionCode, in contrast, makes the whole package unreadable.
  it.each([
    [
      "a newer package of this app",
      makePackage("com.tavrin", 48, "tavrin-release"),
      { ok: true, pkg: "com.tavrin", versionCode: 48, signer: "same" },
    ],
    [
      "another app's package",
      makePackage("com.other", 90, "tavrin-release"),
      { ok: true, pkg: "com.other" },
    ],
    ["another signer", makePackage("com.tavrin", 48, "someone"), { ok: true, signer: "different" }],
    [
      "an unsigned package",
      writeZip({ "AndroidManifest.json": '{"package":"com.tavrin","versionCode":48}' }),
      { ok: true, signer: "different" },
    ],
    ["a web page", Buffer.from("<html>404</html>"), { ok: false }],
    ["a zip without a manifest", writeZip({ "a.txt": "x" }), { ok: false }],
    [
      "a manifest without a version",
      writeZip({ "AndroidManifest.json": '{"package":"com.tavrin"}' }),
      { ok: false },
    ],
  ])("%s", (_name, file, expected) => {
    expect(inspectPackage(file, SELF)).toMatchObject({
      ...expected,
      selfPkg: "com.tavrin",
      selfVersionCode: 47,
    });
  });

  it("refuses a truncated or damaged archive", () => {
    const good = makePackage("com.tavrin", 48, "tavrin-release", "x".repeat(5000));
    // A zip keeps its index at the end, so losing the last 30 bytes leaves the entries without a
    // complete one.
    expect(inspectPackage(good.subarray(0, good.length - 30), SELF).ok).toBe(false);
    // The local header takes 30 bytes and the name AndroidManifest.json 20, so data starts at 50
    // and byte 53 lies within it. XOR with 0xff guarantees a different value.
    const damaged = Buffer.from(good);
    // a byte inside the manifest's compressed data
    damaged[53] = (damaged[53] ?? 0) ^ 0xff;
    expect(inspectPackage(damaged, SELF).ok).toBe(false);
  });

  it("reads back what it wrote, Persian names included", () => {
    const zip = writeZip({ "فایل.txt": "سلام", "b.bin": Buffer.from([0, 1, 2]) });
    const got = readZipEntries(zip, ["فایل.txt", "b.bin"]);
    expect(got.get("فایل.txt")?.toString()).toBe("سلام");
    expect([...(got.get("b.bin") ?? [])]).toEqual([0, 1, 2]);
  });
});

describe("the version a package installs", () => {
  it.each([
    [
      "a named version",
      writePackage({ pkg: "com.tavrin", versionCode: 48, signer: "s", versionName: "4.8" }),
      { versionCode: 48, versionName: "4.8" },
    ],
    ["an unnamed one", makePackage("com.tavrin", 49, "s"), { versionCode: 49, versionName: "" }],
    [
      "a real Android package",
      androidPackage("com.tavrin", 50, makeCertificate("r")),
      { versionCode: 50, versionName: "" },
    ],
    ["a web page", Buffer.from("<html>404</html>"), null],
  ])("%s", async (_name, zip, expected) => {
    // Unlike the partial matches above, toEqual also fails on extra fields. A version without a
    // name must give "", not undefined.
    expect(await packageVersion(zip)).toEqual(expected);
  });
});
