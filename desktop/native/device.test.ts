/*
 * Checks DesktopDevice against the keys the world uses, so that both sides agree on tokens,
 * signatures and attestation. Most devices here get fresh keys, while the attestation root and the
 * info key come from files. The helpers undo what the device encodes: part() opens one piece of a
 * chain and keyFromRaw() rebuilds a key object from its raw bytes.
 */
import { createHash, createPrivateKey, createPublicKey, sign, verify } from "node:crypto";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { DesktopDevice, loadOrMakeKey, rawPublicKey } from "./device";

const root = resolve(__dirname, "../..");
const attestRoot = createPrivateKey(readFileSync(join(root, "desktop/keys/attestation-root.pem")));
/**
 * Must be the public half of the root key above, or the chain test fails.
 */
const worldRootPub = createPublicKey(
  readFileSync(join(root, "world/keys/attestation-root.pub.pem")),
);
/**
 * Must pair with the `infoPublicKey` of the local profile, which the device checks against.
 */
const infoSigning = createPrivateKey(readFileSync(join(root, "world/keys/info-signing.pem")));
const profile = JSON.parse(readFileSync(join(root, "settings/profiles/local.json"), "utf8")) as {
  infoPublicKey: string;
};

/**
 * Each call makes new keys, so two devices from here have different tokens but the same `hw`,
 * which comes from the machine id alone.
 */
function device(vpn = false, copies: string[] = []) {
  return new DesktopDevice({
    deviceKey: loadOrMakeKey(null).key,
    attestKey: loadOrMakeKey(null).key,
    attestRoot,
    infoPublicKey: profile.infoPublicKey,
    machineId: "machine-1",
    vpnSwitch: () => vpn,
    onCopy: (t) => copies.push(t),
  });
}

/**
 * Splits one chain piece at its dot. The signature covers the encoded text before the dot, not the
 * JSON inside, so check() verifies those characters as they stand.
 */
function part(text: string) {
  const [head, sig] = text.split(".") as [string, string];
  return {
    payload: JSON.parse(Buffer.from(head, "base64url").toString()) as Record<string, unknown>,
    check: (pub: ReturnType<typeof createPublicKey>) =>
      verify(null, Buffer.from(head, "ascii"), pub, Buffer.from(sig, "base64url")),
  };
}

/**
 * Puts the 12-byte SPKI header for Ed25519 before the 32 raw bytes, 44 in all; rawPublicKey does
 * the reverse by keeping the last 32.
 */
function keyFromRaw(b64: string) {
  const prefix = Buffer.from("302a300506032b6570032100", "hex");
  return createPublicKey({
    key: Buffer.concat([prefix, Buffer.from(b64, "base64")]),
    format: "der",
    type: "spki",
  });
}

describe("Device", () => {
  it("has tokens of the expected form, stable for the same key and machine", () => {
    const made = loadOrMakeKey(null);
    // Loading the PEM again must give the same key, or the token would change with every start.
    const again = loadOrMakeKey(made.pem);
    const a = new DesktopDevice({ ...optionsOf(made.key) });
    const b = new DesktopDevice({ ...optionsOf(again.key) });
    expect(a.token).toMatch(/^[0-9a-f]{64}$/);
    expect(a.hw).toMatch(/^[0-9a-f]{64}$/);
    expect(b.token).toBe(a.token);
    expect(b.hw).toBe(a.hw);
    expect(device().token).not.toBe(a.token);
  });

  it("signs so that the registered public key verifies", () => {
    const d = device();
    // The device does not expose its public key directly, so it is taken from the first piece of
    // an attestation chain.
    const chain = d.attestKey("n-1").chain ?? [];
    const leaf = part(chain[0] ?? "");
    const pub = keyFromRaw(String(leaf.payload.pub));
    expect(
      verify(null, Buffer.from("nonce-42"), pub, Buffer.from(d.sign("nonce-42"), "base64")),
    ).toBe(true);
  });

  it("gives a chain the world's attestation root accepts, bound to the nonce", () => {
    const d = device();
    const chain = d.attestKey("nonce-xyz").chain ?? [];
    expect(chain).toHaveLength(2);
    const leaf = part(chain[0] ?? "");
    const attest = part(chain[1] ?? "");
    expect(attest.payload.kind).toBe("attest");
    expect(attest.check(worldRootPub)).toBe(true);
    // The link between the pieces: the second carries the public key that verifies the first, and
    // is itself signed by the root.
    expect(leaf.check(keyFromRaw(String(attest.payload.pub)))).toBe(true);
    expect(leaf.payload).toMatchObject({ v: 1, kind: "key", dev: d.token, nonce: "nonce-xyz" });
    expect(leaf.payload.dev).toBe(
      createHash("sha256")
        .update(Buffer.from(String(leaf.payload.pub), "base64"))
        .digest("hex"),
    );
  });

  // Each row changes the text or the signature after signing. One added space is enough to fail,
  // and a malformed signature gives false, not an exception.
  it.each([
    ["the signed text", (d: string, s: string) => [d, s], true],
    ["a changed text", (d: string, s: string) => [`${d} `, s], false],
    ["an empty signature", (d: string) => [d, ""], false],
    ["a signature that is not Base64 of one", (d: string) => [d, "!!!"], false],
  ])("verifyInfo with %s", (_name, mutate, expected) => {
    const d = JSON.stringify({ v: 3, tavrinchatAndroid: "http://x/" });
    const s = sign(null, Buffer.from(d, "utf8"), infoSigning).toString("base64");
    const [dd, ss] = mutate(d, s) as [string, string];
    expect(device().verifyInfo(dd, ss)).toBe(expected);
  });

  it("reports a VPN by switch and records copied text", () => {
    const copies: string[] = [];
    // The switch is asked before the network interfaces, so this holds on any machine.
    expect(device(true).isVpn()).toBe(true);
    device(false, copies).copyText("سلام");
    expect(copies).toEqual(["سلام"]);
  });

  it("takes raw public keys of 32 bytes", () => {
    expect(rawPublicKey(loadOrMakeKey(null).key)).toHaveLength(32);
  });
});

function optionsOf(key: ReturnType<typeof createPrivateKey>) {
  return {
    deviceKey: key,
    attestKey: key,
    attestRoot,
    infoPublicKey: profile.infoPublicKey,
    machineId: "m",
    vpnSwitch: () => false,
    onCopy: () => {},
  };
}
