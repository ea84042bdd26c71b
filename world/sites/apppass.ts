/*
 * Keeps the state behind a site's app pass and checks the signatures that lead to one. A device
 * asks for a nonce with hello, proves its key once through a two-part certificate chain in
 * register, and afterwards signs nonces for auth. Both only return the device token or an error;
 * the pass itself is stored by a separate call to grant and tested with valid. Everything lives in
 * memory, in three maps.
 */
import { createHash, createPublicKey, type KeyObject, randomBytes, verify } from "node:crypto";

const NONCE_LIFE_MS = 120_000;
const SPKI_ED25519_PREFIX = Buffer.from("302a300506032b6570032100", "hex");
/**
 * The form sha256hex produces, so an upper-case token is refused.
 */
const HEX64 = /^[0-9a-f]{64}$/;

export type PassAnswer = { ok: true; exp: number } | { ok: false; error: string };

export interface PassGrant {
  readonly dev: string;
  readonly via: "auth" | "register";
  readonly exp: number;
}

/** Raw 32-byte Ed25519 public key (standard Base64) to a key object; null when malformed. */
export function keyFromRaw(pub: unknown): KeyObject | null {
  if (typeof pub !== "string") return null;
  const raw = Buffer.from(pub, "base64");
  // Buffer.from skips characters that are not Base64, so encoding again and comparing makes sure
  // each key has one accepted spelling.
  if (raw.length !== 32 || raw.toString("base64") !== pub) return null;
  try {
    return createPublicKey({
      key: Buffer.concat([SPKI_ED25519_PREFIX, raw]),
      format: "der",
      type: "spki",
    });
  } catch {
    return null;
  }
}

/** One certificate "base64url(payload).base64url(signature)": its payload when `key` signed it. */
export function openSigned(part: unknown, key: KeyObject): Record<string, unknown> | null {
  if (typeof part !== "string") return null;
  const dot = part.indexOf(".");
  if (dot <= 0) return null;
  const head = part.slice(0, dot);
  const signature = Buffer.from(part.slice(dot + 1), "base64url");
  try {
    // The signature covers the encoded text, not the decoded JSON, and is checked before anything
    // is parsed. Ed25519 takes no separate digest, hence the null.
    if (!verify(null, Buffer.from(head, "ascii"), key, signature)) return null;
    const payload: unknown = JSON.parse(Buffer.from(head, "base64url").toString("utf8"));
    return typeof payload === "object" && payload !== null && !Array.isArray(payload)
      ? (payload as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const sha256hex = (data: Buffer) => createHash("sha256").update(data).digest("hex");

/**
 * A site's side of the app pass: one-use nonces, the device keys it has come to know
 * through an attestation chain, and the passes granted to devices.
 */
export class AppPasses {
  /**
   * Nonce to expiry in milliseconds; the passes below hold their expiry in seconds.
   */
  private readonly nonces = new Map<string, number>();
  private readonly keys = new Map<string, KeyObject>();
  private readonly passes = new Map<string, number>();

  constructor(private readonly attestationRoot: KeyObject) {}

  hello(now = Date.now()): string {
    // Clears out nonces nobody used, which would otherwise pile up. Deleting from a Map while
    // looping over it is allowed.
    for (const [nonce, expiry] of this.nonces) if (expiry <= now) this.nonces.delete(nonce);
    const nonce = randomBytes(18).toString("base64url");
    this.nonces.set(nonce, now + NONCE_LIFE_MS);
    return nonce;
  }

  /** Takes a nonce out of play; true when it was issued, unused and still fresh. */
  private useNonce(nonce: unknown, now: number): boolean {
    if (typeof nonce !== "string" && typeof nonce !== "number") return false;
    const key = String(nonce);
    const expiry = this.nonces.get(key);
    // Removed before the expiry is judged, so even a failed attempt uses the nonce up.
    this.nonces.delete(key);
    return expiry !== undefined && expiry > now;
  }

  /**
   * The nonce is spent first, so after any later error the device has to start again from hello.
   */
  auth(body: unknown, now = Date.now()): { dev: string } | { error: string } {
    const { dev, nonce, sig } = fields(body);
    if (!this.useNonce(nonce, now)) return { error: "nonce" };
    const key = typeof dev === "string" ? this.keys.get(dev) : undefined;
    if (!key || typeof dev !== "string") return { error: "unknown device" };
    if (typeof sig !== "string" || !verifyText(key, String(nonce), sig)) {
      return { error: "signature" };
    }
    return { dev };
  }

  /**
   * Follows trust downwards: the root signs the attestation certificate at index 1, whose key
   * signs the leaf at index 0, which carries the device key.
   */
  register(body: unknown, now = Date.now()): { dev: string } | { error: string } {
    const { dev, nonce, chain } = fields(body);
    if (!this.useNonce(nonce, now)) return { error: "nonce" };
    if (typeof dev !== "string" || !HEX64.test(dev)) return { error: "device token" };
    if (!Array.isArray(chain) || chain.length !== 2) return { error: "chain" };
    const attest = openSigned(chain[1], this.attestationRoot);
    // The kind check keeps a certificate made for one role from serving in the other.
    const attestKey = attest?.v === 1 && attest.kind === "attest" ? keyFromRaw(attest.pub) : null;
    if (!attestKey) return { error: "attestation certificate" };
    const leaf = openSigned(chain[0], attestKey);
    const deviceKey = leaf?.v === 1 && leaf.kind === "key" ? keyFromRaw(leaf.pub) : null;
    if (!leaf || !deviceKey) return { error: "key certificate" };
    if (String(leaf.nonce) !== String(nonce)) return { error: "nonce in chain" };
    const raw = Buffer.from(String(leaf.pub), "base64");
    // The token must be the SHA-256 of the raw device key, so a device cannot register its key
    // under another's token.
    if (leaf.dev !== dev || sha256hex(raw) !== dev) return { error: "device token in chain" };
    this.keys.set(dev, deviceKey);
    return { dev };
  }

  /**
   * Replaces any earlier pass of the device; exp is in seconds since the epoch.
   */
  grant(dev: string, exp: number): void {
    this.passes.set(dev, exp);
  }

  /** A pass that has not run out, in seconds since the epoch. */
  valid(dev: string | undefined, now = Date.now()): boolean {
    const exp = dev ? this.passes.get(dev) : undefined;
    return exp !== undefined && exp * 1000 > now;
  }

  end(dev: string): boolean {
    return this.passes.delete(dev);
  }

  /**
   * Device keys stay, so a device can get a new pass by auth without registering again.
   */
  expireAll(): number {
    const count = this.passes.size;
    this.passes.clear();
    return count;
  }

  knows(dev: string): boolean {
    return this.keys.has(dev);
  }

  /**
   * Also drops the keys and open nonces, so devices must start over with hello and register.
   */
  forgetDevices(): void {
    this.keys.clear();
    this.passes.clear();
    this.nonces.clear();
  }
}

function fields(body: unknown): Record<string, unknown> {
  return typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
}

/**
 * Signatures here are standard Base64, unlike the base64url in certificates. Input that makes
 * verify throw counts as a bad signature.
 */
function verifyText(key: KeyObject, text: string, signature: string): boolean {
  try {
    return verify(null, Buffer.from(text, "utf8"), key, Buffer.from(signature, "base64"));
  } catch {
    return false;
  }
}
