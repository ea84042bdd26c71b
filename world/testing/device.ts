/*
 * Plays an app device towards a site in Node tests: it makes Ed25519 keys, signs with them and
 * registers the device over HTTP. The device's token is derived from its public key, and its chain
 * ties that key to the root through a second, attesting key. Registration fetches a nonce, has it
 * certified in a chain and posts both; the token becomes a cookie only once the site accepts.
 */
import {
  createHash,
  createPrivateKey,
  generateKeyPairSync,
  type KeyObject,
  sign,
} from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { SiteClient } from "./siteClient";

const ROOT_PEM = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "desktop",
  "keys",
  "attestation-root.pem",
);

const b64url = (data: Buffer | string) => Buffer.from(data).toString("base64url");

export function rawPublicKey(key: KeyObject): Buffer {
  const der = key.export({ format: "der", type: "spki" });
  // An Ed25519 SPKI encoding is 44 bytes, a 12-byte header and then the key, so this keeps bytes
  // 12 to 43. Other key types would not fit this cut.
  return der.subarray(der.length - 32);
}

/** One certificate: base64url(JSON payload) "." base64url(signature of that part). */
export function certify(payload: object, key: KeyObject): string {
  const head = b64url(JSON.stringify(payload));
  // The signature covers the base64url text, not the JSON behind it. The algorithm is null because
  // Ed25519 does its own hashing.
  return `${head}.${b64url(sign(null, Buffer.from(head, "ascii"), key))}`;
}

/**
 * A phone's identity as the device protocol describes it: an Ed25519 key, its token, and
 * attestation chains under the test attestation root.
 */
export class TestDevice {
  readonly key = generateKeyPairSync("ed25519");
  readonly attest = generateKeyPairSync("ed25519");
  /**
   * Field initialisers run in order, so `key` must stay above this and `token`.
   */
  readonly pub = rawPublicKey(this.key.publicKey).toString("base64");
  readonly token = createHash("sha256").update(rawPublicKey(this.key.publicKey)).digest("hex");
  readonly root: KeyObject;

  constructor(root?: KeyObject) {
    this.root = root ?? createPrivateKey(readFileSync(ROOT_PEM));
  }

  sign(text: string): string {
    return sign(null, Buffer.from(text, "utf8"), this.key.privateKey).toString("base64");
  }

  /**
   * Leaf certificate first, then the root's certificate for the key that signed it. Fields in
   * `leaf` are spread last and replace the defaults, so `{ iat: 0 }` overrides the current Unix
   * second.
   */
  chain(nonce: string, leaf: Partial<Record<string, unknown>> = {}): string[] {
    const attestPub = rawPublicKey(this.attest.publicKey).toString("base64");
    return [
      certify(
        {
          v: 1,
          kind: "key",
          pub: this.pub,
          dev: this.token,
          nonce,
          iat: Math.floor(Date.now() / 1000),
          ...leaf,
        },
        this.attest.privateKey,
      ),
      certify({ v: 1, kind: "attest", pub: attestPub }, this.root),
    ];
  }
}

/** The app's handshake for a device that is new to the site: hello, register; then the cookie. */
export async function registerDevice(client: SiteClient, device: TestDevice): Promise<number> {
  const { nonce } = (await client.get("/_app/hello")).json<{ nonce: string }>();
  const answer = await client.post("/_app/register", {
    json: { dev: device.token, plat: "android", nonce, chain: device.chain(nonce) },
  });
  const { ok, exp } = answer.json<{ ok: boolean; exp: number }>();
  if (!ok) throw new Error(`register refused: ${answer.text}`);
  // The client sends this with its later requests; a refusal throws before it is set.
  client.cookies.set("bc_dev", device.token);
  return exp;
}
