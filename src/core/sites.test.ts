/*
 * Checks how an address is matched to a site code, with links whose sources do or do not vouch for
 * them, and how two addresses compare by host.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LINKS } from "../settings/links";
import { isSameDomain, siteOfUrl } from "./sites";

describe("isSameDomain", () => {
  it("compares hosts only when both have one", () => {
    expect(isSameDomain("https://a.test/x", "http://A.test/y")).toBe(true);
    expect(isSameDomain("https://a.test/x", "https://b.test/")).toBe(false);
    expect(isSameDomain("", "")).toBe(false);
  });
});

describe("siteOfUrl", () => {
  const links = {
    tavrinchatAndroid: "https://www.tavrin.test/",
    parvelchatAndroid: "https://parvel.test/",
    siteSources: { tavrinchatAndroid: "signed", parvelchatAndroid: "update-https" },
  } as const;
  it.each([
    ["https://tavrin.test/chat", "g"],
    ["http://WWW.Tavrin.test/", "g"],
    ["https://parvel.test/login", "s"],
    ["https://other.test/", ""],
    ["about:blank", ""],
  ])("%s → %j", (url, site) => {
    expect(siteOfUrl(url, links)).toBe(site);
  });

  it("takes a links address that no vouching source gave for any other host", () => {
    // The spread replaces `siteSources` whole, so Parvel loses its source too: a missing source
    // vouches no more than "unsigned" does.
    const unsigned = { ...links, siteSources: { tavrinchatAndroid: "unsigned" } } as const;
    expect(siteOfUrl("https://tavrin.test/chat", unsigned)).toBe("");
    expect(siteOfUrl("https://parvel.test/chat", unsigned)).toBe("");
    expect(siteOfUrl(DEFAULT_LINKS.tavrinchatAndroid, unsigned)).toBe("g");
  });

  it("knows the built-in addresses whatever the links say", () => {
    expect(siteOfUrl(DEFAULT_LINKS.tavrinchatAndroid, links)).toBe("g");
    // The built-in address is compared first, so null links still give "s".
    expect(siteOfUrl(DEFAULT_LINKS.parvelchatAndroid, null)).toBe("s");
  });
});
