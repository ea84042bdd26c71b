/*
 * Switches a site's faults on through its control handle and checks over real connections what a
 * client then sees. A test usually signs in or opens a page first, sets the fault, sends requests
 * and compares statuses, errors or the site's own records. It covers failing polls, delayed
 * answers, captcha pictures, both origins going down and refused switch values. The order matters:
 * a visitor who needs a session gets it before the fault is on.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { settle, until } from "../makers/testing";
import { sitesForTests } from "../testing/fixtures";
import { SiteClient } from "../testing/siteClient";
import { readCaptcha } from "./captcha";

/**
 * Without lock and captcha a username alone signs in, which `member` and the sign-in posts below
 * rely on.
 */
const fx = sitesForTests("g", { lock: false, captcha: "none" });

const g = () => fx.service.sites.g;
/**
 * Passed as `ca`, this lets the client accept the site's self-signed certificate.
 */
const CERT = readFileSync(new URL("../keys/tavrin-selfsigned.cert.pem", import.meta.url));

/**
 * Gives a signed-in client with its session cookies. Checking for "mobile" here makes a failed
 * sign-in show up at once, not later as an odd poll status.
 */
async function member(): Promise<SiteClient> {
  const c = new SiteClient(g().address);
  await c.get("/");
  expect((await c.post("/ajax/singin", { form: { username: "sahar" } })).text).toBe("mobile");
  return c;
}

describe("poll faults", () => {
  it.each([
    ["500", 500],
    ["401", 401],
  ] as const)("answers every poll with %s while switched on", async (mode, status) => {
    const c = await member();
    await g().setFaults({ polls: mode });
    expect((await c.get("/ajax/get")).status).toBe(status);
    expect((await c.get("/ajax/getuser")).status).toBe(status);
    // The chat page still answers, so the fault touches the polls and not the whole site.
    expect((await c.get("/chat/")).status).toBe(200);
    await g().setFaults({ polls: "ok" });
    expect((await c.get("/ajax/get")).status).toBe(200);
  });

  it("drops the connection of a poll without an answer", async () => {
    const c = await member();
    await g().setFaults({ polls: "drop" });
    // Node words a connection closed without an answer in either way, depending on when the close
    // is noticed.
    await expect(c.get("/ajax/get")).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it("fails only the given number of polls, then heals", async () => {
    const c = await member();
    await g().setFaults({ polls: "500", pollFaultCount: 2 });
    // With a count of 2, this poll uses up the first failure and the loop's first poll the second,
    // so the loop's second poll gets 200. Had the `slowMs` patch started the count again, the list
    // would be 500, 500, 500.
    const statuses = [(await c.get("/ajax/get")).status];
    // Another switch meanwhile does not start the count again.
    await g().setFaults({ slowMs: 0 });
    for (let i = 0; i < 2; i++) statuses.push((await c.get("/ajax/get")).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect(g().faults().polls).toBe("ok");
  });
});

describe("slow answers", () => {
  // The site's clock is faked, so "late" means held back until the clock says so, not slow.
  it.each([
    ["all", "/", true],
    ["polls", "/_app/hello", false],
    ["app", "/_app/hello", true],
    ["pages", "/_app/hello", false],
    ["signin", "/", false],
    ["signin", "/ajax/get", false],
    ["signin", "POST /ajax/singin", true],
    ["pages", "POST /ajax/singin", false],
  ] as const)("with slowOnly %s, %s is late: %s", async (only, path, late) => {
    await g().setFaults({ slowMs: 3000, slowOnly: only });
    const c = new SiteClient(g().address);
    // Only these two functions are faked, so sockets keep working while the site's delay stands
    // still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let answered = false;
      // `slice(5)` cuts off "POST ", leaving "/ajax/singin".
      const request = path.startsWith("POST ")
        ? c.post(path.slice(5), { form: { username: "sahar" } })
        : c.get(path);
      const answer = request.then((reply) => {
        answered = true;
        return reply;
      });
      if (late) {
        // The request must have reached the site before the clock moves; otherwise the time would
        // pass before the delay had begun.
        await until(() => Object.keys(g().records().requests).length > 0);
        // 2999 ms leaves the answer one millisecond short of the 3000 set above. `settle` gives an
        // answer sent too early the chance to arrive and fail the check.
        vi.advanceTimersByTime(2999);
        await settle();
        expect(answered).toBe(false);
        vi.advanceTimersByTime(1);
      }
      // For rows that are not late the clock never moves, so an answer wrongly held back would
      // leave this waiting until the test times out. The poll gives 403 because this client has
      // not signed in.
      expect((await answer).status).toBe(path === "/ajax/get" ? 403 : 200);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("a broken captcha picture", () => {
  it("fails the picture alone, and works again once switched off", async () => {
    const c = new SiteClient(g().address);
    await g().setFaults({ captchaPicture: "broken" });
    const broken = await c.get("/captcha/100/40?1");
    expect(broken.status).toBe(500);
    expect(broken.headers["content-type"]).not.toBe("image/png");
    expect((await c.get("/")).status).toBe(200);
    expect((await c.post("/ajax/singin", { form: { username: "sahar" } })).text).toBe("mobile");
    await g().setFaults({ captchaPicture: "ok" });
    expect((await c.get("/captcha/100/40?2")).headers["content-type"]).toBe("image/png");
  });
});

describe("captcha pictures answered out of order", () => {
  it("answers a picture after the visitor's next one, and alone after a while", async () => {
    const c = new SiteClient(g().address);
    await c.get("/");
    // Reads the digits the session holds at the moment of the call, since a new picture may change
    // them.
    const held = () => g().session(c.cookies.get("bcsid") ?? "")?.captcha;
    await g().setFaults({ captchaPicture: "reversed" });
    const answered: string[] = [];
    const picture = async (n: number) => {
      const answer = await c.get(`/captcha/100/40?${n}`);
      answered.push(String(n));
      return answer;
    };
    // Not awaited: its answer is held until the next picture is asked for. `settle` then lets this
    // request reach the site ahead of the second.
    const first = picture(1);
    await settle();
    const second = await picture(2);
    const late = await first;
    expect(answered).toEqual(["2", "1"]);
    // The picture that arrives last is the one left on a visitor's screen, so its digits must be
    // those the session holds.
    expect(readCaptcha(late.body)).toBe(held());
    expect(second.status).toBe(200);
    // No later picture follows this one, so it must be answered without a successor.
    const alone = await picture(3);
    expect(readCaptcha(alone.body)).toBe(held());
    await g().setFaults({ captchaPicture: "ok" });
  });
});

describe("host down", () => {
  it("refuses connections while down and answers again on the same address once up", async () => {
    const c = new SiteClient(g().address);
    await g().setFaults({ down: true });
    await expect(c.get("/_app/hello")).rejects.toThrow(/ECONNREFUSED/);
    const https = new SiteClient(g().secureAddress ?? "");
    await expect(https.get("/_app/hello", { ca: CERT })).rejects.toThrow(/ECONNREFUSED/);
    await g().setFaults({ down: false });
    // The client keeps the address it was given before the site went down, so an answer here shows
    // that the port is unchanged.
    expect((await c.get("/_app/hello")).status).toBe(200);
    expect((await https.get("/_app/hello", { ca: CERT })).status).toBe(200);
  });
});

describe("the https origin", () => {
  it("has a certificate no client trusts on its own", async () => {
    const c = new SiteClient(g().secureAddress ?? "");
    await expect(c.get("/_app/hello")).rejects.toThrow(/self.signed|certificate/i);
    expect((await c.get("/_app/hello", { ca: CERT })).status).toBe(200);
  });

  it("answers plain http on the same port, so the app's fallback reaches the site", async () => {
    // Only the scheme changes; the port stays that of the https origin.
    const plain = new SiteClient((g().secureAddress ?? "").replace("https://", "http://"));
    expect((await plain.get("/")).text).toContain('id="form"');
    await new SiteClient(g().secureAddress ?? "").get("/", { ca: CERT });
    expect(g().records().requests).toMatchObject({
      "(http on https port) GET /": 1,
      "(https) GET /": 1,
    });
    // Requests to the secure port are counted under their prefixed keys alone, so they cannot be
    // mistaken for visits to the main origin.
    expect(g().records().requests["GET /"]).toBeUndefined();
    await g().setFaults({ plainOnSecurePort: false });
    await expect(plain.get("/")).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it("is the same site: a session made over http goes on over https", async () => {
    const plain = new SiteClient((g().secureAddress ?? "").replace("https://", "http://"));
    await plain.get("/");
    await plain.post("/ajax/singin", { form: { username: "sahar" } });
    const secure = new SiteClient(g().secureAddress ?? "");
    // Each client has its own cookies, so the session is carried over by hand. Without it the poll
    // would give 403, as it does for a visitor who has not signed in.
    for (const [k, v] of plain.cookies) secure.cookies.set(k, v);
    expect((await secure.get("/ajax/get", { ca: CERT })).status).toBe(200);
  });

  it("refuses connections while switched down, the main origin still up", async () => {
    await g().setFaults({ secureOrigin: "down" });
    await expect(new SiteClient(g().secureAddress ?? "").get("/", { ca: CERT })).rejects.toThrow(
      /ECONNREFUSED/,
    );
    expect((await new SiteClient(g().address).get("/")).status).toBe(200);
  });
});

describe("switch values", () => {
  it.each([
    [{ polls: "sometimes" }, /polls/],
    [{ slowMs: -1 }, /slowMs/],
    [{ nosuch: true }, /unknown key/],
  ])("refuses %j and keeps the faults as they were", async (patch, error) => {
    // The error must name the offending key, and the check after it shows that a refused patch
    // leaves `polls` alone.
    await expect(g().setFaults(patch as object)).rejects.toThrow(error);
    expect(g().faults().polls).toBe("ok");
  });
});
