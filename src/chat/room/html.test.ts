/*
 * Checks how a message's markup becomes text, smile and link segments with a plain-text form
 * beside them, and how addresses are built on a site's origin. Pictures other than smileys leave
 * the text and are listed separately. The cases share nothing but the origin they pass in, so each
 * can be read or changed alone.
 */
import { describe, expect, it } from "vitest";
import { decodeEntities, parseHtml } from "./html";
import { absUrl, avatarUrl, smileUrl } from "./urls";

/**
 * Has a port and plain http, so the cases also show that both survive in the addresses built from
 * it.
 */
const O = "http://tavrin.localhost:27811";

describe("decodeEntities", () => {
  // A reference that cannot be decoded stays as typed instead of vanishing. Hex 110000 is one past
  // the last Unicode code point, 10FFFF, and D800 is half of a surrogate pair, no character by
  // itself.
  it.each([
    ["named, any case", "&AMP; &lt;b&gt; &Quot;x&quot; &apos;", '& <b> "x" \''],
    ["nbsp is a plain space, zwnj the joiner", "a&nbsp;b&zwnj;c", "a b\u200cc"],
    ["decimal and hex", "&#1587;&#x644;&#X627;&#x645;", "سلام"],
    ["a name not in the list stays", "&copy; &hellip;", "&copy; &hellip;"],
    ["beyond Unicode stays", "&#x110000; &#99999999;", "&#x110000; &#99999999;"],
    ["a lone surrogate stays", "&#xD800;", "&#xD800;"],
    ["not a number stays", "&#xZZ; &#;", "&#xZZ; &#;"],
  ])("%s", (_name, input, out) => {
    expect(decodeEntities(input)).toBe(out);
  });

  it("decodes once: an escaped reference stays a reference", () => {
    // A second pass would turn this result into "<", changing what the sender had written as
    // escaped text.
    expect(decodeEntities("&amp;lt;")).toBe("&lt;");
  });
});

describe("parseHtml", () => {
  it("turns the site's smiley picture into a smile segment and keeps the text around it", () => {
    // %28 and %29 are the round brackets of the file name "(s12).gif"; the code is what stands
    // between them.
    const got = parseHtml(`hi <img src="/theme/images/smilies/%28s12%29.gif"> there`, O);
    expect(got.segs).toEqual([
      { t: "text", v: "hi " },
      { t: "smile", code: "s12" },
      { t: "text", v: " there" },
    ]);
    // The smile adds nothing to the plain text, so the spaces from both sides of it meet.
    expect(got.plain).toBe("hi  there");
    expect(got.images).toEqual([]);
  });

  it("moves other pictures out of the text, decoded and made absolute", () => {
    // The two halves of the IMG mark differ in letter case and still pair up, and "up/b.jpg" gains
    // the slash it lacks.
    const got = parseHtml(`<img src='/up/a.png?x=1&amp;y=2'>look [IMG]up/b.jpg[/img]`, O);
    expect(got.images).toEqual([`${O}/up/a.png?x=1&y=2`, `${O}/up/b.jpg`]);
    expect(got.segs).toEqual([{ t: "text", v: "look" }]);
  });

  it("makes a link a segment with its own text, or its address when it has none", () => {
    const got = parseHtml(
      `see <a href="/rules?a=1&amp;b=2" target=_blank><b>rules</b></a> or <a href="https://x.example/"></a>`,
      O,
    );
    expect(got.segs).toEqual([
      { t: "text", v: "see " },
      { t: "link", v: "rules", href: `${O}/rules?a=1&b=2` },
      { t: "text", v: " or " },
      { t: "link", v: "https://x.example/", href: "https://x.example/" },
    ]);
    expect(got.plain).toBe("see rules or https://x.example/");
  });

  it("keeps line breaks, drops other tags, trims the ends and empty pieces", () => {
    // Both spellings of the br tag count as a break, but the last one stands at the end and is
    // trimmed with the spaces.
    const got = parseHtml("  <span style='x'>one</span><BR/>two<br >  ", O);
    expect(got.segs).toEqual([{ t: "text", v: "one\ntwo" }]);
  });

  it("leaves typed smiley codes as smileys and markup written as text as text", () => {
    // The escaped b tag must survive as text; decoding it before tags are dropped would lose it.
    const got = parseHtml("&lt;b&gt; (s3)", O);
    expect(got.segs).toEqual([
      { t: "text", v: "<b> " },
      { t: "smile", code: "s3" },
    ]);
  });

  it("cannot be made to show another message's link through the placeholder characters", () => {
    // The input is U+E000, the digit 0, then U+E001: the shape of a placeholder for the first
    // link. The two special characters go, the digit stays as text, and the link appears once, in
    // its own place.
    const got = parseHtml("\ue0000\ue001<a href='/a'>a</a>", O);
    expect(got.segs).toEqual([
      { t: "text", v: "0" },
      { t: "link", v: "a", href: `${O}/a` },
    ]);
  });
});

describe("addresses", () => {
  // An address starting with "//" gets https, although the origin here is http. A full address
  // comes back with its letters unchanged.
  it.each([
    ["", ""],
    ["HTTPS://a.example/x", "HTTPS://a.example/x"],
    ["//cdn.example/x", "https://cdn.example/x"],
    ["/x/y", `${O}/x/y`],
    ["x/y", `${O}/x/y`],
  ])("absUrl(%j)", (address, out) => {
    expect(absUrl(O, address)).toBe(out);
  });

  // A bare file name is not enough: "photo.png" gives no address, while "a7.png" is looked for in
  // the avatars folder.
  it.each([
    ["", ""],
    ["photo.png", ""],
    ["a7.png", `${O}/theme/images/avatars/a7.png`],
    ["/up/me.jpg", `${O}/up/me.jpg`],
    ["https://a.example/me.jpg", "https://a.example/me.jpg"],
  ])("avatarUrl(%j)", (picture, out) => {
    expect(avatarUrl(O, picture)).toBe(out);
  });

  it("smileUrl encodes the code in brackets", () => {
    // encodeURIComponent leaves round brackets alone, so it would not give %28 and %29 by itself.
    expect(smileUrl(O, "s12")).toBe(`${O}/theme/images/smilies/%28s12%29.gif`);
  });
});
