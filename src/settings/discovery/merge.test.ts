import { describe, expect, it } from "vitest";
import { DEFAULT_LINKS, type LinksRecord } from "../links";
import { mergeSocials } from "../socials";
import { contentVersionOf, mergeLinks, mirrorsOf } from "./merge";

describe("mirrors of a document", () => {
  const seven = Array.from({ length: 7 }, (_, i) => `https://m${i}.example/info.json`);
  // The scheme filter runs before the cut to five. In the second row the ftp address goes first,
  // so m0 to m4 fill the five places and the late HTTP address is cut. Null means no array was
  // given; an empty array stays an empty list.
  it.each<[string, unknown, string[] | null]>([
    ["seven good ones: the first five", seven, seven.slice(0, 5)],
    [
      "another scheme dropped before counting",
      ["ftp://x.example/", ...seven.slice(0, 5), "HTTP://late.example/"],
      seven.slice(0, 5),
    ],
    [
      "either case of the scheme",
      ["HTTPS://a.example/", "Http://b.example/"],
      ["HTTPS://a.example/", "Http://b.example/"],
    ],
    ["not an array", "https://a.example/", null],
    ["an empty list", [], []],
  ])("%s", (_name, infoMirrors, expected) => {
    expect(mirrorsOf({ infoMirrors })).toEqual(expected);
  });
});

describe("content version", () => {
  it.each([
    [12, "12"],
    ["13", "13"],
    ["", null],
    [undefined, null],
    [null, null],
  ])("%j gives %j", (version, expected) => {
    expect(contentVersionOf({ version })).toBe(expected);
  });
});

describe("links from a document", () => {
  const current: LinksRecord = { ...DEFAULT_LINKS, socials: mergeSocials(DEFAULT_LINKS.socials) };

  it("keeps the field order, takes non-empty texts and keeps the rest", () => {
    const links = mergeLinks(
      {
        headertitleAndroid: "عنوان تازه",
        footertextAndroid: "",
        tavrinlabelAndroid: 5,
        parvelchatAndroid: "https://parvel.example/",
      },
      current,
    );
    expect(Object.keys(links)).toEqual([
      "tavrinchatAndroid",
      "parvelchatAndroid",
      "tavrinlabelAndroid",
      "parvellabelAndroid",
      "headertitleAndroid",
      "supportuserAndroid",
      "supportlabelAndroid",
      "footertextAndroid",
      "socials",
      "siteSources",
    ]);
    expect(links).toMatchObject({
      headertitleAndroid: "عنوان تازه",
      footertextAndroid: current.footertextAndroid,
      tavrinlabelAndroid: current.tavrinlabelAndroid,
      parvelchatAndroid: "https://parvel.example/",
      tavrinchatAndroid: current.tavrinchatAndroid,
    });
  });

  // The last address has no scheme at all, so it fails the http/https pattern just as the foreign
  // schemes do.
  it.each([
    "javascript:alert(document.cookie)",
    "file:///data/data/com.tavrin/",
    "intent://x#Intent;end",
    "//tavrin.example/",
  ])("keeps the current site address instead of %s", (address) => {
    const links = mergeLinks({ tavrinchatAndroid: address, parvelchatAndroid: address }, current);
    expect([links.tavrinchatAndroid, links.parvelchatAndroid]).toEqual([
      current.tavrinchatAndroid,
      current.parvelchatAndroid,
    ]);
  });

  it("takes site addresses over http and https in either case", () => {
    const links = mergeLinks(
      { tavrinchatAndroid: "HTTP://t.example/", parvelchatAndroid: "https://p.example/" },
      current,
    );
    expect([links.tavrinchatAndroid, links.parvelchatAndroid]).toEqual([
      "HTTP://t.example/",
      "https://p.example/",
    ]);
  });

  it.each([
    ["a signed document", "signed", "signed"],
    ["an https answer of the update address", "update-https", "update-https"],
    ["a plain unsigned one", "unsigned", "unsigned"],
  ] as const)("marks an address %s names with its source", (_name, source, mark) => {
    const links = mergeLinks({ tavrinchatAndroid: "https://t.example/" }, current, source);
    // The other address is the build's own, whatever the document.
    expect(links.siteSources).toEqual({ tavrinchatAndroid: mark, parvelchatAndroid: "build" });
  });

  it("keeps an address's source until a document names it again", () => {
    const signed = mergeLinks({ tavrinchatAndroid: "https://t.example/" }, current, "signed");
    // An unsigned document repeating a vouched address does not take its mark away...
    const again = mergeLinks({ tavrinchatAndroid: "https://t.example/" }, signed, "unsigned");
    expect(again.siteSources?.tavrinchatAndroid).toBe("signed");
    // ...one naming another address makes it unsigned, and a later signed one vouches for it.
    const moved = mergeLinks({ tavrinchatAndroid: "https://evil.example/" }, signed, "unsigned");
    expect(moved.siteSources?.tavrinchatAndroid).toBe("unsigned");
    expect(mergeLinks({ headertitleAndroid: "x" }, moved, "signed").siteSources).toEqual(
      moved.siteSources,
    );
    const named = mergeLinks({ tavrinchatAndroid: "https://evil.example/" }, moved, "signed");
    expect(named.siteSources?.tavrinchatAndroid).toBe("signed");
  });

  it("keeps the current social accounts when the document has none", () => {
    // The account differs from the default, so the test can tell keeping the current record from
    // falling back to the defaults.
    const mine = { ...current, socials: mergeSocials({ telegram: { id: "mine", enabled: 0 } }) };
    expect(mergeLinks({}, mine).socials.telegram).toEqual({ id: "mine", enabled: 0 });
  });

  it("merges the document's accounts with the defaults", () => {
    const socials = mergeLinks(
      {
        socials: {
          telegram: { id: "   ", enabled: "0" },
          whatsapp: { id: " 98912 ", enabled: "" },
          rubika: { id: "rb", enabled: null },
          eitaa: { enabled: 0 },
          tiktok: { id: "x", enabled: 1 },
        },
      },
      current,
    ).socials;
    expect(Object.keys(socials)).toEqual([
      "telegram",
      "whatsapp",
      "rubika",
      "eitaa",
      "ble",
      "igap",
    ]);
    // A blank id gives way to the default, but a usable one keeps its spaces. For `enabled`, "0"
    // and 0 switch off, while an empty text and null end as 1. The unknown tiktok entry is
    // dropped.
    expect(socials).toEqual({
      telegram: { id: DEFAULT_LINKS.socials.telegram.id, enabled: 0 },
      whatsapp: { id: " 98912 ", enabled: 1 },
      rubika: { id: "rb", enabled: 1 },
      eitaa: { id: DEFAULT_LINKS.socials.eitaa.id, enabled: 0 },
      ble: DEFAULT_LINKS.socials.ble,
      igap: DEFAULT_LINKS.socials.igap,
    });
  });
});
