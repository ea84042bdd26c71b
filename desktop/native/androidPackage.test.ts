/*
 * Builds Android packages in memory and checks the name, version and signer that inspection
 * reports for them. Most cases go through inspectAnyPackage with SELF as the installed app, so the
 * choice between a binary and a JSON manifest is exercised too. The first group covers v1
 * signature files; the second covers the signing block, which outranks them when present.
 */
import { describe, expect, it } from "vitest";
import { writeZip } from "../../formats/package";
import { certificateSha256, firstCertificate } from "./androidPackage";
import { inspectAnyPackage, makePackage } from "./apkInstaller";
import { signingBlockPairs, signingBlockSigners } from "./signingBlock";
import {
  androidPackage,
  binaryManifest,
  makeCertificate,
  SCHEME,
  schemeValue,
  signatureBlock,
  withSigningBlock,
} from "./testing/androidPackage";

const release = makeCertificate("tavrin-release");
const other = makeCertificate("someone-else");
/**
 * Binary-manifest packages are compared by certSha256, JSON-manifest ones by the plain signer
 * string. Without certSha256 every real package would come out as "different".
 */
const SELF = {
  pkg: "com.tavrin",
  versionCode: 47,
  signer: "tavrin-release",
  certSha256: certificateSha256(release),
};

describe("inspecting a real Android package", () => {
  // The signer is judged apart from the package name, so com.other signed with release still gives
  // "same". The damaged manifest keeps its entry name, so the file still goes to the binary reader
  // and fails there.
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
    // These bytes are a SEQUENCE holding one INTEGER. The next element is sought at offset 5, so
    // its content would start at 7, past the 5-byte buffer; the error thrown there becomes null.
    expect(firstCertificate(Buffer.from("30 03 02 01 00".replace(/ /g, ""), "hex"))).toBeNull();
  });
});

describe("the signing block of the v2 and v3 schemes", () => {
  // A package signed for old and new Android alike: v1 files and a signing block.
  const signed = (v1: Buffer | null, pairs: [number, Buffer][]) =>
    withSigningBlock(androidPackage("com.tavrin", 48, v1), pairs);

  // Where v1 is null, "same" can only come from the block. The shortened v2 value sits beside v1
  // files by release: falling back to them would give "same", so "different" proves an unreadable
  // block ends the search.
  it.each([
    ["v2 by the app's signer", signed(null, [[SCHEME.v2, schemeValue("v2", [release])]]), "same"],
    ["v3 by the app's signer", signed(null, [[SCHEME.v3, schemeValue("v3", [release])]]), "same"],
    // The system checks the block, not the v1 files: a v1 signature by the app's key is no proof.
    [
      "v2 by another, v1 by the app's",
      signed(release, [[SCHEME.v2, schemeValue("v2", [other])]]),
      "different",
    ],
    [
      "v3 by the app's, v2 by another (v3 decides)",
      signed(null, [
        [SCHEME.v2, schemeValue("v2", [other])],
        [SCHEME.v3, schemeValue("v3", [release])],
      ]),
      "same",
    ],
    [
      "two v2 signers, one another",
      signed(null, [[SCHEME.v2, schemeValue("v2", [release, other])]]),
      "different",
    ],
    [
      "only other pairs in the block: v1 decides",
      signed(release, [[0x42726577, Buffer.alloc(8)]]),
      "same",
    ],
    [
      "a v2 value cut short",
      signed(release, [[SCHEME.v2, schemeValue("v2", [release]).subarray(0, 40)]]),
      "different",
    ],
  ])("reads %s", async (_name, zip, signer) => {
    expect(await inspectAnyPackage(zip, SELF)).toMatchObject({
      ok: true,
      pkg: "com.tavrin",
      signer,
    });
  });

  it("finds the block before the central directory, and none where the magic is missing", () => {
    const zip = signed(null, [[SCHEME.v2, schemeValue("v2", [release])]]);
    expect(signingBlockSigners(zip)).toMatchObject({ scheme: "v2" });
    expect(signingBlockSigners(zip)?.certificates[0]?.equals(release)).toBe(true);
    expect(signingBlockPairs(androidPackage("com.tavrin", 48, release))).toBeNull();
    const broken = Buffer.from(zip);
    // One changed byte, "A" (0x41) to "a" (0x61), is enough to spoil the magic. The change is made
    // on a copy, so zip stays intact.
    broken[broken.indexOf("APK Sig Block 42")] = 0x61;
    expect(signingBlockPairs(broken)).toBeNull();
  });
});
