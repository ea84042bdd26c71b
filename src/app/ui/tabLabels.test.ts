/*
 * Checks how a tab gets its label: a home tab has a fixed title, a real Persian page title is
 * shown as it is, and everything else falls back to the site's name. That name comes from the
 * links' button labels with the leading "ورود به" cut off, or from built-in names when a label is
 * missing or empty.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LINKS } from "../../settings/links";
import { siteTitle, tabLabel } from "./tabLabels";

describe("siteTitle", () => {
  // The prefix goes only when whitespace follows it, so "ورود به" alone stays. With a trailing
  // space it does match, but nothing would remain, so the label returns whole, space included.
  it.each([
    ["g", undefined, "تاورین چت"],
    ["s", DEFAULT_LINKS, "پارول چت"],
    ["g", DEFAULT_LINKS, "تاورین چت"],
    ["x", DEFAULT_LINKS, "چت"],
    ["", undefined, "چت"],
    ["g", { tavrinlabelAndroid: "  ورود   به  تاورین  " }, "تاورین"],
    ["g", { tavrinlabelAndroid: "ورود به" }, "ورود به"],
    ["g", { tavrinlabelAndroid: "ورود به " }, "ورود به "],
    ["g", { tavrinlabelAndroid: "ورودبه تاورین" }, "ورودبه تاورین"],
    ["s", { parvellabelAndroid: "پارول" }, "پارول"],
    ["s", { parvellabelAndroid: "" }, "پارول چت"],
  ])("%j with %j is %j", (site, links, title) => {
    expect(siteTitle(site, links)).toBe(title);
  });
});

describe("tabLabel", () => {
  const tavrin = DEFAULT_LINKS.tavrinchatAndroid;
  // The address lies under the default Tavrin link, so with no login session the fallback name is
  // found from the URL.
  const site = (title: string, hasRealTitle = true) => ({
    url: `${tavrin}chat/`,
    isLocal: false,
    title,
    hasRealTitle,
  });

  it.each([
    ["a Persian title", site("اتاق گفتگو ۱"), undefined, "اتاق گفتگو ۱"],
    ["a title mixing Latin and Persian", site("Tavrin | اتاق"), undefined, "تاورین چت"],
    ["a Latin title", site("Chat room"), undefined, "تاورین چت"],
    ["a Persian title not yet real", site("اتاق", false), undefined, "تاورین چت"],
    ["the new-tab title", site("در حال بارگذاری...", false), undefined, "تاورین چت"],
    [
      "a blank tab under a login session",
      { url: "about:blank", isLocal: false, title: "x" },
      "s",
      "پارول چت",
    ],
    [
      "an unknown site",
      { url: "https://example.org/", isLocal: false, title: "Example" },
      "",
      "چت",
    ],
    [
      "a home tab, whatever its title",
      { url: "local", isLocal: true, title: "Anything", hasRealTitle: true },
      "g",
      "تاورین چت | پارول چت",
    ],
  ])("%s", (_name, tab, loginSite, label) => {
    expect(tabLabel(tab, loginSite, DEFAULT_LINKS)).toBe(label);
  });
});
