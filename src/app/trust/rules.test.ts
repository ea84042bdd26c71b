/*
 * Checks the trust rules as plain functions, with tables of addresses and expected answers. Site
 * origins are built from links and learned addresses, and the same set then decides which
 * addresses are sites, what kind a sender is and which receipt rules admit it. Separate tables
 * cover addresses handed to the system, and the limiter for page-opened tabs runs on a clock the
 * tests move by hand. No browser, store or real timer takes part.
 */
import { describe, expect, it } from "vitest";
import { webOrigin, withScheme } from "../../core/address";
import { DEFAULT_LINKS } from "../../settings/links";
import {
  createOpenLimiter,
  isAllowedExternal,
  isSiteAddress,
  senderFits,
  senderKind,
  siteOriginsOf,
} from "./rules";

/**
 * The capital in the first host and the port in the second are deliberate inputs: origins must
 * come out in lower case and keep a port that is not the default. Both sources must count as
 * vouched for, or these addresses would be left out.
 */
const links = {
  tavrinchatAndroid: "https://Tavrin.example/chat/",
  parvelchatAndroid: "http://parvel.example:8080/",
  siteSources: { tavrinchatAndroid: "signed", parvelchatAndroid: "update-https" },
} as const;

describe("origins", () => {
  // Default ports go (80 for http, 443 for https) while 8443 stays. Text before "@" is user
  // information, so the host is what follows it. Anything that is not an absolute http or https
  // address gives "", which callers treat as no origin.
  it.each([
    ["https://Tavrin.Example/chat?x=1", "https://tavrin.example"],
    ["HTTP://tavrin.example:80/", "http://tavrin.example"],
    ["https://tavrin.example:443", "https://tavrin.example"],
    ["https://tavrin.example:8443/", "https://tavrin.example:8443"],
    ["https://tavrin.example@evil.example/", "https://evil.example"],
    ["http://[::1]:80/", "http://[::1]"],
    ["  https://tavrin.example#x", "https://tavrin.example"],
    ["file:///android_asset/", ""],
    ["javascript:alert(1)", ""],
    ["tavrin.example/chat", ""],
  ])("%s has the origin %j", (url, origin) => {
    expect(webOrigin(url)).toBe(origin);
  });

  it("takes both site addresses in their https and http forms, the build's and learned ones", () => {
    const origins = siteOriginsOf(links, ["https://mirror.example/x"]);
    // The build's addresses are expected in both schemes too, since `siteOriginsOf` adds them
    // whatever the links say.
    const builds = [DEFAULT_LINKS.tavrinchatAndroid, DEFAULT_LINKS.parvelchatAndroid].flatMap(
      (a) => [withScheme(a, "http"), withScheme(a, "https")],
    );
    expect([...origins].sort()).toEqual(
      [
        "http://mirror.example",
        "http://parvel.example:8080",
        "http://tavrin.example",
        "https://mirror.example",
        "https://parvel.example:8080",
        "https://tavrin.example",
        ...builds,
      ].sort(),
    );
  });

  it.each([
    ["a plain unsigned document", { tavrinchatAndroid: "unsigned" }],
    ["no stored source", undefined],
  ] as const)("gives nothing to an address from %s, the build's own still", (_name, sources) => {
    // Only the first address is foreign. In the second case `siteSources` is left out altogether,
    // so a missing source must count as not vouched for.
    const origins = siteOriginsOf({
      tavrinchatAndroid: "http://outsider.example/",
      parvelchatAndroid: DEFAULT_LINKS.parvelchatAndroid,
      ...(sources ? { siteSources: sources } : {}),
    });
    expect(isSiteAddress("http://outsider.example/", origins)).toBe(false);
    expect(isSiteAddress(DEFAULT_LINKS.tavrinchatAndroid, origins)).toBe(true);
    expect(isSiteAddress(DEFAULT_LINKS.parvelchatAndroid, origins)).toBe(true);
  });

  it("falls back to the built-in addresses for empty links, and skips what is not the web", () => {
    // `tel:1` has no web origin, so the loop skips it and adds nothing to the set.
    const origins = siteOriginsOf({ tavrinchatAndroid: "", parvelchatAndroid: "" }, ["tel:1"]);
    expect(isSiteAddress(DEFAULT_LINKS.tavrinchatAndroid, origins)).toBe(true);
    expect(isSiteAddress(DEFAULT_LINKS.parvelchatAndroid, origins)).toBe(true);
    expect(origins.size).toBe(new Set(origins).size);
    expect([...origins].every((o) => /^https?:\/\//.test(o))).toBe(true);
  });

  it.each([
    ["https://tavrin.example/chat/room", true],
    ["http://tavrin.example/", true],
    ["https://TAVRIN.example:443/", true],
    ["https://parvel.example:8080/x", true],
    ["https://parvel.example/", false],
    ["https://tavrin.example.evil.example/", false],
    ["https://evil.example/?u=https://tavrin.example/", false],
    ["https://tavrin.example@evil.example/", false],
    ["http://sub.tavrin.example/", false],
    ["about:blank", false],
    ["", false],
  ])("%s is a site address: %s", (url, yes) => {
    expect(isSiteAddress(url, siteOriginsOf(links))).toBe(yes);
  });
});

describe("senders", () => {
  const origins = siteOriginsOf(links);
  // Any file address counts as home, in either letter case. `about:blank`, an empty string and the
  // text "null" have no web origin, so they fall through to "other".
  it.each([
    ["file:///android_asset/", "home"],
    ["file://", "home"],
    ["FILE:///android_asset/", "home"],
    ["https://tavrin.example/chat/", "site"],
    ["https://tavrin.example", "site"],
    ["http://tavrin.example/", "site"],
    ["https://evil.example/", "other"],
    ["https://tavrin.example.evil.example/", "other"],
    ["about:blank", "other"],
    ["", "other"],
    ["null", "other"],
  ] as const)("%j is %s", (sender, kind) => {
    expect(senderKind(sender, origins)).toBe(kind);
  });

  // The three tabs a message may arrive in. Only `url` and `isLocal` matter to the rules; a closed
  // tab is passed as undefined.
  const site = { url: "https://tavrin.example/chat/", isLocal: false };
  const home = { url: "local", isLocal: true };
  const outside = { url: "https://evil.example/", isLocal: false };
  // Which rules admit each sender: the document that posted, the tab it came in.
  it.each([
    ["the home page in a home tab", "file:///android_asset/", home, ["home", "ownSites", "any"]],
    [
      "a site page in a site tab",
      "https://tavrin.example/chat/",
      site,
      ["ownSites", "tabSite", "any"],
    ],
    ["a site page in a tab the platform names not", "", site, ["tabSite", "any"]],
    ["an outside page in a site tab (a frame)", "https://evil.example/", site, ["any"]],
    ["a site page in an outside tab", "https://tavrin.example/", outside, ["ownSites", "any"]],
    ["an outside page in its own tab", "https://evil.example/", outside, ["any"]],
    [
      "a site page in a tab that is gone",
      "https://tavrin.example/",
      undefined,
      ["ownSites", "any"],
    ],
    [
      "the home page still posting from a tab now on a site",
      "file:///android_asset/",
      site,
      ["home", "ownSites", "any"],
    ],
  ] as const)("%s is admitted by %j", (_name, documentUrl, tab, admitted) => {
    // `filter` keeps this order, so the admitted lists in the table must follow it. Each row
    // thereby also proves which rules refuse the sender, not just which accept it.
    const rules = ["home", "ownSites", "tabSite", "any"] as const;
    expect(rules.filter((rule) => senderFits(rule, { documentUrl, tab }, origins))).toEqual(
      admitted,
    );
  });
});

describe("addresses handed to the system", () => {
  // The text is trimmed before the check for control characters, so a newline at the end passes
  // while a space inside the host does not. A bare `mailto:` fails because something must follow
  // the colon, and `%2A` and `%23` are refused like the "*" and "#" they stand for.
  it.each([
    ["https://t.me/barmis_channel", true],
    ["http://x.test/", true],
    ["mailto:a@b.test", true],
    // Other apps' schemes are not the web: a page cannot reach into them through the app.
    ["tg://resolve?domain=x", false],
    ["whatsapp://send?phone=1", false],
    ["bazaar://details?id=com.tavrin", false],
    ["FILE:///sdcard/", false],
    ["content://com.android.contacts/", false],
    ["  JavaScript:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["/relative/path", false],
    ["HTTP://example.com/", true],
    ["mailto:admin@example.com", true],
    ["tel:+989120000000", true],
    ["tel:*140#", false],
    ["tel:%2A140%23", false],
    ["tel:+98#", false],
    ["mailto:", false],
    ["sms:+98912?body=hi", false],
    ["market://details?id=x", false],
    ["intent://x#Intent;end", false],
    ["chrome://settings", false],
    ["file:///sdcard/x", false],
    ["javascript:alert(1)", false],
    ["https://exa mple.com/", false],
    ["https://example.com/\n", true],
    // Read as the web reads it: "https://nohost/".
    ["https:///nohost", true],
    ["https://", false],
    ["", false],
  ])("%j: %s", (url, yes) => {
    expect(isAllowedExternal(url)).toBe(yes);
  });
});

describe("tabs opened by pages", () => {
  it("lets a few through per second, on a sliding window", () => {
    // The limiter reads the time through the function it is given, so moving `t` moves its window
    // without waiting.
    let t = 10_000;
    const limiter = createOpenLimiter(() => t, 3, 1000);
    const answers = () => Array.from({ length: 5 }, () => limiter.take());
    expect(answers()).toEqual([true, true, true, false, false]);
    // At 10,999 the three opens from 10,000 are 999 ms old and still count. One millisecond later
    // their age reaches the window's 1000, so all three drop out and three more may open.
    t += 999;
    expect(limiter.take()).toBe(false);
    t += 1;
    expect(answers()).toEqual([true, true, true, false, false]);
  });

  it("counts only the opens it allowed", () => {
    let t = 0;
    const limiter = createOpenLimiter(() => t, 2, 1000);
    expect([limiter.take(), limiter.take()]).toEqual([true, true]);
    t = 500;
    // Had these calls been recorded at 500, they would be just 500 ms old at 1000 and would still
    // block the opens expected below.
    for (let i = 0; i < 100; i++) expect(limiter.take()).toBe(false);
    // The refused ones did not fill the window: it is free again when the first two run out.
    t = 1000;
    expect([limiter.take(), limiter.take(), limiter.take()]).toEqual([true, true, false]);
  });
});
