/*
 * Builds Android packages in memory and runs them through inspectAnyPackage, which picks the
 * reader by what the archive holds. Certificates made here stand for the app's own signer and a
 * foreign one, and the last test feeds the certificate reader directly.
 */
import { describe, expect, it } from "vitest";
import { writeZip } from "../../formats/package";
import { certificateSha256, firstCertificate } from "./androidPackage";
import { inspectAnyPackage, makePackage } from "./apkInstaller";
import {
  androidPackage,
  binaryManifest,
  makeCertificate,
  signatureBlock,
} from "./testing/androidPackage";

const release = makeCertificate("tavrin-release");
const other = makeCertificate("someone-else");
const SELF = {
  pkg: "com.tavrin",
  versionCode: 47,
  signer: "tavrin-release",
  certSha256: certificateSha256(release),
};

describe("inspecting a real Android package", () => {
  // The damaged package still has its manifest entry, so it goes to the Android reader and fails
  // there with ok false.
  it.each([
    [
      "the next release",
      androidPackage("com.tavrin", 48, release),
      { ok: true, pkg: "com.tavrin", versionCode: 48, signer: "same" },
    ],
    [
      "another app",
      androidPackage("com.other", 48, release),
      { ok: true, pkg: "com.other", signer: "same" },
    ],
    ["another signer", androidPackage("com.tavrin", 48, other), { ok: true, signer: "different" }],
    [
      "an unsigned package",
      androidPackage("com.tavrin", 48, null),
      { ok: true, signer: "different" },
    ],
    [
      "a damaged manifest",
      writeZip({ "AndroidManifest.xml": binaryManifest("com.tavrin", 48).subarray(0, 40) }),
      { ok: false },
    ],
  ])("reads %s", async (_name, zip, expected) => {
    expect(await inspectAnyPackage(zip, SELF)).toMatchObject({
      selfPkg: "com.tavrin",
      selfVersionCode: 47,
      ...expected,
    });
  });

  it("still reads the world's stand-in packages", async () => {
    expect(
      await inspectAnyPackage(makePackage("com.tavrin", 48, "tavrin-release"), SELF),
    ).toMatchObject({
      ok: true,
      versionCode: 48,
      signer: "same",
    });
  });

  it("takes the certificate out of a signature block, and nothing out of garbage", () => {
    expect(firstCertificate(signatureBlock(release))?.equals(release)).toBe(true);
    // A sequence holding just the integer 0: the element expected after it would start at byte 5,
    // past the end, so parsing throws and null comes back.
    expect(firstCertificate(Buffer.from("30 03 02 01 00".replace(/ /g, ""), "hex"))).toBeNull();
  });
});
