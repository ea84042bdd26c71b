/*
 * Checks the home page builders purely as text, with no DOM: values go in through the folder's
 * index and the returned strings or parameters are compared. The cases centre on input of the
 * wrong kind, since links records may arrive with any field missing or mistyped. Markup is
 * examined with regular expressions, so a change in how attributes are written can fail a test
 * even if the page would look the same.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LINKS } from "../../settings";
import { buildSocialsHTML, escapeAttr, getLocalHomeHTML, homeRefreshParams, isEnabled } from ".";

describe("escapeAttr", () => {
  // Escaping is not idempotent: text already escaped is escaped again, so callers must do it once.
  // Numbers are turned into text, but an object gives "" even when it has its own `toString`.
  it.each([
    ['a "b" <c> & d', "a &quot;b&quot; &lt;c&gt; &amp; d"],
    ["&amp;", "&amp;amp;"],
    ["تاورین", "تاورین"],
    ["", ""],
    [undefined, ""],
    [null, ""],
    [7, "7"],
    [{ toString: () => "<x>" }, ""],
  ])("%j gives %j", (input, expected) => {
    expect(escapeAttr(input)).toBe(expected);
  });
});

describe("isEnabled", () => {
  // `Number([1])` is 1, so only the type checks keep the array out.
  it.each([
    [1, true],
    ["1", true],
    [true, true],
    ["1.0", true],
    [0, false],
    [2, false],
    ["", false],
    ["  ", false],
    ["0", false],
    [false, false],
    [null, false],
    [undefined, false],
    [[1], false],
  ])("%j gives %j", (value, expected) => {
    expect(isEnabled(value)).toBe(expected);
  });
});

describe("buildSocialsHTML", () => {
  it("is empty without socials or without a qualifying entry", () => {
    expect(buildSocialsHTML(undefined, "x")).toBe("");
    expect(buildSocialsHTML(null, "x")).toBe("");
    // Each entry fails for a different reason: empty id, not enabled, a kind outside
    // `SOCIAL_ORDER`, and a value that is no object.
    expect(
      buildSocialsHTML(
        {
          telegram: { id: "", enabled: 1 },
          whatsapp: { id: "989", enabled: 0 },
          myspace: { id: "me", enabled: 1 },
          rubika: "not an entry",
        },
        "x",
      ),
    ).toBe("");
  });

  it("links each shown kind to the service's address for the id", () => {
    const html = buildSocialsHTML(
      { whatsapp: { id: "989121234567", enabled: 1 }, telegram: { id: " team ", enabled: "1" } },
      "L",
    );
    // The order follows `SOCIAL_ORDER`, where whatsapp precedes telegram, and the spaces around
    // "team" are trimmed.
    const hrefs = [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1]);
    expect(hrefs).toEqual(["https://wa.me/989121234567", "https://t.me/team"]);
    expect(html.match(/data-external="true"/g)).toHaveLength(2);
  });

  it("cannot be broken out of by an id or a label", () => {
    const html = buildSocialsHTML({ eitaa: { id: '"><img src=x>', enabled: 1 } }, "<b>L</b>");
    expect(html).not.toContain("<img");
    expect(html).not.toContain("<b>");
    // A hostile-looking id is kept and escaped, not rejected.
    expect(html).toContain('href="https://eitaa.com/&quot;&gt;&lt;img src=x&gt;"');
  });
});

describe("home page text", () => {
  it("holds no text that would end its script elements early", () => {
    const html = getLocalHomeHTML(DEFAULT_LINKS);
    const scripts = html.match(/<script>/g) ?? [];
    // A closing sequence left inside a script's text would push this count above the number of
    // opening tags.
    expect(html.match(/<\/script>/g)).toHaveLength(scripts.length);
  });

  it("refresh texts carry no defaults: empty means the page keeps what it shows", () => {
    expect(homeRefreshParams(null)).toEqual({
      tavrinLabel: "",
      parvelLabel: "",
      heading: "",
      footer: "",
      socialsHtml: "",
    });
    // The number 5 is not converted to "5"; anything but a string counts as empty.
    expect(homeRefreshParams({ headertitleAndroid: 5, footertextAndroid: "f" })).toMatchObject({
      heading: "",
      footer: "f",
    });
  });
});
