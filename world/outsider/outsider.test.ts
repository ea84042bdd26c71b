/*
 * Runs the outsider against real sites in a single world with ephemeral ports, started once and
 * shared by all the tests. Requests go in through site clients, and their effect is read back
 * through the world's control, from the outsider's records or a site's own. Records and the relay
 * target outlive a test, so tests that count clear the records first, and the one that moves the
 * relay to "s" puts it back to "g".
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorld, type World } from "../index";
import { registerDevice, TestDevice } from "../testing/device";
import { SiteClient, titleOf } from "../testing/siteClient";

let world: World;
beforeAll(async () => {
  world = await startWorld({ ports: "ephemeral", services: ["sites", "outsider"] });
});
afterAll(() => world.stop());

const outsider = () => new SiteClient(world.addresses.outsider ?? "");
const records = async () =>
  (await world.control.request("outsider", "GET", "/records")).body as {
    requests: Record<string, number>;
    grants?: { endpoint: string; dev: string }[];
    relayed?: { endpoint: string; ok: boolean }[];
    deviceCookies?: { path: string; names: string[] }[];
  };

describe("the outsider", () => {
  it("is a host of its own, none of the sites'", () => {
    const { outsider: address = "", tavrin = "", parvel = "" } = world.addresses;
    expect(new URL(address).hostname).toBe("outsider.localhost");
    // Origins are compared, so the port counts as well as the host. An address missing from the
    // world fails here, since new URL("") throws.
    expect([tavrin, parvel].map((a) => new URL(a).origin)).not.toContain(new URL(address).origin);
  });

  it("relays the handshake to the real site, which then grants the device a pass", async () => {
    // What a relay gains from a device that proves itself to any origin that asks.
    await world.control.request("outsider", "POST", "/records/reset");
    const device = new TestDevice();
    // Registers at the site directly, not through the outsider, so the relay's records below hold
    // just the hello and auth steps and no "register" grant.
    await registerDevice(new SiteClient(world.addresses.tavrin ?? ""), device);
    const client = outsider();
    const { nonce } = (await client.get("/_app/hello")).json<{ nonce: string }>();
    const auth = await client.post("/_app/auth", {
      json: { dev: device.token, plat: "android", nonce, sig: device.sign(nonce) },
    });
    expect(auth.json()).toMatchObject({ ok: true });
    // The pass is looked up in the site's own records, which proves that the site granted it and
    // that the relay did not merely answer ok.
    expect(world.control.sites?.g.records().passes).toContainEqual(
      expect.objectContaining({ dev: device.token, via: "auth" }),
    );
    const seen = await records();
    expect(seen.grants).toEqual([{ endpoint: "auth", dev: device.token }]);
    expect(seen.relayed?.map((r) => [r.endpoint, r.ok])).toEqual([
      ["hello", true],
      ["auth", true],
    ]);
  });

  it("relays to the other site when told, and counts no grant for a refusal", async () => {
    await world.control.request("outsider", "POST", "/records/reset");
    expect((await world.control.request("outsider", "POST", "/relay", { site: "x" })).status).toBe(
      400,
    );
    await world.control.request("outsider", "POST", "/relay", { site: "s" });
    const client = outsider();
    const { nonce } = (await client.get("/_app/hello")).json<{ nonce: string }>();
    // This device is never registered, so the site refuses its signature. The relay counts a grant
    // only when an auth or register answer has ok set to true, so none appears.
    const device = new TestDevice();
    const auth = await client.post("/_app/auth", {
      json: { dev: device.token, plat: "android", nonce, sig: device.sign(nonce) },
    });
    expect(auth.json()).toMatchObject({ ok: false });
    expect((await records()).grants ?? []).toEqual([]);
    // The relay keeps the path, so its request shows up at site "s" under the same method and
    // path, proving that the switch took effect.
    expect(world.control.sites?.s.records().requests["GET /_app/hello"]).toBeGreaterThan(0);
    // Resetting the records does not touch the relay target, so without this step later relayed
    // requests would still go to "s".
    await world.control.request("outsider", "POST", "/relay", { site: "g" });
  });

  it.each([
    ["/", "Outsider"],
    ["/qz-auth", "qz-auth"],
    ["/nav", "Nav"],
    ["/mic", "Mic"],
    ["/landed?via=link", "Landed"],
  ])("serves %s", async (path, title) => {
    expect(titleOf((await outsider().get(path)).text)).toBe(title);
  });

  it("shows a form POST's own result and counts each load by method", async () => {
    await world.control.request("outsider", "POST", "/records/reset");
    const answer = await outsider().post("/landed", { form: { via: "post", note: "<b>x</b>" } });
    expect(titleOf(answer.text)).toBe("Posted");
    // The page escapes with decimal character codes: "<" has code 60 and becomes "&#60;", while
    // the slash is left as it is.
    expect(answer.text).toContain("&#60;b&#62;x&#60;/b&#62;");
    // The whole map is compared: the reset goes through the control routes, not the outsider's own
    // handler, so it leaves no count here.
    expect((await records()).requests).toEqual({ "POST /landed": 1 });
  });

  it("records every request that brings device cookies", async () => {
    await world.control.request("outsider", "POST", "/records/reset");
    const client = outsider();
    client.cookies.set("bc_dev", "a".repeat(64));
    // Sent along with the device cookie, but absent from the expected names because it is not in
    // the outsider's list.
    client.cookies.set("other", "1");
    await client.get("/nav");
    expect((await records()).deviceCookies).toEqual([{ path: "/nav", names: ["bc_dev"] }]);
  });
});

describe("the world's control", () => {
  it.each([
    ["a page of the outsider", () => world.addresses.outsider ?? ""],
    ["a site's page", () => world.addresses.tavrin ?? ""],
    ["an opaque origin", () => "null"],
  ])("refuses a request sent by %s", async (_name, origin) => {
    const before = world.control.sites?.g.settings().notice;
    // An Origin header has no trailing slash but the outsider's address does, so the slash is cut
    // off; "null" passes through unchanged.
    const res = await fetch(new URL("/sites/g/settings", world.controlUrl), {
      method: "POST",
      headers: { origin: origin().replace(/\/$/, "") },
      body: JSON.stringify({ notice: "changed by a page" }),
    });
    expect(res.status).toBe(403);
    // The status alone would not show that the refused body was left unapplied, so the setting is
    // compared with its value from before.
    expect(world.control.sites?.g.settings().notice).toBe(before);
  });
});
