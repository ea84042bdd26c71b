/*
 * Tables of addresses and titles with the answer expected for each, from splitting out an origin
 * to judging a finished load. The near misses matter most: they mark where a looser match would go
 * wrong. Only the fallback map keeps state, and its test drives the clock by hand.
 */
import { describe, expect, it } from "vitest";
import { createFallbackMap, FALLBACK_MS } from "./fallback";
import {
  hostOfOrigin,
  isChatUrl,
  isGoodLoad,
  isIpUrl,
  isLogoutUrl,
  isUsableTitle,
  originOfUrl,
  toHttp,
} from "./urls";

describe("originOfUrl", () => {
  // Scheme and host come out in lower case and the port is kept; the origin ends at the first
  // slash, question mark or hash. Anything but http and https gives "".
  it.each([
    ["HTTPS://Tavrin.Test:8443/chat?x#y", "https://tavrin.test:8443"],
    ["http://a.test?q", "http://a.test"],
    ["http://a.test#f", "http://a.test"],
    ["ftp://a.test/", ""],
    ["about:blank", ""],
    ["local", ""],
  ])("%s gives %j", (url, origin) => {
    expect(originOfUrl(url)).toBe(origin);
  });

  // The colons inside an IPv6 host must not be taken for the start of the port, and its brackets
  // stay.
  it.each([
    ["https://Tavrin.test:8443", "tavrin.test"],
    ["http://[::1]:80", "[::1]"],
    ["http://a.test", "a.test"],
  ])("host of %s is %s", (origin, host) => {
    expect(hostOfOrigin(origin)).toBe(host);
  });
});

describe("isIpUrl", () => {
  // Digits and dots alone are not enough: five parts, a part of 1234 or a trailing letter each
  // make the answer false.
  it.each([
    ["https://10.0.0.1/", true],
    ["HTTP://1.2.3.4:8080?x", true],
    ["https://1.2.3.4#a", true],
    ["https://1.2.3.4", true],
    ["https://[fe80::1]:443/", true],
    // Three numbers are an IPv4 address too (1.2.0.3), as every browser reads them.
    ["https://1.2.3/", true],
    ["https://1.2.3.4.5/", false],
    ["https://1234.2.3.4/", false],
    ["https://1.2.3.4x/", false],
    ["https://tavrin.test/", false],
    ["ftp://1.2.3.4/", false],
  ])("%s → %s", (url, expected) => {
    expect(isIpUrl(url)).toBe(expected);
  });
});

describe("toHttp and the fallback map", () => {
  it("changes only a leading https in any case", () => {
    expect(toHttp("HTTPS://a.test/https://b")).toBe("http://a.test/https://b");
    expect(toHttp("http://a.test/")).toBe("http://a.test/");
  });

  it("sends a marked origin over http for ten minutes, other origins untouched", () => {
    // The map reads the time through this variable, so the test can pass ten minutes without
    // waiting.
    let now = 1_000;
    const map = createFallbackMap(() => now);
    // Marking the login page covers the whole origin, so the chat page is changed too. Port 8443
    // on the same host is another origin and keeps https.
    map.mark("https://Tavrin.test/login");
    expect(map.effUrl("https://tavrin.test/chat")).toBe("http://tavrin.test/chat");
    expect(map.effUrl("HTTPS://TAVRIN.test/")).toBe("http://TAVRIN.test/");
    expect(map.effUrl("https://parvel.test/")).toBe("https://parvel.test/");
    expect(map.effUrl("https://tavrin.test:8443/")).toBe("https://tavrin.test:8443/");
    // Exactly `FALLBACK_MS` after the mark it has already lapsed: the end of the period is not
    // part of it.
    now += FALLBACK_MS;
    expect(map.effUrl("https://tavrin.test/chat")).toBe("https://tavrin.test/chat");
  });
});

describe("chat and sign-out addresses", () => {
  // "chat" must be the whole first segment of the path, so "/chatroom" and "/x/chat" do not count.
  it.each([
    ["https://a.test/chat", true],
    ["HTTP://a.test/CHAT/room", true],
    ["https://a.test/chat?x=1", true],
    ["https://a.test/chat#top", true],
    ["https://a.test/chatroom", false],
    ["https://a.test/x/chat", false],
    ["about:blank", false],
  ])("chat address %s → %s", (url, expected) => {
    expect(isChatUrl(url)).toBe(expected);
  });

  // The word may end the path or be a query value, but must stand whole: "blogout" and "logouts"
  // only contain it.
  it.each([
    ["https://a.test/logout/?t=1", true],
    ["https://a.test/LogOff", true],
    ["https://a.test/user/signout", true],
    ["https://a.test/user/sign-out#x", true],
    ["https://a.test/?do=logout&r=1", true],
    ["https://a.test/logouts", false],
    ["https://a.test/blogout", false],
    ["https://a.test/sign_out", false],
    ["https://a.test/chat", false],
  ])("sign-out address %s → %s", (url, expected) => {
    expect(isLogoutUrl(url)).toBe(expected);
  });
});

describe("titles and finished loads", () => {
  // Separators do not count towards the two characters a title needs, so "a.-" fails where "ab"
  // passes.
  it.each([
    ["تاورین", true],
    ["ab", true],
    ["a", false],
    ["", false],
    [" - | : . — – ", false],
    ["a.-", false],
    ["about:blank", false],
    ["https://tavrin.test/chat", false],
    ["HTTP://x", false],
  ])("title %j usable: %s", (title, expected) => {
    expect(isUsableTitle(title)).toBe(expected);
  });

  // An empty title does not spoil a load from a web address, but an error title does, and so does
  // an address that is not http or https, whatever its title.
  it.each([
    ["https://a.test/", "چت", true],
    ["HTTP://a.test/", "", true],
    ["https://a.test/", "404 Not Found", false],
    ["https://a.test/", "QZ-AUTH", false],
    ["https://a.test/", "Site not available", false],
    ["https://a.test/", "net::ERR_CONNECTION_REFUSED", false],
    ["chrome-error://chromewebdata/", "", false],
    ["data:text/html,chromewebdata", "x", false],
    ["about:blank", "x", false],
  ])("load of %s titled %j is good: %s", (url, title, expected) => {
    expect(isGoodLoad(url, title)).toBe(expected);
  });
});
