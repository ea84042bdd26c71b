/*
 * Tests the app-pass handshake, the farewell request and text signing against an in-memory
 * platform and a fake clock. A test sets HTTP replies and native answers on mem, builds a service
 * over it, calls it, then checks the result and often the recorded requests, cookie lines or
 * native calls. service() reads mem, so it can only be called once beforeEach has run. Expiry
 * times are exact because the clock moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { jsonReply, NEVER, networkError } from "../platform/memory/http";
import { createAppPass } from "./appPass";
import { computeIdentity } from "./identity";

const ORIGIN = "https://g.example";
const URL = `${ORIGIN}/chat/?x=1`;
const UA = "test-agent";
/**
 * In seconds, like the pass expiry; the fake clock takes milliseconds, hence the factor of 1000 in
 * beforeEach.
 */
const NOW_S = 1_800_000_000;

let mem: MemoryPlatform;

/**
 * A given token replaces the module's own in the identity only; the service still gets the module
 * itself, so a bad token and a missing module can be tested apart. Each call makes a service with
 * no recorded passes, so a test of reuse has to keep one instance.
 */
function service(options: { device?: boolean; token?: string } = {}) {
  const device = options.device === false ? undefined : mem.platform.native.Device;
  const identity = computeIdentity(
    options.token === undefined ? device : { ...device, token: options.token },
  );
  return createAppPass({
    http: mem.platform.http,
    cookies: mem.platform.cookies,
    device,
    identity,
    userAgent: () => UA,
    now: () => Date.now(),
  });
}

function helloOk(nonce: string | number = "n1") {
  mem.http.get(`${ORIGIN}/_app/hello`, jsonReply({ ok: true, nonce }));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_S * 1000);
  // A new platform per test keeps routes, cookies and recorded calls from leaking into the next
  // one.
  mem = createMemoryPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ensureAppPass", () => {
  it("authenticates with a signed nonce and reuses the pass without network", async () => {
    // A numeric nonce is signed as the text "42" but posted back as the number 42.
    helloOk(42);
    mem.http.post(`${ORIGIN}/_app/auth`, jsonReply({ ok: true, exp: NOW_S + 7200 }));
    const pass = service();
    expect(await pass.ensureAppPass(URL, UA)).toBe("ok");
    const auth = mem.http.calls("/_app/auth")[0];
    const body = JSON.parse(auth?.body ?? "{}");
    expect(body).toMatchObject({
      plat: "android",
      nonce: 42,
      dev: mem.platform.native.Device?.token,
    });
    expect(body.sig).toBeTruthy();
    expect(auth?.headers).toMatchObject({
      "User-Agent": UA,
      "Content-Type": "application/json",
      Accept: "application/json",
    });
    // Another path on the same origin finds the same pass: 7200 s left is more than the 3600 s
    // margin, so the total stays at one hello and one auth.
    expect(await pass.ensureAppPass(`${ORIGIN}/other`, UA)).toBe("ok");
    expect(mem.http.calls("/_app/")).toHaveLength(2);
  });

  it("plants bc_appkey only when missing, and the device cookies every time", async () => {
    helloOk();
    mem.http.post(`${ORIGIN}/_app/auth`, jsonReply({ ok: true }));
    const pass = service();
    await pass.ensureAppPass(URL, UA);
    // Forced, because the reply without exp gave a pass of 43200 s that would otherwise answer at
    // once and plant nothing. This run finds bc_appkey in the store and skips it.
    await pass.ensureAppPass(URL, UA, true);
    const lines = mem.cookies.linesSet().map((l) => l.line.split("=")[0]);
    expect(lines.filter((n) => n === "bc_appkey")).toHaveLength(1);
    expect(lines.filter((n) => n === "bc_dev")).toHaveLength(2);
    expect(lines.filter((n) => n === "bc_hw")).toHaveLength(2);
  });

  it("renews a pass whose expiry is an hour away or less", async () => {
    helloOk();
    // Exactly on the boundary: 3600 s left is not more than the 3600 s margin, so the second call
    // starts a new handshake.
    mem.http.post(`${ORIGIN}/_app/auth`, jsonReply({ ok: true, exp: NOW_S + 3600 }));
    const pass = service();
    await pass.ensureAppPass(URL, UA);
    await pass.ensureAppPass(URL, UA);
    expect(mem.http.calls("/_app/hello")).toHaveLength(2);
  });

  it("gives a pass of 43200 s when the site names no expiry", async () => {
    helloOk();
    mem.http.post(`${ORIGIN}/_app/auth`, jsonReply({ ok: false }));
    mem.http.post(`${ORIGIN}/_app/register`, jsonReply({ ok: true }));
    const pass = service();
    expect(await pass.ensureAppPass(URL, UA)).toBe("ok");
    // The fake clock has not moved since the attempt began, so the default life is added to
    // exactly NOW_S.
    expect(pass.passExpiry(ORIGIN)).toBe(NOW_S + 43200);
  });

  it("shares one attempt between concurrent callers", async () => {
    mem.http.get(`${ORIGIN}/_app/hello`, { ...jsonReply({ ok: true, nonce: "n" }), delayMs: 50 });
    mem.http.post(`${ORIGIN}/_app/auth`, jsonReply({ ok: true, exp: NOW_S + 9000 }));
    const pass = service();
    // Force skips the recorded pass but not the running attempt, so the second caller joins the
    // first. The 50 ms delay keeps that attempt open until the clock is advanced.
    const both = Promise.all([pass.ensureAppPass(URL, UA), pass.ensureAppPass(URL, UA, true)]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await both).toEqual(["ok", "ok"]);
    expect(mem.http.calls("/_app/hello")).toHaveLength(1);
  });

  it("registers with a second nonce and the attestation chain when auth is refused", async () => {
    // The newest route answers first: "first" once, then "second".
    mem.http.get(`${ORIGIN}/_app/hello`, jsonReply({ ok: false, nonce: "second" }));
    mem.http.get(`${ORIGIN}/_app/hello`, jsonReply({ ok: true, nonce: "first" }), { times: 1 });
    mem.http.post(`${ORIGIN}/_app/auth`, jsonReply({ ok: false }));
    mem.http.post(`${ORIGIN}/_app/register`, jsonReply({ ok: true, exp: NOW_S + 5000 }));
    expect(await service().ensureAppPass(URL, UA)).toBe("ok");
    const reg = JSON.parse(mem.http.calls("/_app/register")[0]?.body ?? "{}");
    expect(reg.nonce).toBe("second");
    expect(Array.isArray(reg.chain)).toBe(true);
    expect(mem.native.callsOf("Device", "attestKey")[0]?.args).toEqual(["second"]);
  });

  it("sends an empty chain when the module gives none", async () => {
    helloOk();
    // An empty signature skips auth altogether, and an attestation answer without a chain field
    // becomes an empty array instead of stopping the registration.
    mem.native.answer("Device", "sign", async () => "");
    mem.native.answer("Device", "attestKey", async () => ({}));
    mem.http.post(`${ORIGIN}/_app/register`, jsonReply({ ok: true }));
    expect(await service().ensureAppPass(URL, UA)).toBe("ok");
    expect(mem.http.calls("/_app/auth")).toHaveLength(0);
    expect(JSON.parse(mem.http.calls("/_app/register")[0]?.body ?? "{}").chain).toEqual([]);
  });

  it.each([
    ["hello 404", () => mem.http.get(`${ORIGIN}/_app/hello`, jsonReply({ ok: false }, 404)), "off"],
    [
      "hello not JSON",
      () => mem.http.get(`${ORIGIN}/_app/hello`, { status: 200, text: "<html>" }),
      "off",
    ],
    [
      "hello ok false",
      () => mem.http.get(`${ORIGIN}/_app/hello`, jsonReply({ ok: false, nonce: "n" })),
      "fail",
    ],
    [
      "hello without nonce",
      () => mem.http.get(`${ORIGIN}/_app/hello`, jsonReply({ ok: true })),
      "fail",
    ],
    [
      "hello a JSON number",
      () => mem.http.get(`${ORIGIN}/_app/hello`, { status: 200, text: "7" }),
      "off",
    ],
    [
      "register refused",
      () => {
        helloOk();
        mem.http.post(`${ORIGIN}/_app/auth`, jsonReply({ ok: false }));
        mem.http.post(`${ORIGIN}/_app/register`, jsonReply({ ok: false }));
      },
      "fail",
    ],
    [
      "second hello without nonce",
      () => {
        mem.http.get(`${ORIGIN}/_app/hello`, jsonReply({ ok: true }));
        // Added last, so it answers the first hello; the route above then answers the second, and
        // the attempt ends before attestation.
        mem.http.get(`${ORIGIN}/_app/hello`, jsonReply({ ok: true, nonce: "a" }), { times: 1 });
        mem.http.post(`${ORIGIN}/_app/auth`, jsonReply({ ok: false }));
      },
      "fail",
    ],
    ["network failure", () => mem.http.get(`${ORIGIN}/_app/hello`, networkError()), "net"],
    [
      "attestation rejected",
      () => {
        helloOk();
        mem.http.post(`${ORIGIN}/_app/auth`, jsonReply({ ok: false }));
        // A rejected call ends the attempt, whereas a missing operation would go on to register
        // with an empty chain.
        mem.native.reject("Device", "attestKey");
      },
      "net",
    ],
  ])("%s", async (_name, arrange, expected) => {
    // The rows hold functions because mem is not yet assigned when the table is built; the routes
    // can only be set here.
    arrange();
    expect(await service().ensureAppPass(URL, UA)).toBe(expected);
  });

  it("times out after 12000 ms as a network failure, and a later call tries again", async () => {
    mem.http.get(`${ORIGIN}/_app/hello`, NEVER, { times: 1 });
    const pass = service();
    const result = pass.ensureAppPass(URL, UA);
    // One millisecond short of the limit the request is still open; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(mem.http.pending()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe("net");
    helloOk();
    mem.http.post(`${ORIGIN}/_app/auth`, jsonReply({ ok: true }));
    // This works because the failed attempt was dropped when it settled; otherwise the call would
    // be handed the old "net" result.
    expect(await pass.ensureAppPass(URL, UA)).toBe("ok");
  });

  it.each([
    ["no origin", { url: "about:blank" }],
    ["an invalid token", { token: "A".repeat(64) }],
    ["no Device module", { device: false }],
  ])("is off without a request for %s", async (_name, o: {
    url?: string;
    token?: string;
    device?: boolean;
  }) => {
    const pass = service(o);
    expect(await pass.ensureAppPass(o.url ?? URL, UA)).toBe("off");
    expect(mem.http.calls()).toHaveLength(0);
  });

  it("forgets passes on sign-out", async () => {
    helloOk();
    // 90000 s is far beyond the renewal margin, so only the forgetting can explain the second
    // hello.
    mem.http.post(`${ORIGIN}/_app/auth`, jsonReply({ ok: true, exp: NOW_S + 90000 }));
    const pass = service();
    await pass.ensureAppPass(URL, UA);
    pass.forgetAppPasses();
    await pass.ensureAppPass(URL, UA);
    expect(mem.http.calls("/_app/hello")).toHaveLength(2);
  });
});

describe("appBye", () => {
  it("resolves false for an address without origin, without a request", async () => {
    expect(await service().appBye("about:blank")).toBe(false);
    expect(mem.http.calls()).toHaveLength(0);
  });

  it.each([
    ["200", jsonReply({}, 200), true],
    ["204", { status: 204, text: "" }, true],
    ["500", { status: 500, text: "" }, false],
    ["network failure", networkError(), false],
  ])("answers %s", async (_name, reply, expected) => {
    mem.http.get(`${ORIGIN}/_app/bye`, reply);
    expect(await service().appBye(URL)).toBe(expected);
    expect(mem.http.calls("/_app/bye")[0]?.headers).toMatchObject({
      "User-Agent": UA,
      "Cache-Control": "no-cache",
    });
  });

  it("gives up after its time limit", async () => {
    mem.http.get(`${ORIGIN}/_app/bye`, NEVER);
    // Shorter than the default of 2500 ms, so advancing by 1800 settles the call only if the
    // argument reaches the request.
    const bye = service().appBye(URL, 1800);
    await vi.advanceTimersByTimeAsync(1800);
    expect(await bye).toBe(false);
  });
});

describe("signText", () => {
  it("is empty when the module, the operation or the call fails", async () => {
    mem.native.reject("Device", "sign");
    expect(await service().signText("x")).toBe("");
    // With the operation gone there is nothing to call, and the answer is still an empty string,
    // not a rejection.
    mem.native.removeOp("Device", "sign");
    expect(await service().signText("x")).toBe("");
  });
});
