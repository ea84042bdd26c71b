/*
 * Checks which headers accompany a file fetched for a tab, and the two address helpers that
 * decision rests on. The tables vary the file's address, the tab's address and the posting
 * document's address one at a time against a small cookie store keyed by origin. The expected
 * result is both headers, the user agent alone, or nothing.
 */
import { describe, expect, it } from "vitest";
import { downloadHeaders, fileOrigin, isWebAddress } from "./downloadHeaders";

const UA = "Mozilla/5.0 TavParMobile/4.7.0 AppKey:k";
/**
 * Keys have the form `fileOrigin` returns: lower case, no default port, no trailing slash. The
 * https entry differs, so cookies of the wrong scheme would show.
 */
const COOKIES: Record<string, Record<string, string>> = {
  "http://tavrin.test": { bcsid: "s1", bc_dev: "d1" },
  "https://tavrin.test": { bcsid: "secure" },
};
const cookies = async (origin: string) => COOKIES[origin] ?? {};
const both = { "User-Agent": UA, Cookie: "bcsid=s1; bc_dev=d1" };

describe("headers of a file fetched for a tab", () => {
  it.each([
    ["the tab's own origin", "http://tavrin.test/files/a.mp3", "http://tavrin.test/chat/", both],
    ["letters in another case", "HTTP://Tavrin.TEST/x", "http://tavrin.test/chat/", both],
    ["the default port written out", "http://tavrin.test:80/x", "http://tavrin.test/chat/", both],
    ["another site", "http://parvel.test/files/a.mp3", "http://tavrin.test/chat/", {}],
    ["another port", "http://tavrin.test:8080/x", "http://tavrin.test/chat/", {}],
    ["another scheme", "https://tavrin.test/x", "http://tavrin.test/chat/", {}],
    ["a sub-domain", "http://cdn.tavrin.test/x", "http://tavrin.test/chat/", {}],
    ["user details before the host", "http://tavrin.test@evil.test/x", "http://tavrin.test/", {}],
    ["a backslash in the authority", "http://evil.test\\@tavrin.test/", "http://tavrin.test/", {}],
    ["no tab", "http://tavrin.test/x", undefined, {}],
    ["a home tab", "http://tavrin.test/x", "local", {}],
    ["a local file", "file:///sdcard/x", "file:///sdcard/", {}],
  ])("%s", async (_case, url, tabUrl, expected) => {
    // ":80" is dropped before comparing, so that row matches, while ":8080" stays and does not. In
    // the local file row both origins are "", and two empty origins must not count as equal.
    expect(await downloadHeaders(url, { tabUrl, userAgent: UA, cookies })).toEqual(expected);
  });

  it.each([
    ["the tab's own page", "http://tavrin.test/chat/", both],
    ["a document whose address is not known", "", both],
    ["a frame of another site inside the tab", "http://ads.test/frame.html", {}],
    ["a local document inside the tab", "about:blank", {}],
  ])("a message posted by %s", async (_case, documentUrl, expected) => {
    const from = { tabUrl: "http://tavrin.test/chat/", documentUrl, userAgent: UA, cookies };
    // An empty document address skips the document check, whereas "about:blank" has the origin ""
    // and fails it.
    expect(await downloadHeaders("http://tavrin.test/files/a.mp3", from)).toEqual(expected);
  });

  it("sends the user agent alone when the store has no cookies or cannot be read", async () => {
    const from = { tabUrl: "http://tavrin.test/chat/", userAgent: UA };
    // An empty store yields an empty cookie line, and then no Cookie header is set at all.
    const none = await downloadHeaders("http://tavrin.test/x", {
      ...from,
      cookies: async () => ({}),
    });
    expect(none).toEqual({ "User-Agent": UA });
    // The user agent is set before the store is asked, so a rejected read loses only the cookies.
    const broken = await downloadHeaders("http://tavrin.test/x", {
      ...from,
      cookies: () => Promise.reject(new Error("store gone")),
    });
    expect(broken).toEqual({ "User-Agent": UA });
  });

  it.each([
    ["http://a.test/x", true],
    ["HTTPS://a.test", true],
    ["file:///data/user/0/app/files/x", false],
    ["content://media/external/1", false],
    ["javascript:alert(1)", false],
    ["blob:http://a.test/1", false],
    ["http://", false],
    ["", false],
  ])("%j is a web address: %s", (url, yes) => {
    expect(isWebAddress(url)).toBe(yes);
  });

  it.each([
    ["http://A.test:80/x", "http://a.test"],
    ["https://a.test:443", "https://a.test"],
    ["https://a.test:8443/", "https://a.test:8443"],
    ["http://[::1]:47811/x", "http://[::1]:47811"],
    ["ftp://a.test/", ""],
  ])("the origin of %s is %j", (url, origin) => {
    // Only the scheme's own default port is removed: 443 goes from https, 8443 stays.
    expect(fileOrigin(url)).toBe(origin);
  });
});
