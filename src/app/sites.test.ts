import { describe, expect, it } from "vitest";
import { DEFAULT_LINKS } from "../settings/links";
import { hostFromUrl, isSameDomain, siteOfUrl } from "./sites";

describe("hostFromUrl", () => {
  it.each([
    ["", ""],
    ["  https://Tavrin.Test:8443/chat  ", "tavrin.test:8443"],
    ["https:/tavrin.test/x", "tavrin.test"],
    ["http://user@a.test/", "a.test"],
    ["Tavrin.Test", "tavrin.test"],
    ["tavrin.test/chat?x", "tavrin.test"],
    ["ftp:a.test/x", "a.test"],
  ])("%j → %j", (text, host) => {
    expect(hostFromUrl(text)).toBe(host);
  });

  it("compares hosts only when both have one", () => {
    expect(isSameDomain("https://a.test/x", "http://A.test/y")).toBe(true);
    expect(isSameDomain("https://a.test/x", "https://b.test/")).toBe(false);
    // Two empty hosts are equal as strings, so this pins the explicit non-empty check.
    expect(isSameDomain("", "")).toBe(false);
  });
});

describe("siteOfUrl", () => {
  const links = {
    tavrinchatAndroid: "https://www.tavrin.test/",
    parvelchatAndroid: "https://parvel.test/",
  };
  it.each([
    ["https://tavrin.test/chat", "g"],
    ["http://WWW.Tavrin.test/", "g"],
    ["https://parvel.test/login", "s"],
    ["https://other.test/", ""],
    ["about:blank", ""],
  ])("%s → %j", (url, site) => {
    expect(siteOfUrl(url, links)).toBe(site);
  });

  it("knows the built-in addresses whatever the links say", () => {
    expect(siteOfUrl(DEFAULT_LINKS.tavrinchatAndroid, links)).toBe("g");
    expect(siteOfUrl(DEFAULT_LINKS.parvelchatAndroid, null)).toBe("s");
  });
});
