/*
 * Checks how an offer is identified and what a new discovery result does to the current offer. The
 * signature cases come first because the restart decision rests on them: a run restarts only when
 * the signatures differ.
 */
import { describe, expect, it } from "vitest";
import type { UpdateDescriptor } from "./descriptor";
import { nextOffer, updSig } from "./offer";

const offer = (over: Partial<UpdateDescriptor> = {}): UpdateDescriptor => ({
  version: "4.8",
  url: "http://a.example/p.apk",
  urls: ["http://a.example/p.apk", "http://b.example/p.apk"],
  sha256: "ab",
  size: 10,
  changelog: "x",
  forceUpdate: false,
  installedVersion: "4.7",
  ...over,
});

describe("updSig", () => {
  // A missing hash keeps its empty place, hence the double bar, and a missing address list falls
  // back to the single address.
  it.each([
    [offer(), "4.8|ab|http://a.example/p.apk|http://b.example/p.apk"],
    [offer({ urls: undefined, sha256: undefined }), "4.8||http://a.example/p.apk"],
    [null, ""],
  ])("of %j", (descriptor, sig) => {
    expect(updSig(descriptor)).toBe(sig);
  });

  // The same addresses in another order therefore restart an active run.
  it("changes with the order of the addresses", () => {
    expect(updSig(offer())).not.toBe(
      updSig(offer({ urls: ["http://b.example/p.apk", "http://a.example/p.apk"] })),
    );
  });
});

describe("nextOffer", () => {
  const a = offer();
  const b = offer({ sha256: "cd" });
  // The changelog is not part of the signature, so this offer replaces `a` without a restart.
  const sameAsA = offer({ changelog: "other text" });
  // Columns: name, current offer, incoming offer, run active, expected offer, expected restart.
  it.each([
    ["no run, a descriptor", null, a, false, a, false],
    ["no run, none: withdrawn", a, null, false, null, false],
    ["a run, none: unchanged", a, null, true, a, false],
    ["a run, another offer: replaced and restarted", a, b, true, b, true],
    ["a run, the same offer: replaced, not restarted", a, sameAsA, true, sameAsA, false],
    ["a run without an offer, a descriptor: not restarted", null, a, true, a, false],
  ] as const)("%s", (_name, current, incoming, active, offered, restart) => {
    expect(nextOffer(current, incoming, active)).toEqual({ offer: offered, restart });
  });
});
