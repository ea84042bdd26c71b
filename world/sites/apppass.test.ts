/*
 * Runs the app pass handshake against a test site over HTTP, then checks what holding a pass opens
 * and what the pass faults change. A device first registers with a certificate chain made for a
 * nonce from hello; later it can get in by signing a new nonce. Each step needs its own nonce,
 * because any attempt spends the one it names. The nonce lifetime is tested on AppPasses directly,
 * where the time can be passed in.
 */
import { createPrivateKey, generateKeyPairSync } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DesktopDevice, loadOrMakeKey } from "../../desktop/native/device";
import { certify, registerDevice, TestDevice } from "../testing/device";
import { sitesForTests } from "../testing/fixtures";
import { SiteClient, titleOf } from "../testing/siteClient";
import { AppPasses } from "./apppass";

const fx = sitesForTests("g");

const client = () => new SiteClient(fx.service.sites.g.address);

/**
 * Fetches a fresh nonce and fails at once if the site does not answer ok, so later refusals in a
 * test cannot stem from this step.
 */
async function hello(c: SiteClient): Promise<string> {
  const answer = (await c.get("/_app/hello")).json<{ ok: boolean; nonce: string }>();
  expect(answer.ok).toBe(true);
  return answer.nonce;
}

describe("app pass handshake", () => {
  it("registers a device by its attestation chain, then lets it in by a signed nonce", async () => {
    const c = client();
    const device = new TestDevice();
    const exp = await registerDevice(c, device);
    // The expiry is in seconds since the epoch, hence the division by 1000. The bound of 43,000
    // seconds is a little under twelve hours.
    expect(exp).toBeGreaterThan(Date.now() / 1000 + 43_000);

    // Registering spent its own nonce, so auth has to ask for another.
    const nonce = await hello(c);
    const auth = await c.post("/_app/auth", {
      json: { dev: device.token, plat: "android", nonce, sig: device.sign(nonce) },
    });
    expect(auth.json()).toMatchObject({ ok: true });
    // Both ways in leave a record, in the order they happened.
    expect(fx.service.sites.g.records().passes?.map((p) => p.via)).toEqual(["register", "auth"]);
  });

  it("speaks the same formats as the desktop host's Device module", async () => {
    // The chain only verifies if the site trusts the same root key, so this test also ties the
    // site to the desktop's key file.
    const root = createPrivateKey(
      readFileSync(new URL("../../desktop/keys/attestation-root.pem", import.meta.url)),
    );
    const device = new DesktopDevice({
      deviceKey: loadOrMakeKey(null).key,
      attestKey: loadOrMakeKey(null).key,
      attestRoot: root,
      infoPublicKey: "",
      machineId: "world-test",
      vpnSwitch: () => false,
      onCopy: () => {},
    });
    const c = client();
    const first = await hello(c);
    // The chain is made for this very nonce; the site compares the nonce inside the leaf with the
    // one in the request.
    const chain = device.attestKey(first).chain;
    const registered = await c.post("/_app/register", {
      json: { dev: device.token, plat: "android", nonce: first, chain },
    });
    expect(registered.json()).toMatchObject({ ok: true });
    const second = await hello(c);
    const auth = await c.post("/_app/auth", {
      json: { dev: device.token, plat: "android", nonce: second, sig: device.sign(second) },
    });
    expect(auth.json()).toMatchObject({ ok: true });
  });

  // The signature is valid here, but the site has no stored key for this token, so it refuses
  // before it looks at the signature.
  it("refuses auth for a device it does not know, however well it signs", async () => {
    const c = client();
    const device = new TestDevice();
    const nonce = await hello(c);
    const auth = await c.post("/_app/auth", {
      json: { dev: device.token, plat: "android", nonce, sig: device.sign(nonce) },
    });
    expect(auth.json()).toMatchObject({ ok: false });
  });

  // Each entry builds a bad signature from the device and the nonce. The device is registered
  // first and the nonce is fresh, so the signature alone can cause the refusal.
  it.each([
    ["a signature over another text", (d: TestDevice, n: string) => d.sign(`${n}x`)],
    ["a signature by another key", (_d: TestDevice, n: string) => new TestDevice().sign(n)],
    ["no signature", () => ""],
  ])("refuses auth with %s", async (_name, sig) => {
    const c = client();
    const device = new TestDevice();
    await registerDevice(c, device);
    const nonce = await hello(c);
    const auth = await c.post("/_app/auth", {
      json: { dev: device.token, plat: "android", nonce, sig: sig(device, nonce) },
    });
    expect(auth.json()).toMatchObject({ ok: false });
  });

  // A second root unrelated to the site's, for a chain that is well formed but verifies under the
  // wrong key.
  const otherRoot = generateKeyPairSync("ed25519").privateKey;
  // Each builder gets a good device and a fresh nonce and returns a request body that is wrong in
  // one respect, so every case aims at one check in register.
  it.each<
    [string, (d: TestDevice, nonce: string) => { dev: string; nonce: string; chain: unknown }]
  >([
    [
      "a chain under another root",
      (_d, n) => {
        // Replaces the device altogether, so token, leaf and nonce agree with each other and only
        // the root differs.
        const d = new TestDevice(otherRoot);
        return { dev: d.token, nonce: n, chain: d.chain(n) };
      },
    ],
    ["a chain for another nonce", (d, n) => ({ dev: d.token, nonce: n, chain: d.chain(`${n}0`) })],
    [
      "a leaf naming another device",
      (d, n) => ({
        dev: d.token,
        nonce: n,
        chain: d.chain(n, { dev: new TestDevice().token }),
      }),
    ],
    [
      "a request naming another device",
      (d, n) => ({ dev: new TestDevice().token, nonce: n, chain: d.chain(n) }),
    ],
    ["the leaf alone", (d, n) => ({ dev: d.token, nonce: n, chain: d.chain(n).slice(0, 1) })],
    [
      "certificates in the wrong order",
      (d, n) => ({ dev: d.token, nonce: n, chain: d.chain(n).reverse() }),
    ],
    [
      "a leaf signed by the root itself",
      (d, n) => ({
        dev: d.token,
        nonce: n,
        chain: [
          certify({ v: 1, kind: "key", pub: d.pub, dev: d.token, nonce: n, iat: 0 }, d.root),
          d.chain(n)[1],
        ],
      }),
    ],
    [
      "a nonce the site never gave",
      (d) => ({ dev: d.token, nonce: "made-up", chain: d.chain("made-up") }),
    ],
  ])("refuses register with %s", async (_name, build) => {
    const c = client();
    const device = new TestDevice();
    const nonce = await hello(c);
    const answer = await c.post("/_app/register", {
      json: { plat: "android", ...build(device, nonce) },
    });
    expect(answer.json()).toMatchObject({ ok: false });
    // The list stays undefined rather than empty, which shows that no pass was recorded for the
    // refused request.
    expect(fx.service.sites.g.records().passes).toBeUndefined();
  });

  // The same body is sent twice, so the spent nonce is the only thing that can turn the second
  // answer.
  it("takes each nonce once", async () => {
    const c = client();
    const device = new TestDevice();
    const nonce = await hello(c);
    const body = { dev: device.token, plat: "android", nonce, chain: device.chain(nonce) };
    expect((await c.post("/_app/register", { json: body })).json()).toMatchObject({ ok: true });
    expect((await c.post("/_app/register", { json: body })).json()).toMatchObject({ ok: false });
  });

  it("lets a nonce run out after two minutes", () => {
    const device = new TestDevice();
    // Uses the class without a site and hands it the clock, so two minutes pass without waiting.
    const passes = new AppPasses(device.root);
    const t0 = 1_000_000;
    const nonce = passes.hello(t0);
    // Nonces live 120,000 ms, so 121,000 ms after issue this one is a second too old.
    const late = passes.register(
      { dev: device.token, nonce, chain: device.chain(nonce) },
      t0 + 121_000,
    );
    expect(late).toEqual({ error: "nonce" });
    // The late attempt has already removed the first nonce, so a new one is issued at the same t0.
    // At 119,000 ms it still has a second left.
    const fresh = passes.hello(t0);
    expect(
      passes.register(
        { dev: device.token, nonce: fresh, chain: device.chain(fresh) },
        t0 + 119_000,
      ),
    ).toEqual({
      dev: device.token,
    });
  });
});

describe("the web lock", () => {
  // The same client goes from locked to open, so the pass alone makes the difference.
  it("shows pages and answers polls only to a device holding a pass", async () => {
    const c = client();
    const locked = await c.get("/");
    expect(titleOf(locked.text)).toBe("qz-auth");
    // Pages are told apart by their title, while polls and the sign-in form are refused by status
    // code.
    expect((await c.get("/ajax/get")).status).toBe(401);
    expect((await c.post("/ajax/singin", { form: { username: "sahar" } })).status).toBe(401);

    await registerDevice(c, new TestDevice());
    const open = await c.get("/");
    expect(open.status).toBe(200);
    expect(open.text).toContain('id="form"');
  });

  // With this setting the lock looks like a missing page, and polls must follow suit with 404
  // instead of 401.
  it("answers 404 Not Found instead when set so, polls included", async () => {
    fx.service.sites.g.configure({ lockAnswer: "404" });
    const c = client();
    const page = await c.get("/chat/");
    expect([page.status, titleOf(page.text)]).toEqual([404, "404 Not Found"]);
    expect((await c.get("/ajax/getuser")).status).toBe(404);
  });

  it("leaves the app endpoints, pictures and scripts open", async () => {
    const c = client();
    for (const path of ["/_app/hello", "/captcha/100/40", "/theme/js/jquery.min.js"]) {
      // The path is given as the message, so a failure names the address that was locked.
      expect((await c.get(path)).status, path).toBe(200);
    }
  });

  // Ends a pass in two ways on one device, registering again in between, and then checks that a
  // short life is honoured.
  it("locks again when the pass runs out, is ended by bye, or all passes are expired", async () => {
    const c = client();
    const device = new TestDevice();
    await registerDevice(c, device);
    fx.service.sites.g.expirePasses();
    expect(titleOf((await c.get("/")).text)).toBe("qz-auth");

    await registerDevice(c, device);
    expect((await c.get("/_app/bye")).status).toBe(200);
    expect(titleOf((await c.get("/")).text)).toBe("qz-auth");
    expect(fx.service.sites.g.records().byes).toEqual([{ dev: device.token, ended: true }]);

    // Only an upper bound can be checked, because some time has passed since the grant. Both sides
    // are in seconds.
    fx.service.sites.g.configure({ passLifeSec: 1 });
    const exp = await registerDevice(c, device);
    expect(exp - Date.now() / 1000).toBeLessThanOrEqual(1);
  });

  // This client never registers, so only the setting can let it in.
  it("is off when the site's lock is switched off", async () => {
    fx.service.sites.g.configure({ lock: false });
    expect((await client().get("/")).status).toBe(200);
  });
});

describe("pass faults", () => {
  it("refuses auth and register while the refusal switch is on", async () => {
    await fx.service.sites.g.setFaults({ pass: "refuse" });
    const c = client();
    // The helper throws when the site refuses, so the refusal shows up as a rejected promise.
    await expect(registerDevice(c, new TestDevice())).rejects.toThrow(/refused/);
    expect(titleOf((await c.get("/")).text)).toBe("qz-auth");
  });

  // Registration itself succeeds here, but its expiry lies in the past, so the next page request
  // still meets the lock.
  it("grants passes that have already run out while the expiry switch is on", async () => {
    await fx.service.sites.g.setFaults({ pass: "expired" });
    const c = client();
    const exp = await registerDevice(c, new TestDevice());
    expect(exp).toBeLessThan(Date.now() / 1000);
    expect(titleOf((await c.get("/")).text)).toBe("qz-auth");
  });
});
