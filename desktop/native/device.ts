/*
 * Gives the desktop phone its identity: an Ed25519 key, tokens hashed from it and from the
 * machine, and the signatures made with it. The constructor works out the tokens and parses the
 * info key once; the methods then use them. Keys come in from the caller, and loadOrMakeKey and
 * machineIdentity supply values that fit the options.
 */
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  sign,
  verify,
} from "node:crypto";
import { readFileSync } from "node:fs";
import { hostname, networkInterfaces } from "node:os";
import type { AttestationResult } from "../../src/nativebridge/types";

/** Raw 32-byte Ed25519 public key of a key object. */
export function rawPublicKey(key: KeyObject): Buffer {
  // createPublicKey also takes a private key and derives the public half. The DER form is 44
  // bytes, with the raw key as its last 32.
  const der = createPublicKey(key).export({ format: "der", type: "spki" });
  return der.subarray(der.length - 32);
}

const sha256hex = (data: string | Buffer) => createHash("sha256").update(data).digest("hex");
const b64url = (data: Buffer | string) => Buffer.from(data).toString("base64url");

/** One certificate of the chain: base64url(payload) "." base64url(signature of that part). */
export function signedPart(payload: object, key: KeyObject): string {
  // The encoded text is what gets signed, so a verifier never has to rebuild the JSON byte for
  // byte.
  const head = b64url(JSON.stringify(payload));
  return `${head}.${b64url(sign(null, Buffer.from(head, "ascii"), key))}`;
}

/**
 * The first file that can be read and is not blank wins; the host name is the last resort.
 */
export function machineIdentity(): string {
  for (const file of ["/etc/machine-id", "/var/lib/dbus/machine-id"]) {
    try {
      const id = readFileSync(file, "utf8").trim();
      if (id) return id;
    } catch {
      // try the next
    }
  }
  return hostname();
}

/**
 * The returned `pem` is set only for a newly made key, which tells the caller there is something
 * to save. A PEM that cannot be parsed throws.
 */
export function loadOrMakeKey(pem: string | null): { key: KeyObject; pem: string | null } {
  if (pem) return { key: createPrivateKey(pem), pem: null };
  const { privateKey } = generateKeyPairSync("ed25519");
  return { key: privateKey, pem: privateKey.export({ format: "pem", type: "pkcs8" }).toString() };
}

export interface DeviceOptions {
  readonly deviceKey: KeyObject;
  /** Intermediate attestation key, certified by the root on every chain. */
  readonly attestKey: KeyObject;
  readonly attestRoot: KeyObject;
  /** The makers' info key, SPKI DER in standard Base64. */
  readonly infoPublicKey: string;
  readonly machineId: string;
  readonly vpnSwitch: () => boolean;
  readonly onCopy: (text: string) => void;
}

/** The phone's `Device` module, for real: its key, its tokens and its signatures. */
export class DesktopDevice {
  readonly token: string;
  readonly hw: string;
  readonly model = "Desktop host";
  readonly release = "14";
  private readonly pub: string;
  /**
   * Null when the configured key cannot be parsed; verifyInfo then answers false to everything.
   */
  private readonly infoKey: KeyObject | null;

  constructor(private readonly options: DeviceOptions) {
    const raw = rawPublicKey(options.deviceKey);
    this.pub = raw.toString("base64");
    this.token = sha256hex(raw);
    this.hw = sha256hex(`hw:${options.machineId}`);
    let infoKey: KeyObject | null = null;
    try {
      infoKey = createPublicKey({
        key: Buffer.from(options.infoPublicKey, "base64"),
        format: "der",
        type: "spki",
      });
    } catch {
      infoKey = null;
    }
    this.infoKey = infoKey;
  }

  sign(text: string): string {
    return sign(null, Buffer.from(text, "utf8"), this.options.deviceKey).toString("base64");
  }

  /**
   * The leaf comes first, signed by the intermediate key, then the piece in which the root vouches
   * for that key. The nonce ties the leaf to one request, and `iat` is in whole seconds.
   */
  attestKey(nonce: string): AttestationResult {
    const leaf = signedPart(
      {
        v: 1,
        kind: "key",
        pub: this.pub,
        dev: this.token,
        nonce,
        iat: Math.floor(Date.now() / 1000),
      },
      this.options.attestKey,
    );
    const attest = signedPart(
      { v: 1, kind: "attest", pub: rawPublicKey(this.options.attestKey).toString("base64") },
      this.options.attestRoot,
    );
    return { chain: [leaf, attest] };
  }

  verifyInfo(d: string, s: string): boolean {
    if (!this.infoKey || typeof d !== "string" || typeof s !== "string" || !s) return false;
    try {
      return verify(null, Buffer.from(d, "utf8"), this.infoKey, Buffer.from(s, "base64"));
    } catch {
      return false;
    }
  }

  isVpn(): boolean {
    if (this.options.vpnSwitch()) return true;
    // Matches names such as tun0 or wg1, and any name containing wireguard; utun3 does not match.
    return Object.keys(networkInterfaces()).some((name) => /^(tun|wg)\d*$|wireguard/i.test(name));
  }

  copyText(text: string): void {
    this.options.onCopy(text);
  }
}
