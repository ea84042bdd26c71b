/*
 * Checks EngineCookies against a real Chromium and a local server, since the outcome depends on
 * how the engine's own store treats a deletion. One test races deletions against cookies arriving
 * on a page's responses; the others delete one cookie of each scope beside an unrelated one. The
 * tests share a single browser context, so cookies outlast a test unless cleared.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { type Browser, type BrowserContext, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../engine/phoneWebView";
import { EngineCookies } from "./cookies";

// The page's own responses set cookies while the app deletes another one: the app deletes
// "bcm_view" on every page of a site, so a deletion that touches other cookies loses the
// visitor's session the site has just handed out.
let browser: Browser;
let context: BrowserContext;
let server: http.Server;
let origin = "";

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // "/set?n=7" is answered with the cookie c7=v7; a request without `n` sets none.
    const n = new URL(req.url ?? "/", "http://x").searchParams.get("n");
    res.writeHead(200, {
      "content-type": "text/plain",
      ...(n ? { "set-cookie": `c${n}=v${n}; Path=/` } : {}),
    });
    res.end("ok");
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  // A name, not an address, so a line may name the domain.
  origin = `http://site.localhost:${(server.address() as AddressInfo).port}`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no chromium");
  browser = await chromium.launch({ executablePath, headless: true });
  context = await browser.newContext();
});
afterAll(async () => {
  await browser?.close();
  server?.close();
});

describe("the engine's cookie store", () => {
  it("deletes the cookie a line names and keeps every cookie the site sets meanwhile", async () => {
    const cookies = new EngineCookies(() => context);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await cookies.setFromResponse(origin, "bcm_view=desktop; Path=/");
    await cookies.setFromResponse(origin, "keep=1; Path=/");
    const rounds = 60;
    let stop = false;
    // Not awaited here, so the deletions overlap the page's fetches below.
    const deleting = (async () => {
      while (!stop) await cookies.setFromResponse(origin, "bcm_view=; Path=/; Max-Age=0");
    })();
    await page.evaluate(async (n) => {
      for (let i = 0; i < n; i++) await fetch(`/set?n=${i}`, { credentials: "same-origin" });
    }, rounds);
    stop = true;
    // Lets the last deletion finish before the store is read.
    await deleting;
    const jar = await cookies.get(origin);
    const expected: Record<string, string> = { keep: "1" };
    for (let i = 0; i < rounds; i++) expected[`c${i}`] = `v${i}`;
    // Exact equality covers both sides: `keep` and c0 to c59 are present, and "bcm_view" is gone.
    expect(jar).toEqual(expected);
  });

  it.each([
    ["a host cookie", "h=1; Path=/", "h=; Path=/; Max-Age=0"],
    [
      "a domain cookie",
      "d=1; Path=/; Domain=site.localhost",
      "d=; Path=/; Domain=site.localhost; Max-Age=0",
    ],
    ["a cookie of a sub-path", "p=1; Path=/sub", "p=; Path=/sub; Max-Age=0"],
  ])("deletes %s and nothing else", async (_label, setLine, deleteLine) => {
    const cookies = new EngineCookies(() => context);
    await cookies.clearAll();
    await cookies.setFromResponse(origin, "other=1; Path=/");
    await cookies.setFromResponse(origin, setLine);
    const name = setLine.split("=")[0] ?? "";
    // Asked without an address, the context lists cookies of every path; a lookup for the origin
    // would leave out the one under "/sub".
    const before = await context.cookies();
    // Proves the cookie was stored, or the deletion could pass with nothing to delete.
    expect(before.map((c) => c.name).sort()).toEqual([name, "other"].sort());
    await cookies.setFromResponse(origin, deleteLine);
    expect((await context.cookies()).map((c) => c.name)).toEqual(["other"]);
  });
});
